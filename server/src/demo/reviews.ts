import type { Analysis, Utterance } from "@mirevo/contract";
import { buildAnalysis } from "../pipeline/analysis/analysis.js";
import { scriptedInput, type Timing } from "../pipeline/analysis/scripted.js";
import { closing, opening, type Theme } from "./themes.js";

/** One demo review, as the server's own analysis made it from a synthesised session. */
export interface DemoReview {
  durationSeconds: number;
  feedbackScore: number | null;
  utterances: Utterance[];
  analysis: Analysis;
}

/** The demo's reviews by client initials, and the therapist-only one. */
export interface DemoReviews {
  sessions: Record<string, DemoReview>;
  therapistOnly: Record<string, DemoReview>;
}

/** A calm pace with a reflective pause every few turns, as in a real session. */
const DEMO_TIMING: Timing = {
  wordSeconds: 0.5,
  paceSwing: 0.15,
  turnPause: 1.2,
  silence: { everyTurns: 5, seconds: 7 },
};

/**
 * The theme's session, spoken: opening, review of last week's homework, the work, the close.
 * Like real sessions, each leaves something out — every other one the agenda, the rest the
 * closing summary — so every demo review has coaching to show.
 */
export function demoReview(theme: Theme, index: number, therapistOnly: boolean): DemoReview {
  const mood = Math.min(9, Math.max(1, Math.round(6 - theme.moodStart / 2)));
  const open = opening(mood, theme.agendaItem);
  const close = closing(theme.homework);
  if (index % 2 === 1) {
    open.splice(-2, 2, ["T", "Right, let's get going."], ["C", "Okay."]);
  } else {
    close[0] = ["T", "What's the main thing you're taking away from today?"];
  }
  const lines = [...open, ...theme.homeworkReview, ...theme.work, ...close].filter(
    ([speaker]) => !therapistOnly || speaker === "T",
  );
  const { input } = scriptedInput(
    lines.map(([speaker, text]) => ({ speaker, text })),
    DEMO_TIMING,
    therapistOnly,
  );
  const { analysis, feedbackScore } = buildAnalysis(input);
  return {
    durationSeconds: Math.round(input.duration),
    feedbackScore,
    utterances: input.utterances.map((u) => ({ ...u, t: round1(u.t), end: round1(u.end) })),
    analysis,
  };
}

function round1(x: number) {
  return Math.round(x * 10) / 10;
}
