import lexicon from "./lexicon.json" with { type: "json" };

/** A concept of the risk lexicon: an act, a means or an object (built from WordNet). */
export type Concept = keyof typeof lexicon;

export const CONCEPTS = Object.keys(lexicon) as Concept[];

const byWord = new Map<string, Concept[]>();
for (const concept of CONCEPTS) {
  for (const word of lexicon[concept]) byWord.set(word, [...(byWord.get(word) ?? []), concept]);
}

/** The concepts a word belongs to, by its lemma or its form. */
export function conceptsOf(lemma: string, lower: string): Concept[] {
  const own = byWord.get(lemma);
  const form = lower === lemma ? undefined : byWord.get(lower);
  return form ? [...new Set([...(own ?? []), ...form])] : (own ?? []);
}
