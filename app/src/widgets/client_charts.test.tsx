/*
 * Checks courseGeometry as plain arithmetic, without rendering a chart. Chart sizes are chosen so
 * that the expected pixels can be worked out by hand from the instrument's scale and the default
 * padding of 8.
 */
import { describe, expect, it } from "vitest";
import { INSTRUMENTS } from "@mirevo/contract/measures";
import { courseGeometry } from "./client_charts";

const phq9 = INSTRUMENTS["PHQ-9"];
const gad7 = INSTRUMENTS["GAD-7"];
/**
 * Date.UTC counts months from 0, so 2 is March and day(0) is its first day; UTC midnights lie
 * exactly 24 hours apart.
 */
const day = (n: number) => new Date(Date.UTC(2026, 2, 1 + n));

describe("courseGeometry", () => {
  it("stacks the instrument's bands from the bottom, each covering its totals, and fills the height", () => {
    const g = courseGeometry(phq9, [{ at: day(0), value: 10 }], [], 200, 270)!;
    // 270 px for 0–27: 10 px a point, each band reaching half a point past its totals.
    const px = (v: number) => Math.round(v * 100) / 100;
    // Mild holds totals 5 to 9, so it spans 4.5 to 9.5: y is 270 − 95 = 175 and the height 50. The
    // end bands stop at the scale's edges, hence 45 and 75.
    expect(g.bands.map((b) => [b.key, px(b.y), px(b.height)])).toEqual([
      ["minimal", 225, 45],
      ["mild", 175, 50],
      ["moderate", 125, 50],
      ["moderately_severe", 75, 50],
      ["severe", 0, 75],
    ]);
    expect(g.bands.map((b) => b.level)).toEqual([0, 1, 2, 3, 4]);
  });

  it.each([
    ["a total at the top", gad7, 21, 0],
    ["a total of 0", gad7, 0, 140],
    ["a total past the scale", gad7, 30, 0],
  ])("puts %s on the scale's edge", (_name, instrument, value, y) => {
    const g = courseGeometry(instrument, [{ at: day(0), value }], [], 100, 140)!;
    expect(g.measureDots[0].y).toBe(y);
  });

  it("spans time from the first to the last point of either series, in time order", () => {
    const g = courseGeometry(
      phq9,
      [
        { at: day(10), value: 6 },
        { at: day(0), value: 18 },
      ],
      [{ at: day(20), value: 50 }],
      216,
      100,
    )!;
    // Of 216 px, 200 remain inside the padding; day 10 of 20 falls at 8 + 100 = 108.
    expect(g.measureDots.map((p) => p.x)).toEqual([8, 108]);
    expect(g.scoreDots).toEqual([{ x: 208, y: 50 }]);
    expect(g.measureLine).toMatch(/^M8,33\.33 L108,77\.78$/);
    expect([g.from, g.to]).toEqual([day(0), day(20)]);
  });

  it("centres a single day, and draws nothing without points or room", () => {
    expect(courseGeometry(gad7, [{ at: day(3), value: 4 }], [], 100, 50)!.measureDots[0].x).toBe(
      50,
    );
    expect(courseGeometry(gad7, [], [], 100, 50)).toBeNull();
    // A width of 10 is less than the two paddings together, 16.
    expect(courseGeometry(gad7, [{ at: day(3), value: 4 }], [], 10, 50)).toBeNull();
  });
});
