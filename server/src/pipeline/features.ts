import { DEFAULT_MFCC, MfccExtractor, type MfccOptions } from "./mfcc.js";
import type { Span } from "./spans.js";
import { forEachBlock, SAMPLE_RATE, type WavInfo } from "./wav.js";

/** Frame-level measurements of the whole recording, small enough to keep for two hours. */
export interface Features {
  /** Seconds between frames (10 ms). */
  hop: number;
  frames: number;
  /** Level of each frame in dBFS (−100 for digital silence). */
  db: Float32Array;
  /** Fundamental frequency of each frame in Hz, 0 where the frame is unvoiced. */
  pitch: Float32Array;
  /**
   * `MFCC_COUNT` cepstral coefficients (c1 …) per frame, frame after frame, times `MFCC_SCALE`
   * (16 bits keep two hours small); 0 for silent frames.
   */
  mfcc: Int16Array;
  /** Level difference left − right per frame in dB, when the recording has two channels. */
  balance: Float32Array | null;
  /** Summed power spectrum of all frames, 0 … 8 kHz in `SPECTRUM_BINS` bins. */
  spectrum: Float64Array;
  /** Samples at or next to full scale. */
  clippedSamples: number;
  samples: number;
  /** Speech probability per VAD window, or null when no VAD model ran. */
  vadProb: Float32Array | null;
  /** Seconds per VAD window. */
  vadHop: number;
}

/** A voice-activity model fed with consecutive 512-sample windows of 16 kHz audio. */
export interface SpeechModel {
  reset(): void;
  probability(window: Float32Array): Promise<number>;
}

export const HOP_SAMPLES = 160;
export const VAD_WINDOW = 512;
export const MFCC_COUNT = DEFAULT_MFCC.coefficients;
export const MFCC_SCALE = 100;
export const SPECTRUM_BINS = DEFAULT_MFCC.fftSize / 2 + 1;
const DECIMATED_RATE = SAMPLE_RATE / 2;
const YIN_WINDOW = 240; // 30 ms at 8 kHz
const MIN_F0 = 60;
const MAX_F0 = 400;
const TAU_MIN = Math.floor(DECIMATED_RATE / MAX_F0);
const TAU_MAX = Math.ceil(DECIMATED_RATE / MIN_F0);
const YIN_SPAN = YIN_WINDOW + TAU_MAX + 1;
const YIN_THRESHOLD = 0.15;
/** How far the voicing threshold may be relaxed in a noisy recording. */
const YIN_THRESHOLD_MAX = 0.35;
/** Frames quieter than this, or than the noise floor plus `PITCH_ABOVE_FLOOR_DB`, are not searched for a pitch. */
const PITCH_FLOOR_DB = -50;
const PITCH_ABOVE_FLOOR_DB = 6;
/** Frames quieter than this get no cepstrum. */
const MFCC_FLOOR_DB = -90;
/** A sample this close to full scale counts as clipped. */
const CLIP_LEVEL = 32700 / 32768;
/** Pitch values are median-smoothed over this many voiced frames. */
const PITCH_MEDIAN_FRAMES = 5;

/**
 * Two streaming passes over the decoded audio. The first measures frame levels, from which the
 * noise floor sets how strict the voicing decision is; the second measures pitch (YIN),
 * cepstra, the long-term spectrum, clipping and, when `model` is given, speech
 * probabilities. Nothing of size proportional to the recording is kept except per-frame
 * arrays.
 */
