// Trains the risk screen's classifiers on the corpus's train split, chooses their thresholds on
// the development split only, and writes risk/model.json (committed). Seeded: the same corpus
// gives the same file. Run with `npm run train:risk -w server`.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readSplit } from "../src/pipeline/analysis/risk/corpus.js";
import { toJson } from "../src/pipeline/analysis/risk/model.js";
import { trainRiskModel } from "../src/pipeline/analysis/risk/training.js";

const risk = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "../src/pipeline/analysis/risk",
);
const train = await readSplit(path.join(risk, "corpus/train"));
const dev = await readSplit(path.join(risk, "corpus/dev"));
if (train.utterances.length === 0 || dev.utterances.length === 0) {
  throw new Error("Training needs utterances in both corpus/train and corpus/dev.");
}
const model = trainRiskModel(train, dev);
writeFileSync(path.join(risk, "model.json"), toJson(model));
console.log(
  `Trained on ${train.utterances.length} utterances and ${train.followUps.length} follow-ups; thresholds chosen on dev: finding ${JSON.stringify(model.findingThresholds)}, follow-up ${model.followUpThreshold}, past ${model.pastThreshold}.`,
);
