import FFT from "fft.js";

const SIZE = 512;
const HOP = 128;
/** Half-width of the smoothing that removes the harmonics and keeps the envelope, Hz. */
const ENVELOPE_HZ = 300;
/** Whispered speech carries little below this, Hz. */
const LOW_CUT_HZ = 400;

/**
 * Turns voiced speech into a whisper of the same voice: each 32 ms frame keeps its smoothed
 * spectral envelope (the formants) on random phases, so no pitch remains; the level of the
 * whole clip is kept. Deterministic for a given `seed`.
 */
export function whisperise(pcm: Float32Array, sampleRate: number, seed: number): Float32Array {
  const fft = new FFT(SIZE);
  const window = Float64Array.from(
    { length: SIZE },
    (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / SIZE),
  );
  const frame = new Array<number>(SIZE).fill(0);
  const spectrum = fft.createComplexArray() as number[];
  const rebuilt = fft.createComplexArray() as number[];
  const time = fft.createComplexArray() as number[];
  const power = new Float64Array(SIZE / 2 + 1);
  const binHz = sampleRate / SIZE;
  const half = Math.max(1, Math.round(ENVELOPE_HZ / binHz));
  const out = new Float32Array(pcm.length + SIZE);
  let state = seed >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  for (let start = -SIZE + HOP; start < pcm.length; start += HOP) {
    for (let i = 0; i < SIZE; i++) frame[i] = (pcm[start + i] ?? 0) * window[i];
    fft.realTransform(spectrum, frame);
    for (let b = 0; b <= SIZE / 2; b++) power[b] = spectrum[2 * b] ** 2 + spectrum[2 * b + 1] ** 2;
    rebuilt.fill(0);
    for (let b = 1; b < SIZE / 2; b++) {
      let sum = 0;
      let n = 0;
      for (let k = Math.max(1, b - half); k <= Math.min(SIZE / 2, b + half); k++, n++)
        sum += power[k];
      const tilt = Math.min(1, (b * binHz) / LOW_CUT_HZ);
      const magnitude = Math.sqrt(sum / n) * tilt;
      const phase = 2 * Math.PI * random();
      rebuilt[2 * b] = magnitude * Math.cos(phase);
      rebuilt[2 * b + 1] = magnitude * Math.sin(phase);
      rebuilt[2 * (SIZE - b)] = rebuilt[2 * b];
      rebuilt[2 * (SIZE - b) + 1] = -rebuilt[2 * b + 1];
    }
    fft.inverseTransform(time, rebuilt);
    for (let i = 0; i < SIZE; i++) {
      const at = start + i;
      if (at >= 0) out[at] += time[2 * i] * window[i];
    }
  }
  const result = out.subarray(0, pcm.length);
  const level = (x: Float32Array) => Math.sqrt(x.reduce((a, v) => a + v * v, 0) / (x.length || 1));
  const gain = level(pcm) / (level(result) || 1);
  return result.map((v) => v * gain);
}
