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
const DECIMATED_RATE = SAMPLE_RATE / 2;
const YIN_WINDOW = 240; // 30 ms at 8 kHz
const MIN_F0 = 60;
const MAX_F0 = 400;
const TAU_MIN = Math.floor(DECIMATED_RATE / MAX_F0);
const TAU_MAX = Math.ceil(DECIMATED_RATE / MIN_F0);
const YIN_SPAN = YIN_WINDOW + TAU_MAX + 1;
const YIN_THRESHOLD = 0.15;
/** Frames quieter than this are not searched for a pitch. */
const PITCH_FLOOR_DB = -50;

/**
 * One streaming pass over the decoded audio: frame levels, pitch (YIN) and, when `model` is
 * given, speech probabilities. Audio is read block by block; nothing of size proportional to
 * the recording is kept except the per-frame arrays.
 */
export async function measureFeatures(wav: WavInfo, model: SpeechModel | null): Promise<Features> {
  const frames = Math.ceil(wav.samples / HOP_SAMPLES);
  const db = new Float32Array(frames).fill(-100);
  const pitch = new Float32Array(frames);
  const vadProb = model ? new Float32Array(Math.ceil(wav.samples / VAD_WINDOW)) : null;
  model?.reset();

  let frame = 0;
  let sumSquares = 0;
  let inFrame = 0;

  const vadChunk = new Float32Array(VAD_WINDOW);
  let vadFill = 0;
  let vadIndex = 0;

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
      if (pitchFrame < frames && db[pitchFrame] > PITCH_FLOOR_DB && pitchFrame < frame) {
        pitch[pitchFrame] = yin.estimate(decBuf, start);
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
      sumSquares += x * x;
      if (++inFrame === HOP_SAMPLES) {
        const rms = Math.sqrt(sumSquares / HOP_SAMPLES);
        db[frame++] = rms > 1e-5 ? 20 * Math.log10(rms) : -100;
        sumSquares = 0;
        inFrame = 0;
      }
      if (halfPending === null) halfPending = x;
      else {
        decBuf[decLen++] = (halfPending + x) / 2;
        halfPending = null;
        if (decLen === decBuf.length) runPitch(false);
      }
    }
    runPitch(false);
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
  if (inFrame > 0 && frame < frames) {
    const rms = Math.sqrt(sumSquares / inFrame);
    db[frame++] = rms > 1e-5 ? 20 * Math.log10(rms) : -100;
  }
  runPitch(true);
  if (model && vadProb && vadFill > 0) {
    vadChunk.fill(0, vadFill);
    vadProb[vadIndex++] = await model.probability(vadChunk);
  }
  return {
    hop: HOP_SAMPLES / SAMPLE_RATE,
    frames,
    db,
    pitch,
    vadProb,
    vadHop: VAD_WINDOW / SAMPLE_RATE,
  };
}

/** YIN pitch estimation (de Cheveigné and Kawahara, 2002) with reusable buffers. */
export class YinScratch {
  private readonly diff = new Float64Array(TAU_MAX + 2);

  /** F0 in Hz of the window of `buf` starting at `start`, or 0 when it is not periodic. */
  estimate(buf: Float32Array, start: number): number {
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
    while (tau <= TAU_MAX && d[tau] >= YIN_THRESHOLD) tau++;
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
