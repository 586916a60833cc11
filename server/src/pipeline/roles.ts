import type { Word } from "./recognizer.js";
import { therapistCueScore } from "./text.js";

export interface RoleOptions {
  /** Words each voice needs before its words count as evidence. */
  minWords: number;
  /**
   * Log-odds per unit of cue-score difference, for perfectly recognised words; poorer words
   * count by the square root of their mean confidence. Calibrated on the generated sessions
   * with words (tuned and development rooms): the reviews whose roles came out wrong scored
   * below 0.02 (cue difference × √quality), all but one of the right ones above 0.026, and
   * the mark falls between them.
   */
  wordWeight: number;
  /** Log-odds for the whole talk-time difference (the client usually talks more). */
  shapeWeight: number;
  /** Below this confidence the roles are marked uncertain. */
  certainAt: number;
  /** Words recognised worse than this (mean confidence) never settle the roles. */
  minWordQuality: number;
  /** Recognition quality assumed for engines that give no word confidences. */
  unratedWordQuality: number;
}

export const DEFAULT_ROLES: RoleOptions = {
  minWords: 10,
  wordWeight: 60,
  shapeWeight: 0.25,
  certainAt: 0.8,
  minWordQuality: 0.2,
  unratedWordQuality: 0.8,
};

/** What one of the two main voices said and how long it spoke. */
export interface VoiceEvidence {
  words: Word[];
  speakingSeconds: number;
}

export interface RoleDecision {
  /** Which of the two voices is the therapist's. */
  therapist: 0 | 1;
  basis: "words" | "conversation shape";
  confidence: number;
  uncertainReason: string | null;
}

/**
 * Which voice is the therapist's, from the words (questions, reflections, agenda and homework
 * language, "you" against "I") trusted in proportion to how well they were recognised, and
 * from the conversation's shape (who talks more). The shape alone is too weak to be sure of;
 * when the evidence does not clearly favour one assignment the decision says why.
 */
export function assignRoles(
  voices: [VoiceEvidence, VoiceEvidence],
  recognised: boolean,
  options: RoleOptions = DEFAULT_ROLES,
): RoleDecision {
  const [a, b] = voices;
  const talk = a.speakingSeconds + b.speakingSeconds;
  const shape =
    talk > 0 ? (options.shapeWeight * (b.speakingSeconds - a.speakingSeconds)) / talk : 0;
  const fewest = Math.min(a.words.length, b.words.length);
  const wordsCount = fewest >= options.minWords;
  const quality = wordQuality([...a.words, ...b.words], options.unratedWordQuality);
  const cue =
    therapistCueScore(a.words.map((w) => w.word)) - therapistCueScore(b.words.map((w) => w.word));
  const amount = Math.min(1, fewest / (3 * options.minWords));
  const fromWords = wordsCount ? options.wordWeight * Math.sqrt(quality) * amount * cue : 0;
  const logOdds = fromWords + shape;
  const poorWords = wordsCount && quality < options.minWordQuality;
  // Poor words may lean one way; they never make the roles certain.
  const confidence = Math.min(
    1 / (1 + Math.exp(-Math.abs(logOdds))),
    poorWords ? options.certainAt - 0.05 : 1,
  );
  const certain = confidence >= options.certainAt;
  let uncertainReason: string | null = null;
  if (!certain) {
    if (!recognised) {
      uncertainReason =
        "no words were recognised, and how long each voice talks cannot show which is the therapist's";
    } else if (!wordsCount) {
      uncertainReason = `too few words were recognised for one of the voices (${fewest}) to tell the therapist from the client`;
    } else if (poorWords) {
      uncertainReason = `the words were poorly recognised (mean confidence ${quality.toFixed(2)}), so they cannot settle which voice is the therapist's`;
    } else {
      uncertainReason = "neither voice's words sound clearly more like the therapist's";
    }
  }
  return {
    therapist: logOdds >= 0 ? 0 : 1,
    basis: wordsCount ? "words" : "conversation shape",
    confidence: Math.round(confidence * 100) / 100,
    uncertainReason,
  };
}

/** Mean confidence of the words that carry one; `unrated` when none does. */
export function wordQuality(words: Word[], unrated: number): number {
  let sum = 0;
  let rated = 0;
  for (const w of words) {
    if (w.confidence === undefined) continue;
    sum += w.confidence;
    rated++;
  }
  return rated > 0 ? sum / rated : unrated;
}
