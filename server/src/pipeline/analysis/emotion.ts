import type { Features } from "../features.js";
import { median, quantile, type SpeakerSpan } from "../speakers.js";
import { valences } from "../text.js";
import type { LabelledWord } from "../transcript.js";
import type { Event } from "./cadence.js";
import {
  MIN_SPEAKING_SECONDS,
  overlap,
  talkSpans,
  WINDOW_SECONDS,
  windowStarts,
} from "./windows.js";

export interface EmotionPoint {
  t: number;
  score: number;
}

/** Weight of the words' affect against the voice in the combined activation. */
export const LEXICAL_WEIGHT = 0.25;
/** Smallest spreads used for the z-scores, so a very even voice is not blown up. */
const MIN_SPREAD = { level: 1.5, pitch: 0.75, range: 0.75, rate: 0.4, affect: 1 };

interface WindowMeasures {
  t: number;
  level: number;
  pitch: number | null;
  range: number | null;
  rate: number;
  affect: number;
}

/**
 * The client's activation per 30-second window, −10 … +10, relative to the client's own
 * baseline over the session:
 *
 *   z_x   = (x − median of x over the client's windows) / max(1.4826 × MAD, floor), clipped to ±3
 *           for x in level (dB), median pitch (semitones), pitch range (10th–90th percentile,
 *           semitones) and syllable rate (nuclei per speaking second);
 *   P     = mean of those z;
 *   L     = z of the window's affect intensity (sum of |AFINN valence| of the client's words);
 *   A     = 0.75 P + 0.25 L with words, P without;
 *   score = 10 tanh(A / 1.5), one decimal.
 *
 * Only windows where the client spoke at least three seconds have a point.
 */
export function emotionalRange(
  duration: number,
  spans: SpeakerSpan[],
  features: Features,
  nuclei: Event[],
  words: LabelledWord[] | null,
): EmotionPoint[] {
  const talk = talkSpans(spans, "C");
  const own = spans.filter((s) => s.speaker === "C");
  const windows: WindowMeasures[] = [];
  for (const t of windowStarts(duration)) {
    const end = t + WINDOW_SECONDS;
    const speaking = overlap(talk, t, end);
    if (speaking < MIN_SPEAKING_SECONDS) continue;
    const semitones: number[] = [];
    let levelSum = 0;
    for (const s of own) {
      if (s.end <= t || s.start >= end) continue;
      const from = Math.floor(Math.max(s.start, t) / features.hop);
      const to = Math.min(features.frames, Math.ceil(Math.min(s.end, end) / features.hop));
      for (let f = from; f < to; f++) {
        if (features.pitch[f] > 0) {
          semitones.push(12 * Math.log2(features.pitch[f] / 100));
          levelSum += features.db[f];
        }
      }
    }
    if (semitones.length < 20) continue;
    semitones.sort((a, b) => a - b);
    const syllables = nuclei.filter((n) => n.speaker === "C" && n.t >= t && n.t < end).length;
    const clientWords = words
      ? words.filter(
          (w) => w.speaker === "C" && (w.start + w.end) / 2 >= t && (w.start + w.end) / 2 < end,
        )
      : [];
    windows.push({
      t,
      level: levelSum / semitones.length,
      pitch: quantile(semitones, 0.5),
      range: quantile(semitones, 0.9) - quantile(semitones, 0.1),
      rate: syllables / speaking,
      affect: valences(clientWords.map((w) => w.word)).reduce((a, v) => a + Math.abs(v), 0),
    });
  }
  if (windows.length === 0) return [];
  const z = zScorer(windows);
  return windows.map((w) => {
    const prosody = [
      z("level", w.level),
      z("pitch", w.pitch),
      z("range", w.range),
      z("rate", w.rate),
    ].filter((v): v is number => v !== null);
    const p = prosody.reduce((a, b) => a + b, 0) / Math.max(1, prosody.length);
    const a = words ? (1 - LEXICAL_WEIGHT) * p + LEXICAL_WEIGHT * (z("affect", w.affect) ?? 0) : p;
    return { t: w.t, score: Math.round(100 * Math.tanh(a / 1.5)) / 10 };
  });
}

function zScorer(windows: WindowMeasures[]) {
  const stats = new Map<keyof typeof MIN_SPREAD, { centre: number; spread: number }>();
  for (const key of Object.keys(MIN_SPREAD) as (keyof typeof MIN_SPREAD)[]) {
    const values = windows.map((w) => w[key]).filter((v): v is number => v !== null);
    const centre = median(values);
    const mad = median(values.map((v) => Math.abs(v - centre)));
    stats.set(key, { centre, spread: Math.max(1.4826 * mad, MIN_SPREAD[key]) });
  }
  return (key: keyof typeof MIN_SPREAD, value: number | null): number | null => {
    if (value === null) return null;
    const s = stats.get(key)!;
    return Math.max(-3, Math.min(3, (value - s.centre) / s.spread));
  };
}
