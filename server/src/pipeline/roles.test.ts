/*
 * Checks which voice assignRoles picks as the therapist's and when it admits doubt. Two made-up
 * monologues become timed words with a confidence and are passed in either order, so the expected
 * index follows what was said and not its position.
 */
import { describe, expect, it } from "vitest";
import type { Word } from "./recognizer.js";
import { assignRoles, type VoiceEvidence } from "./roles.js";

/**
 * Without a confidence the key is left out, so wordQuality falls back to the 0.8 assumed for
 * unrated engines.
 */
function said(text: string, confidence?: number): Word[] {
  return text.split(" ").map((word, i) => ({
    word,
    display: word,
    start: i,
    end: i + 0.5,
    ...(confidence === undefined ? {} : { confidence }),
  }));
}

const THERAPIST =
  "what would you like to put on the agenda today how did the homework go last week it sounds like you felt anxious tell me what evidence do you have for that thought can you practise the breathing exercise this week";
const CLIENT =
  "i have been so anxious at work and i can not sleep my boss criticised me and i felt like a failure i lie awake at night and i worry about my job and my family all the time";

/**
 * Equal talk time by default makes the shape term zero, leaving the words to decide.
 */
const voice = (text: string, confidence?: number, seconds = 40): VoiceEvidence => ({
  words: said(text, confidence),
  speakingSeconds: seconds,
});

describe("roles from evidence", () => {
  // Both monologues exceed 30 words, three times minWords, so they count in full. A quality of
  // 0.15 is under the 0.2 minimum: confidence is capped at 0.75, but the lean remains.
  it.each([
    [
      "well-recognised words, therapist first",
      [voice(THERAPIST, 0.95), voice(CLIENT, 0.95)],
      0,
      null,
    ],
    ["well-recognised words, client first", [voice(CLIENT, 0.95), voice(THERAPIST, 0.95)], 1, null],
    ["words from an engine without confidences", [voice(CLIENT), voice(THERAPIST)], 1, null],
    [
      "poorly recognised words",
      [voice(CLIENT, 0.15), voice(THERAPIST, 0.15)],
      1,
      /poorly recognised/,
    ],
    [
      "too few words for one voice",
      [voice("yes okay", 0.95), voice(THERAPIST, 0.95)],
      null,
      /too few words/,
    ],
    [
      "words that favour neither voice",
      [voice(CLIENT, 0.95), voice(CLIENT, 0.95)],
      null,
      /neither voice/,
    ],
  ] as const)("%s", (_name, voices, therapist, reason) => {
    const decision = assignRoles([voices[0], voices[1]], true);
    // Null stands for a tie: log-odds of 0 still return voice 0, which means nothing.
    if (therapist !== null) expect(decision.therapist).toBe(therapist);
    if (reason === null) {
      expect(decision.uncertainReason).toBeNull();
      expect(decision.basis).toBe("words");
      expect(decision.confidence).toBeGreaterThanOrEqual(0.8);
    } else expect(decision.uncertainReason).toMatch(reason);
  });

  it("never settles the roles from how long each voice talks, nor from who spoke first", () => {
    const decision = assignRoles(
      [
        { words: [], speakingSeconds: 10 },
        { words: [], speakingSeconds: 90 },
      ],
      false,
    );
    expect(decision.basis).toBe("conversation shape");
    expect(decision.uncertainReason).toMatch(/no words were recognised/);
    // 0.25 × (90 - 10) / 100 gives log-odds of 0.2, a confidence of about 0.55.
    expect(decision.confidence).toBeLessThan(0.8);
  });
});
