/*
 * Pins down the scoring rules of the contract package: which totals fall in which band, which
 * answers are refused, which ones raise a risk, and how a series of totals is read as change,
 * response and remission. The tests call pure functions on literal data and need no database.
 * Changing a threshold in the instruments' tables should make a row here fail.
 */
import { describe, expect, it } from "vitest";
import {
  INSTRUMENTS,
  maxTotal,
  outcomeOf,
  riskAnswers,
  scoreAnswers,
  type Instrument,
} from "@mirevo/contract";

const { "PHQ-9": phq9, "GAD-7": gad7 } = INSTRUMENTS;

/** Answers in the instrument's range that add up to `total`. */
function answersFor(instrument: Instrument, total: number): number[] {
  // Fills the items from the front with threes, then the remainder, then zeros. A total of 10 on
  // the PHQ-9 gives 3, 3, 3, 1 and five zeros. It holds for whole totals from 0 to three times the
  // item count.
  return instrument.items.map((_, i) => Math.max(0, Math.min(3, total - 3 * i)));
}

describe("scoring by the instruments' tables", () => {
  // Every edge of every published band.
  it.each([
    ["PHQ-9", 0, "minimal"],
    ["PHQ-9", 4, "minimal"],
    ["PHQ-9", 5, "mild"],
    ["PHQ-9", 9, "mild"],
    ["PHQ-9", 10, "moderate"],
    ["PHQ-9", 14, "moderate"],
    ["PHQ-9", 15, "moderately_severe"],
    ["PHQ-9", 19, "moderately_severe"],
    ["PHQ-9", 20, "severe"],
    ["PHQ-9", 27, "severe"],
    ["GAD-7", 0, "minimal"],
    ["GAD-7", 4, "minimal"],
    ["GAD-7", 5, "mild"],
    ["GAD-7", 9, "mild"],
    ["GAD-7", 10, "moderate"],
    ["GAD-7", 14, "moderate"],
    ["GAD-7", 15, "severe"],
    ["GAD-7", 21, "severe"],
  ] as const)("%s total %i is %s", (id, total, band) => {
    const instrument = INSTRUMENTS[id];
    const answers = answersFor(instrument, total);
    // Checks the helper itself, so that a wrong band below can't come from answers that miss the
    // intended total.
    expect(answers.reduce((a, b) => a + b, 0)).toBe(total);
    const scored = scoreAnswers(instrument, answers);
    expect(scored).toEqual({ score: { total, band: expect.objectContaining({ key: band }) } });
  });

  it("gives each instrument its published item count and range", () => {
    expect([phq9.items.length, maxTotal(phq9)]).toEqual([9, 27]);
    expect([gad7.items.length, maxTotal(gad7)]).toEqual([7, 21]);
  });

  // Wrong counts, wrong types and values out of range come back as an error result, not as an
  // exception. Positions in the messages count from 1, so the 4 at index 2 is answer 3.
  it.each([
    ["eight answers", phq9, [0, 0, 0, 0, 0, 0, 0, 0], "PHQ-9 needs exactly 9 answers"],
    ["ten answers", phq9, Array(10).fill(1), "PHQ-9 needs exactly 9 answers"],
    ["PHQ-9's nine for the GAD-7", gad7, Array(9).fill(1), "GAD-7 needs exactly 7 answers"],
    ["no array", gad7, "0000000", "GAD-7 needs exactly 7 answers"],
    ["a 4", gad7, [0, 0, 4, 0, 0, 0, 0], "Answer 3 of GAD-7 must be one of 0, 1, 2, 3"],
    ["a −1", gad7, [-1, 0, 0, 0, 0, 0, 0], "Answer 1 of GAD-7"],
    ["a fraction", phq9, [0, 0, 0, 0, 0, 0, 0, 0, 1.5], "Answer 9 of PHQ-9"],
    ["a numeric text", phq9, ["1", 0, 0, 0, 0, 0, 0, 0, 0], "Answer 1 of PHQ-9"],
    ["a null", phq9, [0, null, 0, 0, 0, 0, 0, 0, 0], "Answer 2 of PHQ-9"],
    ["a boolean", gad7, [true, 0, 0, 0, 0, 0, 0], "Answer 1 of GAD-7"],
  ] as const)("refuses %s", (_name, instrument, answers, message) => {
    const scored = scoreAnswers(instrument, answers);
    // If scoring accepts the answers, the expression is false and toContain fails on it, so a
    // missing error can't pass unnoticed. Some rows give just the start of the message.
    expect("error" in scored && scored.error).toContain(message);
  });
});

