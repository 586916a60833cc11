import type { Word } from "./recognizer.js";
import { speakerAt, type Speaker, type SpeakerSpan, type TranscriptSpeaker } from "./speakers.js";
import { displayText, fmtTime } from "./text.js";
import type { Span } from "./spans.js";

export type LabelledWord = Word & { speaker: Speaker };

/** The transcript's utterance: one turn of one speaker. `t` and `end` are extra, in seconds. */
export interface Utterance {
  speaker: TranscriptSpeaker;
  timestamp_display: string;
  body: string;
  t: number;
  end: number;
  /** Per word of `body`, where the recogniser gave any. */
  word_confidence?: (number | null)[];
}

/** A turn also ends at a pause this long, so a silence stays visible in the transcript. */
const TURN_BREAK_SECONDS = 5;

/** Gives each word the speaker of the speech it lies in (by its middle). */
export function labelWords(words: Word[], spans: SpeakerSpan[]): LabelledWord[] {
  return [...words]
    .sort((a, b) => a.start - b.start)
    .map((w) => ({ ...w, speaker: speakerAt(spans, (w.start + w.end) / 2) }));
}

/**
 * Groups labelled words into turns by speaker. A client's words inside `secondClient` (the
 * further clients' speech of a couple's or family session) are turns of "C2".
 */
export function buildUtterances(words: LabelledWord[], secondClient: Span[] = []): Utterance[] {
  const out: Utterance[] = [];
  let turn: LabelledWord[] = [];
  let speaker: TranscriptSpeaker = "T";
  const named = (w: LabelledWord): TranscriptSpeaker => {
    const mid = (w.start + w.end) / 2;
    return w.speaker === "C" && secondClient.some((s) => mid >= s.start && mid < s.end)
      ? "C2"
      : w.speaker;
  };
  const flush = () => {
    if (turn.length === 0) return;
    const confidence = turn.map((w) => w.confidence ?? null);
    out.push({
      speaker,
      timestamp_display: fmtTime(turn[0].start),
      body: displayText(turn),
      t: turn[0].start,
      end: turn[turn.length - 1].end,
      ...(confidence.some((c) => c !== null) ? { word_confidence: confidence } : {}),
    });
    turn = [];
  };
  for (const w of words) {
    const prev = turn[turn.length - 1];
    const who = named(w);
    if (prev && (speaker !== who || w.start - prev.end >= TURN_BREAK_SECONDS)) flush();
    speaker = who;
    turn.push(w);
  }
  flush();
  return out;
}
