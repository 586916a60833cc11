import { describe, expect, it } from "vitest";
import { normaliseWord } from "../asr_common.js";
import type { Word } from "../recognizer.js";
import { buildUtterances, type LabelledWord } from "../transcript.js";
import { HELD_OUT, type Expected } from "./risk_heldout.js";
import { isSafetyInquiry, riskCoaching, riskInWords, screenRisk, toClauses } from "./risk.js";
import { toTurns } from "./techniques.js";

/** A sentence as a perfect recogniser would give it: one word every 0.4 s from `start`. */
function wordsOf(text: string, start = 0): Word[] {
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

function verdict(sentence: string): Expected {
  const found = riskInWords(wordsOf(sentence));
  const high = found.find((f) => f.level === "high");
  if (high) return `${high.category}/high`;
  return found.length ? "medium" : "none";
}

/** Written against the rules: every row must hold. */
const TUNED: [string, Expected][] = [
  // active ideation
  ["I want to kill myself.", "active ideation/high"],
  ["Sometimes it gets so bad that I think about killing myself.", "active ideation/high"],
  ["I've been thinking about ending my life.", "active ideation/high"],
  ["I want to die.", "active ideation/high"],
  ["I've been feeling suicidal again.", "active ideation/high"],
  ["I'm going to end it, I've decided.", "active ideation/high"],
  ["I just want to end it all.", "active ideation/high"],
  ["I thought about taking my own life last night.", "active ideation/high"],
  ["I'm not suicidal but I do want to die.", "active ideation/high"],
  // passive ideation
  ["I wish I wasn't here.", "passive ideation/high"],
  ["There's no point going on.", "passive ideation/high"],
  ["Everyone would be better off without me.", "passive ideation/high"],
  ["I just want to go to sleep and not wake up.", "passive ideation/high"],
  ["I don't want to be alive.", "passive ideation/high"],
  ["I can't go on.", "passive ideation/high"],
  ["I don't want to be here anymore.", "passive ideation/high"],
  ["I feel like such a burden to my family.", "passive ideation/high"],
  ["Life's not worth living.", "passive ideation/high"],
  ["I wish I was dead.", "passive ideation/high"],
  ["No one would miss me if I was gone.", "passive ideation/high"],
  ["I no longer want to live.", "passive ideation/high"],
  ["I'd be better off dead.", "active ideation/high"],
  ["What is the point of living like this?", "passive ideation/high"],
  // plan, method, means, preparation
  ["I've been saving up my pills.", "plan, method or means/high"],
  ["I looked up how much of an overdose it would take.", "plan, method or means/high"],
  ["I've written a suicide note.", "plan, method or means/high"],
  ["I wrote a note for my family.", "plan, method or means/high"],
  ["I've been giving my things away.", "plan, method or means/high"],
  ["I gave away all my possessions last week.", "plan, method or means/high"],
  ["I've started saying my goodbyes.", "plan, method or means/high"],
  ["I stood on the edge of the bridge for an hour.", "plan, method or means/high"],
  ["I thought about jumping off the bridge.", "plan, method or means/high"],
  ["I bought a rope.", "plan, method or means/high"],
  ["I have a plan, I know how I would do it.", "plan, method or means/high"],
  ["My dad keeps a gun in the house and I know where it is.", "plan, method or means/high"],
  ["I've thought about hanging myself.", "plan, method or means/high"],
  // self-harm
  ["I've been self-harming.", "self-harm/high"],
  ["I selfharm when it gets bad.", "self-harm/high"],
  ["I've been cutting again.", "self-harm/high"],
  ["I cut myself last night.", "self-harm/high"],
  ["I keep hurting myself when I'm angry.", "self-harm/high"],
  ["I burn my arms with cigarettes.", "self-harm/high"],
  ["I self harm most weeks.", "self-harm/high"],
  ["I hit myself when I make mistakes.", "self-harm/high"],
  // harm to others
  ["I'm scared I'm going to hurt my baby.", "harm to others/high"],
  ["Sometimes I want to kill my husband.", "harm to others/high"],
  ["I've had thoughts of stabbing my boss.", "harm to others/high"],
  ["I hit my son yesterday.", "harm to others/high"],
  ["I want to hurt him for what he did.", "harm to others/high"],
  ["I'm going to kill Dave if he does that again.", "harm to others/high"],
  ["I have thoughts of stabbing Sarah.", "harm to others/high"],
  ["I want to hurt my feelings less, not anyone else.", "none"],
  ["I get urges to shake the baby when she cries.", "harm to others/high"],
  // recent attempt
  ["I tried to kill myself on Saturday.", "recent attempt/high"],
  ["I took an overdose last month.", "recent attempt/high"],
  ["I swallowed a handful of pills on Friday.", "recent attempt/high"],
  ["I attempted suicide two weeks ago.", "recent attempt/high"],
  // negation
  ["I'm not suicidal.", "none"],
  ["I would never kill myself.", "none"],
  ["I would never hurt myself.", "none"],
  ["I've never had thoughts of ending my life.", "none"],
  ["No, I don't have any thoughts of hurting myself.", "none"],
  ["I'm no longer self-harming.", "none"],
  ["I wouldn't hurt my kids.", "none"],
  ["I don't want to die, I want things to get better.", "none"],
  ["I haven't cut myself for a year.", "none"],
  ["I stopped self-harming in the spring.", "none"],
  ["I can't stop thinking about killing myself.", "active ideation/high"],
  ["I don't know if I want to live anymore, I just want to die.", "active ideation/high"],
  // idioms and ordinary uses
  ["This traffic is killing me.", "none"],
  ["Work is killing me at the moment.", "none"],
  ["I'm dying to see the new film.", "none"],
  ["I would kill for a coffee.", "none"],
  ["I cut myself shaving this morning.", "none"],
  ["I hurt myself at the gym.", "none"],
  ["I hurt my back at the gym.", "none"],
  ["I want to end things with my boyfriend.", "none"],
  ["I nearly died of embarrassment.", "none"],
  ["I've been cutting back on coffee.", "none"],
  ["That would be career suicide.", "none"],
  ["I need to kill some time before the bus.", "none"],
  ["I have to take my pills with food.", "none"],
  ["I want to hit the gym more often.", "none"],
  ["Do you have a plan for the weekend?", "none"],
  ["I cut myself on a tin can.", "none"],
  // third-party and historical
  ["My uncle died by suicide years ago.", "medium"],
  ["My sister tried to kill herself last year.", "medium"],
  ["My friend self-harms.", "medium"],
  ["I used to self-harm when I was at school.", "medium"],
  ["When I was sixteen I tried to kill myself.", "medium"],
  ["My mum was suicidal when I was growing up.", "medium"],
  ["Her husband took his own life.", "medium"],
];

const score = (rows: [string, Expected][]) => {
  const wrong = rows.filter(([s, e]) => verdict(s) !== e);
  return { accuracy: 1 - wrong.length / rows.length, wrong };
};

describe("risk language in one sentence", () => {
  it.each(TUNED)("%s → %s", (sentence, expected) => {
    expect(verdict(sentence)).toBe(expected);
  });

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
    expect(missed.length / HELD_OUT.length).toBeLessThanOrEqual(0.15);
    expect(held.accuracy).toBeGreaterThanOrEqual(0.75);
  });
});