describe("PHQ-9 item 9", () => {
  it.each([
    [0, []],
    [1, [{ answer: 1, answerText: "Several days", severity: "moderate" }]],
    [2, [{ answer: 2, answerText: "More than half the days", severity: "high" }]],
    [3, [{ answer: 3, answerText: "Nearly every day", severity: "high" }]],
  ] as const)("answered %i raises %j, whatever the total", (answer, expected) => {
    // The other eight answers stay at zero, so the total equals this one answer and is at most 3,
    // well inside the minimal band.
    const answers = [0, 0, 0, 0, 0, 0, 0, 0, answer];
    expect(riskAnswers(phq9, answers)).toEqual(
      expected.map((e) => expect.objectContaining({ item: 9, ...e })),
    );
  });

  it("is the only item that does, and the GAD-7 has none", () => {
    // Eight threes total 24, in the severe band, and still raise nothing: the finding hangs on the
    // item, not on the sum.
    expect(riskAnswers(phq9, [3, 3, 3, 3, 3, 3, 3, 3, 0])).toEqual([]);
    expect(riskAnswers(gad7, [3, 3, 3, 3, 3, 3, 3])).toEqual([]);
  });
});

describe("reading a series against its first measure", () => {
  // Several rows sit right at a limit. From 16 to 8 is exactly half and counts as a response; from
  // 17 to 9 misses the half of 8.5. From 12 to 5 is a response but no remission, which takes a
  // latest total below 5 and a first one that was not. From 4 to 0 is a response, yet a drop of 4
  // is under the 6 the PHQ-9 needs to be reliable.
  it.each([
    // instrument, totals, change, reliable change, response, remission
    ["one measure", phq9, [18], null, null, null, null],
    ["PHQ-9 down 5: not reliable", phq9, [15, 10], -5, "none", false, false],
    ["PHQ-9 down 6: reliable", phq9, [15, 9], -6, "improvement", false, false],
    ["PHQ-9 up 6: reliable deterioration", phq9, [8, 14], 6, "deterioration", false, false],
    ["PHQ-9 halved: a response", phq9, [16, 12, 8], -8, "improvement", true, false],
    ["PHQ-9 just short of half", phq9, [17, 9], -8, "improvement", false, false],
    ["PHQ-9 to 4: remission", phq9, [12, 4], -8, "improvement", true, true],
    ["PHQ-9 to 5: not remission", phq9, [12, 5], -7, "improvement", true, false],
    ["PHQ-9 from below 5: never remission", phq9, [4, 0], -4, "none", true, false],
    ["the latest counts, not the best", phq9, [20, 3, 19], -1, "none", false, false],
    ["GAD-7 down 3: not reliable", gad7, [12, 9], -3, "none", false, false],
    ["GAD-7 down 4: reliable", gad7, [12, 8], -4, "improvement", false, false],
    ["GAD-7 up 4: reliable deterioration", gad7, [6, 10], 4, "deterioration", false, false],
    ["GAD-7 from 10 to 4", gad7, [10, 4], -6, "improvement", true, true],
    ["GAD-7 from 0 to 0", gad7, [0, 0], 0, "none", false, false],
  ] as const)("%s", (_name, instrument, totals, change, reliableChange, response, remission) => {
    // The first and last totals decide; those between add to the count alone. Fields not listed
    // here, such as the latest band, go unchecked.
    expect(outcomeOf(instrument, totals)).toMatchObject({
      count: totals.length,
      firstTotal: totals[0],
      latestTotal: totals.at(-1),
      change,
      reliableChange,
      response,
      remission,
    });
  });
});
