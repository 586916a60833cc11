import { stat } from "node:fs/promises";
import ffmpegInstaller from "@ffmpeg-installer/ffmpeg";
import { UnanalysableRecording } from "./errors.js";
import { runProgram } from "./run.js";
import { readWavInfo, SAMPLE_RATE, type WavInfo } from "./wav.js";

export const FFMPEG_PATH: string = ffmpegInstaller.path;

/** The decoded recording, and its first two channels at a lower rate when it has two. */
export interface DecodedAudio extends WavInfo {
  stereo: WavInfo | null;
}

/** Enough to tell which channel is louder, frame by frame. */
const STEREO_RATE = 8000;

/**
 * Decodes the stored recording at `inputPath` into a 16 kHz mono 16-bit WAV file at
 * `outputPath` and, for a recording with two or more channels, its first two channels into
 * `<outputPath>.stereo.wav` (one ffmpeg run writes both). ffmpeg reads the file itself (not a pipe): an MPEG-4 file whose index sits
 * at the end cannot be read from a pipe and would decode to nothing with exit status 0.
 * No audio at all counts as a failure.
 */
export async function decodeToWav(
  inputPath: string,
  outputPath: string,
  options: { signal?: AbortSignal; timeoutMs?: number; ffmpegPath?: string } = {},
): Promise<DecodedAudio> {
  const ffmpeg = options.ffmpegPath ?? FFMPEG_PATH;
  const stereoPath = `${outputPath}.stereo.wav`;
  const twoChannels = (await channelCount(inputPath, ffmpeg, options.signal)) >= 2;
  const args = [
    "-nostdin",
    "-hide_banner",
    "-v",
    "error",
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
          "-y",
          `file:${stereoPath}`,
        ]
      : []),
  ];
  const result = await runProgram(ffmpeg, args, {
    signal: options.signal,
    timeoutMs: options.timeoutMs ?? 60 * 60 * 1000,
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
  const stereo = twoChannels ? await readWavInfo(stereoPath).catch(() => null) : null;
  return { ...info, stereo };
}

/** Channels of the first audio stream, from ffmpeg's description of the input (0 if none). */
async function channelCount(
  inputPath: string,
  ffmpeg: string,
  signal: AbortSignal | undefined,
): Promise<number> {
  const result = await runProgram(ffmpeg, ["-nostdin", "-hide_banner", "-i", `file:${inputPath}`], {
    signal,
    timeoutMs: 60_000,
  });
  return parseChannelCount(result.stderr);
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
