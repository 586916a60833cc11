/*
 * Turns a per-window measure of speech into time spans, either from probabilities or from frame
 * levels in dB. Both paths scan with an upper threshold that opens a span and a lower one that
 * closes it after enough quiet. Their raw spans then go through `finish`, which drops short ones,
 * pads the rest and rounds the times.
 */
import type { Features } from "./features.js";
import { round3, type Span } from "./spans.js";

export interface VadOptions {
  /** Speech starts where the probability reaches this … */
  threshold: number;
  /** … and ends where it stays below this for `minSilence` seconds. */
  negThreshold: number;
  minSilence: number;
  minSpeech: number;
  pad: number;
}

export const DEFAULT_VAD: VadOptions = {
  threshold: 0.5,
  negThreshold: 0.35,
  minSilence: 0.25,
  minSpeech: 0.25,
  pad: 0.03,
};

/** Speech segments from per-window speech probabilities, with hysteresis. */
export function segmentsFromProbabilities(
  probs: ArrayLike<number>,
  hop: number,
  duration: number,
  options: VadOptions = DEFAULT_VAD,
): Span[] {
  const raw: Span[] = [];
  let start = -1;
  let quietSince = -1;
  for (let i = 0; i < probs.length; i++) {
    const p = probs[i];
    const t = i * hop;
    if (start < 0) {
      if (p >= options.threshold) {
        start = t;
        quietSince = -1;
      }
      continue;
    }
    if (p >= options.threshold) quietSince = -1;
    else if (p < options.negThreshold) {
      if (quietSince < 0) quietSince = t;
      // The span ends where the quiet began, not where it was confirmed. With a hop of 0.1 s and
      // the default 0.25 s, quiet from 1.0 is confirmed by the window at 1.2, and the span ends at
      // 1.0.
      if (t + hop - quietSince >= options.minSilence) {
        raw.push({ start, end: quietSince });
        start = -1;
      }
    }
  }
  // Quiet still too short to close the last span is cut from its end all the same.
  if (start >= 0) raw.push({ start, end: quietSince >= 0 ? quietSince : probs.length * hop });
  return finish(raw, duration, options);
}

/**
 * Speech segments from frame levels alone: the fallback when no VAD model can run. The
 * threshold adapts to the recording's own noise floor and loudest speech.
 */
export function segmentsFromEnergy(features: Features, duration: number): Span[] {
  const { db, hop } = features;
  if (db.length === 0) return [];
  const sorted = Float32Array.from(db).sort();
  const floor = sorted[Math.floor(sorted.length * 0.1)];
  const loud = sorted[Math.floor(sorted.length * 0.95)];
  if (loud - floor < 10) return [];
  // With a floor of −60 dB and loud speech at −20, speech starts at −46 and may sink to −50 before
  // it counts as quiet.
  const on = floor + Math.max(10, (loud - floor) * 0.35);
  const off = on - 4;
  const raw: Span[] = [];
  let start = -1;
  let quietSince = -1;
  for (let i = 0; i < db.length; i++) {
    const t = i * hop;
    if (start < 0) {
      if (db[i] >= on) {
        start = t;
        quietSince = -1;
      }
    } else if (db[i] >= off) quietSince = -1;
    else {
      if (quietSince < 0) quietSince = t;
      if (t + hop - quietSince >= 0.3) {
        raw.push({ start, end: quietSince });
        start = -1;
      }
    }
  }
  if (start >= 0) raw.push({ start, end: db.length * hop });
  return finish(raw, duration, { ...DEFAULT_VAD, minSpeech: 0.2, pad: 0.05 });
}

function finish(raw: Span[], duration: number, options: VadOptions): Span[] {
  // Length is tested before padding, so the pad cannot lift a short span over the limit.
  const kept = raw.filter((s) => s.end - s.start >= options.minSpeech);
  const out: Span[] = [];
  for (let i = 0; i < kept.length; i++) {
    const prevEnd = i === 0 ? 0 : kept[i - 1].end;
    const nextStart = i === kept.length - 1 ? duration : kept[i + 1].start;
    // Padding stops at the neighbours' unpadded edges and at the recording's bounds.
    const start = Math.max(0, prevEnd, kept[i].start - options.pad);
    const end = Math.min(duration, nextStart, kept[i].end + options.pad);
    out.push({ start: round3(start), end: round3(end) });
  }
  return out;
}
