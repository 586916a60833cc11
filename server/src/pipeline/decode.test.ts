/*
 * Checks decodeToWav on real files in a temporary directory: an m4a must come out at 16 kHz with
 * its length kept, and input without usable audio must be refused with a fitting reason.
 */
import { copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeToWav } from "./decode.js";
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
    // "concat:" is also an ffmpeg protocol and "-i" an ffmpeg option; here both are just parts of
    // a file name.
    const odd = join(dir, "concat:-i session.m4a");
    await copyFile(dialogue.encoded.m4a, odd);
    const wav = await decodeToWav(odd, join(dir, "out.wav"));
    expect(wav.sampleRate).toBe(16000);
    expect(Math.abs(wav.durationSeconds - dialogue.duration)).toBeLessThan(0.1);
  });

  it.each([
    ["a file without any audio", wavHeader(0), /decoded to no audio/],
    ["text", Buffer.from("this is not audio\n".repeat(100)), /could not be decoded/],
  ])("refuses %s as unanalysable", async (_name, bytes, reason) => {
    const input = join(dir, "bad.bin");
    await writeFile(input, bytes);
    // Turns the rejection into a value. If decoding succeeded, `err` would be the decoded audio's
    // details and the class check below would fail.
    const err = await decodeToWav(input, join(dir, "bad.wav")).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnanalysableRecording);
    expect((err as Error).message).toMatch(reason);
  });
});
