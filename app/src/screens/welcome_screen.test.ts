import { describe, expect, it } from "vitest";
import { welcomeCurves } from "./welcome_screen";

describe("welcomeCurves", () => {
  it.each([
    // t, fadeIn, slideUp
    [0, 0, 0],
    [0.1, 0.2653, 0],
    [0.45, 0.8775, 0.875],
    [0.7, 1, 0.9963],
    [0.8, 1, 1],
    [1, 1, 1],
  ])("at %s", (t, fadeIn, slideUp) => {
    const curves = welcomeCurves(t);
    expect(curves.fadeIn).toBeCloseTo(fadeIn, 3);
    expect(curves.slideUp).toBeCloseTo(slideUp, 3);
  });
});
