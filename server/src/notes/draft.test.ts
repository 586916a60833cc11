/*
 * Checks that wholeSentences widens a clipped quote to the full sentences of the utterance it came
 * from, and returns it unchanged when no utterance holds it.
 */
import { describe, expect, it } from "vitest";
import type { Utterance } from "@mirevo/contract";
import { wholeSentences } from "./draft.js";

const said = (body: string, t = 0): Utterance => ({
  speaker: "T",
  timestamp_display: "0:00",
  body,
  t,
});

const session = [
  said("How was the week?"),
  said(
    "And found a more balanced thought. For homework, please keep a thought record every evening and go swimming on Sunday. Does that sound doable?",
    146,
  ),
];

describe("a clipped quote in a note", () => {
  // The first quote begins in one sentence and ends inside the next, so both come back. The second
  // lies within one, so its neighbours stay out. The third is whole already.
  it.each([
    [
      "…And found a more balanced thought. For homework, please keep a thought record every…",
      "And found a more balanced thought. For homework, please keep a thought record every evening and go swimming on Sunday.",
    ],
    [
      "…please keep a thought record every…",
      "For homework, please keep a thought record every evening and go swimming on Sunday.",
    ],
    ["Does that sound doable?", "Does that sound doable?"],
  ])("%s grows to the whole sentences it was cut from", (quote, whole) => {
    expect(wholeSentences(quote, session)).toBe(whole);
  });

  it("stays as it is when no utterance holds it", () => {
    expect(wholeSentences("…a thing never said…", session)).toBe("…a thing never said…");
  });
});