export async function measureFeatures(
  wav: WavInfo,
  model: SpeechModel | null,
  balance: Float32Array | null = null,
): Promise<Features> {
  const frames = Math.ceil(wav.samples / HOP_SAMPLES);
  const db = await measureLevels(wav, frames);
  const floor = noiseFloorDb(db);
  const voicing = voicingThreshold(floor, quantileOf(db, 0.95));
  const pitchFloor = Math.max(PITCH_FLOOR_DB, floor + PITCH_ABOVE_FLOOR_DB);
  const pitch = new Float32Array(frames);
  const mfcc = new Int16Array(frames * MFCC_COUNT);
  const spectrum = new Float64Array(SPECTRUM_BINS);
  const vadProb = model ? new Float32Array(Math.ceil(wav.samples / VAD_WINDOW)) : null;
  model?.reset();
  let clippedSamples = 0;

  const vadChunk = new Float32Array(VAD_WINDOW);
  let vadFill = 0;
  let vadIndex = 0;

  const cepstra = new CepstraStream(frames, db, mfcc, new MfccExtractor(), spectrum);

  // Decimated signal for the pitch search; `decBase` is the index of decBuf[0].
  const decBuf = new Float32Array(DECIMATED_RATE * 2 + YIN_SPAN);
  let decLen = 0;
  let decBase = 0;
  let halfPending: number | null = null;
  let pitchFrame = 0;
  const yin = new YinScratch();

  const runPitch = (final: boolean) => {
    // Frame k's window starts at decimated sample k × 80.
    for (;;) {
      const start = pitchFrame * (HOP_SAMPLES / 2) - decBase;
      if (start + YIN_SPAN > decLen) break;
      if (pitchFrame < frames && db[pitchFrame] > pitchFloor) {
        pitch[pitchFrame] = yin.estimate(decBuf, start, voicing);
      }
      pitchFrame++;
    }
    if (final) return;
    const keepFrom = pitchFrame * (HOP_SAMPLES / 2) - decBase;
    if (keepFrom > 0) {
      decBuf.copyWithin(0, keepFrom, decLen);
      decLen -= keepFrom;
      decBase += keepFrom;
    }
  };

  await forEachBlock(wav, async (block) => {
    for (let i = 0; i < block.length; i++) {
      const x = block[i];
      if (x >= CLIP_LEVEL || x <= -CLIP_LEVEL) clippedSamples++;
      if (halfPending === null) halfPending = x;
      else {
        decBuf[decLen++] = (halfPending + x) / 2;
        halfPending = null;
        if (decLen === decBuf.length) runPitch(false);
      }
    }
    runPitch(false);
    cepstra.push(block);
    if (model && vadProb) {
      let i = 0;
      while (i < block.length) {
        const take = Math.min(VAD_WINDOW - vadFill, block.length - i);
        vadChunk.set(block.subarray(i, i + take), vadFill);
        vadFill += take;
        i += take;
        if (vadFill === VAD_WINDOW) {
          vadProb[vadIndex++] = await model.probability(vadChunk);
          vadFill = 0;
        }
      }
    }
  });
  runPitch(true);
  cepstra.finish();
  if (model && vadProb && vadFill > 0) {
    vadChunk.fill(0, vadFill);
    vadProb[vadIndex++] = await model.probability(vadChunk);
  }
  return {
    hop: HOP_SAMPLES / SAMPLE_RATE,
    frames,
    db,
    pitch,
    mfcc,
    balance,
    spectrum,
    clippedSamples,
    samples: wav.samples,
    vadProb,
    vadHop: VAD_WINDOW / SAMPLE_RATE,
  };
}

/**
 * The cepstra alone, over another band (the telephone band, say): a pass over the audio with
 * no pitch, spectrum or voice activity.
 */
export async function measureCepstra(
  wav: WavInfo,
  db: Float32Array,
  options: MfccOptions,
): Promise<Int16Array> {
  const frames = db.length;
  const mfcc = new Int16Array(frames * MFCC_COUNT);
  const cepstra = new CepstraStream(frames, db, mfcc, new MfccExtractor(options), null);
  await forEachBlock(wav, (block) => cepstra.push(block));
  cepstra.finish();
  return mfcc;
}

/** Cepstra frame by frame from consecutive blocks of samples, into `mfcc`. */
class CepstraStream {
  private readonly window = DEFAULT_MFCC.windowSamples;
  private readonly buffer = new Float32Array(SAMPLE_RATE * 4 + DEFAULT_MFCC.windowSamples);
  private readonly coefficients = new Float32Array(MFCC_COUNT);
  private length = 0;
  /** Sample index of buffer[0]. */
  private base = 0;
  private frame = 0;

  constructor(
    private readonly frames: number,
    private readonly db: Float32Array,
    private readonly mfcc: Int16Array,
    private readonly extractor: MfccExtractor,
    /** Summed power spectrum, when wanted. */
    private readonly spectrum: Float64Array | null,
  ) {}

  push(block: Float32Array): void {
    let i = 0;
    while (i < block.length) {
      const take = Math.min(this.buffer.length - this.length, block.length - i);
      this.buffer.set(block.subarray(i, i + take), this.length);
      this.length += take;
      i += take;
      this.run(false);
    }
  }

  finish(): void {
    this.run(true);
  }

  private run(final: boolean): void {
    const { buffer, window, frames, db, mfcc, extractor, spectrum, coefficients } = this;
    for (; this.frame < frames; this.frame++) {
      const start = this.frame * HOP_SAMPLES - this.base;
      if (start + window > this.length) {
        if (!final) break;
        buffer.fill(0, this.length, Math.min(buffer.length, start + window));
        if (start >= this.length) break;
      }
      if (db[this.frame] <= MFCC_FLOOR_DB) continue;
      extractor.compute(buffer, start, coefficients, 0);
      for (let k = 0; k < MFCC_COUNT; k++) {
        const scaled = Math.round(coefficients[k] * MFCC_SCALE);
        mfcc[this.frame * MFCC_COUNT + k] = Math.max(-32768, Math.min(32767, scaled));
      }
      if (spectrum) {
        const power = extractor.power;
        for (let b = 0; b < SPECTRUM_BINS; b++) spectrum[b] += power[b];
      }
    }
    const keepFrom = this.frame * HOP_SAMPLES - this.base;
    if (keepFrom > 0) {
      buffer.copyWithin(0, keepFrom, this.length);
      this.length -= keepFrom;
      this.base += keepFrom;
    }
  }
}

