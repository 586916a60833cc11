/*
 * Checks the sparkline in two layers: the pure geometry function with exact coordinates on an 80
 * by 36 area, and the rendered widget through its accessible name and blur setting.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { SparklineWidget, sparklineGeometry } from "./sparkline_widget";

describe("sparklineGeometry", () => {
  // NaN and Infinity are filtered out before the count, so three entries with one finite number
  // still fall short of the two a line needs.
  it.each([
    ["no values", []],
    ["one value", [80]],
    ["one usable value", [80, Number.NaN, Infinity]],
  ])("draws nothing with %s", (_name, data) => {
    expect(sparklineGeometry(data, 80, 36)).toBeNull();
  });

  it("fills the middle 80 % of the height, highest value 10 % from the top", () => {
    const g = sparklineGeometry([70, 90, 80], 80, 36)!;
    expect(g.points.map((p) => p.x)).toEqual([0, 40, 80]);
    // The spread is 20 from a minimum of 70, so 70 maps to 32.4, 90 to 3.6 and 80, halfway, to 18.
    expect(g.points[0].y).toBeCloseTo(0.9 * 36);
    expect(g.points[1].y).toBeCloseTo(0.1 * 36);
    expect(g.points[2].y).toBeCloseTo(0.5 * 36);
    expect(g.end).toEqual(g.points[2]);
    expect(g.line).toBe("M0 32.4L40 3.6L80 18");
    expect(g.area).toBe("M0 36L0 32.4L40 3.6L80 18L80 36Z");
  });

  it("draws equal values as a flat line at 0.9 h, the range of 0 raised to 1", () => {
    const g = sparklineGeometry([75, 75], 80, 36)!;
    expect(g.points.map((p) => p.y)).toEqual([32.4, 32.4]);
  });
});

it("names the scores it shows", () => {
  const { container } = render(<SparklineWidget data={[70, 82.4, 91]} lineColor={0xff1ec8b0} />);
  expect(screen.getByRole("img", { name: "Recent scores, oldest first: 70, 82, 91" })).toBeTruthy();
  expect(container.querySelector("feGaussianBlur")?.getAttribute("stdDeviation")).toBe("4");
});
