import { readFileSync } from "node:fs";

/** A back-off n-gram model held as plain maps: log10 probabilities and back-off weights. */
export interface NgramModel {
  order: number;
  /** "w1 w2 … wn" → [log10 p, log10 back-off (0 for the highest order)]. */
  grams: Map<string, [number, number]>[];
}

const HEADER = "Trie Language Model";
/** Probabilities and back-offs are quantised into 2^16 bins. */
const QUANT_BITS = 16;
const BINS = 1 << QUANT_BITS;
/** The Debian model was written with the decoders' default log base. */
const LOG10_PER_UNIT = Math.log10(1.0001);

function requiredBits(max: number): number {
  let bits = 0;
  for (let v = max; v > 0; v = Math.floor(v / 2)) bits++;
  return bits;
}

/**
 * Reads the decoder's binary trie model (the format of `en-us.lm.bin`). Debian's converter
 * aborts writing this model as ARPA text, so the build reads the trie itself: unigrams in
 * full, higher orders bit-packed with quantised weights.
 */
export function readTrieModel(path: string): NgramModel {
  const buf = readFileSync(path);
  if (buf.subarray(0, HEADER.length).toString("latin1") !== HEADER) {
    throw new Error(`${path} is not a binary trie language model`);
  }
  let at = HEADER.length;
  const order = buf.readUInt8(at);
  at += 1;
  const counts: number[] = [];
  for (let i = 0; i < order; i++, at += 4) counts.push(buf.readUInt32LE(at));
  if (order !== 3) throw new Error(`only trigram models are read, this one is of order ${order}`);
  at += 4; // quantiser type, unused
  const table = (i: number) => {
    const out = new Float32Array(BINS);
    for (let k = 0; k < BINS; k++) out[k] = buf.readFloatLE(at + (i * BINS + k) * 4);
    return out;
  };
  const midProb = table(0);
  const midBackoff = table(1);
  const longProb = table(2);
  at += 3 * BINS * 4;
  const uni = {
    prob: new Float64Array(counts[0] + 1),
    bo: new Float64Array(counts[0] + 1),
    next: new Uint32Array(counts[0] + 1),
  };
  for (let i = 0; i <= counts[0]; i++, at += 12) {
    uni.prob[i] = buf.readFloatLE(at);
    uni.bo[i] = buf.readFloatLE(at + 4);
    uni.next[i] = buf.readUInt32LE(at + 8);
  }
  const wordBits = requiredBits(counts[0]);
  const nextBits = requiredBits(counts[2]);
  const midTotal = wordBits + 2 * QUANT_BITS + nextBits;
  const midBytes = Math.floor(((1 + counts[1]) * midTotal + 7) / 8) + 8;
  const midBase = at;
  const longBase = midBase + midBytes;
  const longTotal = wordBits + QUANT_BITS;
  const longBytes = Math.floor(((1 + counts[2]) * longTotal + 7) / 8) + 8;
  at = longBase + longBytes;
  const wordsLength = buf.readInt32LE(at);
  const words = buf
    .subarray(at + 4, at + 4 + wordsLength)
    .toString("latin1")
    .split("\0")
    .slice(0, counts[0]);

  const read = (base: number, bitOffset: number, bits: number) => {
    const byte = base + Math.floor(bitOffset / 8);
    const shift = bitOffset % 8;
    // 25 bits at most plus a shift under 8 fit in 32 bits.
    return (buf.readUInt32LE(byte) >>> shift) & (bits === 32 ? 0xffffffff : (1 << bits) - 1);
  };
  const toLog10 = (x: number) => Math.round(x * LOG10_PER_UNIT * 10000) / 10000;

  const grams: NgramModel["grams"] = [new Map(), new Map(), new Map()];
  for (let i = 0; i < counts[0]; i++)
    grams[0].set(words[i], [toLog10(uni.prob[i]), toLog10(uni.bo[i])]);
  for (let i = 0; i < counts[0]; i++) {
    for (let m = uni.next[i]; m < uni.next[i + 1]; m++) {
      const offset = m * midTotal;
      const w2 = read(midBase, offset, wordBits);
      const backoff = midBackoff[read(midBase, offset + wordBits, QUANT_BITS)];
      const prob = midProb[read(midBase, offset + wordBits + QUANT_BITS, QUANT_BITS)];
      const from = read(midBase, offset + wordBits + 2 * QUANT_BITS, nextBits);
      const to = read(midBase, (m + 1) * midTotal + wordBits + 2 * QUANT_BITS, nextBits);
      // The trie is keyed from the last word back: unigram, then the word before it, …
      const bigram = `${words[w2]} ${words[i]}`;
      grams[1].set(bigram, [toLog10(prob), toLog10(backoff)]);
      for (let l = from; l < to; l++) {
        const w3 = read(longBase, l * longTotal, wordBits);
        const p3 = longProb[read(longBase, l * longTotal + wordBits, QUANT_BITS)];
        grams[2].set(`${words[w3]} ${bigram}`, [toLog10(p3), 0]);
      }
    }
  }
  return { order, grams };
}
