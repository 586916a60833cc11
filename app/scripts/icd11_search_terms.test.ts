// @vitest-environment node
import { describe, expect, it } from "vitest";
import { icd10SearchTerms, withInheritedAbbreviations } from "./icd11_search_terms";

// Covers the two steps that spread search terms: down the ICD-11 hierarchy, then across links to
// ICD-10-CM codes. Both results are maps, spread into arrays so that entry order is compared too.
describe("search terms", () => {
  // The row with a blank code is skipped, and BlockL1-6A6 has no row of its own, so the climb from
  // 6A60.00 ends there after collecting BD-I from 6A60.
  const hierarchy = [
    { code: "", parent: "06" },
    { code: "6A60", parent: "BlockL1-6A6" },
    { code: "6A60.0", parent: "6A60" },
    { code: "6A60.00", parent: "6A60.0" },
  ];
  const own = new Map([["6A60", { abbreviations: ["BD-I"], synonyms: ["manic depression"] }]]);

  it("pass abbreviations down the hierarchy but keep names with their category", () => {
    const terms = withInheritedAbbreviations(own, hierarchy);
    expect([...terms]).toEqual([
      ["6A60", { abbreviations: ["BD-I"], synonyms: ["manic depression"] }],
      ["6A60.0", { abbreviations: ["BD-I"], synonyms: [] }],
      ["6A60.00", { abbreviations: ["BD-I"], synonyms: [] }],
    ]);
  });

  it("give an ICD-10-CM code the terms of every ICD-11 category linking to it, once each", () => {
    // F32 gets no entry, because its only category has no terms.
    const terms = icd10SearchTerms([
      { icd10: ["F31"], terms: { abbreviations: ["BD-I"], synonyms: ["manic depression"] } },
      { icd10: ["F31", "F31.2"], terms: { abbreviations: ["BD-I"], synonyms: [] } },
      { icd10: ["F32"], terms: undefined },
    ]);
    expect([...terms]).toEqual([
      ["F31", { abbreviations: ["BD-I"], synonyms: ["manic depression"] }],
      ["F31.2", { abbreviations: ["BD-I"], synonyms: [] }],
    ]);
  });
});
