/*
 * Checks the numeric building blocks of speaker separation on generated signals, without audio
 * files or external programs. Seeded noise feeds the vector sets, which are gathered into Gaussian
 * statistics and then compared, clustered or searched for changes. Because the seeds are fixed,
 * each run sees the same numbers, and the thresholds in the assertions can be tight. The remaining
 * tests pass hand-written values to the channel, level, voicing and pitch helpers.
 */
import { describe, expect, it } from "vitest";
import { levelDifference } from "./balance.js";
import { findVoiceChanges } from "./changes.js";
import { clusterByBic } from "./clustering.js";
import { parseChannelCount } from "./decode.js";
import { keepPitchInSpeech, voicingThreshold, type Features } from "./features.js";
import { deltaBic, GaussianModel, GaussianStats } from "./gaussian.js";
import { DEFAULT_MFCC, hzToMel, melToHz, MfccExtractor } from "./mfcc.js";
import { TIMBRE_DIMS, type TimbreFrames } from "./timbre.js";

/** Deterministic pseudo-random numbers, roughly normal. */
function noise(seed: number) {
  let s = seed >>> 0;
  const uniform = () => {
    // `>>> 0` wraps the state to an unsigned 32-bit integer, so the sequence depends on the seed
    // alone.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing by 2^32 maps the integer into 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  // Four uniform values sum to 2 on average, so subtracting 2 centres them. The variance is 4/12,
  // a standard deviation of about 0.58, and no value leaves −2 … 2.
  return () => uniform() + uniform() + uniform() + uniform() - 2;
}

/** Vectors around a mean `shift` in all but the last eight dimensions. */
function gaussianSet(count: number, shift: number, seed: number): Float32Array {
  const next = noise(seed);
  // Vectors lie end to end, so `i % TIMBRE_DIMS` is the dimension; the last eight keep mean 0
  // whatever the shift.
  return Float32Array.from(
    { length: count * TIMBRE_DIMS },
    (_, i) => next() + (i % TIMBRE_DIMS < TIMBRE_DIMS - 8 ? shift : 0),
  );
}

function statsOf(vectors: Float32Array): GaussianStats {
  const stats = new GaussianStats(TIMBRE_DIMS);
  for (let f = 0; f < vectors.length / TIMBRE_DIMS; f++) stats.add(vectors, f * TIMBRE_DIMS);
  return stats;
}

describe("cepstra", () => {
  it("maps hertz to mel and back, and leave the shape unchanged by the level", () => {
    expect(melToHz(hzToMel(1234))).toBeCloseTo(1234, 6);
    const extractor = new MfccExtractor();
    const next = noise(9);
    // Samples stay within ±0.2, so even the fourfold copy remains inside ±0.8.
    const sound = Float32Array.from({ length: DEFAULT_MFCC.windowSamples }, () => 0.1 * next());
    const louder = sound.map((x) => 4 * x);
    const [quiet, loud] = [sound, louder].map((x) => {
      const out = new Float32Array(DEFAULT_MFCC.coefficients);
      extractor.compute(x, 0, out, 0);
      return [...out];
    });
    // A gain only moves c0, which is measured as the level instead.
    loud.forEach((c, k) => expect(c).toBeCloseTo(quiet[k], 3));
  });

  it("tell a low tone from a high one by the first coefficient's sign", () => {
    const extractor = new MfccExtractor();
    const coefficient = (hz: number) => {
      // One window of a sine at 16 kHz, the rate the divisor stands for.
      const tone = Float32Array.from(
        { length: DEFAULT_MFCC.windowSamples },
        (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / 16000),
      );
      const out = new Float32Array(DEFAULT_MFCC.coefficients);
      extractor.compute(tone, 0, out, 0);
      return out[0];
    };
    expect(coefficient(300)).toBeGreaterThan(0);
    expect(coefficient(6000)).toBeLessThan(0);
  });
});

describe("voice models", () => {
  it("keep two sets from one source together and two sources apart by the BIC", () => {
    const a = statsOf(gaussianSet(300, 0, 1));
    const b = statsOf(gaussianSet(300, 0, 2));
    // A shift of 1.5 is about 2.6 standard deviations of the noise; `a` and `b` differ in seed
    // alone.
    const c = statsOf(gaussianSet(300, 1.5, 3));
    expect(deltaBic(a, b, 1)).toBeLessThan(0);
    // Positive favours two separate models, negative a single shared one.
    expect(deltaBic(a, c, 1)).toBeGreaterThan(0);
  });

  it("score a set by its statistics as the mean of its vectors' log-likelihoods", () => {
    const model = new GaussianModel(statsOf(gaussianSet(400, 0, 4)));
    const probe = gaussianSet(50, 0.5, 5);
    const together = model.meanLogLikelihood(statsOf(probe));
    let oneByOne = 0;
    // Each vector becomes its own one-frame statistics, so the averaged scores must equal the
    // score of the pooled set.
    for (let f = 0; f < 50; f++) {
      oneByOne += model.meanLogLikelihood(
        statsOf(probe.slice(f * TIMBRE_DIMS, (f + 1) * TIMBRE_DIMS)),
      );
    }
    expect(together).toBeCloseTo(oneByOne / 50, 6);
  });

  it("count the sources of windows: one, two or three", () => {
    const windows = (shifts: number[]) =>
      shifts.flatMap((shift, k) =>
        Array.from({ length: 12 }, (_, i) => statsOf(gaussianSet(120, shift, 100 * k + i + 1))),
      );
    // Counts distinct labels, because their numbering doesn't matter here.
    const count = (labels: number[]) => new Set(labels).size;
    expect(count(clusterByBic(windows([0])))).toBe(1);
    expect(count(clusterByBic(windows([0, 2])))).toBe(2);
    expect(count(clusterByBic(windows([0, 2, -2])))).toBe(3);
  });

  it("find a change of source inside continuous speech, near where it happens", () => {
    const frames = 600;
    const vectors = new Float32Array(frames * TIMBRE_DIMS);
    vectors.set(gaussianSet(350, 0, 7), 0);
    // The second source starts at frame 350, which at 0.01 s per frame is 3.5 s.
    vectors.set(gaussianSet(250, 4, 8), 350 * TIMBRE_DIMS);
    const timbre: TimbreFrames = { vectors, use: new Uint8Array(frames).fill(1) };
    const [changes] = findVoiceChanges([{ start: 0, end: 6 }], timbre, 0.01);
    expect(changes).toHaveLength(1);
    // Allows 20 frames either way.
    expect(Math.abs(changes[0] - 3.5)).toBeLessThanOrEqual(0.2);
  });
});

describe("channels, voicing and pitch", () => {
  it.each([
    ["  Stream #0:0: Audio: pcm_s16le ([1][0][0][0] / 0x0001), 16000 Hz, mono, s16, 256 kb/s", 1],
    [
      "  Stream #0:0(und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, stereo, fltp, 128 kb/s",
      2,
    ],
    ["  Stream #0:1: Audio: opus, 48000 Hz, 5.1(side), fltp", 6],
    ["  Stream #0:0: Audio: pcm_s16le, 48000 Hz, 4 channels, s16", 4],
    ["Input #0, mov: Stream #0:0: Video: h264", 0],
  ])("reads the channel count from %j", (line, count) => {
    // A line without an audio stream must give 0, and "5.1" counts as six channels.
    expect(parseChannelCount(line)).toBe(count);
  });

  it("gives the louder side's level difference, and nothing for silence", () => {
    // The inputs are powers: 10·log10(100/1) = 20 dB. Zero digits of precision accept an error
    // below 0.5.
    expect(levelDifference(100, 1)).toBeCloseTo(20, 0);
    expect(levelDifference(1, 100)).toBeCloseTo(-20, 0);
    expect(levelDifference(0, 0)).toBe(0);
  });

  it("relaxes the voicing threshold only as the noise comes close to the speech", () => {
    // The gaps between the two levels are 80, 15 and 5 dB, and the threshold climbs from 0.15 to
    // 0.35 as they shrink.
    expect(voicingThreshold(-100, -20)).toBeCloseTo(0.15, 3);
    expect(voicingThreshold(-35, -20)).toBeGreaterThan(0.25);
    expect(voicingThreshold(-25, -20)).toBe(0.35);
  });

  it("keeps pitch inside speech only and smooths away a one-frame octave jump", () => {
    const pitch = Float32Array.from([120, 0, 120, 121, 240, 122, 121, 120, 0, 150]);
    // The cast supplies just `hop` and `pitch`; the function edits this same array, which the
    // assertions then read.
    const features = { hop: 0.01, pitch } as Features;
    // 0.02–0.08 s covers frames 2 to 7, so the pitches at frames 0 and 9 must be cleared.
    keepPitchInSpeech(features, [{ start: 0.02, end: 0.08 }]);
    expect([0, 1, 8, 9].map((f) => pitch[f])).toEqual([0, 0, 0, 0]);
    // Frame 4 holds 240, double its neighbours, and has to come down to their level.
    expect(Math.max(...pitch)).toBeLessThan(125);
    expect(Math.min(...pitch.slice(2, 8))).toBeGreaterThanOrEqual(120);
  });
});
