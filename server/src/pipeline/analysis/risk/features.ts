import { parse } from "./language.js";
import { isBareDenial, sentenceFrames, type Frame } from "./frames.js";
import { firedReplyRules, firedRules } from "./rules.js";
import { CONCEPTS } from "./lexicon.js";
import { conceptSimilarities } from "./similarity.js";
import { DIMENSIONS, meanVector } from "./vectors.js";

/** Hashed sparse features (lemma n-grams, frame facts) followed by dense word-vector means. */
export const BUCKETS = 4096;
export const DENSE = 2 * DIMENSIONS + 2 * CONCEPTS.length + 2;
export const WIDTH = BUCKETS + DENSE;

/** A text made ready for the classifiers: its frames and its feature vector. */
export interface Reading {
  frames: Frame[];
  /** Indices of the hashed features present (each counts once). */
  sparse: number[];
  /**
   * The dense part: content-word mean, asserted-content mean, each concept's closeness to the
   * content and to the asserted content, a reply's closeness to its disclosure (0 for an
   * utterance), and a constant 1.
   */
  dense: Float32Array;
  /** Content lemmas, for what a reply takes up. */
  content: Set<string>;
  /** Ids of the frame rules the text fires. */
  rules: string[];
}

const CONTENT_POS = new Set(["NOUN", "VERB", "ADJ", "ADV", "PROPN", "NUM"]);

/** Reads a text: clauses, frames, and the features both classifiers start from. */
export function read(text: string): Reading {
  const keys = new Set<string>();
  const frames: Frame[] = [];
  const all: string[] = [];
  const asserted: string[] = [];
  const content = new Set<string>();
  const sentences = parse(text);
  const framed = sentences.map(sentenceFrames);
  // "Killing myself? No. God, no.": a sentence of bare denial takes back the one before.
  for (let k = 1; k < sentences.length; k++) {
    if (isBareDenial(sentences[k])) framed[k - 1].at(-1)!.retracted = true;
  }
  sentences.forEach((sentence, k) => {
    const own = framed[k];
    frames.push(...own);
    sentence.forEach((clause, i) => {
      const frame = own[i];
      // Which day or how many is not what makes a plan: they count as a kind, not a word.
      const lemmas = frame.lemmas.map(kindOf);
      lemmas.forEach((l, k) => {
        keys.add(`w:${l}`);
        if (k > 0) keys.add(`b:${lemmas[k - 1]}_${l}`);
      });
      for (const t of clause) {
        if (!CONTENT_POS.has(t.pos) && t.lower !== "myself") continue;
        all.push(t.lower);
        content.add(t.lemma);
        if (!t.negated && !frame.retracted) asserted.push(t.lower);
      }
      frameKeys(frame, keys);
    });
  });
  const rules = firedRules(frames).map((r) => r.id);
  for (const r of rules) keys.add(`rule:${r}`);
  const dense = new Float32Array(DENSE);
  meanVector(all, dense, 0);
  meanVector(asserted, dense, DIMENSIONS);
  dense.set(conceptSimilarities(all), 2 * DIMENSIONS);
  dense.set(conceptSimilarities(asserted), 2 * DIMENSIONS + CONCEPTS.length);
  dense[DENSE - 1] = 1;
  return { frames, sparse: hashed(keys), dense, content, rules };
}

function frameKeys(frame: Frame, keys: Set<string>) {
  const facts = [
    `a:${frame.agent}`,
    `t:${frame.time}`,
    ...[...frame.modality].map((m) => `m:${m}`),
    ...(frame.reflexive ? ["refl"] : []),
    ...(frame.selfPatient ? ["pat"] : []),
    ...(frame.child ? ["kid"] : []),
    ...(frame.retracted ? ["retracted"] : []),
  ];
  for (const f of facts) keys.add(f);
  for (const c of frame.concepts) {
    keys.add(`c:${c}`);
    for (const f of facts) keys.add(`c:${c}&${f}`);
  }
  for (const c of frame.negatedConcepts) {
    keys.add(`nc:${c}`);
    keys.add(`nc:${c}&a:${frame.agent}`);
  }
}

/** Features of a therapist's reply in the light of the disclosure it follows. */
export function replyFeatures(reply: Reading, disclosure: Reading, family: string): Reading {
  const keys = new Set<string>();
  const theirs = new Set(disclosure.frames.flatMap((f) => [...f.concepts, ...f.negatedConcepts]));
  for (const f of reply.frames) {
    for (const c of [...f.concepts, ...f.negatedConcepts]) {
      keys.add(`d:${family}&c:${c}`);
      if (theirs.has(c)) keys.add(`shared:${c}`);
    }
    keys.add(`a:${f.agent}&m:${[...f.modality].sort().join("+")}`);
  }
  const rules = firedReplyRules(reply.frames, disclosure.frames).map((r) => r.id);
  for (const r of rules) keys.add(`reply:${r}`);
  const shared = [...reply.content].filter((l) => disclosure.content.has(l)).length;
  keys.add(`taken_up:${Math.min(shared, 4)}`);
  // The reply's own dense part, and how close its words are to the disclosure's.
  const dense = Float32Array.from(reply.dense);
  let cosine = 0;
  for (let d = 0; d < DIMENSIONS; d++) cosine += reply.dense[d] * disclosure.dense[d];
  dense[DENSE - 2] = cosine;
  dense[DENSE - 1] = 1;
  return {
    frames: reply.frames,
    sparse: [...new Set([...reply.sparse, ...hashed(keys)])],
    dense,
    content: reply.content,
    rules,
  };
}

const DAYS = new Set([
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
  "weekend",
  "tonight",
  "tomorrow",
  "morning",
  "evening",
  "night",
]);
const NUMBERS =
  /^(\d+|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|twenty|thirty|hundred)$/;

function kindOf(lemma: string): string {
  const bare = lemma.replace(/^not_/, "");
  const kind = DAYS.has(bare) ? "‹day›" : NUMBERS.test(bare) ? "‹number›" : null;
  return kind ? lemma.replace(bare, kind) : lemma;
}

function hashed(keys: Set<string>): number[] {
  const out = new Set<number>();
  for (const k of keys) out.add(fnv1a(k) % BUCKETS);
  return [...out];
}

function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
