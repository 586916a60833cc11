import { stat } from "node:fs/promises";
import ffmpegInstaller from "@ffmpeg-installer/ffmpeg";
import { UnanalysableRecording } from "./errors.js";
import { ProgramTimedOut, runProgram } from "./run.js";
import { readWavInfo, SAMPLE_RATE, type WavInfo } from "./wav.js";
import { DEFAULT_MAX_RECORDING_MINUTES } from "./settings.js";

export const FFMPEG_PATH: string = ffmpegInstaller.path;

/** The decoded recording, and its first two channels at a lower rate when it has two. */
export interface DecodedAudio extends WavInfo {
  stereo: WavInfo | null;
}

/** Enough to tell which channel is louder, frame by frame. */
const STEREO_RATE = 8000;

/** Bytes per second of each decoded output: 16-bit samples, mono and the two-channel copy. */
const MONO_BYTES_PER_SECOND = SAMPLE_RATE * 2;
const STEREO_BYTES_PER_SECOND = STEREO_RATE * 2 * 2;

/**
 * Decodes the stored recording at `inputPath` into a 16 kHz mono 16-bit WAV file at
 * `outputPath` and, for a recording with two or more channels, its first two channels into
 * `<outputPath>.stereo.wav` (one ffmpeg run writes both). ffmpeg reads the file itself (not a pipe): an MPEG-4 file whose index sits
 * at the end cannot be read from a pipe and would decode to nothing with exit status 0.
 * No audio at all counts as a failure.
 *
 * A few kilobytes can hold hours of silence, so the decode is bounded: a recording whose
 * header says it is longer than `maxMinutes` is refused before decoding, and one whose
 * header lies is cut off at that length (and its bytes) and refused; the decode itself may
 * take at most `timeoutMs`, by default a minute plus a second per minute allowed.
 */
export async function decodeToWav(
  inputPath: string,
  outputPath: string,
  options: {
    signal?: AbortSignal;
    timeoutMs?: number;
    ffmpegPath?: string;
    maxMinutes?: number;
  } = {},
): Promise<DecodedAudio> {
  const ffmpeg = options.ffmpegPath ?? FFMPEG_PATH;
  const maxMinutes = options.maxMinutes ?? DEFAULT_MAX_RECORDING_MINUTES;
  const minutes = (n: number) => (n === 1 ? "1 minute" : `${n} minutes`);
  const tooLong = (length: string) =>
    new UnanalysableRecording(
      `the recording is ${length}; at most ${minutes(maxMinutes)} can be analysed`,
    );
  const stereoPath = `${outputPath}.stereo.wav`;
  const input = await describeInput(inputPath, ffmpeg, options.signal);
  if (input.durationSeconds !== null && input.durationSeconds > maxMinutes * 60) {
    throw tooLong(`${minutes(Math.ceil(input.durationSeconds / 60))} long`);
  }
  const twoChannels = input.channels >= 2;
  // One second past the limit, so that reaching it tells a recording that is too long.
  const capSeconds = maxMinutes * 60 + 1;
  const args = [
    "-nostdin",
    "-hide_banner",
    "-v",
    "error",
    "-t",
    String(capSeconds),
    // "file:" keeps a stored name from ever being read as another protocol.
    "-i",
    `file:${inputPath}`,
    "-map",
    "0:a:0",
    "-vn",
    "-ac",
    "1",
    "-ar",
    String(SAMPLE_RATE),
    "-c:a",
    "pcm_s16le",
    "-f",
    "wav",
    "-fs",
    String(Math.ceil(capSeconds * MONO_BYTES_PER_SECOND) + 4096),
    "-y",
    `file:${outputPath}`,
    ...(twoChannels
      ? [
          "-map",
          "0:a:0",
          "-vn",
          "-af",
          "pan=stereo|c0=c0|c1=c1",
          "-ar",
          String(STEREO_RATE),
          "-c:a",
          "pcm_s16le",
          "-f",
          "wav",
          "-fs",
          String(Math.ceil(capSeconds * STEREO_BYTES_PER_SECOND) + 4096),
          "-y",
          `file:${stereoPath}`,
        ]
      : []),
  ];
  const result = await runProgram(ffmpeg, args, {
    signal: options.signal,
    timeoutMs: options.timeoutMs ?? (60 + maxMinutes) * 1000,
  }).catch((err: unknown) => {
    if (!(err instanceof ProgramTimedOut)) throw err;
    throw new UnanalysableRecording(
      `the recording could not be decoded in time: ${(err as Error).message}`,
    );
  });
  if (result.code !== 0) {
    throw new UnanalysableRecording(
      `the recording could not be decoded: ${lastLine(result.stderr)}`,
    );
  }
  const size = await stat(outputPath).then(
    (s) => s.size,
    () => 0,
  );
  if (size <= 44) throw new UnanalysableRecording("the recording decoded to no audio");
  let info: WavInfo;
  try {
    info = await readWavInfo(outputPath);
  } catch (err) {
    throw new UnanalysableRecording(`the decoded audio is unreadable: ${(err as Error).message}`);
  }
  if (info.samples === 0) throw new UnanalysableRecording("the recording decoded to no audio");
  if (info.durationSeconds > maxMinutes * 60) throw tooLong(`longer than ${minutes(maxMinutes)}`);
  const stereo = twoChannels ? await readWavInfo(stereoPath).catch(() => null) : null;
  return { ...info, stereo };
}

/** What ffmpeg's description of the input says: its first audio stream's channels and the duration. */
async function describeInput(
  inputPath: string,
  ffmpeg: string,
  signal: AbortSignal | undefined,
): Promise<{ channels: number; durationSeconds: number | null }> {
  const result = await runProgram(ffmpeg, ["-nostdin", "-hide_banner", "-i", `file:${inputPath}`], {
    signal,
    timeoutMs: 60_000,
  });
  return {
    channels: parseChannelCount(result.stderr),
    durationSeconds: parseDuration(result.stderr),
  };
}

/** "Duration: 10:00:00.00" in seconds; null when the container does not say ("N/A"). */
export function parseDuration(description: string): number | null {
  const match = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(description);
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

export function parseChannelCount(description: string): number {
  const line = /Stream #\S+.*?: Audio: (.*)/.exec(description)?.[1];
  if (!line) return 0;
  const layout = /,\s*(mono|stereo|\d+(?:\.\d+)? channels|[\d.]+\(?[a-z]*\)?)\s*(?:,|$)/i.exec(
    line,
  );
  if (!layout) return 1;
  const value = layout[1].toLowerCase();
  if (value === "mono") return 1;
  if (value === "stereo") return 2;
  const counted = /^(\d+) channels/.exec(value);
  if (counted) return Number(counted[1]);
  // Layouts such as "5.1(side)" or "2.1": their parts add up.
  return value
    .replace(/\(.*\)/, "")
    .split(".")
    .reduce((a, b) => a + Number(b || 0), 0);
}

function lastLine(text: string): string {
  const lines = text
    .split("\n")
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.at(-1) ?? "ffmpeg failed without a message";
}
