// Level math of the live waveform: input samples in dBFS become bar levels in 0.03..1,
// normalised against a slowly decaying peak so that quiet rooms still show movement.
import type { ChangeNotifier } from "../services/change_notifier";

export const LEVEL_COUNT = 28;
export const MIN_LEVEL = 0.03;
export const INITIAL_PEAK_DB = -30;
/** dB the peak falls per sample (3 dB per second at 10 samples a second). */
export const PEAK_DECAY_DB = 0.3;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface LevelStep {
  readonly peakDb: number;
  readonly level: number;
}

/**
 * One amplitude sample: the new peak and the bar level. The peak never falls below the
 * sample nor below -30 dBFS, so the divisor stays at least 10 dB. A sample that is not a
 * number (a silent input can report -Infinity or NaN) counts as silence.
 */
export function nextLevel(peakDb: number, sampleDb: number): LevelStep {
  const db = Number.isNaN(sampleDb) ? -60 : clamp(sampleDb, -60, 0);
  const peak = Number.isFinite(peakDb) ? peakDb : INITIAL_PEAK_DB;
  const nextPeak = db > peak ? db : Math.max(peak - PEAK_DECAY_DB, db, INITIAL_PEAK_DB);
  const n = clamp((db + 40) / (nextPeak + 40), 0, 1);
  return { peakDb: nextPeak, level: clamp(n * n, MIN_LEVEL, 1) };
}

export function initialLevels(count = LEVEL_COUNT): readonly number[] {
  return Object.freeze(new Array<number>(count).fill(MIN_LEVEL));
}

/** A frozen copy of `levels` without its oldest element and with `level` appended. */
export function pushLevel(levels: readonly number[], level: number): readonly number[] {
  if (levels.length === 0) return Object.freeze([]);
  return Object.freeze([...levels.slice(1), level]);
}

/**
 * Progress steps of an upload of `lengthBytes`: its length in tenths of a second at
 * 64 kbit/s (8000 bytes a second), within 10..200.
 */
export function audioTicks(lengthBytes: number): number {
  const ticks = Number.isFinite(lengthBytes) ? lengthBytes / 8000 / 0.1 : 0;
  return Math.trunc(clamp(ticks, 10, 200));
}

/** The next value of the simulated upload progress, which stops at 0.9 until the answer. */
export function nextUploadProgress(value: number, ticks: number): number {
  return Math.min(value + 0.9 / ticks, 0.9);
}

/** An observable levels list, such as the live screen's. */
export interface LevelsListenable extends ChangeNotifier {
  readonly value: readonly number[];
}
