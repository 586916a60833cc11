/*
 * Fits and applies a softmax classifier over readings made of active sparse indices plus DENSE
 * numeric values. Training predicts through the same function callers use, so both share one
 * weight layout: within a class's row, sparse features index from the start and dense ones follow
 * at BUCKETS. The position of a name in `classes` fixes both its weight row and its place in the
 * output arrays.
 */
import { BUCKETS, DENSE, WIDTH, type Reading } from "./features.js";

/** A linear classifier over a reading: one weight row per class, softmax over the rows. */
export interface LinearModel {
  classes: string[];
  /** Row-major: classes × WIDTH. */
  weights: Float32Array;
}

export function scores(model: LinearModel, x: Reading): Float64Array {
  const out = new Float64Array(model.classes.length);
  for (let c = 0; c < out.length; c++) {
    const row = c * WIDTH;
    let s = 0;
    // Each sparse entry acts as a feature of value 1, so an index listed twice would add its
    // weight twice.
    for (const i of x.sparse) s += model.weights[row + i];
    for (let d = 0; d < DENSE; d++) s += model.weights[row + BUCKETS + d] * x.dense[d];
    out[c] = s;
  }
  return out;
}

/** Class probabilities (softmax of the scores). */
export function probabilities(model: LinearModel, x: Reading): Float64Array {
  const s = scores(model, x);
  const max = Math.max(...s);
  let sum = 0;
  // Subtracting the maximum makes the largest exponent 0, so Math.exp cannot overflow. Scores 1000
  // and 999 become 1 and 0.37, then 0.73 and 0.27 after division.
  for (let c = 0; c < s.length; c++) sum += s[c] = Math.exp(s[c] - max);
  for (let c = 0; c < s.length; c++) s[c] /= sum;
  return s;
}

/** Trains by stochastic gradient descent with Adam and L2, in a seeded order (reproducible). */
export function train(
  classes: string[],
  examples: { x: Reading; y: number; weight?: number }[],
  options: { epochs: number; rate: number; l2: number; seed: number },
): LinearModel {
  const weights = new Float32Array(classes.length * WIDTH);
  const m = new Float32Array(weights.length);
  const v = new Float32Array(weights.length);
  const random = mulberry32(options.seed);
  const order = examples.map((_, i) => i);
  let step = 0;
  const model = { classes, weights };
  for (let epoch = 0; epoch < options.epochs; epoch++) {
    // Shuffles in place, starting from the previous epoch's order, so a result repeats only with
    // the same seed and the same order of examples.
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    for (const k of order) {
      const { x, y, weight = 1 } = examples[k];
      const p = probabilities(model, x);
      step++;
      const b1 = 0.9;
      const b2 = 0.999;
      // Offsets the zero start of m and v. At step 1 it is √0.001 / 0.1 ≈ 0.316, which makes the
      // first move of a weight about `rate`, whatever the size of its gradient.
      const correction = Math.sqrt(1 - b2 ** step) / (1 - b1 ** step);
      for (let c = 0; c < classes.length; c++) {
        const g = (p[c] - (c === y ? 1 : 0)) * weight;
        const row = c * WIDTH;
        const update = (i: number, xi: number) => {
          // L2 reaches a sparse weight only when an example contains that feature; dense weights
          // decay at every step.
          const grad = g * xi + options.l2 * weights[i];
          m[i] = b1 * m[i] + (1 - b1) * grad;
          v[i] = b2 * v[i] + (1 - b2) * grad * grad;
          weights[i] -= (options.rate * correction * m[i]) / (Math.sqrt(v[i]) + 1e-8);
        };
        for (const i of x.sparse) update(row + i, 1);
        for (let d = 0; d < DENSE; d++) update(row + BUCKETS + d, x.dense[d]);
      }
    }
  }
  return model;
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The division by 2^32 keeps the result below 1, so the shuffle's index j never exceeds i.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
