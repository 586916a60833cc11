import type { AudioQuality } from "@mirevo/contract";
import { SPECTRUM_BINS, type Features } from "./features.js";
import type { Span } from "./spans.js";
import { SAMPLE_RATE } from "./wav.js";

/** How the recording itself sounds; stored as the analysis's `audio_quality`. */
export type { AudioQuality };

export interface QualityOptions {
  /** Below this the recording counts as noisy. */
  noisySnrDb: number;
  clippedShare: number;
  /** Below this the recording counts as telephone-band audio. */
  telephoneHz: number;
  /** The spectrum counts as ended where it falls this far below its speech-band level. */
  bandEdgeDropDb: number;
}

export const DEFAULT_QUALITY: QualityOptions = {
  noisySnrDb: 20,
  clippedShare: 0.001,
  telephoneHz: 4500,
  bandEdgeDropDb: 30,
};

const MAX_SNR_DB = 60;
const GAP_QUANTILE = 0.2;
/** Enough time between speech to measure the noise from it alone. */
const MIN_GAP_FRAMES = 100;

export function audioQuality(
  features: Features,
  speech: Span[],
  options: QualityOptions = DEFAULT_QUALITY,
): AudioQuality {
  const snr = signalToNoiseDb(features, speech);
  const clipped = features.samples > 0 ? features.clippedSamples / features.samples : 0;
  const bandwidth = effectiveBandwidthHz(features.spectrum, options.bandEdgeDropDb);
  const issues: AudioQuality["issues"] = [];
  if (snr < options.noisySnrDb) issues.push("noisy");
  if (clipped > options.clippedShare) issues.push("clipped");
  if (bandwidth < options.telephoneHz) issues.push("telephone band");
  return {
    snr_db: Math.round(snr * 10) / 10,
    clipped_share: Math.round(clipped * 1e5) / 1e5,
    bandwidth_hz: Math.round(bandwidth / 50) * 50,
    issues,
  };
}

/**
 * Mean power of the speech frames against the level of the quieter frames between speech
 * (the detected speech ends a little early, so the louder gap frames are speech tails). With
 * too little time between speech, the quietest tenth of the speech frames stands in.
 */
export function signalToNoiseDb(features: Features, speech: Span[]): number {
  const { db, hop } = features;
  const inSpeech = new Uint8Array(db.length);
  for (const s of speech) {
    inSpeech.fill(
      1,
      Math.max(0, Math.floor(s.start / hop)),
      Math.min(db.length, Math.ceil(s.end / hop)),
    );
  }
  let power = 0;
  let count = 0;
  const speechDb: number[] = [];
  const gapDb: number[] = [];
  for (let f = 0; f < db.length; f++) {
    if (inSpeech[f]) {
      power += 10 ** (db[f] / 10);
      count++;
      speechDb.push(db[f]);
    } else gapDb.push(db[f]);
  }
  if (count === 0) return 0;
  const noise =
    gapDb.length >= MIN_GAP_FRAMES
      ? sortedQuantile(gapDb, GAP_QUANTILE)
      : speechDb.length
        ? sortedQuantile(speechDb, 0.1)
        : -100;
  const noisePower = 10 ** (noise / 10);
  const signalPower = Math.max(1e-12, power / count - noisePower);
  const snr = noise <= -100 ? MAX_SNR_DB : 10 * Math.log10(signalPower / noisePower);
  return Math.max(-10, Math.min(MAX_SNR_DB, snr));
}

/**
 * The highest frequency whose long-term level is within `dropDb` of the level of the
 * 300–3000 Hz speech band: a telephone line ends near 3.4 kHz, a phone's microphone well above.
 */
export function effectiveBandwidthHz(spectrum: Float64Array, dropDb: number): number {
  const binHz = SAMPLE_RATE / 2 / (SPECTRUM_BINS - 1);
  const level = (b: number) => 10 * Math.log10(spectrum[b] + 1e-20);
  let reference = 0;
  let n = 0;
  for (let b = Math.ceil(300 / binHz); b <= Math.floor(3000 / binHz); b++) {
    reference += level(b);
    n++;
  }
  reference /= n;
  for (let b = SPECTRUM_BINS - 1; b > 0; b--) {
    if (level(b) > reference - dropDb) return b * binHz;
  }
  return 0;
}

function sortedQuantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
