/**
 * Why the server could not use a recording, in words its owner can act on. The pipeline's
 * reason is written for operators (a decoder's last line, a retry count): only the part that
 * says what was wrong with the recording is passed on, and a failure of the server's own is
 * never blamed on the recording.
 */
export function failureReasonText(flagReason: string | null): string {
  const reason = (flagReason ?? "").trim();
  const known = PLAIN_REASONS.find(([pattern]) => pattern.test(reason));
  if (known) return known[1](reason);
  return SERVER_FAILED;
}

const SERVER_FAILED =
  "The server ran into a problem processing this recording. Upload it again; if it fails again, the recording may be damaged.";

const sentence = (text: string) => `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;

const PLAIN_REASONS: readonly (readonly [RegExp, (reason: string) => string])[] = [
  [/^no speech was found/i, () => "No speech was found in the recording."],
  [/^the recording is only [\d.]+ s long/i, (reason) => sentence(reason)],
  [/^the recording is .*; at most \d+ minutes? can be analysed$/i, (reason) => sentence(reason)],
  [/^the recording decoded to no audio/i, () => "The recording holds no audio."],
  [
    /^the recording could not be decoded|^the decoded audio is unreadable/i,
    () =>
      "The file could not be read as audio. It may be damaged or in a format the server does not know.",
  ],
  [
    /^no audio was uploaded|^the uploaded audio file is missing/i,
    () => "The recording never reached the server.",
  ],
];
