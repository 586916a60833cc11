import type { Word } from "./recognizer.js";
import { speakerAt, type Speaker, type SpeakerSpan } from "./speakers.js";
import { displayText, fmtTime } from "./text.js";

export type LabelledWord = Word & { speaker: Speaker };

/** The transcript's utterance: one turn of one speaker. `t` and `end` are extra, in seconds. */
export interface Utterance {
  speaker: Speaker;
  timestamp_display: string;
  body: string;
  t: number;
  end: number;
}

/** A turn also ends at a pause this long, so a silence stays visible in the transcript. */
const TURN_BREAK_SECONDS = 5;

/** Gives each word the speaker of the speech it lies in (by its middle). */
export function labelWords(words: Word[], spans: SpeakerSpan[]): LabelledWord[] {
  return [...words]
    .sort((a, b) => a.start - b.start)
    .map((w) => ({ ...w, speaker: speakerAt(spans, (w.start + w.end) / 2) }));
}

/** Groups labelled words into turns by speaker. */
export function buildUtterances(words: LabelledWord[]): Utterance[] {
  const out: Utterance[] = [];
  let turn: LabelledWord[] = [];
  const flush = () => {
    if (turn.length === 0) return;
    out.push({
      speaker: turn[0].speaker,
      timestamp_display: fmtTime(turn[0].start),
      body: displayText(turn),
      t: turn[0].start,
      end: turn[turn.length - 1].end,
    });
    turn = [];
  };
  for (const w of words) {
    const prev = turn[turn.length - 1];
    if (prev && (prev.speaker !== w.speaker || w.start - prev.end >= TURN_BREAK_SECONDS)) flush();
    turn.push(w);
  }
  flush();
  return out;
}
