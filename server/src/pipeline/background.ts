import type { Features } from "./features.js";
import { round3, type Span } from "./spans.js";

export interface BackgroundOptions {
  /** Levels are averaged over this many seconds (syllables and their gaps as one). */
  smoothSeconds: number;
  /** The background level is measured over this many seconds around each moment … */
  windowSeconds: number;
  /** … as this quantile of the smoothed levels there. */
  quantile: number;
  /** The quietest moments there (this quantile of the 10 ms levels) show whether any pause is quiet. */
  floorQuantile: number;
  /** Speech must stand this far above the background. */
  marginDb: number;
  /** Where the session's speech is more than this above the quietest moments, nothing is dropped. */
  quietBackgroundDb: number;
  /** Speech left shorter than this is dropped; pauses shorter than this are bridged. */
  minSpeech: number;
  minPause: number;
}

export const DEFAULT_BACKGROUND: BackgroundOptions = {
  smoothSeconds: 0.3,
  windowSeconds: 30,
  quantile: 0.1,
  floorQuantile: 0.02,
  marginDb: 3,
  quietBackgroundDb: 45,
  minSpeech: 0.25,
  minPause: 0.25,
};

const BIN_DB = 0.5;
const LOWEST_DB = -100;
const BINS = Math.ceil(-LOWEST_DB / BIN_DB) + 1;
/** The session's own voices: this quantile of the smoothed level inside speech. */
const SPEECH_QUANTILE = 0.9;

/**
 * Speech without the background talk around it. A voice-activity model hears far, quiet
 * babble as speech too and fills every pause with it; but babble of several people is
 * steady in level, so the quieter part of the recording's smoothed level around each moment
 * is the background, and the session's own voices stand above it. Where the background is
 * far below the session's speech (a quiet room), the speech is returned as it is.
 */
export function withoutBackgroundTalk(
  speech: Span[],
  features: Features,
  options: BackgroundOptions = DEFAULT_BACKGROUND,
): Span[] {
  const { hop, frames } = features;
  if (frames === 0 || speech.length === 0) return speech;
  const level = smoothedLevels(features.db, Math.max(1, Math.round(options.smoothSeconds / hop)));
  const inSpeech: number[] = [];
  for (const s of speech) {
    const to = Math.min(frames, Math.ceil(s.end / hop));
    for (let f = Math.max(0, Math.floor(s.start / hop)); f < to; f++) inSpeech.push(level[f]);
  }
  inSpeech.sort((a, b) => a - b);
  const speechLevel = inSpeech[Math.floor(SPEECH_QUANTILE * (inSpeech.length - 1))] ?? LOWEST_DB;
  const half = Math.round(options.windowSeconds / 2 / hop);
  const background = localQuantile(level, half, options.quantile);
  const floor = localQuantile(features.db, half, options.floorQuantile);
  const out: Span[] = [];
  for (const s of speech) {
    const kept: Span[] = [];
    let start = -1;
    const from = Math.max(0, Math.floor(s.start / hop));
    const to = Math.min(frames, Math.ceil(s.end / hop));
    for (let f = from; f <= to; f++) {
      const loud =
        f < to &&
        (speechLevel - floor[f] > options.quietBackgroundDb ||
          level[f] >= background[f] + options.marginDb);
      if (loud && start < 0) start = f;
      if (!loud && start >= 0) {
        const piece = { start: Math.max(s.start, start * hop), end: Math.min(s.end, f * hop) };
        const last = kept.at(-1);
        // Short dips inside one stretch of speech are bridged, pauses the model found are not.
        if (last && piece.start - last.end < options.minPause) last.end = piece.end;
        else kept.push(piece);
        start = -1;
      }
    }
    for (const piece of kept)
      if (piece.end - piece.start >= options.minSpeech)
        out.push({ start: round3(piece.start), end: round3(piece.end) });
  }
  return out;
}

/** Mean power over `width` frames around each frame, in dB. */
function smoothedLevels(db: Float32Array, width: number): Float32Array {
  const power = Float64Array.from(db, (d) => 10 ** (d / 10));
  const out = new Float32Array(db.length);
  const half = Math.floor(width / 2);
  let sum = 0;
  let lo = 0;
  let hi = 0;
  for (let f = 0; f < db.length; f++) {
    while (hi < Math.min(db.length, f + half + 1)) sum += power[hi++];
    while (lo < f - half) sum -= power[lo++];
    out[f] = Math.max(LOWEST_DB, 10 * Math.log10(Math.max(1e-10, sum / (hi - lo))));
  }
  return out;
}

/** The `q` quantile of the values within `half` frames of each frame, from a sliding histogram. */
function localQuantile(values: Float32Array, half: number, q: number): Float32Array {
  const counts = new Int32Array(BINS);
  const bin = (v: number) => Math.min(BINS - 1, Math.max(0, Math.round((v - LOWEST_DB) / BIN_DB)));
  const out = new Float32Array(values.length);
  let lo = 0;
  let hi = 0;
  // The quantile moves slowly: measured every 10 frames, held between.
  const step = 10;
  let current = LOWEST_DB;
  for (let f = 0; f < values.length; f++) {
    if (f % step === 0) {
      while (hi < Math.min(values.length, f + half + 1)) counts[bin(values[hi++])]++;
      while (lo < f - half) counts[bin(values[lo++])]--;
      const target = q * (hi - lo);
      let seen = 0;
      for (let b = 0; b < BINS; b++) {
        seen += counts[b];
        if (seen > target) {
          current = LOWEST_DB + b * BIN_DB;
          break;
        }
      }
    }
    out[f] = current;
  }
  return out;
}
