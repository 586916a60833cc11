// Reading the analysis series (cadence, emotional range, silences) and the sample session's.
import type {
  CadencePoint as ContractCadencePoint,
  EmotionPoint,
  Silence,
  Untrusted,
} from "@mirevo/contract";

export type CadencePoint = Readonly<ContractCadencePoint>;
export type EmotionalPoint = Readonly<EmotionPoint>;
export type SilenceItem = Readonly<Silence>;

/** Longer series are thinned evenly; more points than this cannot show on a phone anyway. */
export const MAX_SERIES_POINTS = 2000;
// Bounds that keep bad analysis values from producing absurd or overflowing coordinates.
const MAX_SECONDS = 1_000_000;
const MAX_WPM = 1000;
const MAX_EMOTION = 100;

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Keeps the first and last point and spreads the rest evenly. */
function thin<T>(items: T[], max: number): T[] {
  if (items.length <= max) return items;
  const out: T[] = [];
  for (let i = 0; i < max; i++) out.push(items[Math.round((i * (items.length - 1)) / (max - 1))]);
  return out;
}

function readItems<T extends { t: number }>(
  raw: unknown,
  read: (item: Untrusted<T>) => T | null,
): T[] {
  if (!Array.isArray(raw)) return [];
  const out: T[] = [];
  let sorted = true;
  for (const item of raw) {
    if (!isRecord(item)) continue;
    const value = read(item);
    if (value === null) continue;
    if (out.length > 0 && value.t < out[out.length - 1].t) sorted = false;
    out.push(value);
  }
  // The painters take the last point as the end of the time span.
  if (!sorted) out.sort((a, b) => a.t - b.t);
  return out;
}

const readTime = (v: unknown): number | null => (finite(v) ? clamp(v, 0, MAX_SECONDS) : null);

/**
 * Cadence points from analysis JSON. Items that are not objects or lack a numeric `t` or `wpm`
 * are dropped; values are clamped to sane ranges and the points put in time order.
 */
export function readCadence(raw: unknown): CadencePoint[] {
  const points = readItems<CadencePoint>(raw, (o) => {
    const t = readTime(o.t);
    return t === null || !finite(o.wpm) ? null : { t, wpm: clamp(o.wpm, 0, MAX_WPM) };
  });
  return thin(points, MAX_SERIES_POINTS);
}

/** Emotional points; scores past ±10 are kept (they draw past the margins) up to a hard bound. */
export function readEmotional(raw: unknown): EmotionalPoint[] {
  const points = readItems<EmotionalPoint>(raw, (o) => {
    const t = readTime(o.t);
    return t === null || !finite(o.score)
      ? null
      : { t, score: clamp(o.score, -MAX_EMOTION, MAX_EMOTION) };
  });
  return thin(points, MAX_SERIES_POINTS);
}

/** Silence items; a negative duration counts as 0. */
export function readSilences(raw: unknown): SilenceItem[] {
  const items = readItems<SilenceItem>(raw, (o) => {
    const t = readTime(o.t);
    return t === null || !finite(o.duration)
      ? null
      : { t, duration: clamp(o.duration, 0, MAX_SECONDS) };
  });
  return thin(items, MAX_SERIES_POINTS);
}

/** The score shown for the sample session when its analysis has none. */
export const sampleFeedbackScore = 74;

// Sample series of the sample session, built afresh on every call.

const sampleOffsets = [0, -12, 18, -8, 24, -5, 15, -20, 10, -3, 22, -15, 8];

export function sampleCadence(isClient: boolean): CadencePoint[] {
  const base = isClient ? 90 : 110;
  return sampleOffsets.map((offset, i) => ({ t: 30 * i, wpm: base + offset }));
}

export function sampleEmotional(): EmotionalPoint[] {
  return [-2, -4, -6, -3, -1, 2, 4, 1, -1, 3, 5, 2, 0].map((score, i) => ({ t: 30 * i, score }));
}

export function sampleSilence(): SilenceItem[] {
  return [
    { t: 85, duration: 7 },
    { t: 192, duration: 11 },
    { t: 310, duration: 6 },
  ];
}

// ---------------------------------------------------------------------------------------------
// Geometry
