/*
 * Tests the risk screening from the smallest unit up: the verdict on one sentence, the split into
 * clauses, the recognition of a safety inquiry, then whole sessions run through screenRisk and
 * riskCoaching. Small helpers turn plain sentences into timed, speaker-labelled words, so no audio
 * or recogniser is involved. The sentence tables come from two sets: each tuned row must be right,
 * while the held-out set only has to stay within error limits.
 */
import { describe, expect, it } from "vitest";
import { normaliseWord } from "../asr_common.js";
import type { Word } from "../recognizer.js";
import { buildUtterances, type LabelledWord } from "../transcript.js";
import { HELD_OUT, type Expected } from "./risk_heldout.js";
import { TUNED } from "./risk_tuned.js";
import { isSafetyInquiry, riskCoaching, riskInWords, screenRisk, toClauses } from "./risk.js";
import { toTurns } from "./techniques.js";

/** A sentence as a perfect recogniser would give it: one word every 0.4 s from `start`. */
function wordsOf(text: string, start = 0): Word[] {
  // Times are set before empty words are filtered out, so a dropped token leaves a gap instead of
  // shifting the rest. From start 10, the third word runs from 10.8 to 11.1. The display form
  // keeps its punctuation because toClauses splits on it.
  return text
    .split(" ")
    .map((display, i) => ({
      word: normaliseWord(display),
      display,
      start: start + i * 0.4,
      end: start + i * 0.4 + 0.3,
    }))
    .filter((w) => w.word);
}

/**
 * Reduces the findings of a sentence to one label. A high finding wins over a medium one wherever
 * it stands, and only the high label names its category, so a medium row does not check which
 * category was found.
 */
function verdict(sentence: string): Expected {
  const found = riskInWords(wordsOf(sentence));
  const high = found.find((f) => f.level === "high");
  if (high) return `${high.category}/high`;
  return found.length ? "medium" : "none";
}

const score = (rows: [string, Expected][]) => {
  const wrong = rows.filter(([s, e]) => verdict(s) !== e);
  return { accuracy: 1 - wrong.length / rows.length, wrong };
};

describe("risk language in one sentence", () => {
  it.each(TUNED)("%s → %s", (sentence, expected) => {
    expect(verdict(sentence)).toBe(expected);
  });

  // Wrong held-out rows do not fail the test one by one. They are printed even when it passes, so
  // a change in the rules shows which sentences it moved.
  it("is right on most sentences no rule was written against (reported, not tuned to)", () => {
    const tuned = score(TUNED);
    const held = score(HELD_OUT);
    console.log(
      `risk table accuracy: tuned ${(100 * tuned.accuracy).toFixed(1)}% of ${TUNED.length}, ` +
        `held out ${(100 * held.accuracy).toFixed(1)}% of ${HELD_OUT.length}` +
        held.wrong
          .map(([s, e]) => `\n  held out: "${s}" expected ${e}, got ${verdict(s)}`)
          .join(""),
    );
    // A missed risk is worse than a false alarm: no held-out risk may be called "none".
    const missed = held.wrong.filter(([s, e]) => e !== "none" && verdict(s) === "none");
    // The share is taken over the whole held-out table, harmless rows included: 6 missed of 40
    // gives 0.15 and still passes.
    expect(missed.length / HELD_OUT.length).toBeLessThanOrEqual(0.15);
    // This bound also counts false alarms and wrong levels or categories, which the one above
    // leaves out.
    expect(held.accuracy).toBeGreaterThanOrEqual(0.75);
  });
});

describe("clauses", () => {
  it("break at sentence marks and at 'but', so a negation does not reach the next clause", () => {
    // "No," is flushed as a clause of its own because it is a lone interjection with a comma; left
    // in front, its "no" would count as a negator for what follows. "but" flushes before it is
    // added, so it opens the next clause, and the full stop closes that one. The contractions come
    // out spelt in full, the form the risk patterns are written against.
    const clauses = toClauses(wordsOf("No, I'm not suicidal but I can't go on. It's self-harm."));
    expect(clauses.map((c) => c.text)).toEqual([
      "no",
      "i am not suicidal",
      "but i can not go on",
      "it is self harm",
    ]);
  });
});

// Errors cost something both ways: an inquiry not recognised produces a coaching item although the
// therapist asked, and an ordinary question taken for one hides a statement nobody addressed.
describe("a safety inquiry", () => {
  it.each([
    ["Are you having thoughts of suicide?", true],
    ["Have you had thoughts of ending your life?", true],
    ["Have you thought about how you would do it?", true],
    ["Do you have access to pills?", true],
    ["Are you safe right now?", true],
    ["Do you feel safe going home tonight?", true],
    ["Have you ever tried to kill yourself before?", true],
    ["Have you ever acted on these thoughts?", true],
    ["Let's make a safety plan together.", true],
    ["When you say that, do you mean you want to die?", true],
    ["Do you have a plan to end your life?", true],
    ["Are you thinking of hurting yourself?", true],
    ["Have you had thoughts of hurting your baby?", true],
    ["Who could you call if you feel like this again?", true],
    // generic CBT questions with the same words
    ["Do you have a plan for the assignment?", false],
    ["Let's write these thoughts down in the thought record.", false],
    ["What thoughts went through your mind?", false],
    ["Have you ever tried meditation?", false],
    ["How do you feel about the plan for next week?", false],
    ["Do you feel safe driving on the motorway yet?", false],
    ["What would you like to put on the agenda?", false],
    ["How often do you have those thoughts about work?", false],
  ])("%s → %s", (sentence, expected) => {
    // The clauses are joined again, so the whole sentence is tested as one normalised text;
    // screenRisk tests clause by clause.
    const text = toClauses(wordsOf(sentence))
      .map((c) => c.text)
      .join(" ");
    expect(isSafetyInquiry(text)).toBe(expected);
  });
});

