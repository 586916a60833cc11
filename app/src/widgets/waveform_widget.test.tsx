/*
 * Checks the waveform at two levels: the pure bar geometry by its numbers, then the rendered
 * widget by its rects and label. The widget tests share a faked element width, set before each
 * test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { ChangeNotifier } from "../services/change_notifier";
import { WaveformWidget, waveformBars } from "./waveform_widget";

describe("waveformBars", () => {
  it("lays bars and equal gaps across the width with no gap after the last", () => {
    // 28 bars and 27 gaps make 55 equal parts, so 550 wide gives 10 each and the last bar spans
    // 540 to 550.
    const bars = waveformBars(new Array(28).fill(1), 550, 72);
    expect(bars).toHaveLength(28);
    expect(bars[0]).toMatchObject({ x: 0, width: 10, y: 0, height: 72 });
    expect(bars[1].x).toBe(20);
    expect(bars[27].x + bars[27].width).toBe(550);
  });

  // Level 0.5 gives 2.16 + 69.84 * 0.5 = 37.08; NaN falls back to the resting level and 3 is
  // clamped to 1.
  it.each([
    [0.03, 0.03 * 72 + 0.97 * 72 * 0.03],
    [0.5, 0.03 * 72 + 0.97 * 72 * 0.5],
    [1, 72],
    [Number.NaN, 0.03 * 72 + 0.97 * 72 * 0.03],
    [3, 72],
  ])("level %s gives a centred bar %s high", (level, height) => {
    const [bar] = waveformBars([level], 10, 72);
    expect(bar.height).toBeCloseTo(height);
    expect(bar.y).toBeCloseTo((72 - height) / 2);
  });

  it("fades four bars in at the left and out at the right", () => {
    const alphas = waveformBars(new Array(28).fill(0.5), 550, 72).map((b) => b.alpha);
    expect(alphas.slice(0, 5)).toEqual([0.25, 0.4375, 0.625, 0.8125, 1]);
    expect(alphas.slice(23)).toEqual([1, 0.8125, 0.625, 0.4375, 0.25]);
    expect(alphas.slice(4, 24).every((a) => a === 1)).toBe(true);
    // A lone bar is both first and last, so both fades are 0 and the base 0.25 remains.
    expect(waveformBars([0.5], 10, 72)[0].alpha).toBe(0.25);
    expect(waveformBars([], 10, 72)).toEqual([]);
  });
});

describe("WaveformWidget", () => {
  beforeEach(() => {
    // The widget draws no svg while its measured width is 0.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width: 326,
    } as DOMRect);
  });
  afterEach(() => vi.restoreAllMocks());

  it("draws 28 resting bars for an empty list", () => {
    const { container } = render(<WaveformWidget levels={[]} color={0xff1ec8b0} />);
    const rects = container.querySelectorAll("rect");
    expect(rects).toHaveLength(28);
    // The first bar's 0.25 becomes 64 of 255 in eight bits, hence 0.251.
    expect(rects[0].getAttribute("fill")).toBe("rgb(30 200 176 / 0.251)");
  });

  it("redraws from its listenable", () => {
    class Levels extends ChangeNotifier {
      value: readonly number[] = [0.03, 0.03];
      set(next: readonly number[]) {
        this.value = next;
        this.notifyListeners();
      }
    }
    const levels = new Levels();
    const { container } = render(<WaveformWidget listenable={levels} color={0xff1ec8b0} />);
    expect(container.querySelectorAll("rect")).toHaveLength(2);
    // act flushes the state update the listener makes, so the query below sees the third bar.
    act(() => levels.set([0.03, 0.03, 1]));
    const rects = container.querySelectorAll("rect");
    expect(rects).toHaveLength(3);
    expect(rects[2].getAttribute("height")).toBe("72");
    expect(screen.getByRole("img", { name: "Input level 100 percent" })).toBeTruthy();
  });
});