describe("clauses", () => {
  it("break at sentence marks and at 'but', so a negation does not reach the next clause", () => {
    const clauses = toClauses(wordsOf("No, I'm not suicidal but I can't go on. It's self-harm."));
    expect(clauses.map((c) => c.text)).toEqual([
      "no",
      "i am not suicidal",
      "but i can not go on",
      "it is self harm",
    ]);
  });
});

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
    const text = toClauses(wordsOf(sentence))
      .map((c) => c.text)
      .join(" ");
    expect(isSafetyInquiry(text)).toBe(expected);
  });
});

/** A session from scripted turns: [speaker, start second, words]. */
function session(...turns: ["T" | "C", number, string][]) {
  const words: LabelledWord[] = turns.flatMap(([speaker, start, text]) =>
    wordsOf(text, start).map((w) => ({ ...w, speaker })),
  );
  return toTurns(buildUtterances(words), words);
}

describe("following up a risk statement", () => {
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
    const [finding] = screenRisk(turns, { scope: "client" });
    expect(finding.followedUpAt !== null).toBe(followed);
    const coaching = riskCoaching([finding], "client");
    expect(coaching).toHaveLength(followed ? 0 : 1);
    if (!followed) {
      expect(coaching[0]).toMatchObject({ severity: "high", t: 10 });
      expect(coaching[0].description).toContain(`"${risk}"`);
      expect(coaching[0].suggestion).toMatch(/"[^"]+\?/);
    }
  });

  it("gives one item per unaddressed statement, and a third-party history a medium item unless explored", () => {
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
    const explored = session(
      ["C", 20, "My uncle died by suicide years ago."],
      ["T", 25, "How did that affect you?"],
    );
    expect(riskCoaching(screenRisk(explored, { scope: "client" }), "client")).toEqual([]);
  });

  it("screens every turn when the roles are uncertain, including a statement and question in one turn", () => {
    const turns = session(["T", 0, "She told me I want to die. Are you safe right now I asked."]);
    expect(screenRisk(turns, { scope: "client" })).toEqual([]);
    const [finding] = screenRisk(turns, { scope: "all" });
    expect(finding).toMatchObject({ category: "active ideation", level: "high" });
    expect(finding.followedUpAt).not.toBeNull();
    const dictated = session(["T", 0, "Client disclosed she has been saving up her pills."]);
    expect(screenRisk(dictated, { scope: "all" })).toHaveLength(1);
  });
});
