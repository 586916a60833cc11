import { deltaBic, type GaussianStats } from "./gaussian.js";

export interface ClusterOptions {
  /** BIC model-size weight. */
  penalty: number;
  /**
   * Clusters this close (log-likelihood gained per frame by keeping them apart) are one voice
   * even where the BIC would keep them apart: with hours of speech the BIC splits one voice
   * by what is said, while this distance does not grow with the amount of speech.
   */
  sameVoiceDistance: number;
  /**
   * Clusters with fewer frames than a voice needs (this, or a fifth of all frames in a short
   * recording) always join their closest cluster.
   */
  minVoiceFrames: number;
  /** Items clustered together at most; longer recordings are clustered block by block first. */
  blockSize: number;
}

const SHORT_RECORDING_SHARE = 0.2;

export const DEFAULT_CLUSTERING: ClusterOptions = {
  penalty: 0.5,
  sameVoiceDistance: 1.2,
  minVoiceFrames: 500,
  blockSize: 200,
};

/**
 * Agglomerative clustering of sets of frames: first the pair the BIC favours merging most;
 * once the BIC keeps every pair apart, the pair closest per frame while that is within
 * `sameVoiceDistance`; then stop. The number of clusters follows from the data. Returns each
 * item's cluster index, clusters numbered 0 … k−1.
 */
export function clusterByBic(
  items: GaussianStats[],
  options: ClusterOptions = DEFAULT_CLUSTERING,
): number[] {
  if (items.length === 0) return [];
  // First within blocks of neighbouring items, then the blocks' clusters together.
  const groups: { stats: GaussianStats; members: number[] }[] = [];
  for (let start = 0; start < items.length; start += options.blockSize) {
    const block = items.slice(start, start + options.blockSize).map((stats, i) => ({
      stats: stats.clone(),
      members: [start + i],
    }));
    groups.push(...agglomerate(block, options));
  }
  const merged = groups.length > options.blockSize ? groups : agglomerate(groups, options);
  const labels = new Array<number>(items.length).fill(0);
  merged.forEach((group, k) => {
    for (const m of group.members) labels[m] = k;
  });
  return labels;
}

function agglomerate(
  groups: { stats: GaussianStats; members: number[] }[],
  options: ClusterOptions,
): { stats: GaussianStats; members: number[] }[] {
  const { penalty } = options;
  const frames = groups.reduce((a, g) => a + g.stats.n, 0);
  const minVoiceFrames = Math.min(options.minVoiceFrames, SHORT_RECORDING_SHARE * frames);
  const alive = groups.map(() => true);
  const n = groups.length;
  const score = new Float64Array(n * n).fill(Infinity);
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) score[i * n + j] = pairScore(groups[i], groups[j], penalty);
  }
  for (;;) {
    let best = Infinity;
    let closest = Infinity;
    let closestSmall = Infinity;
    let bi = -1;
    let bj = -1;
    let ci = -1;
    let cj = -1;
    let si = -1;
    let sj = -1;
    for (let i = 0; i < n; i++) {
      if (!alive[i]) continue;
      for (let j = i + 1; j < n; j++) {
        if (!alive[j]) continue;
        const bic = score[i * n + j];
        if (bic < best) {
          best = bic;
          bi = i;
          bj = j;
        }
        const a = groups[i].stats;
        const b = groups[j].stats;
        const distance = perFrame(bic, a, b, penalty);
        if (distance < closest) {
          closest = distance;
          ci = i;
          cj = j;
        }
        if (Math.min(a.n, b.n) < minVoiceFrames && distance < closestSmall) {
          closestSmall = distance;
          si = i;
          sj = j;
        }
      }
    }
    if (bi < 0) break;
    if (best > 0) {
      if (closest <= options.sameVoiceDistance) [bi, bj] = [ci, cj];
      else if (si >= 0) [bi, bj] = [si, sj];
      else break;
    }
    groups[bi].stats.merge(groups[bj].stats);
    groups[bi].members.push(...groups[bj].members);
    alive[bj] = false;
    for (let k = 0; k < n; k++) {
      if (!alive[k] || k === bi) continue;
      const [a, b] = k < bi ? [k, bi] : [bi, k];
      score[a * n + b] = pairScore(groups[a], groups[b], penalty);
    }
  }
  return groups.filter((_, i) => alive[i]);
}

/**
 * The BIC's fit term per frame of the smaller set: how much better two models explain it
 * than one. Per frame of the smaller set, so that a large cluster cannot absorb a small one
 * of another voice cheaply.
 */
/** How far apart two sets are as voices, comparable with `sameVoiceDistance`. */
export function voiceDistance(
  a: GaussianStats,
  b: GaussianStats,
  options: ClusterOptions = DEFAULT_CLUSTERING,
): number {
  if (a.n === 0 || b.n === 0) return 0;
  return perFrame(deltaBic(a, b, options.penalty), a, b, options.penalty);
}

function perFrame(bic: number, a: GaussianStats, b: GaussianStats, penalty: number): number {
  const n = a.n + b.n;
  if (n === 0 || !Number.isFinite(bic)) return bic;
  const d = a.dims;
  return (bic + 0.5 * penalty * (d + (d * (d + 1)) / 2) * Math.log(n)) / Math.min(a.n, b.n);
}

function pairScore(
  a: { stats: GaussianStats },
  b: { stats: GaussianStats },
  penalty: number,
): number {
  // A set without frames joins anything at no cost.
  if (a.stats.n === 0 || b.stats.n === 0) return -Infinity;
  return deltaBic(a.stats, b.stats, penalty);
}
