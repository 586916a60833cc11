import { open } from "node:fs/promises";
import createSuppressor from "@echogarden/rnnoise-wasm";
import { HOP_SAMPLES } from "./features.js";
import { forEachBlock, readWavInfo, SAMPLE_RATE, wavHeader, type WavInfo } from "./wav.js";

/** The noise-suppressed recording, and what was measured of the raw one on the way. */
export interface EnhancedAudio {
  wav: WavInfo;
  /** The suppressor's speech probability per 10 ms frame (as the feature frames). */
  speechProb: Float32Array;
  /** Level of each raw frame, dBFS (−100 for digital silence). */
  rawDb: Float32Array;
  /** Raw samples at or next to full scale. */
  rawClippedSamples: number;
}

type SuppressorModule = Awaited<ReturnType<typeof createSuppressor>>;

/** The suppressor works on 48 kHz audio in frames of 10 ms. */
const RATE_FACTOR = 3;
const FRAME = HOP_SAMPLES * RATE_FACTOR;
/** Low-pass for the 16 ↔ 48 kHz conversion: odd length, (length − 1) divisible by 3. */
const TAPS = 61;
/** Samples (at 48 kHz) the suppressor holds back: its output frame is the previous input frame. */
const SUPPRESSOR_DELAY = FRAME;
/** Delay of the whole chain in 16 kHz samples: both filters' group delay and the suppressor's. */
const DELAY = (TAPS - 1 + SUPPRESSOR_DELAY) / RATE_FACTOR;
/** Samples read (and written) at a time. */
const BLOCK = SAMPLE_RATE * 4;
const CLIP_LEVEL = 32700 / 32768;
const PCM_SCALE = 32768;

let loaded: Promise<SuppressorModule> | null = null;

function suppressor(): Promise<SuppressorModule> {
  // The module (with its weights) is compiled once per process.
  loaded ??= import("@echogarden/rnnoise-wasm").then((m) =>
    (m.default as () => Promise<SuppressorModule>)(),
  );
  return loaded;
}

/** Windowed-sinc low-pass at the 16 kHz audio's Nyquist frequency, for 48 kHz samples. */
const LOW_PASS = (() => {
  const h = new Float64Array(TAPS);
  const middle = (TAPS - 1) / 2;
  const cutoff = 0.92 / (2 * RATE_FACTOR);
  let sum = 0;
  for (let i = 0; i < TAPS; i++) {
    const x = i - middle;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const window =
      0.42 -
      0.5 * Math.cos((2 * Math.PI * i) / (TAPS - 1)) +
      0.08 * Math.cos((4 * Math.PI * i) / (TAPS - 1));
    h[i] = sinc * window;
    sum += h[i];
  }
  return h.map((v) => v / sum);
})();

/**
 * Suppresses the noise of the decoded recording with a recurrent-network suppressor (its
 * weights ship inside its WebAssembly module), streaming: 16 kHz up to 48 kHz, 10 ms frames
 * through the suppressor, back down to 16 kHz, written to `outputPath` aligned with the
 * input. Also keeps the suppressor's speech probability and the raw frame levels.
 */
