// Processing time of each pipeline stage per minute of audio, as a fraction of real time, on
// a long recording built from the generated two-voice dialogue; and the worker's peak memory.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repeatedRecording, type BenchResult } from "./support";
import { analyseRecording } from "../server/src/pipeline/process";
import { chooseRecognizer } from "../server/src/pipeline/recognizer";
import { readPipelineSettings } from "../server/src/pipeline/settings";
import { makeDialogue, therapySession } from "../server/src/pipeline/testing/dialogue";

/** Minutes of audio for the stages other than the recogniser (default: two hours). */
const LONG_MINUTES = Number(process.env.BENCH_PIPELINE_MINUTES ?? 120);
/** Minutes of audio for the recogniser, which is far slower. */
const ASR_MINUTES = Number(process.env.BENCH_PIPELINE_ASR_MINUTES ?? 5);

/**
 * Analyses a long recording without a recogniser, then a short one with it, and adds the two
 * ratios for the full total. The rows of the first pass exist whether or not a recogniser is
 * found.
 */
export async function run(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), "mirevo-bench-"));
  try {
    const dialogue = await makeDialogue(therapySession);
    const results: BenchResult[] = [];
    const rssBefore = process.memoryUsage().rss;

    const long = await repeatedRecording(dialogue.wav, LONG_MINUTES, dir);
    const work = await mkdtemp(join(dir, "long-"));
    const audioOnly = await analyseRecording({
      source: long,
      workDir: work,
      therapistOnly: false,
      recognizer: null,
      minDurationSeconds: 0,
      redact: false,
      lastAttempt: true,
    });
    // `maxRSS` comes in kilobytes, so × 1024 gives bytes. It is the high-water mark of the whole
    // process and never falls, so it has to be read before the recogniser pass below can raise it.
    const peakRss = process.resourceUsage().maxRSS * 1024;
    const seconds = audioOnly.durationSeconds;
    let sum = 0;
    // Stage times are in seconds: 36 s spent on 7200 s of audio gives 0.005 × real time, and 0.300
    // s per audio minute in the note.
    for (const [stage, spent] of Object.entries(audioOnly.times)) {
      sum += spent;
      results.push({
        name: `pipeline.${stage}`,
        value: spent / seconds,
        unit: "× real time",
        note: `${(spent / (seconds / 60)).toFixed(3)} s per audio minute over ${Math.round(seconds / 60)} min`,
      });
    }
    results.push({
      name: "pipeline.total_without_recogniser",
      value: sum / seconds,
      unit: "× real time",
      note: "on one core",
      goal: "pipeline.total_without_recogniser",
    });
    // The PCM figure takes 32000 bytes per second: 7200 s come to 220 MB, a yardstick for whether
    // the peak grows with the whole recording.
    results.push({
      name: "pipeline.peak_rss",
      value: Math.round(peakRss / 2 ** 20),
      unit: "MB",
      note: `${Math.round(seconds / 60)} min recording; its PCM alone is ${Math.round((seconds * 32000) / 2 ** 20)} MB; RSS before ${Math.round(rssBefore / 2 ** 20)} MB`,
    });

    const choice = chooseRecognizer({ ...readPipelineSettings(), asrEngine: "auto" });
    if (choice.recognizer) {
      const short = await repeatedRecording(dialogue.wav, ASR_MINUTES, dir);
      const withWords = await analyseRecording({
        source: short,
        workDir: await mkdtemp(join(dir, "asr-")),
        therapistOnly: false,
        recognizer: choice.recognizer,
        minDurationSeconds: 0,
        redact: false,
        lastAttempt: true,
      });
      // Only the words stage is taken from this pass; the other stages were already measured on
      // the long recording.
      const words = withWords.times.words ?? 0;
      const asrSeconds = withWords.durationSeconds;
      results.push({
        name: `pipeline.words (${choice.recognizer.name})`,
        value: words / asrSeconds,
        unit: "× real time",
        note: `${ASR_MINUTES} min of audio, ${readPipelineSettings().asrProcesses} recogniser processes`,
      });
      // The two passes cover different lengths, so their ratios are added, not their seconds: 0.02
      // + 0.30 gives 0.32 × real time.
      results.push({
        name: "pipeline.total",
        value: sum / seconds + words / asrSeconds,
        unit: "× real time",
      });
    } else {
      // Without a recogniser the note carries the reason, and no `pipeline.total` is reported.
      results.push({
        name: "pipeline.words",
        value: 0,
        unit: "× real time",
        note: choice.description,
      });
    }
    return results;
  } finally {
    // Both recordings and both work folders lie under `dir`, so this one removal clears them,
    // after a failure too.
    await rm(dir, { recursive: true, force: true });
  }
}
