/*
 * Checks redaction on hand-written sentences, on the earlier risk fixtures and on generated
 * utterances whose identifiers are labelled. The first group builds timed words from a sentence,
 * redacts them and compares the text, the timing or the risk verdicts. The second calls
 * `findIdentifiers` on an utterance's words as a single run, scores the spans against the labels
 * by kind, prints the figures and then holds them to thresholds.
 */
import { describe, expect, it } from "vitest";
import { readSplit } from "../analysis/risk/corpus.js";
import { risksInWords } from "../analysis/risk/screen.js";
import { normaliseWord } from "../asr_common.js";
import type { Word } from "../recognizer.js";
import { generateUtterances, HELD_OUT, TUNED, type Utterance } from "../testing/identifiers.js";
import type { LabelledWord } from "../transcript.js";
import { findIdentifiers, redactWords, type IdentifierKind } from "./redact.js";

/** A sentence as a recogniser gives it: one word every 0.4 s, all of one speaker. */
function say(text: string, speaker: "T" | "C" = "C", start = 0): LabelledWord[] {
  // Splitting on single blanks leaves punctuation in `display`, where the finders look for
  // sentence ends. With `start` 5, the second word runs from 5.4 to 5.7, leaving a gap of 0.1 s
  // before the third.
  return text.split(" ").map((display, i) => ({
    word: normaliseWord(display),
    display,
    start: start + i * 0.4,
    end: start + i * 0.4 + 0.3,
    speaker,
  }));
}

const shown = (words: Word[]) =>
  redactWords(words)
    .words.map((w) => w.display)
    .join(" ");

describe("redaction", () => {
  // Several rows hang on a detail: "double oh" adds two zeros, so the spoken phone number comes to
  // 11 digits; the colon in "DOB:" ends a clause but still lets the date follow its cue; the comma
  // after "Street" lets the town join the address; and closing punctuation survives after the
  // placeholder.
  it.each([
    ["I spoke to Sarah Jones yesterday.", "I spoke to [NAME] yesterday."],
    ["i spoke to sarah jones yesterday", "i spoke to [NAME] yesterday"],
    ["My GP Dr Patel changed my dose.", "My GP Dr [NAME] changed my dose."],
    ["Is that Sarah's coat?", "Is that [NAME]'s coat?"],
    ["Call me on 07700 900123, any time.", "Call me on [PHONE], any time."],
    ["my number is oh seven seven double oh nine oh oh one two three", "my number is [PHONE]"],
    ["Email sarah.jones@example.com today.", "Email [EMAIL] today."],
    ["it's john dot smith at gmail dot com", "it's [EMAIL]"],
    ["I live at 42 Elm Street, Leeds LS6 2AB.", "I live at [ADDRESS]."],
    ["DOB: 12/03/1985.", "DOB: [DATE OF BIRTH]."],
    ["date of birth fourteenth of july nineteen ninety two", "date of birth [DATE OF BIRTH]"],
    [
      "my national insurance number is q q one two three four five six c",
      "my national insurance number is [ID]",
    ],
    ["Her SSN is 123-45-6789.", "Her SSN is [ID]."],
  ])("%s → %s", (said, redacted) => {
    expect(shown(say(said))).toBe(redacted);
  });

  it("makes one word of a spoken identifier, spanning its time, and never joins two speakers", () => {
    // Joined, the two groups would make 11 digits, enough for a phone number. Split by speaker
    // they are 5 and 6, below the seven needed even after a cue such as "ring me", so both stay.
    const words = [...say("Ring me on 07700", "C", 0), ...say("900123 okay?", "T", 10)];
    expect(shown(words)).toBe("Ring me on 07700 900123 okay?");
    const spoken = say("call oh seven seven double oh nine oh oh one two three now", "C", 5);
    const { words: out, counts } = redactWords(spoken);
    expect(out).toHaveLength(3);
    expect(out[1]).toMatchObject({ word: "phone", display: "[PHONE]", start: 5.4, speaker: "C" });
    expect(out[1].end).toBeCloseTo(spoken[11].end, 9);
    expect(counts).toMatchObject({ phone: 1, name: 0 });
  });

  it("leaves the words alone where nothing identifies anyone", () => {
    // Near misses: month names, words that double as first names, "minute" and "very" before
    // street words, and a year on its own, which gives one number and no month and so is no date
    // of birth.
    for (const sentence of [
      "In May I felt much worse, and in June it eased.",
      "Hope is what keeps me going, and I have faith and a little joy.",
      "Will you try the breathing exercise? Mark your mood from one to ten.",
      "I take sertraline and Prozac, and we did the Beck Depression Inventory.",
      "It's a twenty minute drive and I have two very close friends.",
      "I was born in 1985 and scored 14 on the questionnaire, down from 19.",
    ]) {
      expect(shown(say(sentence))).toBe(sentence);
    }
  });

  it("changes no risk verdict of the earlier risk fixtures' sentences", async () => {
    const { utterances } = await readSplit(
      new URL("../analysis/risk/corpus/earlier", import.meta.url).pathname,
    );
    // Compares domain and severity alone, since a placeholder can shorten the text and shift word
    // positions.
    const verdict = (words: Word[]) =>
      risksInWords(words).map((f) => [f.detection.domain, f.detection.severity]);
    for (const { text } of utterances) {
      const words = say(text);
      expect(verdict(redactWords(words).words), text).toEqual(verdict(words));
    }
  });
});

