/*
 * Checks the word-level edit distance on small hand-counted pairs, empty sides included, and the
 * spelling of digit strings as words.
 */
import { describe, expect, it } from "vitest";
import { spellNumbers, wordErrors } from "./word_errors.js";

describe("word errors", () => {
  it.each([
    ["the same words", "i feel low", "i feel low", 0],
    ["one substitution", "i feel low", "i fill low", 1],
    ["a deletion and an insertion", "i feel low today", "feel low to day", 3],
    ["nothing recognised", "i feel low", "", 3],
    ["words where there were none", "", "um okay", 2],
  ])("counts %s", (_, reference, hypothesis, errors) => {
    // Splitting an empty string yields one empty word, so without the filter the empty cases would
    // start from one word instead of none.
    const words = (text: string) => text.split(" ").filter(Boolean);
    expect(wordErrors(words(reference), words(hypothesis))).toBe(errors);
  });

  it("spells written numbers as they are said", () => {
    expect(spellNumbers(["about", "70", "or", "100", "5", "115", "percent", "2024x"])).toEqual(
      "about seventy or one hundred five one hundred and fifteen percent 2024x".split(" "),
    );
  });
});
