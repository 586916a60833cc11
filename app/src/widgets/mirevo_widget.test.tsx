/*
 * Checks the blade mark from its numbers up to its output: how many blades are solid, where their
 * points lie, and what the React component and the SVG string writer make of them. The geometry is
 * tested on views with simple sizes, so most expected values can be worked out by hand. The markup
 * test feeds a geometry result straight into the writer.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { MirevoWidget, mirevoGeometry, solidBladeCount } from "./mirevo_widget";
import { mirevoSvgMarkup } from "./mirevo_widget_geometry";

describe("solidBladeCount", () => {
  // The expected count is blades × filled, rounded to the nearest whole number and kept within 0
  // and the number of blades; NaN gives 0.
  it.each([
    [8, 0, 0],
    [8, 1, 8],
    [8, 0.55, 4], // 4.4 rounds down
    [6, 0.3, 2], // 1.8 rounds up
    [8, 0.4, 3], // 3.2
    [8, 0.5, 4],
    [6, 0.25, 2], // 1.5 rounds away from zero
    [8, 1.7, 8], // clamped to all blades
    [8, -0.2, 0],
    [8, Number.NaN, 0],
  ])("%d blades with filled %d: %d solid", (blades, filled, solid) => {
    expect(solidBladeCount(blades, filled)).toBe(solid);
  });
});

describe("mirevoGeometry", () => {
  it("sizes the mark by the shorter side and centres it in a non-square view", () => {
    // The shorter side, 100, sets the scale: the outer radius is 0.46 and the inner 0.18 of it,
    // while the centre still uses both sides.
    const g = mirevoGeometry(200, 100, 8, 1, true);
    expect(g.center).toEqual({ x: 100, y: 50 });
    expect(g.outerRadius).toBeCloseTo(46);
    expect(g.innerRadius).toBeCloseTo(18);
    expect(g.ringRadius).toBeCloseTo(49.68); // 0.4968 × s, just inside the edge
    expect(g.dotRadius).toBeCloseTo(9.9);
  });

  it("starts blade 0 straight up and runs the blades clockwise", () => {
    // Four blades give each a quarter turn, so blade 1 has to start at the right-hand point, x =
    // 50 + 46 = 96.
    const g = mirevoGeometry(100, 100, 4, 0.5, false);
    const [b0, b1] = g.blades;
    expect(b0.start.x).toBeCloseTo(50);
    expect(b0.start.y).toBeCloseTo(4);
    // 92 % of a quarter turn: the arc ends just before the right-hand point.
    const a = (0.92 / 4) * 2 * Math.PI - Math.PI / 2;
    expect(b0.arcEnd.x).toBeCloseTo(50 + 46 * Math.cos(a));
    expect(b0.arcEnd.y).toBeCloseTo(50 + 46 * Math.sin(a));
    // The inner point lies at half the blade's angle, 0.46 being half of 0.92.
    const mid = (0.46 / 4) * 2 * Math.PI - Math.PI / 2;
    expect(b0.inner.x).toBeCloseTo(50 + 18 * Math.cos(mid));
    expect(b0.inner.y).toBeCloseTo(50 + 18 * Math.sin(mid));
    expect(b1.start.x).toBeCloseTo(96);
    expect(b1.start.y).toBeCloseTo(50);
    // 4 × 0.5 makes two solid blades, and they are the first ones in clockwise order.
    expect(g.blades.map((b) => b.solid)).toEqual([true, true, false, false]);
    expect(g.ringRadius).toBeNull();
    expect(b0.d).toMatch(/^M50 4A46 46 0 0 1 [\d.]+ [\d.]+L[\d.]+ [\d.]+Z$/);
  });

  it("uses the large arc when a single blade spans most of the circle", () => {
    // One blade covers 92 % of the turn, about 331°. Beyond 180° SVG needs the large-arc flag, or
    // it would draw the short way round.
    expect(mirevoGeometry(100, 100, 1, 1, false).blades[0].d).toContain("A46 46 0 1 1");
  });
});

describe("MirevoWidget", () => {
  it("with filled 0 draws only outlines and the centre dot", () => {
    const { container } = render(
      <MirevoWidget size={40} blades={6} filled={0} color={0xff1ec8b0} />,
    );
    const paths = [...container.querySelectorAll("path")];
    expect(paths).toHaveLength(6);
    expect(paths.every((p) => p.getAttribute("fill") === "none")).toBe(true);
    // The ring is off by default, so the single circle is the dot.
    expect(container.querySelectorAll("circle")).toHaveLength(1);
    expect(screen.getByRole("img", { name: "Mirevo" })).toBeTruthy();
  });

  it("hides a decorative mark from assistive technology", () => {
    // A null label replaces the role and name with `aria-hidden`; leaving the label out would give
    // the default name instead.
    const { container } = render(<MirevoWidget size={40} label={null} color={0xff000000} />);
    expect(container.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("mirevoSvgMarkup", () => {
  it("writes solid blades, outlines, the ring and the dot", () => {
    const g = mirevoGeometry(100, 100, 8, 0.5, true);
    // A different colour for each role lets the matches below count shapes by colour; the ring's
    // own stroke keeps it out of the outline count.
    const svg = mirevoSvgMarkup(g, { color: "#111", outline: "#222", ring: "#333" });
    expect(svg.match(/fill="#111"/g)).toHaveLength(5); // 4 blades + dot
    expect(svg.match(/stroke="#222"/g)).toHaveLength(4);
    expect(svg).toContain('r="49.68" fill="none" stroke="#333" stroke-width="1.5"');
  });
});
