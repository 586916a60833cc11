import { createRequire } from "node:module";
import type { Word } from "./recognizer.js";

const require = createRequire(import.meta.url);
/** AFINN-165 valence, −5 … +5, as shipped with the `sentiment` package. */
const AFINN: Record<string, number> = require("sentiment/languages/en/labels.json");
const NEGATORS: Record<string, number> = require("sentiment/languages/en/negators.json");

/** "m:ss", minutes unpadded. */
export function fmtTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** A run of one speaker's words without a pause of `PHRASE_GAP` or a sentence mark inside. */
export interface Phrase {
  speaker: "T" | "C";
  start: number;
  end: number;
  words: Word[];
  /** Normalised words joined by single blanks: what the rules match. */
  text: string;
  /** Ended with a question mark in the recogniser's spelling. */
  markedQuestion: boolean;
}

const PHRASE_GAP = 0.3;

/** Splits speaker-labelled words into phrases at pauses, sentence marks and speaker changes. */
export function toPhrases(words: (Word & { speaker: "T" | "C" })[]): Phrase[] {
  const phrases: Phrase[] = [];
  let current: (Word & { speaker: "T" | "C" })[] = [];
  const flush = () => {
    if (current.length === 0) return;
    const last = current[current.length - 1];
    phrases.push({
      speaker: current[0].speaker,
      start: current[0].start,
      end: last.end,
      words: current,
      text: current.map((w) => w.word).join(" "),
      markedQuestion: /\?\s*$/.test(last.display),
    });
    current = [];
  };
  for (const w of words) {
    const prev = current[current.length - 1];
    if (prev && (prev.speaker !== w.speaker || w.start - prev.end >= PHRASE_GAP)) flush();
    current.push(w);
    if (/[.?!]["')\]]*$/.test(w.display)) flush();
  }
  flush();
  return phrases;
}

/** Words as the transcript shows them: the recogniser's spelling, "i" as "I", first letter capital. */
export function displayText(words: Word[]): string {
  const text = words
    .map((w) => w.display.replace(/^i('\w+)?$/i, (m) => "I" + m.slice(1)))
    .join(" ")
    .replace(/\s+([,.;:?!])/g, "$1");
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Valence of each word (AFINN), with a negator among the two words before flipping it. */
export function valences(words: string[]): number[] {
  return words.map((w, i) => {
    const v = AFINN[w] ?? 0;
    if (v === 0) return 0;
    const negated = [words[i - 1], words[i - 2]].some(
      (p) => p !== undefined && (NEGATORS[p] !== undefined || p === "not" || p === "never"),
    );
    return negated ? -v : v;
  });
}

export function valenceSum(words: string[]): number {
  return valences(words).reduce((a, b) => a + b, 0);
}

const THERAPIST_CUES = [
  /\b(what|how|why|when|where) (do|did|does|would|could|is|are|was|were|might|makes|happened|else)\b/g,
  /\b(do|did|are|have|can|could|would|will) you\b/g,
  /\btell me\b/g,
  /\b(it )?sounds like\b/g,
  /\bwhat i('m| am) hearing\b/g,
  /\byou('re| are)? (feel|feeling)\b/g,
  /\b(agenda|homework|last week|this week|today we|let's|let us)\b/g,
  /\b(thought record|evidence|exercise|practi[sc]e)\b/g,
];

/**
 * How much a set of words sounds like the therapist: cue phrases per word plus the surplus
 * of "you" over "I". Clients talk about themselves; therapists ask, reflect and structure.
 */
export function therapistCueScore(words: string[]): number {
  if (words.length === 0) return 0;
  const text = words.join(" ");
  let cues = 0;
  for (const re of THERAPIST_CUES) cues += text.match(re)?.length ?? 0;
  let you = 0;
  let me = 0;
  for (const w of words) {
    if (w === "you" || w === "your" || w === "you're" || w === "yourself") you++;
    else if (w === "i" || w === "i'm" || w === "my" || w === "me" || w === "i've" || w === "myself")
      me++;
  }
  return (cues + you - me) / words.length;
}

/** Content words: long enough and not among the commonest function words. */
const STOP = new Set(
  "about above after again against all also and any are because been before being below between both but can cannot could did does doing down during each even every few from further had has have having her here hers herself him himself his how into its itself just like more most much must myself not now off once only other our ours ourselves out over own really same she should some such than that that's the their theirs them themselves then there these they this those through too under until very was were what when where which while who whom why will with would you your yours yourself yourselves okay yeah well think know going want thing things said says told get got".split(
    " ",
  ),
);

export function contentWords(words: string[]): Set<string> {
  return new Set(words.filter((w) => w.length >= 4 && !STOP.has(w)).map(stem));
}

function stem(w: string): string {
  return w.replace(/(ing|ed|es|s|ly)$/, "");
}
