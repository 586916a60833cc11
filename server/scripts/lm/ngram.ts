import type { NgramModel } from "./trie_reader.js";

export const SENTENCE_START = "<s>";
export const SENTENCE_END = "</s>";
/** ARPA's stand-in for log10 0. */
const LOG_ZERO = -99;

/** The words of one line of text as the recogniser spells them: lower case, apostrophes kept. */
export function tokenise(line: string): string[] {
  return line
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .replace(/[^a-z0-9' ]+/g, " ")
    .split(/\s+/)
    .map((w) => w.replace(/^'+|'+$/g, ""))
    .filter(Boolean);
}

/**
 * A trigram model of `sentences` with Witten–Bell smoothing (each order interpolated with the
 * one below, the unigrams with a uniform share over the corpus's words), written in back-off
 * form: a seen n-gram keeps its interpolated probability and its context's back-off weight is
 * the share Witten–Bell leaves to the lower order.
 */
export function wittenBell(sentences: string[][]): NgramModel {
  const counts = [new Map<string, number>(), new Map<string, number>(), new Map<string, number>()];
  for (const words of sentences) {
    const padded = [SENTENCE_START, ...words, SENTENCE_END];
    for (let i = 1; i < padded.length; i++) {
      for (let n = 1; n <= 3 && i - n + 1 >= 0; n++) {
        const gram = padded.slice(i - n + 1, i + 1).join(" ");
        counts[n - 1].set(gram, (counts[n - 1].get(gram) ?? 0) + 1);
      }
    }
  }
  // Per context: total count and the number of distinct words that follow it.
  const contexts = counts.map(() => new Map<string, { total: number; types: number }>());
  counts.forEach((map, order) => {
    for (const [gram, c] of map) {
      const context = order === 0 ? "" : gram.slice(0, gram.lastIndexOf(" "));
      const entry = contexts[order].get(context) ?? { total: 0, types: 0 };
      entry.total += c;
      entry.types += 1;
      contexts[order].set(context, entry);
    }
  });
  const grams: NgramModel["grams"] = [new Map(), new Map(), new Map()];
  const lower = (order: number, gram: string): number =>
    order === 0
      ? 0
      : 10 ** (grams[order - 1].get(gram.slice(gram.indexOf(" ") + 1))?.[0] ?? LOG_ZERO);
  const vocabulary = counts[0].size;
  for (let order = 0; order < 3; order++) {
    for (const [gram, c] of counts[order]) {
      const context = order === 0 ? "" : gram.slice(0, gram.lastIndexOf(" "));
      const { total, types } = contexts[order].get(context)!;
      const below = order === 0 ? 1 / vocabulary : lower(order, gram);
      grams[order].set(gram, [Math.log10((c + types * below) / (total + types)), 0]);
    }
  }
  grams[0].set(SENTENCE_START, [LOG_ZERO, 0]);
  for (let order = 0; order < 2; order++) {
    for (const [context, { total, types }] of contexts[order + 1]) {
      const entry = grams[order].get(context);
      if (entry) entry[1] = Math.log10(types / (total + types));
    }
  }
  return { order: 3, grams };
}

/** log10 P(word | history) of a back-off model (history: the words before, oldest first). */
export function logProb(model: NgramModel, history: string[], word: string): number {
  const h = history.slice(-(model.order - 1));
  let backoff = 0;
  for (let start = 0; start <= h.length; start++) {
    const context = h.slice(start);
    const gram = [...context, word].join(" ");
    const hit = model.grams[context.length].get(gram);
    if (hit) return backoff + hit[0];
    if (context.length > 0)
      backoff += model.grams[context.length - 1].get(context.join(" "))?.[1] ?? 0;
  }
  return LOG_ZERO;
}

/**
 * Linear interpolation of two back-off models, weight `lambda` on `a`, over the n-grams of
 * both whose words all lie in `vocabulary`; back-off weights are recomputed so each context's
 * distribution sums to one.
 */
export function interpolate(
  a: NgramModel,
  b: NgramModel,
  lambda: number,
  vocabulary: Set<string>,
): NgramModel {
  const grams: NgramModel["grams"] = [new Map(), new Map(), new Map()];
  const inVocabulary = (gram: string) => gram.split(" ").every((w) => vocabulary.has(w));
  for (let order = 0; order < 3; order++) {
    for (const source of [a, b]) {
      for (const gram of source.grams[order].keys()) {
        if (grams[order].has(gram) || !inVocabulary(gram)) continue;
        const words = gram.split(" ");
        const history = words.slice(0, -1);
        const word = words[words.length - 1];
        const p =
          lambda * 10 ** logProb(a, history, word) + (1 - lambda) * 10 ** logProb(b, history, word);
        grams[order].set(gram, [word === SENTENCE_START ? LOG_ZERO : Math.log10(p), 0]);
      }
    }
  }
  const mixed: NgramModel = { order: 3, grams };
  for (let order = 1; order < 3; order++) {
    const sums = new Map<string, { seen: number; lower: number }>();
    for (const [gram, [p]] of grams[order]) {
      const words = gram.split(" ");
      const context = words.slice(0, -1).join(" ");
      const s = sums.get(context) ?? { seen: 0, lower: 0 };
      s.seen += 10 ** p;
      s.lower += 10 ** logProb(mixed, words.slice(1, -1), words[words.length - 1]);
      sums.set(context, s);
    }
    for (const [context, { seen, lower }] of sums) {
      const entry = grams[order - 1].get(context);
      if (!entry) continue;
      // Quantised source weights can leave a context a hair over one; keep a sliver for the rest.
      const left = Math.max(1 - seen, 1e-6);
      entry[1] = Math.log10(left / Math.max(1 - lower, 1e-6));
    }
  }
  return mixed;
}

/** The model as ARPA text. */
export function toArpa(model: NgramModel): string {
  const out = ["\\data\\"];
  model.grams.forEach((g, i) => out.push(`ngram ${i + 1}=${g.size}`));
  model.grams.forEach((g, i) => {
    out.push("", `\\${i + 1}-grams:`);
    const last = i === model.order - 1;
    for (const [gram, [p, bo]] of [...g].sort((x, y) => (x[0] < y[0] ? -1 : 1))) {
      out.push(last ? `${p.toFixed(4)}\t${gram}` : `${p.toFixed(4)}\t${gram}\t${bo.toFixed(4)}`);
    }
  });
  out.push("", "\\end\\", "");
  return out.join("\n");
}
