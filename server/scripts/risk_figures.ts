// Prints how the risk screen does on labelled split folders (each holding utterances.jsonl
// and followups.jsonl, either may be missing): recall per domain, false highs per confounder,
// over-escalation of past history and follow-up recognition. Aggregates only — it never
// prints an utterance, so a blind split can be scored without being read.
//   npm run risk:figures -w server -- --split <folder> [--split <folder> …]
//   npm run risk:figures -w server -- <folder> [<folder> …]
import path from "node:path";
import { readSplit } from "../src/pipeline/analysis/risk/corpus.js";
import { evaluate, formatFigures } from "../src/pipeline/analysis/risk/evaluate.js";

const args = process.argv.slice(2);
const folders = args.filter((a, i) => a !== "--split" || args[i + 1] === undefined);
if (folders.length === 0 || folders.some((f) => f.startsWith("--"))) {
  console.error("Usage: risk_figures [--split] <split folder> [[--split] <split folder> …]");
  process.exit(2);
}
for (const folder of folders) {
  let split;
  try {
    split = await readSplit(path.resolve(folder));
  } catch (error) {
    // A line that is not JSON is named by its number only: its text is not printed.
    console.error(`${folder}: ${(error as Error).message}`);
    process.exit(2);
  }
  if (split.utterances.length === 0 && split.followUps.length === 0) {
    console.error(`${folder}: no utterances.jsonl or followups.jsonl`);
    process.exit(2);
  }
  console.log(formatFigures(path.basename(path.resolve(folder)), evaluate(split)) + "\n");
}
