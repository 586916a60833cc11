/*
 * Retrains the risk model from the corpus on disk and checks that its JSON equals the stored
 * model.json exactly.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readSplit } from "./corpus.js";
import { toJson } from "./model.js";
import { trainRiskModel } from "./training.js";

const corpus = (split: string) => new URL(`./corpus/${split}`, import.meta.url).pathname;

describe("the committed risk model", () => {
  it("is what training on the committed corpus gives, byte for byte (retrain after any change)", async () => {
    const model = trainRiskModel(await readSplit(corpus("train")), await readSplit(corpus("dev")));
    const committed = readFileSync(new URL("./model.json", import.meta.url), "utf8");
    // Comparing to a boolean first keeps a mismatch from printing both whole models as a diff.
    expect(toJson(model) === committed).toBe(true);
  }, 120_000);
});
