import FFT from "fft.js";

export interface MfccOptions {
  sampleRate: number;
  /** Samples per analysis window (25 ms at 16 kHz). */
  windowSamples: number;
  fftSize: number;
  melBands: number;
  /** Cepstral coefficients kept, c1 … cN (c0, the level, is measured separately). */
  coefficients: number;
  lowHz: number;
  highHz: number;
}

export const DEFAULT_MFCC: MfccOptions = {
  sampleRate: 16000,
  windowSamples: 400,
  fftSize: 512,
  melBands: 40,
  coefficients: 20,
  lowHz: 60,
  highHz: 7600,
};

/**
 * Cepstra over the telephone band only: with the full band, half the mel bands of a phone
 * call hold nothing but the line's noise, and the voices' differences are squeezed into the rest.
 */
export const TELEPHONE_MFCC: MfccOptions = {
  ...DEFAULT_MFCC,
  melBands: 32,
  lowHz: 300,
  highHz: 3400,
};

/** Power below this (about −100 dBFS per band) is taken as silence, so empty bands stay flat. */
const POWER_FLOOR = 1e-10;

export function hzToMel(hz: number): number {
  return 2595 * Math.log10(1 + hz / 700);
}

export function melToHz(mel: number): number {
  return 700 * (10 ** (mel / 2595) - 1);
}

/** Triangular mel filters as [first bin, weights] over the power spectrum's bins. */
export function melFilterbank(options: MfccOptions): { first: number; weights: Float64Array }[] {
  const bins = options.fftSize / 2 + 1;
  const binHz = options.sampleRate / options.fftSize;
  const low = hzToMel(options.lowHz);
  const high = hzToMel(Math.min(options.highHz, options.sampleRate / 2));
  const edges = Array.from({ length: options.melBands + 2 }, (_, i) =>
    melToHz(low + ((high - low) * i) / (options.melBands + 1)),
  );
  const filters: { first: number; weights: Float64Array }[] = [];
  for (let m = 1; m <= options.melBands; m++) {
    const [left, centre, right] = [edges[m - 1], edges[m], edges[m + 1]];
    const first = Math.max(0, Math.ceil(left / binHz));
    const last = Math.min(bins - 1, Math.floor(right / binHz));
    const weights = new Float64Array(Math.max(0, last - first + 1));
    for (let b = first; b <= last; b++) {
      const hz = b * binHz;
      weights[b - first] =
        hz <= centre ? (hz - left) / (centre - left) : (right - hz) / (right - centre);
    }
    filters.push({ first, weights });
  }
  return filters;
}

/**
 * Mel-frequency cepstral coefficients of one window at a time, with reusable buffers: Hamming
 * window, power spectrum (fft.js), log mel band energies, orthonormal DCT-II. The power
 * spectrum of the last window is kept for callers that need it (the long-term spectrum).
 */
export class MfccExtractor {
  readonly options: MfccOptions;
  /** Power per FFT bin of the last window, 0 … sampleRate / 2. */
  readonly power: Float64Array;
  private readonly fft: FFT;
  private readonly frame: Float64Array;
  private readonly spectrum: number[];
  private readonly window: Float64Array;
  private readonly filters: { first: number; weights: Float64Array }[];
  private readonly logMel: Float64Array;
  private readonly dct: Float64Array;

  constructor(options: MfccOptions = DEFAULT_MFCC) {
    this.options = options;
    const { fftSize, windowSamples, melBands, coefficients } = options;
    this.fft = new FFT(fftSize);
    this.frame = new Float64Array(fftSize);
    this.spectrum = this.fft.createComplexArray() as number[];
    this.power = new Float64Array(fftSize / 2 + 1);
    this.window = Float64Array.from(
      { length: windowSamples },
      (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (windowSamples - 1)),
    );
    this.filters = melFilterbank(options);
    this.logMel = new Float64Array(melBands);
    this.dct = new Float64Array(coefficients * melBands);
    for (let k = 1; k <= coefficients; k++) {
      for (let m = 0; m < melBands; m++) {
        this.dct[(k - 1) * melBands + m] =
          Math.sqrt(2 / melBands) * Math.cos((Math.PI * k * (m + 0.5)) / melBands);
      }
    }
  }

  /** Coefficients of `samples[start … start + windowSamples)` into `out` at `outOffset`. */
  compute(samples: Float32Array, start: number, out: Float32Array, outOffset: number): void {
    const { windowSamples, fftSize, melBands, coefficients } = this.options;
    const frame = this.frame;
    for (let i = 0; i < windowSamples; i++) frame[i] = samples[start + i] * this.window[i];
    frame.fill(0, windowSamples);
    this.fft.realTransform(this.spectrum, frame);
    const spectrum = this.spectrum;
    for (let b = 0; b <= fftSize / 2; b++) {
      const re = spectrum[2 * b];
      const im = spectrum[2 * b + 1];
      this.power[b] = (re * re + im * im) / fftSize;
    }
    for (let m = 0; m < melBands; m++) {
      const { first, weights } = this.filters[m];
      let energy = 0;
      for (let j = 0; j < weights.length; j++) energy += weights[j] * this.power[first + j];
      this.logMel[m] = Math.log(Math.max(POWER_FLOOR, energy));
    }
    for (let k = 0; k < coefficients; k++) {
      let c = 0;
      const row = k * melBands;
      for (let m = 0; m < melBands; m++) c += this.dct[row + m] * this.logMel[m];
      out[outOffset + k] = c;
    }
  }
}
