import { round3, type Span } from "./spans.js";

export interface Silence {
  t: number;
  duration: number;
}

export const MIN_SILENCE_SECONDS = 5;

/**
 * Every gap of at least `minGap` seconds between two speech segments. Quiet before the first
 * or after the last word is the recording starting or stopping, not a pause in the session.
 */
export function findSilences(speech: Span[], minGap = MIN_SILENCE_SECONDS): Silence[] {
  const out: Silence[] = [];
  let cursor: number | null = null;
  for (const s of speech) {
    if (cursor !== null && s.start - cursor >= minGap) {
      out.push({ t: round1(cursor), duration: round1(s.start - cursor) });
    }
    cursor = Math.max(cursor ?? 0, s.end);
  }
  return out;
}

function round1(x: number): number {
  return Math.round(round3(x) * 10) / 10;
}
