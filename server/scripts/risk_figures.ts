// Prints how the risk screen does on a labelled split folder (utterances.jsonl,
// followups.jsonl): recall per domain, false highs, over-escalation of past history and
// follow-up recognition. Aggregates only — it never prints an utterance.
//   npm run risk:figures -w server -- <split folder> [<split folder> …]
import path from "node:path";
import { readSplit } from "../src/pipeline/analysis/risk/corpus.js";
import { evaluate, formatFigures } from "../src/pipeline/analysis/risk/evaluate.js";

const folders = process.argv.slice(2);
if (folders.length === 0) {
  console.error("Usage: risk_figures <split folder> [<split folder> …]");
  process.exit(2);
}
for (const folder of folders) {
  const split = await readSplit(path.resolve(folder));
  if (split.utterances.length === 0 && split.followUps.length === 0) {
    console.error(`${folder}: no utterances.jsonl or followups.jsonl`);
    process.exit(2);
  }
  console.log(formatFigures(path.basename(path.resolve(folder)), evaluate(split)) + "\n");
}
