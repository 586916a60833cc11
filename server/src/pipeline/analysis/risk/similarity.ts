import { CONCEPTS, lemmasOf, type Concept } from "./lexicon.js";
import { DIMENSIONS, wordVector } from "./vectors.js";

/**
 * Each concept's centroid: the mean direction of its lemmas' vectors. A word the lexicon lacks
 * ("tube", "platform") is still near the concept it belongs to.
 */
let centroids: Float32Array[] | null = null;

function conceptCentroids(): Float32Array[] {
  centroids ??= CONCEPTS.map((c: Concept) => {
    const sum = new Float32Array(DIMENSIONS);
    for (const w of lemmasOf(c)) {
      const v = wordVector(w);
      if (v) for (let d = 0; d < DIMENSIONS; d++) sum[d] += v[d];
    }
    const norm = Math.hypot(...sum) || 1;
    return sum.map((x) => x / norm);
  });
  return centroids;
}

/** Per concept, the highest cosine of any of the words with the concept's centroid (≥ 0). */
export function conceptSimilarities(words: string[]): Float32Array {
  const cs = conceptCentroids();
  const out = new Float32Array(cs.length);
  for (const w of words) {
    const v = wordVector(w);
    if (!v) continue;
    cs.forEach((c, k) => {
      let dot = 0;
      for (let d = 0; d < DIMENSIONS; d++) dot += v[d] * c[d];
      if (dot > out[k]) out[k] = dot;
    });
  }
  return out;
}
