/*
 * Tests the gauge in two layers: first the pure functions that turn a score into a fraction, an
 * arc and gradient stops, then the rendered component while its count-up runs. The component tests
 * reuse `gaugeGeometry` for the expected glow position, so they rely on the geometry tests above
 * them. Fake timers drive the animation, and time has to be advanced inside `act` so that React
 * applies the resulting state updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import {
  FeedbackGauge,
  GAUGE_START,
  GAUGE_SWEEP,
  gaugeFraction,
  gaugeGeometry,
  gaugeGradientStops,
} from "./feedback_gauge";

describe("gaugeFraction", () => {
  // Finite scores are clamped to the nearest end, but infinity counts as not a number and gives 0,
  // not 1. The string "74" also gives 0, since nothing is converted.
  it.each([
    [74, 0.74],
    [0, 0],
    [100, 1],
    [-5, 0],
    [150, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ["74" as unknown as number, 0],
  ])("score %s fills %s", (score, fraction) => {
    expect(gaugeFraction(score)).toBeCloseTo(fraction);
  });
});

describe("gaugeGeometry", () => {
  it("keeps the stroke inside the view and draws only the track at 0", () => {
    const g = gaugeGeometry(160, 160, 0);
    // Half the side minus half the default stroke of 14: 80 - 7 = 73, so the outer edge of the
    // stroke just touches the view.
    expect(g.radius).toBe(73);
    expect(g.progress).toBeNull();
    // Starts at the lower left and takes the long way over the top.
    const x0 = 80 + 73 * Math.cos(GAUGE_START);
    const y0 = 80 + 73 * Math.sin(GAUGE_START);
    // The path rounds to three decimals and drops trailing zeros, hence the unary plus. The flags
    // "1 1" mean the large arc, as 4.887 exceeds π, drawn clockwise.
    expect(g.track.startsWith(`M${+x0.toFixed(3)} ${+y0.toFixed(3)}A73 73 0 1 1`)).toBe(true);
  });

  // At 0.5 the head's angle is 2.269 + 4.887 / 2, about 4.712 or 3π/2, which is straight up
  // because y grows downwards: 80 - 73 = 7.
  it.each([
    // value, head x, head y
    [0.5, 80, 7], // half the sweep points straight up
    [
      1,
      80 + 73 * Math.cos(GAUGE_START + GAUGE_SWEEP),
      80 + 73 * Math.sin(GAUGE_START + GAUGE_SWEEP),
    ],
  ])("puts the glow at the arc's head for value %s", (value, x, y) => {
    const p = gaugeGeometry(160, 160, value).progress!;
    expect(p.head.x).toBeCloseTo(x, 1);
    expect(p.head.y).toBeCloseTo(y, 1);
    expect(p.sweep).toBeCloseTo(value * GAUGE_SWEEP);
  });

  it("sits the full arc's head at the lower right, on the track's end", () => {
    const g = gaugeGeometry(160, 160, 1);
    expect(g.progress!.head.x).toBeGreaterThan(80);
    expect(g.progress!.head.y).toBeGreaterThan(80);
    // A value of 1 leaves the sweep unscaled, so both paths come out as the same string.
    expect(g.progress!.d).toBe(g.track);
  });

  it("clamps values outside 0..1 and sizes by the shorter side", () => {
    expect(gaugeGeometry(200, 160, 1.7).progress!.sweep).toBeCloseTo(GAUGE_SWEEP);
    expect(gaugeGeometry(200, 160, 1).center).toEqual({ x: 100, y: 80 });
    expect(gaugeGeometry(200, 160, 1).radius).toBe(73);
    expect(gaugeGeometry(160, 160, -0.2).progress).toBeNull();
  });
});

it("brightens the sweep gradient from 0.7 to 1 along the arc and keeps each cap's colour", () => {
  // The arc's share of a full turn, about 0.778. The colour switches back halfway through the
  // remaining gap, at about 0.889, out of reach of both round caps.
  const e = GAUGE_SWEEP / (2 * Math.PI);
  const stops = gaugeGradientStops(GAUGE_SWEEP);
  expect(stops[0]).toEqual([0, 0.7]);
  expect(stops[1][0]).toBeCloseTo(e);
  expect(stops[1][1]).toBe(1);
  expect(stops[2][0]).toBeCloseTo(e + (1 - e) / 2);
  expect(stops.at(-1)).toEqual([1, 0.7]);
});

describe("FeedbackGauge", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Reads the element afresh on each call, so it follows the animation. A dash would turn into
  // NaN, which is why the unscored test compares the text itself.
  const number = () => Number(screen.getByTestId("gauge-number").textContent);

  it("counts the number and the arc up together to the score", async () => {
    const { container } = render(<FeedbackGauge score={74} />);
    expect(screen.getByRole("img", { name: "Feedback score 74 of 100" })).toBeTruthy();
    expect(screen.getByText("Adherence")).toBeTruthy();
    expect(number()).toBe(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    const partway = number();
    expect(partway).toBeGreaterThan(0);
    expect(partway).toBeLessThan(74);
    await act(async () => {
      // Brings the total to 1500 ms, past the 1.2 s the animation takes.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(number()).toBe(74);
    const head = gaugeGeometry(160, 160, 0.74).progress!.head;
    const glow = screen.getByTestId("gauge-glow");
    expect(Number(glow.getAttribute("cx"))).toBeCloseTo(head.x);
    expect(container.querySelector("feGaussianBlur")?.getAttribute("stdDeviation")).toBe("6");
  });

  it.each([
    [0, 0, "Feedback score 0 of 100"],
    [130, 100, "Feedback score 100 of 100"],
    [Number.NaN, 0, "Feedback score 0 of 100"],
  ])("score %s ends at %s", async (score, shown, name) => {
    render(<FeedbackGauge score={score} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(number()).toBe(shown);
    expect(screen.getByRole("img", { name })).toBeTruthy();
    // The glow exists only while there is a progress arc, so a final value of 0 must leave none.
    expect(screen.queryByTestId("gauge-glow") !== null).toBe(shown > 0);
  });

  // An undefined score keeps the animated value at 0, so no arc or glow appears even after the
  // full running time; the percent sign is left out along with the number.
  it("draws no score as an empty track with a dash, not as 0", async () => {
    const { container } = render(<FeedbackGauge score={undefined} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(screen.getByTestId("gauge-number").textContent).toBe("—");
    expect(screen.getByRole("img", { name: "Feedback score: not scored" })).toBeTruthy();
    expect(screen.queryByTestId("gauge-glow")).toBeNull();
    expect(container.textContent).not.toContain("%");
  });
});
