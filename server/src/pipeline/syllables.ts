import type { Features } from "./features.js";
import type { Span } from "./spans.js";

/** Average syllables per English word, to turn a syllable rate into words per minute. */
export const SYLLABLES_PER_WORD = 1.5;
const MIN_DIP_DB = 2;
const BELOW_LOUDEST_DB = 25;

/**
 * Times of syllable nuclei inside speech: peaks of the (lightly smoothed) level contour on
 * voiced frames that stand out from the dip before them, after de Jong and Wempe's method.
 * Used to estimate speaking rate when there are no words.
 */
export function syllableNuclei(features: Features, speech: Span[]): number[] {
  const { db, pitch, hop, frames } = features;
  const out: number[] = [];
  for (const s of speech) {
    const from = Math.max(1, Math.floor(s.start / hop));
    const to = Math.min(frames - 1, Math.ceil(s.end / hop));
    if (to - from < 3) continue;
    const smooth = new Float32Array(to - from);
    let loudest = -Infinity;
    for (let f = from; f < to; f++) {
      const v = (db[f - 1] + db[f] + db[f + 1]) / 3;
      smooth[f - from] = v;
      if (v > loudest) loudest = v;
    }
    const floor = loudest - BELOW_LOUDEST_DB;
    let dip = Infinity;
    let lastPeak = -Infinity;
    for (let i = 1; i < smooth.length - 1; i++) {
      const v = smooth[i];
      dip = Math.min(dip, v);
      const isPeak = v >= smooth[i - 1] && v > smooth[i + 1];
      if (!isPeak || v < floor) continue;
      const f = from + i;
      const voiced = pitch[f] > 0 || pitch[f - 1] > 0 || pitch[f + 1] > 0;
      if (!voiced) continue;
      if (v - dip >= MIN_DIP_DB || lastPeak === -Infinity) {
        out.push(f * hop);
        lastPeak = v;
        dip = v;
      }
    }
  }
  return out;
}
