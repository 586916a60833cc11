import { MFCC_COUNT, MFCC_SCALE, noiseFloorDb, type Features } from "./features.js";
import { GaussianStats } from "./gaussian.js";
import type { Span } from "./spans.js";

/** Cepstral coefficients the voice models use (c1 … c`TIMBRE_DIMS`). */
export const TIMBRE_DIMS = 16;
/** Frames this close to the noise floor say more about the noise than about the voice. */
const ABOVE_FLOOR_DB = 6;

/**
 * The speech frames' cepstra, normalised per recording (each coefficient to zero mean and unit
 * spread over the speech), so that the microphone and the room drop out and what is left is
 * the voice. `use[f]` marks the frames loud enough to describe a voice.
 */
export interface TimbreFrames {
  vectors: Float32Array;
  use: Uint8Array;
}

export function timbreFrames(features: Features, speech: Span[]): TimbreFrames {
  const { frames, hop, db, mfcc } = features;
  const use = new Uint8Array(frames);
  const floor = noiseFloorDb(db);
  let marked = 0;
  for (const s of speech) {
    const to = Math.min(frames, Math.ceil(s.end / hop));
    for (let f = Math.max(0, Math.floor(s.start / hop)); f < to; f++) {
      if (db[f] > -90 && db[f] > floor + ABOVE_FLOOR_DB) {
        use[f] = 1;
        marked++;
      }
    }
  }
  const vectors = new Float32Array(frames * TIMBRE_DIMS);
  if (marked === 0) return { vectors, use };
  const mean = new Float64Array(TIMBRE_DIMS);
  const square = new Float64Array(TIMBRE_DIMS);
  for (let f = 0; f < frames; f++) {
    if (!use[f]) continue;
    for (let k = 0; k < TIMBRE_DIMS; k++) {
      const v = mfcc[f * MFCC_COUNT + k] / MFCC_SCALE;
      mean[k] += v;
      square[k] += v * v;
    }
  }
  const scale = new Float64Array(TIMBRE_DIMS);
  for (let k = 0; k < TIMBRE_DIMS; k++) {
    mean[k] /= marked;
    scale[k] = 1 / Math.max(1e-3, Math.sqrt(Math.max(0, square[k] / marked - mean[k] ** 2)));
  }
  for (let f = 0; f < frames; f++) {
    if (!use[f]) continue;
    for (let k = 0; k < TIMBRE_DIMS; k++) {
      vectors[f * TIMBRE_DIMS + k] = (mfcc[f * MFCC_COUNT + k] / MFCC_SCALE - mean[k]) * scale[k];
    }
  }
  return { vectors, use };
}

/** A stretch of speech of about a second, described by the statistics of its frames. */
export interface SpeechWindow extends Span {
  /** Index of the speech segment it lies in. */
  segment: number;
  /** True where the window begins at a voice change found inside continuous speech. */
  afterChange: boolean;
  stats: GaussianStats;
  /** Median pitch in semitones above 100 Hz, null when too little was voiced. */
  pitch: number | null;
  /** Mean level of its frames, dBFS. */
  level: number;
  /** Mean channel balance, dB (0 for one channel). */
  balance: number;
}

const WINDOW_SECONDS = 1.25;
const MIN_VOICED_FRAMES = 8;

/**
 * Cuts each speech segment at its voice changes and then into windows of about
 * `WINDOW_SECONDS`, each with the statistics of its usable frames.
 */
export function speechWindows(
  features: Features,
  speech: Span[],
  timbre: TimbreFrames,
  changes: number[][],
): SpeechWindow[] {
  const windows: SpeechWindow[] = [];
  const { hop } = features;
  speech.forEach((segment, index) => {
    const cuts = [segment.start, ...changes[index], segment.end];
    for (let c = 0; c + 1 < cuts.length; c++) {
      const length = cuts[c + 1] - cuts[c];
      const pieces = Math.max(1, Math.round(length / WINDOW_SECONDS));
      for (let p = 0; p < pieces; p++) {
        const start = cuts[c] + (length * p) / pieces;
        const end = p === pieces - 1 ? cuts[c + 1] : cuts[c] + (length * (p + 1)) / pieces;
        windows.push(describe(features, timbre, start, end, index, c > 0 && p === 0, hop));
      }
    }
  });
  return windows;
}

function describe(
  features: Features,
  timbre: TimbreFrames,
  start: number,
  end: number,
  segment: number,
  afterChange: boolean,
  hop: number,
): SpeechWindow {
  const stats = new GaussianStats(TIMBRE_DIMS);
  const from = Math.floor(start / hop);
  const to = Math.min(features.frames, Math.ceil(end / hop));
  const semitones: number[] = [];
  let level = 0;
  let balance = 0;
  let counted = 0;
  for (let f = from; f < to; f++) {
    if (features.pitch[f] > 0) semitones.push(12 * Math.log2(features.pitch[f] / 100));
    if (!timbre.use[f]) continue;
    stats.add(timbre.vectors, f * TIMBRE_DIMS);
    level += features.db[f];
    balance += features.balance?.[f] ?? 0;
    counted++;
  }
  semitones.sort((a, b) => a - b);
  return {
    start,
    end,
    segment,
    afterChange,
    stats,
    pitch: semitones.length >= MIN_VOICED_FRAMES ? semitones[semitones.length >> 1] : null,
    level: counted ? level / counted : -100,
    balance: counted ? balance / counted : 0,
  };
}
