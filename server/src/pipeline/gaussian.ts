/**
 * Sufficient statistics of a set of feature vectors (count, sum, sum of outer products), from
 * which a full-covariance Gaussian and the Bayesian information criterion of merging two sets
 * follow without revisiting the vectors.
 */
export class GaussianStats {
  n = 0;
  readonly sum: Float64Array;
  /** Row-major d × d sum of x xᵀ. */
  readonly outer: Float64Array;

  constructor(readonly dims: number) {
    this.sum = new Float64Array(dims);
    this.outer = new Float64Array(dims * dims);
  }

  add(x: ArrayLike<number>, offset = 0, sign = 1): void {
    const d = this.dims;
    this.n += sign;
    for (let i = 0; i < d; i++) {
      const xi = x[offset + i] * sign;
      this.sum[i] += xi;
      const row = i * d;
      for (let j = i; j < d; j++) this.outer[row + j] += xi * x[offset + j];
    }
  }

  remove(x: ArrayLike<number>, offset = 0): void {
    this.add(x, offset, -1);
  }

  merge(other: GaussianStats): void {
    this.n += other.n;
    for (let i = 0; i < this.sum.length; i++) this.sum[i] += other.sum[i];
    for (let i = 0; i < this.outer.length; i++) this.outer[i] += other.outer[i];
  }

  clone(): GaussianStats {
    const copy = new GaussianStats(this.dims);
    copy.merge(this);
    return copy;
  }
}

/** Added to the covariance's diagonal so that a few frames still give a usable model. */
const RIDGE = 0.01;

/** Mean and covariance (upper triangle filled both ways) of one or two sets combined. */
export function covariance(
  a: GaussianStats,
  b?: GaussianStats,
): { mean: Float64Array; cov: Float64Array } {
  const d = a.dims;
  const n = a.n + (b?.n ?? 0);
  const mean = new Float64Array(d);
  const cov = new Float64Array(d * d);
  for (let i = 0; i < d; i++) mean[i] = (a.sum[i] + (b?.sum[i] ?? 0)) / n;
  for (let i = 0; i < d; i++) {
    for (let j = i; j < d; j++) {
      const k = i * d + j;
      const v = (a.outer[k] + (b?.outer[k] ?? 0)) / n - mean[i] * mean[j];
      cov[k] = v;
      cov[j * d + i] = v;
    }
    cov[i * d + i] += RIDGE;
  }
  return { mean, cov };
}

/** Lower Cholesky factor of a symmetric positive-definite matrix, in place; false if not. */
export function cholesky(m: Float64Array, d: number): boolean {
  for (let j = 0; j < d; j++) {
    let s = m[j * d + j];
    for (let k = 0; k < j; k++) s -= m[j * d + k] * m[j * d + k];
    if (s <= 0) return false;
    const root = Math.sqrt(s);
    m[j * d + j] = root;
    for (let i = j + 1; i < d; i++) {
      let t = m[i * d + j];
      for (let k = 0; k < j; k++) t -= m[i * d + k] * m[j * d + k];
      m[i * d + j] = t / root;
    }
  }
  return true;
}

export function logDetCovariance(a: GaussianStats, b?: GaussianStats): number {
  const { cov } = covariance(a, b);
  const d = a.dims;
  if (!cholesky(cov, d)) return Infinity;
  let logDet = 0;
  for (let i = 0; i < d; i++) logDet += 2 * Math.log(cov[i * d + i]);
  return logDet;
}

/**
 * ΔBIC of modelling two sets with one Gaussian instead of two: positive when they are better
 * kept apart. `penalty` (λ) scales the model-size term.
 */
export function deltaBic(a: GaussianStats, b: GaussianStats, penalty: number): number {
  const n = a.n + b.n;
  const d = a.dims;
  const parameters = d + (d * (d + 1)) / 2;
  const fit =
    0.5 * (n * logDetCovariance(a, b) - a.n * logDetCovariance(a) - b.n * logDetCovariance(b));
  return fit - 0.5 * penalty * parameters * Math.log(n);
}

/** A fitted Gaussian that scores sets of vectors by their sufficient statistics. */
export class GaussianModel {
  private readonly mean: Float64Array;
  private readonly precision: Float64Array;
  private readonly logDet: number;

  constructor(stats: GaussianStats) {
    const d = stats.dims;
    const { mean, cov } = covariance(stats);
    this.mean = mean;
    const factor = Float64Array.from(cov);
    if (!cholesky(factor, d)) throw new Error("covariance is not positive definite");
    let logDet = 0;
    for (let i = 0; i < d; i++) logDet += 2 * Math.log(factor[i * d + i]);
    this.logDet = logDet;
    this.precision = invertFromCholesky(factor, d);
  }

  /** Mean log-likelihood per vector of the set (constant terms left out). */
  meanLogLikelihood(stats: GaussianStats): number {
    const d = stats.dims;
    const n = stats.n;
    if (n <= 0) return 0;
    // Σ (x−μ)ᵀP(x−μ) = tr(P·Σxxᵀ) − 2 μᵀP Σx + n μᵀPμ.
    let quad = 0;
    for (let i = 0; i < d; i++) {
      for (let j = 0; j < d; j++) {
        const outer = i <= j ? stats.outer[i * d + j] : stats.outer[j * d + i];
        const p = this.precision[i * d + j];
        quad +=
          p *
          (outer -
            this.mean[i] * stats.sum[j] -
            stats.sum[i] * this.mean[j] +
            n * this.mean[i] * this.mean[j]);
      }
    }
    return -0.5 * (quad / n + this.logDet);
  }
}

function invertFromCholesky(l: Float64Array, d: number): Float64Array {
  // Inverse of L, then P = L⁻ᵀ L⁻¹.
  const inv = new Float64Array(d * d);
  for (let i = 0; i < d; i++) {
    inv[i * d + i] = 1 / l[i * d + i];
    for (let j = 0; j < i; j++) {
      let s = 0;
      for (let k = j; k < i; k++) s -= l[i * d + k] * inv[k * d + j];
      inv[i * d + j] = s / l[i * d + i];
    }
  }
  const p = new Float64Array(d * d);
  for (let i = 0; i < d; i++) {
    for (let j = 0; j <= i; j++) {
      let s = 0;
      for (let k = i; k < d; k++) s += inv[k * d + i] * inv[k * d + j];
      p[i * d + j] = s;
      p[j * d + i] = s;
    }
  }
  return p;
}
