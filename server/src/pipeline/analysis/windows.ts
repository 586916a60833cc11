import type { Speaker, SpeakerSpan } from "../speakers.js";
import type { Span } from "../spans.js";

/** Length of the windows of the cadence and emotional-range series. */
export const WINDOW_SECONDS = 30;
/** A speaker needs this much speech in a window for a rate or an activation to be measured. */
export const MIN_SPEAKING_SECONDS = 3;
/** Pauses shorter than this inside one speaker's speech count as part of their speaking. */
const BRIDGE_SECONDS = 1;

/** Window starts 0, 30, 60, … up to the end of the recording. */
export function windowStarts(duration: number): number[] {
  const out: number[] = [];
  for (let t = 0; t < duration; t += WINDOW_SECONDS) out.push(t);
  return out;
}

/**
 * One speaker's speaking time: their speech with short pauses between their own pieces
 * bridged, as long as nobody else spoke in between.
 */
export function talkSpans(spans: SpeakerSpan[], speaker: Speaker): Span[] {
  const out: Span[] = [];
  let lastOther = -Infinity;
  for (const s of spans) {
    if (s.speaker !== speaker) {
      lastOther = s.end;
      continue;
    }
    const prev = out[out.length - 1];
    if (prev && s.start - prev.end < BRIDGE_SECONDS && lastOther <= prev.end) prev.end = s.end;
    else out.push({ start: s.start, end: s.end });
  }
  return out;
}

export function overlap(spans: Span[], from: number, to: number): number {
  let total = 0;
  for (const s of spans) {
    if (s.end <= from) continue;
    if (s.start >= to) break;
    total += Math.min(s.end, to) - Math.max(s.start, from);
  }
  return total;
}
