import { join } from "node:path";
import { chunkAtPauses, normaliseWord } from "./asr_common.js";
import { FairPool } from "./fair_pool.js";
import { pocketsphinxArguments } from "./pocketsphinx_model.js";
import { PocketsphinxStream } from "./pocketsphinx_stream.js";
import type { RecognizeInput, Recognizer, Word } from "./recognizer.js";
import type { PipelineSettings } from "./settings.js";
import { round3 } from "./spans.js";

/**
 * Every cut costs the decoder its context, so pieces are as long as these allow while every
 * lane still gets a few of them.
 */
const LONGEST_PIECE_SECONDS = 30;
const SHORTEST_PIECE_SECONDS = 15;
const PIECES_PER_LANE = 3;

export function pieceSeconds(durationSeconds: number, lanes: number): number {
  const even = durationSeconds / (PIECES_PER_LANE * lanes);
  return Math.min(LONGEST_PIECE_SECONDS, Math.max(SHORTEST_PIECE_SECONDS, even));
}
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
 * Debian's pocketsphinx with its US English acoustic model and the chosen language model. The recording is cut at pauses into
 * short pieces shared out over the pool's lanes, each lane a process that keeps its model
 * loaded for piece after piece of the same job.
 */
export class PocketsphinxRecognizer implements Recognizer {
  readonly name = "pocketsphinx";
  private readonly pool: FairPool;

  constructor(
    private readonly binary: string,
    private readonly settings: Pick<
      PipelineSettings,
      "asrProcesses" | "asrTimeoutSeconds" | "asrLanguageModel"
    >,
  ) {
    this.pool = new FairPool(settings.asrProcesses);
  }

  async transcribe(input: RecognizeInput): Promise<Word[]> {
    const { wav } = input;
    const pieces = chunkAtPauses(
      input.speech,
      pieceSeconds(wav.durationSeconds, this.pool.size),
      wav.durationSeconds,
    ).map((span) => ({
      ...span,
      speech: input.speech.filter((s) => s.end > span.start && s.start < span.end),
    }));
    let sessions = 0;
    const perPiece = await this.pool.run({
      items: pieces,
      signal: input.signal,
      open: () =>
        new PocketsphinxStream({
          binary: this.binary,
          args: pocketsphinxArguments(this.settings.asrLanguageModel),
          wav,
          fifo: join(input.workDir, `asr-${sessions++}.pcm`),
          parse: parsePocketsphinx,
          timeoutMs: this.settings.asrTimeoutSeconds * 1000,
        }),
    });
    return perPiece.flat();
  }
}
