import type { Speaker, SpeakerSpan } from "../speakers.js";
import { SYLLABLES_PER_WORD } from "../syllables.js";
import {
  MIN_SPEAKING_SECONDS,
  overlap,
  talkSpans,
  WINDOW_SECONDS,
  windowStarts,
} from "./windows.js";

export interface CadencePoint {
  t: number;
  wpm: number;
}

/** Something that happened at a time, said by a speaker: a word's middle or a syllable nucleus. */
export interface Event {
  t: number;
  speaker: Speaker;
}

/**
 * Words per minute of one speaker per 30-second window: the words they said in the window
 * (by each word's middle) divided by their own speaking time in it. Windows where they spoke
 * less than three seconds have no point. With `syllables` instead of words, the count is
 * syllable nuclei divided by 1.5 syllables a word: an estimate.
 */
export function cadenceSeries(
  duration: number,
  spans: SpeakerSpan[],
  speaker: Speaker,
  events: Event[],
  kind: "words" | "syllables",
): CadencePoint[] {
  const talk = talkSpans(spans, speaker);
  const starts = windowStarts(duration);
  const counts = new Array<number>(starts.length).fill(0);
  for (const e of events) {
    if (e.speaker !== speaker) continue;
    const i = Math.floor(e.t / WINDOW_SECONDS);
    if (i >= 0 && i < counts.length) counts[i]++;
  }
  const points: CadencePoint[] = [];
  starts.forEach((t, i) => {
    const speaking = overlap(talk, t, t + WINDOW_SECONDS);
    if (speaking < MIN_SPEAKING_SECONDS) return;
    const words = kind === "words" ? counts[i] : counts[i] / SYLLABLES_PER_WORD;
    points.push({ t, wpm: Math.round((words * 60) / speaking) });
  });
  return points;
}
