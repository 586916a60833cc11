import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { decodeToWav, FFMPEG_PATH } from "./decode.js";
import { measureFeatures } from "./features.js";
import { runProgram } from "./run.js";
import { borrowSpeechModel, returnSpeechModel } from "./silero.js";
import { makeDialogue, therapySession } from "./testing/dialogue.js";
import { segmentsFromProbabilities } from "./vad.js";

let dir: string;
// `dir` is still undefined if the test fails before creating its folder.
afterAll(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

describe("a long recording", () => {
  // The samples also count garbage not yet collected, so one run can read a little high.
  it(
    "is measured in memory far below the size of its decoded audio",
    { timeout: 120_000, retry: 2 },
    async () => {
      dir = await mkdtemp(join(tmpdir(), "mirevo-long-"));
      const dialogue = await makeDialogue(therapySession);
      const list = join(dir, "list.txt");
      await writeFile(list, Array.from({ length: 10 }, () => `file '${dialogue.wav}'\n`).join(""));
      const source = join(dir, "long.m4a");
      const enc = await runProgram(FFMPEG_PATH, [
        "-v",
        "error",
        "-f",
        "concat",
        "-safe",
        "0",
        "-i",
        list,
        "-c:a",
        "aac",
        "-b:a",
        "32k",
        source,
      ]);
      expect(enc.code).toBe(0);
      const wav = await decodeToWav(source, join(dir, "long.wav"));
      const pcmBytes = wav.samples * 2;
      expect(pcmBytes).toBeGreaterThan(25 * 2 ** 20);

      const model = await borrowSpeechModel();
      if (typeof model === "string") throw new Error(model);
      const usage = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
      const before = usage();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, usage())), 5);
      try {
        const features = await measureFeatures(wav, model);
        peak = Math.max(peak, usage());
        const speech = segmentsFromProbabilities(
          features.vadProb!,
          features.vadHop,
          wav.durationSeconds,
        );
        expect(speech.length).toBeGreaterThan(100);
      } finally {
        clearInterval(sampler);
        returnSpeechModel(model);
      }
      // Holding the samples even once would take pcmBytes (twice that as floats). The samples
      // also count garbage not yet collected, which read up to 0.64 × pcmBytes on a busy
      // machine, so the bound is one whole copy rather than half of one.
      expect(peak - before).toBeLessThan(pcmBytes);
    },
  );
});
