import { readFileSync } from "node:fs";

/** Dimensions of the word vectors (skip-gram, from a registry package; see vectors.txt). */
export const DIMENSIONS = 100;

interface Table {
  rows: Map<string, number>;
  values: Int8Array;
}
let table: Table | null = null;

/** Loads the committed word vectors once per process. */
function vectors(): Table {
  if (!table) {
    const words = readFileSync(new URL("./vectors.txt", import.meta.url), "utf8").split("\n");
    const bytes = readFileSync(new URL("./vectors.bin", import.meta.url));
    table = {
      rows: new Map(words.filter(Boolean).map((w, i) => [w, i])),
      values: new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    };
  }
  return table;
}

/** The mean of the unit vectors of the words known (zero when none is), added into `into`. */
export function meanVector(words: string[], into: Float32Array, at: number): void {
  const { rows, values } = vectors();
  let n = 0;
  for (const w of words) {
    const row = rows.get(w);
    if (row === undefined) continue;
    n++;
    for (let d = 0; d < DIMENSIONS; d++) into[at + d] += values[row * DIMENSIONS + d] / 127;
  }
  if (n > 1) for (let d = 0; d < DIMENSIONS; d++) into[at + d] /= n;
}

/** The unit vector of a word, or undefined when it has none. */
export function wordVector(word: string): Float32Array | undefined {
  const { rows, values } = vectors();
  const row = rows.get(word);
  if (row === undefined) return undefined;
  const out = new Float32Array(DIMENSIONS);
  for (let d = 0; d < DIMENSIONS; d++) out[d] = values[row * DIMENSIONS + d] / 127;
  return out;
}
