import { mayTakeUp, reflects, type Turn } from "./techniques.js";

export interface FeelingResponse {
  /** Index of the client's turn in the turns. */
  turn: number;
  /** The next therapist turn, if any. */
  next: number | null;
  reflected: boolean;
  /** Not clearly reflected, but the next turn may take it up: no claim either way. */
  uncertain: boolean;
}

/** Words of strong painful feeling (despair, rage, shame, terror, grief), by how they begin. */
const STRONG =
  /^(terrif|terror|petrif|panic|dread|scared|afraid|frighten|horrif|mortif|furious|fury|rage|raging|seeth|livid|angr|scream|hate|hated|hating|despise|explode|smash|humiliat|ashamed|shame|pathetic|worthless|useless|failure|disgust|hopeless|despair|desperate|empty|pointless|drown|numb$|numbness|trapped|alone|lonel|stranger|abandon|grie|heartbr|devastat|distraught|crying|cried|cry|tears|sobb|guilt|dying|mad$|breaking|broken|awful|horrible|terrible|unbearable|miserable|agony|shaking|exhaust|overwhelm|hurts|nightmare)/;
/** A word before a feeling word that says the speaker feels it, or feels it strongly. */
const AMPLIFIER = new Set(
  "so really completely totally such utterly absolutely just i'm am was feel felt feeling".split(
    " ",
  ),
);
const FRAMES =
  /\b(i feel|i felt|i'm so|i am so|makes me|made me|i was so|i can't stop|no point|what's the point|can't cope|falling apart|going mad|want to disappear|can't (take|bear|stand) (it|this))\b/g;
const STRONG_SCORE = 3;
/** "Less scared", "not angry": the feeling said to be easing or absent. */
const EASED = new Set(["less", "not", "no", "never", "hardly", "barely"]);

/**
 * Whether a client's words express a strong painful feeling: feeling words, each counting more
 * when said of oneself or intensified ("I was terrified", "so alone"), and first-person frames.
 */
export function stronglyFelt(words: string[]): boolean {
  let score = 0;
  words.forEach((w, i) => {
    if (!STRONG.test(w) || EASED.has(words[i - 1])) return;
    score += i > 0 && AMPLIFIER.has(words[i - 1]) ? 2 : 1;
  });
  score += words.join(" ").match(FRAMES)?.length ?? 0;
  return score >= STRONG_SCORE;
}

/** The client's strongly felt turns, each with whether the therapist's next turn took it up. */
export function feelingResponses(turns: Turn[], skip: Set<number> = new Set()): FeelingResponse[] {
  const out: FeelingResponse[] = [];
  turns.forEach((turn, i) => {
    if (turn.speaker !== "C" || skip.has(i)) return;
    if (!stronglyFelt(turn.words.map((w) => w.word))) return;
    const offset = turns.slice(i + 1).findIndex((t) => t.speaker === "T");
    const next = offset < 0 ? null : i + 1 + offset;
    const reflected = next !== null && reflects(turn, turns[next]);
    const uncertain = next !== null && !reflected && mayTakeUp(turn, turns[next]);
    out.push({ turn: i, next, reflected, uncertain });
  });
  return out;
}
