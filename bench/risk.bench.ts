// Cost of the risk screen per minute of audio: an hour of session words (the scripted risk
// session, over and over, one word every 0.4 s as a perfect recogniser would give them)
// screened as the analysis does. The language model and word vectors load once per worker;
// that start-up is reported beside it, not counted per minute.
import { performance } from "node:perf_hooks";
import type { BenchResult } from "./support";
import { screenRisk } from "../server/src/pipeline/analysis/risk/screen";
import { toTurns } from "../server/src/pipeline/analysis/techniques";
import { normaliseWord } from "../server/src/pipeline/asr_common";
import { UNADDRESSED } from "../server/src/pipeline/testing/risk_sessions";
import { buildUtterances, type LabelledWord } from "../server/src/pipeline/transcript";

const MINUTES = Number(process.env.BENCH_RISK_MINUTES ?? 60);
const WORD_SECONDS = 0.4;

function sessionWords(minutes: number): LabelledWord[] {
  const words: LabelledWord[] = [];
  let t = 0;
  while (t < minutes * 60) {
    for (const turn of UNADDRESSED) {
      for (const display of turn.text.split(" ")) {
        words.push({
          word: normaliseWord(display),
          display,
          start: t,
          end: t + 0.3,
          speaker: turn.speaker,
        });
        t += WORD_SECONDS;
      }
      t += 1;
    }
  }
  return words;
}

export async function run(): Promise<BenchResult[]> {
  const startUp = performance.now();
  screenRisk(toTurns(buildUtterances(sessionWords(0.1)), sessionWords(0.1)), { scope: "client" });
  const loadMs = performance.now() - startUp;

  const words = sessionWords(MINUTES);
  const turns = toTurns(buildUtterances(words), words);
  const minutes = words[words.length - 1].end / 60;
  const results: BenchResult[] = [];
  for (const scope of ["client", "all"] as const) {
    const began = performance.now();
    const screen = screenRisk(turns, { scope });
    const seconds = (performance.now() - began) / 1000;
    results.push({
      name: `risk.screen (${scope === "client" ? "client speech" : "all speech"})`,
      value: seconds / minutes,
      unit: "s per audio minute",
      note: `${screen.words} words over ${Math.round(minutes)} min, ${screen.findings.length} findings${scope === "client" ? `; language model and vectors load once: ${Math.round(loadMs)} ms` : ""}`,
      ...(scope === "all" ? { goal: "risk.screen_seconds_per_audio_minute" as const } : {}),
    });
  }
  return results;
}
