import { deltaBic, GaussianStats } from "./gaussian.js";
import { TIMBRE_DIMS, type TimbreFrames } from "./timbre.js";
import type { Span } from "./spans.js";

export interface ChangeOptions {
  /** Seconds of speech on each side of a candidate change. */
  windowSeconds: number;
  /** Seconds between candidates. */
  stepSeconds: number;
  /** Two changes are at least this far apart. */
  minGapSeconds: number;
  /** BIC model-size weight: higher finds fewer changes. */
  penalty: number;
}

export const DEFAULT_CHANGES: ChangeOptions = {
  windowSeconds: 1,
  stepSeconds: 0.05,
  minGapSeconds: 1,
  penalty: 1.3,
};

/** Too few usable frames on a side for its covariance to mean anything. */
const MIN_SIDE_FRAMES = 40;

/**
 * Where the voice changes inside each run of speech, so that two turns spoken without a pause
 * between them are still told apart: a window on each side of every candidate time, and a
 * change where modelling the two sides apart beats one model by the BIC (local maxima only).
 * Sides are slid frame by frame, so the cost is linear in the speech.
 */
export function findVoiceChanges(
  speech: Span[],
  timbre: TimbreFrames,
  hop: number,
  options: ChangeOptions = DEFAULT_CHANGES,
): number[][] {
  const side = Math.round(options.windowSeconds / hop);
  const step = Math.max(1, Math.round(options.stepSeconds / hop));
  const minGap = Math.round(options.minGapSeconds / hop);
  const { vectors, use } = timbre;
  return speech.map((segment) => {
    const from = Math.floor(segment.start / hop);
    const to = Math.min(use.length, Math.ceil(segment.end / hop));
    if (to - from < 2 * side) return [];
    const left = new GaussianStats(TIMBRE_DIMS);
    const right = new GaussianStats(TIMBRE_DIMS);
    const add = (stats: GaussianStats, f: number) => {
      if (use[f]) stats.add(vectors, f * TIMBRE_DIMS);
    };
    const remove = (stats: GaussianStats, f: number) => {
      if (use[f]) stats.remove(vectors, f * TIMBRE_DIMS);
    };
    for (let f = from; f < from + side; f++) add(left, f);
    for (let f = from + side; f < from + 2 * side; f++) add(right, f);
    const scores: { frame: number; score: number }[] = [];
    for (let t = from + side; t + side <= to; t += step) {
      if (left.n >= MIN_SIDE_FRAMES && right.n >= MIN_SIDE_FRAMES) {
        scores.push({ frame: t, score: deltaBic(left, right, options.penalty) });
      }
      for (let k = 0; k < step && t + k + side < to; k++) {
        remove(left, t + k - side);
        add(left, t + k);
        remove(right, t + k);
        add(right, t + k + side);
      }
    }
    const changes: number[] = [];
    let last = -Infinity;
    for (let i = 0; i < scores.length; i++) {
      const { frame, score } = scores[i];
      if (score <= 0) continue;
      const reach = Math.ceil(minGap / step);
      let peak = true;
      for (let j = Math.max(0, i - reach); j <= Math.min(scores.length - 1, i + reach); j++) {
        if (Math.abs(scores[j].frame - frame) < minGap && scores[j].score > score) peak = false;
      }
      if (!peak) continue;
      if (frame - last < minGap) continue;
      changes.push(frame * hop);
      last = frame;
    }
    return changes;
  });
}