export async function enhanceSpeech(wav: WavInfo, outputPath: string): Promise<EnhancedAudio> {
  const module = await suppressor();
  const frames = Math.ceil(wav.samples / HOP_SAMPLES);
  const speechProb = new Float32Array(frames);
  const rawDb = new Float32Array(frames).fill(-100);
  let rawClippedSamples = 0;
  const state = module._rnnoise_create(0);
  const input = module._malloc(FRAME * 4);
  const output = module._malloc(FRAME * 4);
  const file = await open(outputPath, "w");
  try {
    await file.write(wavHeader(wav.samples, SAMPLE_RATE), 0, 44, 0);
    const taps = LOW_PASS;
    // Both filters' histories are rings written twice, a ring's length apart, so that the
    // last samples always lie side by side in order and the filters need no wrap-around.
    const length16 = Math.ceil(TAPS / RATE_FACTOR);
    const history16 = new Float64Array(2 * length16);
    let h16 = 0;
    const history48 = new Float64Array(2 * TAPS);
    let h48 = 0;
    let fill = 0;
    let frameIndex = 0;
    let produced48 = 0;
    let emitted = 0;
    // One block read, plus what a frame finishing inside it may add.
    const pending = new Int16Array(BLOCK + 2 * HOP_SAMPLES);
    let pendingCount = 0;
    let written = 44;
    const flush = async () => {
      if (pendingCount === 0) return;
      const bytes = Buffer.from(pending.buffer, 0, pendingCount * 2);
      await file.write(bytes, 0, bytes.length, written);
      written += bytes.length;
      pendingCount = 0;
    };
    let frameSum = 0;
    let frameCount = 0;
    let rawFrame = 0;

    const emit = (value: number) => {
      // The chain's first DELAY samples come before the recording's first sample.
      if (emitted++ < DELAY || emitted - DELAY > wav.samples) return;
      pending[pendingCount++] = Math.max(-PCM_SCALE, Math.min(PCM_SCALE - 1, Math.round(value)));
    };
    const frame = () => module.HEAPF32.subarray(input >> 2, (input >> 2) + FRAME);
    const suppress = () => {
      const probability = module._rnnoise_process_frame(state, output, input);
      // The probability describes the frame that comes out, one frame behind the input.
      if (frameIndex > 0 && frameIndex - 1 < frames) speechProb[frameIndex - 1] = probability;
      frameIndex++;
      fill = 0;
      const out = module.HEAPF32.subarray(output >> 2, (output >> 2) + FRAME);
      for (let i = 0; i < FRAME; i++) {
        history48[h48] = history48[h48 + TAPS] = out[i];
        h48 = h48 + 1 === TAPS ? 0 : h48 + 1;
        // Every third 48 kHz sample, starting with the first, is a 16 kHz one.
        if (produced48++ % RATE_FACTOR !== 0) continue;
        // From the oldest sample to the newest.
        let y = 0;
        for (let j = 0; j < TAPS; j++) y += taps[j] * history48[h48 + j];
        emit(y);
      }
    };
    let into = frame();
    const push16 = (x: number) => {
      // From the newest sample to the oldest.
      h16 = h16 === 0 ? length16 - 1 : h16 - 1;
      history16[h16] = history16[h16 + length16] = x * PCM_SCALE;
      for (let p = 0; p < RATE_FACTOR; p++) {
        let z = 0;
        for (let k = 0; RATE_FACTOR * k + p < TAPS; k++)
          z += taps[RATE_FACTOR * k + p] * history16[h16 + k];
        into[fill++] = RATE_FACTOR * z;
      }
      if (fill === FRAME) {
        suppress();
        // The suppressor may have grown its memory, which renews the view onto it.
        into = frame();
      }
    };

    await forEachBlock(
      wav,
      async (block) => {
        for (let i = 0; i < block.length; i++) {
          const x = block[i];
          if (Math.abs(x) >= CLIP_LEVEL) rawClippedSamples++;
          frameSum += x * x;
          if (++frameCount === HOP_SAMPLES) {
            rawDb[rawFrame++] = toDb(frameSum / HOP_SAMPLES);
            frameSum = 0;
            frameCount = 0;
          }
          push16(x);
        }
        await flush();
      },
      BLOCK,
    );
    if (frameCount > 0 && rawFrame < frames) rawDb[rawFrame] = toDb(frameSum / frameCount);
    // Zeros push the last samples through the chain.
    while (emitted - DELAY < wav.samples) {
      push16(0);
      if (pendingCount >= BLOCK) await flush();
    }
    await flush();
  } finally {
    await file.close();
    module._free(input);
    module._free(output);
    module._rnnoise_destroy(state);
  }
  return { wav: await readWavInfo(outputPath), speechProb, rawDb, rawClippedSamples };
}

function toDb(meanSquare: number): number {
  return meanSquare > 0 ? Math.max(-100, 10 * Math.log10(meanSquare)) : -100;
}
