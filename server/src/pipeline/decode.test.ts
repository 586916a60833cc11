/*
 * Puts decodeToWav through the bundled ffmpeg on good, broken and misleading inputs, and checks
 * parseDuration on sample lines. What the tests write goes into one temporary directory that is
 * removed at the end. The second group's own hook first builds two FLAC files there, one stating
 * its true length and a copy understating it, so that each meets a different limit.
 */
import { copyFile, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeToWav, FFMPEG_PATH, parseDuration } from "./decode.js";
import { runProgram } from "./run.js";
import { UnanalysableRecording } from "./errors.js";
import { makeDialogue, shortSession } from "./testing/dialogue.js";
import { wavHeader } from "./wav.js";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "mirevo-decode-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("decoding", () => {
  it("reads an m4a whose index sits at its end, from its path, even under an odd name", async () => {
    const dialogue = await makeDialogue(shortSession);
    // The colon, the space and the "-i" must all stay part of a plain file name: the path reaches
    // ffmpeg as one argument behind "file:".
    const odd = join(dir, "concat:-i session.m4a");
    await copyFile(dialogue.encoded.m4a, odd);
    const wav = await decodeToWav(odd, join(dir, "out.wav"));
    expect(wav.sampleRate).toBe(16000);
    expect(Math.abs(wav.durationSeconds - dialogue.duration)).toBeLessThan(0.1);
  });

  // Each pattern pins a different refusal: a bare header fails the check for samples, text the
  // check of ffmpeg's exit code.
  it.each([
    ["a file without any audio", wavHeader(0), /decoded to no audio/],
    ["text", Buffer.from("this is not audio\n".repeat(100)), /could not be decoded/],
  ])("refuses %s as unanalysable", async (_name, bytes, reason) => {
    const input = join(dir, "bad.bin");
    await writeFile(input, bytes);
    const err = await decodeToWav(input, join(dir, "bad.wav")).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnanalysableRecording);
    expect((err as Error).message).toMatch(reason);
  });
});

describe("a decode bomb (hours of silence in a few kilobytes)", () => {
  let bomb: string;
  let liar: string;
  beforeAll(async () => {
    bomb = join(dir, "bomb.flac");
    // Two hours at 1 kHz in frames as long as FLAC allows: under 10 KB.
    const made = await runProgram(FFMPEG_PATH, [
      ...["-v", "error", "-f", "lavfi", "-i", "anullsrc=r=1000:cl=mono", "-t", "7200"],
      ...["-c:a", "flac", "-frame_size", "65535", "-y", bomb],
    ]);
    expect(made.code).toBe(0);
    // The same frames under a header that claims 30 seconds (STREAMINFO's sample count).
    const bytes = await readFile(bomb);
    // STREAMINFO starts after the 4-byte marker and a 4-byte block header. Its 36-bit sample count
    // begins in the low half of byte 13, so the high half, which belongs to the sample size, is
    // kept.
    const at = 8 + 13;
    bytes[at] &= 0xf0;
    bytes.writeUInt32BE(30 * 1000, at + 1);
    liar = join(dir, "liar.flac");
    await writeFile(liar, bytes);
  });

  it("is refused from its header, before anything is decoded", async () => {
    expect((await stat(bomb)).size).toBeLessThan(16 * 1024);
    const out = join(dir, "bomb.wav");
    const err = await decodeToWav(bomb, out, { maxMinutes: 1 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnanalysableRecording);
    expect((err as Error).message).toBe(
      "the recording is 120 minutes long; at most 1 minute can be analysed",
    );
    await expect(stat(out)).rejects.toThrow(/ENOENT/);
  });

  // The claimed 30 s pass the header check, so ffmpeg runs and stops at 61 s; 61 > 60 then brings
  // the refusal.
  it("whose header lies is cut off at the limit and refused, its output a minute's bytes", async () => {
    const out = join(dir, "liar.wav");
    const err = await decodeToWav(liar, out, { maxMinutes: 1 }).catch((e: unknown) => e);
    expect((err as Error).message).toBe(
      "the recording is longer than 1 minute; at most 1 minute can be analysed",
    );
    // 61 s of 16 kHz 16-bit mono, not the two hours' 230 MB.
    expect((await stat(out)).size).toBeLessThan(62 * 16000 * 2);
  });

  it("is stopped when the decode runs past its time", async () => {
    // 600 minutes lets two hours through, leaving the time limit as the only bound. The 1 ms
    // applies to the decode, not to the header reading before it.
    const err = await decodeToWav(liar, join(dir, "slow.wav"), {
      maxMinutes: 600,
      timeoutMs: 1,
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnanalysableRecording);
    expect((err as Error).message).toMatch(/could not be decoded in time/);
  });

  // 62.5 is 1 × 60 + 2.5. "N/A" gives null, which makes decodeToWav skip its header check.
  it.each([
    ["  Duration: 10:00:00.00, start: 0.000000", 36000],
    ["  Duration: 00:01:02.50, start: 0", 62.5],
    ["  Duration: N/A, start: 0.000000, bitrate: N/A", null],
  ])("reads the duration ffmpeg describes: %s", (line, seconds) => {
    expect(parseDuration(line)).toBe(seconds);
  });
});