const KINDS: IdentifierKind[] = ["name", "phone", "email", "address", "date_of_birth", "id"];

/**
 * Recall: identifiers wholly inside one found span of their kind. Precision: found spans that
 * overlap an identifier of their kind; any other found span (in a clinical sentence, or of the
 * wrong kind) counts against it.
 */
function measure(utterances: Utterance[]) {
  const tally = Object.fromEntries(
    KINDS.map((k) => [k, { truth: 0, recalled: 0, found: 0, right: 0 }]),
  );
  const misses: string[] = [];
  for (const u of utterances) {
    const found = findIdentifiers(u.words);
    const text = u.words.map((w) => w.display).join(" ");
    for (const t of u.truth) {
      tally[t.kind].truth++;
      // A label on words 3 to 5 is missed by a span on 3 to 4, yet that span still counts as right
      // below, because precision asks for an overlap and recall for full cover.
      if (found.some((f) => f.kind === t.kind && f.first <= t.first && f.last >= t.last))
        tally[t.kind].recalled++;
      else misses.push(`missed ${t.kind}: ${text}`);
    }
    for (const f of found) {
      tally[f.kind].found++;
      if (u.truth.some((t) => t.kind === f.kind && f.first <= t.last && f.last >= t.first))
        tally[f.kind].right++;
      else
        misses.push(
          `wrong ${f.kind} "${u.words
            .slice(f.first, f.last + 1)
            .map((w) => w.display)
            .join(" ")}": ${text}`,
        );
    }
  }
  const figures = Object.fromEntries(
    KINDS.map((k) => {
      // A kind with no labels gets recall 1 and a kind with no spans gets precision 1, which
      // avoids 0 / 0; `n` shows how many labels the recall rests on.
      const c = tally[k];
      return [
        k,
        {
          recall: c.truth ? c.recalled / c.truth : 1,
          precision: c.found ? c.right / c.found : 1,
          n: c.truth,
        },
      ];
    }),
  ) as Record<IdentifierKind, { recall: number; precision: number; n: number }>;
  return { figures, misses };
}

function report(label: string, { figures, misses }: ReturnType<typeof measure>) {
  const rows = KINDS.map(
    (k) =>
      `  ${k.padEnd(14)} recall ${(100 * figures[k].recall).toFixed(1)}%  precision ${(100 * figures[k].precision).toFixed(1)}%  (${figures[k].n})`,
  );
  console.log(
    `redaction, ${label}:\n${rows.join("\n")}${misses
      .slice(0, 20)
      .map((m) => `\n  ${m}`)
      .join("")}`,
  );
}

describe("redaction on generated utterances with known identifiers", () => {
  it("finds nearly every identifier of the set its rules were written against, and little else", () => {
    const result = measure(TUNED.flatMap((set, i) => generateUtterances(set, i + 1)));
    // Printed before the checks, so the figures and up to 20 misses are there when a threshold
    // fails.
    report("tuned set", result);
    for (const k of KINDS) {
      expect(result.figures[k].recall, k).toBeGreaterThanOrEqual(0.9);
      expect(result.figures[k].precision, k).toBeGreaterThanOrEqual(0.9);
    }
  });

  it("finds most identifiers of phrasings and values kept aside (reported, not tuned to)", () => {
    const result = measure(generateUtterances(HELD_OUT, 7));
    report("held-out set", result);
    for (const k of KINDS) {
      expect(result.figures[k].recall, k).toBeGreaterThanOrEqual(0.6);
      expect(result.figures[k].precision, k).toBeGreaterThanOrEqual(0.8);
    }
  });
});
