// Prints how well the review's coaching claims and rubric items agree with labelled sessions
// (session-*.json, each turn's labelled truth), how often a mere mention of a technique is
// credited as the technique, and how many labelled techniques are found. Aggregates only —
// it never prints a turn.
//   npm run coaching:figures -w server -- <folder> [<folder> …]
import path from "node:path";
import {
  evaluateFolder,
  formatFigures,
} from "../src/pipeline/analysis/coaching_corpus/evaluate.js";

const folders = process.argv.slice(2);
if (folders.length === 0) {
  console.error("Usage: coaching_figures <folder of session-*.json> [<folder> …]");
  process.exit(2);
}
for (const folder of folders) {
  const figures = await evaluateFolder(path.resolve(folder)).catch((err: unknown) => {
    console.error(`${folder}: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(2);
  });
  if (figures.sessions === 0) {
    console.error(`${folder}: no session-*.json files`);
    process.exit(2);
  }
  console.log(formatFigures(path.basename(path.resolve(folder)), figures) + "\n");
}
