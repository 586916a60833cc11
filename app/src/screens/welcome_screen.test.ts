/*
 * Checks the pure function behind the welcome screen's entrance without rendering anything: fixed
 * points where each curve starts or ends, then a sweep in steps of 0.01 during which neither value
 * may fall.
 */
import { describe, expect, it } from "vitest";
import { welcomeCurves } from "./welcome_screen";

describe("welcomeCurves", () => {
  it.each([
    // t, fadeIn, slideUp: the fade ends at 70 %, the slide runs from 10 % to 80 %.
    [0, 0, 0],
    [0.1, null, 0],
    [0.7, 1, null],
    [0.8, 1, 1],
    [1, 1, 1],
  ])("at %s", (t, fadeIn, slideUp) => {
    const curves = welcomeCurves(t);
    // A null in the row leaves that curve unchecked, because it is midway there and has no round
    // value.
    if (fadeIn !== null) expect(curves.fadeIn).toBeCloseTo(fadeIn, 5);
    if (slideUp !== null) expect(curves.slideUp).toBeCloseTo(slideUp, 5);
  });

  it("rises without ever going back", () => {
    let last = { fadeIn: 0, slideUp: 0 };
    for (let i = 1; i <= 100; i++) {
      const next = welcomeCurves(i / 100);
      expect(next.fadeIn).toBeGreaterThanOrEqual(last.fadeIn);
      expect(next.slideUp).toBeGreaterThanOrEqual(last.slideUp);
      last = next;
    }
    // 0.45 / 0.7 is about 0.64, which is what a linear fade would give; asking for more than 0.7
    // pins the ease-out shape.
    expect(welcomeCurves(0.45).fadeIn).toBeGreaterThan(0.7);
  });
});
