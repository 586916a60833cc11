// Time of the analysis stage per minute of audio when there are words, on a long recording
// built from the generated two-voice dialogue. The words come from a scripted recogniser (a
// stand-in: no recogniser here is fast enough for an hour of audio), laid over the speech.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchResult } from "./support";
import { FFMPEG_PATH } from "../server/src/pipeline/decode";
import { analyseRecording } from "../server/src/pipeline/process";
import type { Recognizer, RecognizeInput, Word } from "../server/src/pipeline/recognizer";
import { runProgram } from "../server/src/pipeline/run";
import { makeDialogue, therapySession } from "../server/src/pipeline/testing/dialogue";
import { normaliseWord } from "../server/src/pipeline/asr_common";

const MINUTES = Number(process.env.BENCH_ANALYSIS_MINUTES ?? 60);
/**
 * Distance between the starts of two words; each word lasts 0.3 s, which leaves a 0.1 s pause.
 */
const WORD_SECONDS = 0.4;

/** Gives the session's scripted words, in order and again, one every 0.4 s of speech. */
function scriptedRecognizer(): Recognizer {
  // One flat list of words with the speakers dropped: which voice said a word has to be worked out
  // from its time.
  const script = therapySession.flatMap((turn) => turn.text.split(" "));
  return {
    name: "scripted",
    // Reads only the speech spans and never the audio, so it adds next to nothing to the run.
    async transcribe({ speech }: RecognizeInput): Promise<Word[]> {
      const words: Word[] = [];
      // Kept outside the loop over spans, so the script carries on from one span to the next and
      // starts again only when it runs out.
      let i = 0;
      for (const span of speech) {
        // A word must fit wholly inside its span. A span from 10.0 to 11.0 gets words at 10.0 and
        // 10.4, but not at 10.8, which would end at 11.1; a span under 0.3 s gets none.
        for (let t = span.start; t + 0.3 <= span.end; t += WORD_SECONDS) {
          const display = script[i++ % script.length];
          words.push({ word: normaliseWord(display), display, start: t, end: t + 0.3 });
        }
      }
      return words;
    },
  };
}

/**
 * Joins copies of the source end to end with ffmpeg, cuts them to the asked length and encodes the
 * result as AAC.
 */
async function longRecording(source: string, minutes: number, dir: string): Promise<string> {
  const list = join(dir, "list.txt");
  // Counts 90 s for each copy: 60 minutes need 3600 / 90 = 40. The -t option trims any excess, but
  // a source shorter than 90 s would leave the recording short.
  const copies = Math.ceil((minutes * 60) / 90);
  // The list names absolute paths, which ffmpeg's concat reader refuses unless it is given -safe
  // 0.
  await writeFile(list, Array.from({ length: copies }, () => `file '${source}'\n`).join(""));
  const out = join(dir, "long.m4a");
  const r = await runProgram(
    FFMPEG_PATH,
    ["-v", "error", "-f", "concat", "-safe", "0", "-i", list, "-t", String(minutes * 60)].concat([
      "-c:a",
      "aac",
      "-b:a",
      "48k",
      out,
    ]),
    { timeoutMs: 30 * 60_000 },
  );
  if (r.code !== 0) throw new Error(r.stderr);
  return out;
}

export async function run(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), "mirevo-bench-analysis-"));
  try {
    const dialogue = await makeDialogue(therapySession);
    const long = await longRecording(dialogue.wav, MINUTES, dir);
    const result = await analyseRecording({
      source: long,
      workDir: await mkdtemp(join(dir, "work-")),
      therapistOnly: false,
      recognizer: scriptedRecognizer(),
      minDurationSeconds: 0,
      redact: false,
      lastAttempt: true,
    });
    // The measured length, not MINUTES, so the figure stays right if the recording comes out
    // shorter.
    const seconds = result.durationSeconds;
    const analysis = result.times.analysis;
    const speakers = result.times.speakers;
    // For example, 12 s of analysis over 3600 s of audio is 12 / 60 = 0.2 s per minute.
    const perMinute = analysis / (seconds / 60);
    return [
      {
        name: "analysis.with_words",
        value: perMinute,
        unit: "s per audio minute",
        goal: "analysis.with_words_seconds_per_audio_minute",
        note: `over ${Math.round(seconds / 60)} min, ${result.words?.length ?? 0} words`,
      },
      {
        name: "analysis.with_words ÷ speakers stage",
        value: analysis / speakers,
        unit: "×",
        note: "the speaker stage of the same run as the baseline",
      },
    ];
  } finally {
    // The recording and the work folder both lie inside this folder, so one removal clears them,
    // also after a failure.
    await rm(dir, { recursive: true, force: true });
  }
}
