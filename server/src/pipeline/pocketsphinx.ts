import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { chunkAtPauses, mapLimited, normaliseWord, RecognizerError } from "./asr_common.js";
import type { RecognizeInput, Recognizer, Word } from "./recognizer.js";
import { runProgram } from "./run.js";
import { pocketsphinxArguments } from "./pocketsphinx_model.js";
import type { PipelineSettings } from "./settings.js";
import { wavSlice } from "./wav.js";

/** Pieces recognised by one process; several run side by side. */
const CHUNK_SECONDS = 30;
const FILLERS = new Set(["<s>", "</s>", "<sil>", "[noise]", "[speech]", "[laugh]", "[cough]"]);
const LINE = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)(?: (\S+))?$/;

/**
 * Parses `pocketsphinx_continuous -time yes` output: one "word start end confidence" line per
 * token, interleaved with the plain hypothesis lines. Sentence marks, silences and noises
 * are dropped, and alternative pronunciations ("for(3)") read as the word itself.
 */
export function parsePocketsphinx(output: string, offset = 0): Word[] {
  const words: Word[] = [];
  for (const line of output.split("\n")) {
    const m = LINE.exec(line.trim());
    if (!m) continue;
    const token = m[1].replace(/\(\d+\)$/, "");
    if (FILLERS.has(token.toLowerCase()) || /^[<[].*[>\]]$/.test(token)) continue;
    const word = normaliseWord(token);
    if (!word) continue;
    // The word's posterior probability; rounding in the decoder's log arithmetic can put it a
    // hair above one.
    const posterior = Number(m[4]);
    words.push({
      word,
      display: token,
      start: round3(Number(m[2]) + offset),
      end: round3(Number(m[3]) + offset),
      ...(m[4] !== undefined && posterior >= 0 && posterior < 1.01
        ? { confidence: Math.min(1, posterior) }
        : {}),
    });
  }
  return words;
}

/**
 * Debian's pocketsphinx with its US English acoustic model and the chosen language model, run
 * on pieces of the recording in parallel.
 */
export class PocketsphinxRecognizer implements Recognizer {
  readonly name = "pocketsphinx";

  constructor(
    private readonly binary: string,
    private readonly settings: Pick<
      PipelineSettings,
      "asrConcurrency" | "asrTimeoutSeconds" | "asrLanguageModel"
    >,
  ) {}

  async transcribe(input: RecognizeInput): Promise<Word[]> {
    const { wav } = input;
    const chunks = chunkAtPauses(input.speech, CHUNK_SECONDS, wav.durationSeconds);
    const perChunk = await mapLimited(chunks, this.settings.asrConcurrency, async (chunk, i) => {
      const file = join(input.workDir, `asr-${i}.wav`);
      await writeFile(
        file,
        await wavSlice(wav, chunk.start * wav.sampleRate, chunk.end * wav.sampleRate),
      );
      try {
        const result = await runProgram(
          this.binary,
          pocketsphinxArguments(this.settings.asrLanguageModel, file),
          { signal: input.signal, timeoutMs: this.settings.asrTimeoutSeconds * 1000 },
        ).catch((err: Error) => {
          throw new RecognizerError(`pocketsphinx could not run: ${err.message}`);
        });
        if (result.code !== 0) {
          throw new RecognizerError(
            `pocketsphinx exited with ${result.code ?? result.signal}: ${result.stderr.trim().slice(-300)}`,
          );
        }
        return parsePocketsphinx(
          result.stdout,
          Math.floor(chunk.start * wav.sampleRate) / wav.sampleRate,
        );
      } finally {
        await rm(file, { force: true });
      }
    });
    return perChunk.flat();
  }
}

function round3(x: number) {
  return Math.round(x * 1000) / 1000;
}