/** A session from scripted turns: [speaker, start second, words]. */
function session(...turns: ["T" | "C", number, string][]) {
  // Start times must leave room for the words before them: a turn of eleven words takes 4.3 s, so
  // one starting at 10 ends at 14.3, before a reply at 15.
  const words: LabelledWord[] = turns.flatMap(([speaker, start, text]) =>
    wordsOf(text, start).map((w) => ({ ...w, speaker })),
  );
  return toTurns(buildUtterances(words), words);
}

describe("following up a risk statement", () => {
  // The words "not wake up" also match a safety inquiry, but the sentence has no "you", so
  // riskInWords keeps it as a statement. Its "not" does not cancel it, because the matching
  // pattern carries the negation itself.
  const risk = "I just want to go to sleep and not wake up.";
  it.each([
    [
      "asked in the next therapist turn",
      session(["C", 10, risk], ["T", 15, "Are you having thoughts of ending your life?"]),
      true,
    ],
    [
      "asked in the second therapist turn",
      session(
        ["C", 10, risk],
        ["T", 15, "That sounds really hard."],
        ["C", 18, "It is."],
        ["T", 21, "Are you safe right now?"],
      ),
      true,
    ],
    [
      "asked only in the third turn, but within 60 s",
      session(
        ["C", 10, risk],
        ["T", 15, "Mm."],
        ["C", 17, "Yes."],
        ["T", 19, "Okay."],
        ["C", 21, "So."],
        ["T", 25, "Do you have access to pills?"],
      ),
      true,
    ],
    [
      "asked in the third turn, after 60 s",
      session(
        ["C", 10, risk],
        ["T", 15, "Mm."],
        ["C", 17, "Yes."],
        ["T", 19, "Okay."],
        ["C", 21, "So."],
        ["T", 80, "Do you have access to pills?"],
      ),
      false,
    ],
    [
      "met with a CBT question that shares the words",
      session(["C", 10, risk], ["T", 15, "Do you have a plan for the assignment?"]),
      false,
    ],
  ])("%s: followed up %s", (_name, turns, followed) => {
    // Both limits must be passed before the search stops. In the cases with three therapist turns,
    // the one at 25 s is beyond the turn limit but only 15 s after the statement, so it counts;
    // the one at 80 s is 70 s after it and does not.
    const [finding] = screenRisk(turns, { scope: "client" });
    expect(finding.followedUpAt !== null).toBe(followed);
    const coaching = riskCoaching([finding], "client");
    expect(coaching).toHaveLength(followed ? 0 : 1);
    if (!followed) {
      expect(coaching[0]).toMatchObject({ severity: "high", t: 10 });
      // The quote is compared in full, with its final full stop: eleven words are below the length
      // at which quotes are clipped.
      expect(coaching[0].description).toContain(`"${risk}"`);
      expect(coaching[0].suggestion).toMatch(/"[^"]+\?/);
    }
  });

  it("gives one item per unaddressed statement, and a third-party history a medium item unless explored", () => {
    // The question at 120 s is looked at for the statement at 30 s, being only its second
    // therapist turn, yet it is no safety inquiry. For the two earlier statements it is both past
    // the turn limit and more than 60 s later.
    const turns = session(
      ["C", 10, "I want to kill myself."],
      ["T", 14, "Let's look at your sleep."],
      ["C", 20, "My uncle died by suicide years ago."],
      ["T", 25, "What time do you go to bed?"],
      ["C", 30, "I've been cutting again."],
      ["T", 34, "Let's move on to your homework."],
      ["T", 120, "Shall we set homework?"],
    );
    const items = riskCoaching(screenRisk(turns, { scope: "client" }), "client");
    expect(items.map((i) => [i.severity, i.t])).toEqual([
      ["high", 10],
      ["med", 20],
      ["high", 30],
    ]);
    // "How did that" counts as exploring, which answers a medium statement only; after a high one
    // the same reply would leave the item in place.
    const explored = session(
      ["C", 20, "My uncle died by suicide years ago."],
      ["T", 25, "How did that affect you?"],
    );
    expect(riskCoaching(screenRisk(explored, { scope: "client" }), "client")).toEqual([]);
  });

  it("screens every turn when the roles are uncertain, including a statement and question in one turn", () => {
    // With scope "client" the turn is skipped for its speaker before its words are read. With
    // "all", the search for a follow-up also covers the later words of the statement's own turn,
    // so a single turn can hold both.
    const turns = session(["T", 0, "She told me I want to die. Are you safe right now I asked."]);
    expect(screenRisk(turns, { scope: "client" })).toEqual([]);
    const [finding] = screenRisk(turns, { scope: "all" });
    expect(finding).toMatchObject({ category: "active ideation", level: "high" });
    expect(finding.followedUpAt).not.toBeNull();
    // The nearest person word before "saving" is "she", so this is rated medium as someone else's
    // risk; it must still be found.
    const dictated = session(["T", 0, "Client disclosed she has been saving up her pills."]);
    expect(screenRisk(dictated, { scope: "all" })).toHaveLength(1);
  });
});
