/*
 * Checks the live screen's clock text, file summary and simulated upload progress against fixed
 * values. The progress tests install fake timers, start a loop on a SafeProgress and advance the
 * clock by multiples of 100 ms, the loop's interval, so the number of callbacks run is known. A
 * loop clears its interval from inside a callback, so a test must advance past the end condition
 * before the timer count can be zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioTicks } from "./audio_levels";
import {
  SafeProgress,
  formatClock,
  clockParts,
  estimatedSeconds,
  formatSize,
  percentLabel,
  startProgressLoop,
} from "./live_screen_logic";

describe("formatClock", () => {
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [61, "01:01"],
    [3599, "59:59"],
    [3600, "01:00:00"],
    [3661, "01:01:01"],
    [36000, "10:00:00"],
  ])("%d s is %s", (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it.each([
    ["00:59", "00", "59"],
    ["01:00:00", "01:00", "00"],
  ])("%s splits at its last colon", (text, head, seconds) => {
    expect(clockParts(text)).toEqual({ head, seconds });
  });
});

describe("saved recording summary", () => {
  // Seconds are bytes / 8000, rounded, so 999 bytes (0.12 s) give 0. From 100 MB up the size loses
  // its decimal, hence "250 MB" beside "14.4 MB".
  it.each([
    [0, 0, "0 B"],
    [999, 0, "999 B"],
    [336_000, 42, "336 KB"],
    [14_400_000, 1800, "14.4 MB"],
    [250_000_000, 31250, "250 MB"],
  ])("%d bytes: about %d s, %s", (bytes, seconds, size) => {
    expect(estimatedSeconds(bytes)).toBe(seconds);
    expect(formatSize(bytes)).toBe(size);
  });
});

describe("upload progress", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("steps a 1000-byte upload by 0.09 every 100 ms and holds at 0.9 until answered", () => {
    const progress = new SafeProgress(0);
    startProgressLoop(progress, audioTicks(1000), () => true);
    expect(percentLabel(progress.value)).toBe("0%");
    vi.advanceTimersByTime(100);
    expect(progress.value).toBeCloseTo(0.09);
    const labels: string[] = [];
    for (let i = 2; i <= 12; i++) {
      vi.advanceTimersByTime(100);
      labels.push(percentLabel(progress.value));
    }
    // 0.09 × 9 is 0.8099… in floating point: the label must still say 81%.
    expect(labels.slice(0, 9)).toEqual([
      "18%",
      "27%",
      "36%",
      "45%",
      "54%",
      "63%",
      "72%",
      "81%",
      "90%",
    ]);
    expect(labels.slice(9)).toEqual(["90%", "90%"]);
    // The callback that reaches 0.9 leaves the interval running; a later one sees the cap and
    // clears it, which is why the loop above runs past the tenth step.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reaches 0.9 after about 20 s for a 30-minute recording", () => {
    const progress = new SafeProgress(0);
    startProgressLoop(progress, audioTicks(14_400_000), () => true);
    // 19.9 s is 199 callbacks, one short of the 200th that reaches the cap.
    vi.advanceTimersByTime(19_900);
    expect(progress.value).toBeLessThan(0.9);
    vi.advanceTimersByTime(100);
    expect(progress.value).toBeCloseTo(0.9);
  });

  it("stops once the request is answered", () => {
    const progress = new SafeProgress(0);
    let inFlight = true;
    startProgressLoop(progress, 10, () => inFlight);
    vi.advanceTimersByTime(300);
    inFlight = false;
    // The next callback finds inFlight() false and clears the interval before writing, so the
    // value stays at three steps of 0.09.
    vi.advanceTimersByTime(1000);
    expect(progress.value).toBeCloseTo(0.27);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never writes a disposed progress", () => {
    const progress = new SafeProgress(0);
    const seen: number[] = [];
    progress.addListener(() => seen.push(progress.value));
    startProgressLoop(progress, 10, () => true);
    vi.advanceTimersByTime(200);
    progress.dispose();
    // The setter returns before it stores or notifies, so both the value and the listener's count
    // keep their state from the two steps before dispose().
    progress.value = 1;
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(2);
    expect(progress.value).toBeCloseTo(0.18);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [0, "0%"],
    [0.905, "90%"],
    [1, "100%"],
    [1.2, "100%"],
  ])("%d shows %s", (value, label) => {
    expect(percentLabel(value)).toBe(label);
  });
});
