import lexicon from "./lexicon.json" with { type: "json" };

/** A concept of the risk lexicon: an act, a means or an object (built from WordNet). */
export type Concept = keyof typeof lexicon;

export const CONCEPTS = Object.keys(lexicon) as Concept[];

type Pos = "n" | "v" | "a";
const POS_OF: Record<string, Pos> = { NOUN: "n", PROPN: "n", VERB: "v", ADJ: "a" };

const byWord = new Map<string, Concept[]>();
for (const concept of CONCEPTS) {
  const entry: Partial<Record<Pos, string[]>> = lexicon[concept];
  for (const [pos, words] of Object.entries(entry)) {
    for (const word of words) {
      const key = `${word}/${pos}`;
      byWord.set(key, [...(byWord.get(key) ?? []), concept]);
    }
  }
}

/** Every lemma of a concept, whatever its part of speech. */
export function lemmasOf(concept: Concept): string[] {
  const entry: Partial<Record<Pos, string[]>> = lexicon[concept];
  return Object.values(entry).flat();
}

/**
 * The concepts a word belongs to, by its lemma or its form, in its part of speech ("go" the
 * verb is not "a go"); a word the tagger left unsure (an interjection, a symbol) in none.
 */
export function conceptsOf(lemma: string, lower: string, pos: string): Concept[] {
  const p = POS_OF[pos];
  if (!p) return [];
  const own = byWord.get(`${lemma}/${p}`);
  const form = lower === lemma ? undefined : byWord.get(`${lower}/${p}`);
  return form ? [...new Set([...(own ?? []), ...form])] : (own ?? []);
}
