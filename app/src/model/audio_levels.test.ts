/*
 * Checks the level math as pure functions: a test passes the previous state in and compares what
 * comes back, so no test depends on another. Decay, the rolling list and the upload progress are
 * shown by feeding a result into the next call. Computed decibels and levels are compared
 * approximately because of floating-point rounding, while ticks, list lengths and the 0.9 cap must
 * be exact.
 */
import { describe, expect, it } from "vitest";
import {
  INITIAL_PEAK_DB,
  audioTicks,
  initialLevels,
  nextLevel,
  nextUploadProgress,
  pushLevel,
} from "./audio_levels";

describe("nextLevel", () => {
  // Columns: previous peak, sample, expected peak, expected level. For -10 and -25 the peak falls
  // to -10.3, so the level is ((-25 + 40) / (-10.3 + 40)) squared, about 0.255.
  it.each([
    ["a first sample of -20 raises the peak", INITIAL_PEAK_DB, -20, -20, 1],
    ["a quieter sample lets the peak decay by 0.3", -10, -25, -10.3, (15 / 29.7) ** 2],
    ["the peak never decays below the sample", -20.1, -20, -20, 1],
    ["the peak never decays below -30", -30.1, -50, -30, 0.03],
    ["-40 dBFS gives the floor", INITIAL_PEAK_DB, -40, -30, 0.03],
    ["quieter than -60 counts as -60", INITIAL_PEAK_DB, -90, -30, 0.03],
    ["above 0 dBFS counts as 0", -10, 6, 0, 1],
    ["a silent input's -Infinity is silence", -20, -Infinity, -20.3, 0.03],
    ["NaN is silence", -20, Number.NaN, -20.3, 0.03],
  ])("%s", (_name, peak, sample, nextPeak, level) => {
    const step = nextLevel(peak, sample);
    expect(step.peakDb).toBeCloseTo(nextPeak);
    expect(step.level).toBeCloseTo(level);
  });

  it("falls 3 dB a second at ten samples a second", () => {
    let peak = -5;
    for (let i = 0; i < 10; i++) peak = nextLevel(peak, -50).peakDb;
    expect(peak).toBeCloseTo(-8);
  });
});

it("rolls the levels list, oldest first, as a fresh frozen copy", () => {
  const start = initialLevels();
  expect(start).toHaveLength(28);
  expect(start.every((l) => l === 0.03)).toBe(true);
  const next = pushLevel(start, 0.5);
  expect(next).not.toBe(start);
  expect(next).toHaveLength(28);
  expect(next.at(-1)).toBe(0.5);
  expect(Object.isFrozen(next)).toBe(true);
  expect(pushLevel(next, 1).at(-2)).toBe(0.5);
});

describe("audioTicks", () => {
  it.each([
    [1_000, 10],
    [0, 10],
    [120_000, 150], // 15 s of audio
    [14_400_000, 200], // 30 minutes
    [12_345, 15], // truncated
    [Number.NaN, 10],
  ])("%d bytes: %d ticks", (bytes, ticks) => {
    expect(audioTicks(bytes)).toBe(ticks);
  });

  it("steps the progress by 0.9 / ticks and stops at 0.9", () => {
    let value = 0;
    const seen: number[] = [];
    // Twelve calls with ten ticks go two past the end, so the cap itself is exercised; ten rounded
    // additions of 0.09 need not give exactly 0.9.
    for (let i = 0; i < 12; i++) seen.push((value = nextUploadProgress(value, 10)));
    expect(seen[0]).toBeCloseTo(0.09);
    expect(seen[9]).toBeCloseTo(0.9);
    expect(Math.max(...seen)).toBe(0.9);
  });
});
