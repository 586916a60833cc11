import { stat } from "node:fs/promises";
import ffmpegInstaller from "@ffmpeg-installer/ffmpeg";
import { UnanalysableRecording } from "./errors.js";
import { runProgram } from "./run.js";
import { readWavInfo, SAMPLE_RATE, type WavInfo } from "./wav.js";

export const FFMPEG_PATH: string = ffmpegInstaller.path;

/**
 * Decodes the stored recording at `inputPath` into a 16 kHz mono 16-bit WAV file at
 * `outputPath`. ffmpeg reads the file itself (not a pipe): an MPEG-4 file whose index sits
 * at the end cannot be read from a pipe and would decode to nothing with exit status 0.
 * No audio at all counts as a failure.
 */
export async function decodeToWav(
  inputPath: string,
  outputPath: string,
  options: { signal?: AbortSignal; timeoutMs?: number; ffmpegPath?: string } = {},
): Promise<WavInfo> {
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
  ];
  const result = await runProgram(options.ffmpegPath ?? FFMPEG_PATH, args, {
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
  return info;
}

function lastLine(text: string): string {
  const lines = text
    .split("\n")
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.at(-1) ?? "ffmpeg failed without a message";
}
