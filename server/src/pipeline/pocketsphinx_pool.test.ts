/*
 * Decodes one two-voice dialogue with a single pocketsphinx process as a baseline, then again
 * through PocketsphinxRecognizer on one and four lanes, and compares the words. The dialogue, its
 * WAV details, the work folder and the baseline are made once before the tests, which share them.
 * The last test covers the two ways a run ends early: an abort and a program that cannot start.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RecognizerError } from "./asr_common.js";
import { PocketsphinxRecognizer, parsePocketsphinx } from "./pocketsphinx.js";
import { pocketsphinxArguments } from "./pocketsphinx_model.js";
import type { Word } from "./recognizer.js";
import { runProgram } from "./run.js";
import { makeDialogue, therapySession, type Dialogue } from "./testing/dialogue.js";
import { readWavInfo, type WavInfo } from "./wav.js";
import { wordErrors } from "./testing/word_errors.js";

const spoken = (words: Word[]) => words.map((w) => w.word);

describe("the pooled recogniser on the two-voice dialogue", () => {
  let dialogue: Dialogue;
  let wav: WavInfo;
  let work: string;
  let single: Word[];

  beforeAll(async () => {
    dialogue = await makeDialogue(therapySession);
    wav = await readWavInfo(dialogue.wav);
    work = await mkdtemp(join(tmpdir(), "mirevo-pool-"));
    const whole = await runProgram("pocketsphinx_continuous", [
      ...pocketsphinxArguments("therapy"),
      ...["-infile", dialogue.wav],
    ]);
    single = parsePocketsphinx(whole.stdout);
  }, 60_000);
  afterAll(() => rm(work, { recursive: true, force: true }));

  // Uses the baseline's language model, so a difference in words comes from how the audio is cut
  // and fed.
  const transcribe = (lanes: number, signal?: AbortSignal) =>
    new PocketsphinxRecognizer("pocketsphinx_continuous", {
      asrProcesses: lanes,
      asrTimeoutSeconds: 60,
      asrLanguageModel: "therapy",
    }).transcribe({
      wav,
      speech: dialogue.turns.map((t) => ({ start: t.start, end: t.end })),
      workDir: work,
      signal,
    });

  // The decoder's context ends at every cut, so words near one may differ; the rest agree.
  it.each([1, 4])(
    "on %i lane(s) gives one process's words, in time order and about as right",
    async (lanes) => {
      const pooled = await transcribe(lanes);
      const truth = dialogue.turns.flatMap((t) => t.words);
      expect(wordErrors(spoken(single), spoken(pooled))).toBeLessThanOrEqual(0.08 * single.length);
      // The margin sits on top of the single process's own mistakes: with 200 true words and 30
      // errors there, the pool may make 40.
      expect(wordErrors(truth, spoken(pooled))).toBeLessThanOrEqual(
        wordErrors(truth, spoken(single)) + 0.05 * truth.length,
      );
      // The second map gives sort, which works in place, an array of its own.
      expect(pooled.map((w) => w.start)).toEqual(pooled.map((w) => w.start).sort((a, b) => a - b));
      for (const w of pooled) {
        // Both ends must fit the same turn: one from 10 to 14 s accepts 9.6 to 14.4 s.
        expect(dialogue.turns.some((t) => w.start >= t.start - 0.4 && w.end <= t.end + 0.4)).toBe(
          true,
        );
      }
    },
    120_000,
  );

  it("stops its processes when the job is stopped, and a missing program is a recogniser error", async () => {
    const stop = new AbortController();
    const stopped = transcribe(2, stop.signal);
    stop.abort(new Error("the session was deleted"));
    await expect(stopped).rejects.toThrow("the session was deleted");

    const missing = new PocketsphinxRecognizer("/nonexistent/pocketsphinx", {
      asrProcesses: 2,
      asrTimeoutSeconds: 60,
      asrLanguageModel: "therapy",
    }).transcribe({ wav, speech: [{ start: 1, end: 20 }], workDir: work });
    // The type matters: on the last attempt analyseRecording falls back to audio only for a
    // RecognizerError and rethrows other errors.
    await expect(missing).rejects.toBeInstanceOf(RecognizerError);
  });
});
