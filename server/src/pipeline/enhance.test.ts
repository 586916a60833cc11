/*
 * Checks the enhancer on one synthetic two-speaker scene with added noise. The scene is built and
 * enhanced once, before the tests, which only read the two files and the measurements returned
 * with them. Turn times from the scene mark where speech and pause lie, so levels and alignment
 * can be compared over the same stretches of raw and enhanced audio.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { enhanceSpeech, type EnhancedAudio } from "./enhance.js";
import { makeScene, type SceneRecording } from "./testing/scenes.js";
import { readWavInfo, SAMPLE_RATE } from "./wav.js";

let work: string;
let noisy: SceneRecording;
let enhanced: EnhancedAudio;

/**
 * Yields the 16-bit integers as they are, not scaled to ±1, so levels computed from them are not
 * in dBFS.
 */
const samples = async (path: string) => {
  const bytes = await readFile(path);
  const wav = await readWavInfo(path);
  return Float32Array.from({ length: wav.samples }, (_, i) =>
    bytes.readInt16LE(wav.dataOffset + 2 * i),
  );
};
const levelDb = (x: Float32Array, from: number, to: number) => {
  let power = 0;
  for (let i = Math.round(from * SAMPLE_RATE); i < Math.round(to * SAMPLE_RATE); i++)
    power += x[i] ** 2;
  // The small term keeps a stretch of pure zeros finite, at −90 dB instead of minus infinity.
  return 10 * Math.log10(power / ((to - from) * SAMPLE_RATE) + 1e-9);
};

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "mirevo-enhance-test-"));
  noisy = await makeScene({
    script: [
      {
        speaker: "T",
        text: "Good afternoon. How have things been since we last met?",
        pauseAfter: 2,
      },
      { speaker: "C", text: "Not great. My sister and I had a big argument on Sunday." },
    ],
    voices: { T: { engine: "flite", name: "rms" }, C: { engine: "flite", name: "slt" } },
    noiseSnrDb: 10,
  });
  enhanced = await enhanceSpeech(await readWavInfo(noisy.path), join(work, "enhanced.wav"));
}, 60_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe("speech enhancement", () => {
  it("keeps every sample in place: same length, no delay against the raw audio", async () => {
    const raw = await samples(noisy.path);
    const out = await samples(enhanced.wav.path);
    expect(out.length).toBe(raw.length);
    const { start, end } = noisy.turns[0];
    // A positive lag pairs each raw sample with a later output sample, so a late output would peak
    // above zero.
    const correlation = (lag: number) => {
      let sum = 0;
      for (let i = Math.round(start * SAMPLE_RATE); i < Math.round(end * SAMPLE_RATE); i++)
        sum += raw[i] * out[i + lag];
      return sum;
    };
    // Lags from −40 to 40 samples, 2.5 ms either way at 16 kHz.
    const lags = Array.from({ length: 81 }, (_, i) => i - 40);
    const best = lags.reduce((a, b) => (correlation(b) > correlation(a) ? b : a));
    expect(best).toBe(0);
  });

  it("lowers the noise in a pause far more than the speech, and measures the raw audio", async () => {
    const raw = await samples(noisy.path);
    const out = await samples(enhanced.wav.path);
    // The 0.3 s margins keep the tail of one turn and the onset of the next out of the noise
    // measurement.
    const pause = [noisy.turns[0].end + 0.3, noisy.turns[1].start - 0.3] as const;
    const speech = [noisy.turns[1].start, noisy.turns[1].end] as const;
    expect(levelDb(raw, ...pause) - levelDb(out, ...pause)).toBeGreaterThan(15);
    expect(Math.abs(levelDb(raw, ...speech) - levelDb(out, ...speech))).toBeLessThan(3);
    // The raw levels are the raw audio's own, in dBFS: the noise is still there.
    const frames = Array.from(
      enhanced.rawDb.slice(Math.round(pause[0] / 0.01), Math.round(pause[1] / 0.01)),
    );
    // Levels are averaged as power, not as decibels: frames at −40 and −60 dB average to about −43
    // dB, not −50.
    const rawPauseDb =
      10 * Math.log10(frames.reduce((a, d) => a + 10 ** (d / 10), 0) / frames.length);
    // Subtracting full scale, about 90.3 dB, turns the integer-based level into dBFS. Zero digits
    // of precision means within 0.5 dB.
    expect(rawPauseDb).toBeCloseTo(levelDb(raw, ...pause) - 20 * Math.log10(32768), 0);
    // Frames are 10 ms apart, so 3.7 s is frame 370. Both probes sit half a second inside their
    // stretch.
    const frame = Math.round((pause[0] + 0.5) / 0.01);
    const inSpeech = Math.round((speech[0] + 0.5) / 0.01);
    expect(enhanced.speechProb[inSpeech]).toBeGreaterThan(enhanced.speechProb[frame]);
  });
});
