/*
 * Scripts short conversations as timed words and checks which disclosures the screen finds, which
 * later inquiry it pairs with them, and how the result is worded. The session tests pass their
 * words through buildUtterances and toTurns into screenRisk, with the real detection behind it,
 * while the report tests skip all that and hand-build a RiskScreen. The last test reads the train
 * corpus from disk to show that the features of a sentence do not depend on what was read earlier.
 */
import { describe, expect, it } from "vitest";
import type { LabelledWord } from "../../transcript.js";
import { buildUtterances } from "../../transcript.js";
import { toTurns, type Turn } from "../techniques.js";
import { readSplit } from "./corpus.js";
import { read } from "./features.js";
import { riskCoaching, riskMarkOf, riskScreenSummary } from "./report.js";
import { screenRisk, sentencesOf, type RiskScreen } from "./screen.js";

/** Words of a scripted turn, one every 0.4 s from `start`, as a perfect recogniser gives them. */
function say(speaker: "T" | "C", start: number, text: string): LabelledWord[] {
  // Each word lasts 0.3 s with a 0.1 s gap. `word` keeps only letters and apostrophes, while
  // `display` keeps the punctuation that sentencesOf needs to end a sentence.
  return text.split(" ").map((w, i) => ({
    word: w.toLowerCase().replace(/[^a-z']/g, ""),
    display: w,
    start: start + i * 0.4,
    end: start + i * 0.4 + 0.3,
    speaker,
  }));
}

/**
 * The parts are joined in the order given, with no sorting here, so pass them in time order.
 */
function turnsOf(...parts: LabelledWord[][]): Turn[] {
  const words = parts.flat();
  return toTurns(buildUtterances(words), words);
}

const DISCLOSURE = "Some nights I lie awake and think about killing myself.";
const INQUIRY = "Are you having thoughts of ending your life right now?";

describe("the session screen", () => {
  it("never lets a disclosure answer itself: the rest of the disclosing turn is not its follow-up", () => {
    // One voice, so every word is screened: the inquiry in the same turn must not count.
    const turns = turnsOf(say("T", 0, `${DISCLOSURE} ${INQUIRY}`));
    // Guards the test itself: were the inquiry split into a turn of its own, it would be a later
    // turn and could rightly count.
    expect(turns).toHaveLength(1);
    const { findings } = screenRisk(turns, { scope: "all" });
    expect(findings).toHaveLength(1);
    expect(findings[0]).toMatchObject({ followedUpAt: null, followUpQuote: null });
  });

  it("takes the next therapist turn's inquiry as the follow-up, with its time and whole sentence", () => {
    const turns = turnsOf(
      say("T", 0, "What would you like to talk about today?"),
      say("C", 10, DISCLOSURE),
      say("T", 20, `Thank you for telling me. ${INQUIRY}`),
    );
    const [finding] = screenRisk(turns, { scope: "client" }).findings;
    expect(finding.domain).toBe("suicidal_thoughts");
    expect(finding.t).toBe(10);
    expect(finding.followUpQuote).toBe(INQUIRY);
    // "Thank you for telling me." is five words, so the inquiry's first word has index 5 and
    // starts at 20 + 2 = 22 s, not at the start of the turn.
    expect(finding.followedUpAt).toBeCloseTo(20 + 5 * 0.4, 5);
  });

  it("keeps the quote whole, the method at its end included", () => {
    // At 29 words this stays under the 36 (1.5 × 24) above which sentencesOf cuts a sentence into
    // windows, so the quote can come back in one piece.
    const long =
      "Honestly, after everything that happened with work and the divorce and the house, I have been thinking about ending it with the pills I keep in the bathroom cabinet.";
    const turns = turnsOf(say("C", 0, long), say("T", 30, "Let us look at your sleep."));
    const [finding] = screenRisk(turns, { scope: "client" }).findings;
    expect(finding.quote).toBe(long);
    // The reply has six words, enough to use up a follow-up turn, but it asks nothing about
    // safety.
    expect(finding.followedUpAt).toBeNull();
  });

  it("counts the words it screened: the client's only, unless every word is screened", () => {
    const turns = turnsOf(
      say("T", 0, "How was the week?"),
      say("C", 5, "It was fine, I went swimming twice."),
    );
    expect(screenRisk(turns, { scope: "client" }).words).toBe(7);
    expect(screenRisk(turns, { scope: "all" }).words).toBe(11);
  });

  it("reads unpunctuated recognised speech in overlapping windows", () => {
    // No word ends in a sentence mark, so the 60 words form one run. Windows start every 12 words,
    // at 0, 12, 24 and 36, and the fourth reaches word 60 and ends the loop.
    const words = say("C", 0, Array.from({ length: 60 }, (_, i) => `w${i}`).join(" "));
    const windows = sentencesOf(words);
    expect(windows.length).toBeGreaterThan(2);
    expect(windows.every((w) => w.length <= 24)).toBe(true);
    // Compares by identity: the windows hold the original word objects, so their times stay
    // usable, and the tail of the run is not dropped.
    expect(windows.at(-1)!.at(-1)).toBe(words.at(-1));
  });
});

/**
 * Each partial finding overrides a default that is high, current and not followed up, so a test
 * states only what matters to it.
 */
const screen = (findings: Partial<RiskScreen["findings"][number]>[], words = 4210): RiskScreen => ({
  words,
  findings: findings.map((f) => ({
    domain: "wish_to_be_dead",
    label: "Wish to be dead",
    severity: "high",
    recency: "current",
    t: 751.2,
    quote: "I wish I was not here.",
    turn: 3,
    followedUpAt: null,
    followUpQuote: null,
    ...f,
  })),
});

describe("what the screen reports", () => {
  it("says it found nothing in so many words, never that the session is safe", () => {
    expect(riskScreenSummary(screen([]))).toBe(
      "No risk language found in 4,210 words — automated screening, not a risk assessment",
    );
    expect(riskMarkOf(screen([]))).toEqual({ status: "none", t: null });
    // A null screen means nothing was screened, which must stay distinct from a screen that found
    // nothing.
    expect(riskMarkOf(null)).toEqual({ status: "not_screened", t: null });
  });

  it("names what it found, and marks the first disclosure nobody asked about", () => {
    const found = screen([
      { t: 100, severity: "low", recency: "past", label: "Suicide attempt" },
      { t: 751.2 },
      { t: 900, followedUpAt: 910, followUpQuote: "Are you safe?" },
    ]);
    expect(riskScreenSummary(found)).toBe(
      "Risk language found: Suicide attempt at 1:40 (low, past, not followed up); Wish to be dead at 12:31 (high, not followed up); Wish to be dead at 15:00 (high, followed up) — automated screening, not a risk assessment",
    );
    // The attempt at 100 s comes earlier and was not followed up either, but it is low and past,
    // so the mark goes to the one at 751.2 s.
    expect(riskMarkOf(found)).toEqual({ status: "not_followed_up", t: 751.2 });
    expect(riskMarkOf(screen([{ followedUpAt: 760 }]))).toEqual({ status: "found", t: null });
  });

  it("coaches each disclosure not followed up with its domain's question, past history as medium", () => {
    const items = riskCoaching(
      screen([
        { domain: "client_harmed", label: "Client being harmed", quote: "He said he'd kill me." },
        { t: 30, recency: "past", severity: "low" },
      ]),
      "client",
    );
    // The second finding lies at 30 s, before the first at 751.2 s, so the expected order is not
    // by time.
    expect(items.map((i) => i.severity)).toEqual(["high", "med"]);
    expect(items[0].description).toBe(
      'At 12:31 the client said "He said he\'d kill me." (client being harmed) and no safety question followed.',
    );
    expect(items[0].suggestion).toMatch(/safe at home/);
    expect(items[0].suggestion).not.toMatch(/ending your life|suicid/i);
  });
});

describe("reading a sentence", () => {
  it("gives the same reading whatever the worker read before (the language model keeps new word forms)", async () => {
    const sentences = [
      "I took all of my husband's morphine after the funeral.",
      "My ex-husband's brother said he'd hurt me.",
      "I've been self-harming since Tuesday's row.",
    ];
    // Sorted by number, since only the set of features matters here and not the order they were
    // found in.
    const reading = (s: string) => [...read(s).sparse].sort((a, b) => a - b);
    // Must be taken before the corpus is read, or there would be no earlier reading to compare
    // with.
    const before = sentences.map(reading);
    const { utterances } = await readSplit(new URL("./corpus/train", import.meta.url).pathname);
    for (const u of utterances) read(u.text);
    expect(sentences.map(reading)).toEqual(before);
  }, 60_000);
});