async function measureLevels(wav: WavInfo, frames: number): Promise<Float32Array> {
  const db = new Float32Array(frames).fill(-100);
  let frame = 0;
  let sumSquares = 0;
  let inFrame = 0;
  await forEachBlock(wav, (block) => {
    for (let i = 0; i < block.length; i++) {
      sumSquares += block[i] * block[i];
      if (++inFrame === HOP_SAMPLES) {
        db[frame++] = toDb(sumSquares / HOP_SAMPLES);
        sumSquares = 0;
        inFrame = 0;
      }
    }
  });
  if (inFrame > 0 && frame < frames) db[frame] = toDb(sumSquares / inFrame);
  return db;
}

function toDb(meanSquare: number): number {
  const rms = Math.sqrt(meanSquare);
  return rms > 1e-5 ? 20 * Math.log10(rms) : -100;
}

/** The level of the quietest tenth of the frames that are not digital silence. */
export function noiseFloorDb(db: Float32Array): number {
  return quantileOf(db, 0.1);
}

function quantileOf(db: Float32Array, q: number): number {
  const audible = db.filter((x) => x > -100).sort();
  if (audible.length === 0) return -100;
  return audible[Math.min(audible.length - 1, Math.floor(q * audible.length))];
}

/**
 * YIN's aperiodicity threshold for a recording: the usual 0.15 when speech stands well above
 * the noise, relaxed towards `YIN_THRESHOLD_MAX` as the gap closes, since noise raises the
 * aperiodicity of voiced frames too.
 */
export function voicingThreshold(floorDb: number, loudDb: number): number {
  const gap = loudDb - floorDb;
  const relaxed = YIN_THRESHOLD + 0.25 * 10 ** (-(gap - 10) / 20);
  return Math.min(YIN_THRESHOLD_MAX, Math.max(YIN_THRESHOLD, relaxed));
}

/**
 * Pitch is only trusted inside detected speech: frames outside it are cleared, and each run of
 * voiced frames is median-smoothed, which removes single-frame octave jumps.
 */
export function keepPitchInSpeech(features: Features, speech: Span[]): void {
  const { pitch, hop } = features;
  const inSpeech = new Uint8Array(pitch.length);
  for (const s of speech) {
    inSpeech.fill(
      1,
      Math.max(0, Math.floor(s.start / hop)),
      Math.min(pitch.length, Math.ceil(s.end / hop)),
    );
  }
  for (let f = 0; f < pitch.length; f++) if (!inSpeech[f]) pitch[f] = 0;
  const half = PITCH_MEDIAN_FRAMES >> 1;
  const window: number[] = [];
  let runStart = 0;
  while (runStart < pitch.length) {
    if (pitch[runStart] === 0) {
      runStart++;
      continue;
    }
    let runEnd = runStart;
    while (runEnd < pitch.length && pitch[runEnd] > 0) runEnd++;
    const run = pitch.slice(runStart, runEnd);
    for (let i = 0; i < run.length; i++) {
      window.length = 0;
      for (let j = Math.max(0, i - half); j <= Math.min(run.length - 1, i + half); j++)
        window.push(run[j]);
      window.sort((a, b) => a - b);
      pitch[runStart + i] = window[window.length >> 1];
    }
    runStart = runEnd;
  }
}

/** YIN pitch estimation (de Cheveigné and Kawahara, 2002) with reusable buffers. */
export class YinScratch {
  private readonly diff = new Float64Array(TAU_MAX + 2);

  /** F0 in Hz of the window of `buf` starting at `start`, or 0 when it is not periodic. */
  estimate(buf: Float32Array, start: number, threshold = YIN_THRESHOLD): number {
    const d = this.diff;
    let energy = 0;
    for (let j = 0; j < YIN_WINDOW; j++) energy += buf[start + j] * buf[start + j];
    if (energy < 1e-7) return 0;
    d[0] = 1;
    let running = 0;
    for (let tau = 1; tau <= TAU_MAX; tau++) {
      let sum = 0;
      const off = start + tau;
      for (let j = 0; j < YIN_WINDOW; j++) {
        const delta = buf[start + j] - buf[off + j];
        sum += delta * delta;
      }
      running += sum;
      d[tau] = running > 0 ? (sum * tau) / running : 1;
    }
    let tau = TAU_MIN;
    while (tau <= TAU_MAX && d[tau] >= threshold) tau++;
    if (tau > TAU_MAX) return 0;
    while (tau + 1 <= TAU_MAX && d[tau + 1] < d[tau]) tau++;
    let refined = tau;
    if (tau > 1 && tau < TAU_MAX) {
      const a = d[tau - 1];
      const b = d[tau];
      const c = d[tau + 1];
      const denom = a - 2 * b + c;
      if (denom > 0) refined = tau + (a - c) / (2 * denom);
    }
    const f0 = DECIMATED_RATE / refined;
    return f0 >= MIN_F0 && f0 <= MAX_F0 ? f0 : 0;
  }
}

export const YIN_PARAMS = { rate: DECIMATED_RATE, window: YIN_WINDOW, span: YIN_SPAN };
