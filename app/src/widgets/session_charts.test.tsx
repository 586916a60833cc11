/*
 * Checks the session charts at three levels: the pure functions that turn series into text, paths
 * and pixel positions, the readers that turn arbitrary input into valid series, and the rendered
 * components. The geometry tests pass width and height directly and compare numbers, so they need
 * no browser layout. The component tests replace the element measurement with a fixed width,
 * because the charts draw no SVG until they have measured one. One list of malformed inputs feeds
 * both the reader tests and the component tests, which keeps what the readers reject in step with
 * what the charts show as empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import {
  CadenceChart,
  EmotionalRangeChart,
  SilenceChart,
  formatSeconds,
  inferDuration,
  smoothPath,
  cadenceGeometry,
  emotionalGeometry,
  silenceBars,
  silenceChipText,
  silenceSpan,
  smoothSegments,
  xAxisLabels,
} from "./session_charts";
import {
  MAX_SERIES_POINTS,
  sampleCadence,
  sampleEmotional,
  sampleSilence,
  readCadence,
  readEmotional,
  readSilences,
} from "../model/analysis_series";

describe("formatSeconds", () => {
  // Fractions are dropped rather than rounded, so 59.9 stays at 0:59. Minutes run on past 60
  // instead of turning into hours, and negative or NaN input falls back to 0:00.
  it.each([
    [0, "0:00"],
    [85, "1:25"],
    [360, "6:00"],
    [3725, "62:05"],
    [59.9, "0:59"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
  ])("%s → %s", (s, text) => {
    expect(formatSeconds(s)).toBe(text);
  });
});

describe("smoothPath", () => {
  it("is empty for no points and a bare move for one", () => {
    expect(smoothPath([])).toBe("");
    expect(smoothPath([{ x: 1, y: 2 }])).toBe("M1 2");
  });

  it("repeats the end points as neighbours at both ends", () => {
    // With two points the missing neighbours are the end points themselves, so the first control
    // point is 0 + (10 − 0) × 0.2 = 2 and the second is 10 − (10 − 0) × 0.2 = 8.
    expect(
      smoothPath([
        { x: 0, y: 0 },
        { x: 10, y: 10 },
      ]),
    ).toBe("M0 0C2 2 8 8 10 10");
  });

  it("takes each control point from the neighbours' difference × 0.4 / 2", () => {
    const pts = [
      { x: 0, y: 0 },
      { x: 10, y: 20 },
      { x: 20, y: 0 },
      { x: 30, y: 40 },
    ];
    const [a, b, c] = smoothSegments(pts);
    expect(a.c1).toEqual({ x: 2, y: 4 }); // p0 = p1 at the start
    expect(a.c2).toEqual({ x: 6, y: 20 }); // p2 − (p3 − p1) × 0.2
    // Here x is 10 + (20 − 0) × 0.2 = 14, while y stays 20 because both neighbours of that point
    // lie at y = 0.
    expect(b.c1).toEqual({ x: 14, y: 20 });
    // The y value is 0 − (40 − 20) × 0.2 = −4, so a control point may lie outside the range of the
    // data.
    expect(b.c2).toEqual({ x: 16, y: -4 });
    expect(c.c2).toEqual({ x: 28, y: 32 }); // p3 = p2 at the end
    expect(c.end).toEqual({ x: 30, y: 40 });
  });
});

describe("xAxisLabels", () => {
  // The ends are truncated before the middle is taken: 0.9 and 361.5 become 0 and 361, and half of
  // 361 is floored to 180, which is 3:00. Halving the raw sum would give 181.2 and the label 3:01.
  it.each([
    ["no points", [], null],
    ["the sample cadence", sampleCadence(false), ["0:00", "3:00", "6:00"]],
    ["one point", [{ t: 45.7 }], ["0:45", "0:45", "0:45"]],
    ["fractional times, truncated first", [{ t: 0.9 }, { t: 361.5 }], ["0:00", "3:00", "6:01"]],
    ["an odd sum", [{ t: 0 }, { t: 61 }], ["0:00", "0:30", "1:01"]],
  ])("%s", (_name, points, labels) => {
    expect(xAxisLabels(points)).toEqual(labels);
  });
});

describe("sample series", () => {
  it("match the built-in values and are fresh on each call", () => {
    expect(sampleCadence(false).map((p) => p.wpm)).toEqual([
      110, 98, 128, 102, 134, 105, 125, 90, 120, 107, 132, 95, 118,
    ]);
    // Passing true selects the other speaker's series, which lies 20 below the first at each
    // position.
    expect(sampleCadence(true).map((p) => p.wpm)).toEqual([
      90, 78, 108, 82, 114, 85, 105, 70, 100, 87, 112, 75, 98,
    ]);
    expect(sampleCadence(true).map((p) => p.t)).toEqual([...Array(13)].map((_, i) => 30 * i));
    expect(sampleEmotional().map((p) => p.score)).toEqual([
      -2, -4, -6, -3, -1, 2, 4, 1, -1, 3, 5, 2, 0,
    ]);
    expect(sampleSilence().map(silenceChipText)).toEqual(["1:25 · 7s", "3:12 · 11s", "5:10 · 6s"]);
    // toBe compares identity, so this requires a new array per call; reordering or extending one
    // result must not change the next.
    expect(sampleSilence()).not.toBe(sampleSilence());
  });
});

describe("cadenceGeometry", () => {
  // The width equals the sample's time span of 360 + 30 = 390 seconds, so one pixel is one second
  // and x values below can be read as times.
  const W = 390;
  const H = 120;

  it("scales the sample session to maxWpm 134 over T = 390", () => {
    const g = cadenceGeometry(sampleCadence(false), sampleCadence(true), sampleSilence(), W, H)!;
    expect(g.maxWpm).toBe(134);
    expect(g.span).toBe(390);
    expect(g.guideY).toBeCloseTo(H / 2);
    expect(g.series.map((s) => s.who)).toEqual(["client", "therapist"]);
    const therapist = g.series[1].points;
    // The highest value lands on the top margin: 120 − 120 × 0.88 − 120 × 0.06 = 7.2.
    expect(therapist[4]).toEqual({ x: 120, y: expect.closeTo(0.06 * H) }); // the 134 peak
    expect(therapist[12].x).toBe(360);
    expect(g.overlays[0]).toEqual({ x: 85, width: expect.closeTo(7) });
    expect(g.series[1].area.endsWith("L360 120L0 120Z")).toBe(true);
  });

  it("puts all-zero series on the bottom of the plotting band", () => {
    const zeros = [0, 30, 60].map((t) => ({ t, wpm: 0 }));
    const g = cadenceGeometry(zeros, zeros, [], W, H)!;
    // Raising the maximum from 0 to 1 keeps the scale from computing 0 / 0, which would put NaN
    // into the paths.
    expect(g.maxWpm).toBe(1);
    for (const s of g.series) for (const p of s.points) expect(p.y).toBeCloseTo(0.94 * H);
  });

  it("draws the guide and overlay but no line for a single therapist point", () => {
    // The span is 0 + 30 seconds here, so the silence from 10 to 15 still falls inside the chart
    // although no curve can be drawn.
    const g = cadenceGeometry([{ t: 0, wpm: 100 }], null, [{ t: 10, duration: 5 }], W, H)!;
    expect(g.series).toHaveLength(0);
    expect(g.overlays).toHaveLength(1);
    expect(g.guideY).toBeCloseTo(H / 2);
  });

  it("cuts a silence reaching past T at the right edge and has no chart without a therapist", () => {
    // The silence would end at 440, but its end is clamped to 390, which leaves a width of 10.
    const g = cadenceGeometry(sampleCadence(false), [], [{ t: 380, duration: 60 }], W, H)!;
    expect(g.overlays[0].x).toBe(380);
    expect(g.overlays[0].x + g.overlays[0].width).toBe(W);
    expect(g.series.map((s) => s.who)).toEqual(["therapist"]);
    expect(cadenceGeometry([], sampleCadence(true), [], W, H)).toBeNull();
  });
});

describe("emotionalGeometry", () => {
  it("maps scores around the baseline with 6 % margins", () => {
    const g = emotionalGeometry(sampleEmotional(), 390, 120)!;
    expect(g.span).toBe(390);
    expect(g.mid).toBe(60);
    // Ten score points take 0.44 × 120 = 52.8 pixels, so the guide for −5 lies 26.4 below the
    // baseline at 60 and the one for +5 lies 26.4 above it.
    expect(g.guides[0]).toBeCloseTo(86.4);
    expect(g.guides[1]).toBeCloseTo(33.6);
    expect(g.points[2]).toEqual({ x: 60, y: expect.closeTo(60 + 0.6 * 52.8) }); // −6
    expect(g.dots.map((d) => d.activated)).toEqual(sampleEmotional().map((p) => p.score >= 0));
    // The area closes on the baseline at 60, not on the bottom edge as in the cadence chart.
    expect(g.area.endsWith("L360 60L0 60Z")).toBe(true);
  });

  it.each([
    [10, 0.06 * 120],
    [-10, 0.94 * 120],
    [15, 60 - 1.5 * 52.8], // not clamped: past the margin
  ])("score %s is drawn at y %s", (score, y) => {
    const g = emotionalGeometry(
      [
        { t: 0, score },
        { t: 30, score: 0 },
      ],
      300,
      120,
    )!;
    expect(g.points[0].y).toBeCloseTo(y);
  });

  it("draws nothing for a single point and red dots for scores of 0", () => {
    expect(emotionalGeometry([{ t: 0, score: 3 }], 300, 120)).toBeNull();
    const flat = emotionalGeometry(
      [0, 30, 60].map((t) => ({ t, score: 0 })),
      300,
      120,
    )!;
    // Zero belongs to the activated side, and its dots sit exactly on the baseline.
    expect(flat.dots.every((d) => d.activated && d.y === 60)).toBe(true);
  });
});

describe("silence timeline", () => {
  // The last sample silence starts at 310 and lasts 6 seconds, so the inferred span is 310 + 6 +
  // 30 = 346. A duration of 0 counts as unknown, just like NaN.
  it.each([
    ["known length", sampleSilence(), 390, 390],
    ["unknown length: 30 s after the last silence", sampleSilence(), 0, 346],
    ["length not a number", sampleSilence(), Number.NaN, 346],
    ["nothing to go on", [], 0, 600],
  ])("spans the %s", (_name, silences, duration, span) => {
    expect(silenceSpan(silences, duration)).toBe(span);
  });

  // One second of 3600 on 360 pixels would be 0.1 wide and is raised to 4. The start past the end
  // keeps x = 400 and only its width goes from 2 to 4, while 900 seconds are cut down to 390.
  it.each([
    ["the sample at its length", [{ t: 85, duration: 7 }], 390, 390, 85, 7],
    ["a 1-second silence in an hour: still 4 wide", [{ t: 600, duration: 1 }], 3600, 360, 60, 4],
    ["a start past the end: not clamped", [{ t: 400, duration: 2 }], 390, 390, 400, 4],
    [
      "a silence longer than the session: cut to the width",
      [{ t: 0, duration: 900 }],
      390,
      390,
      0,
      390,
    ],
    ["fractional values at their exact places", [{ t: 84.6, duration: 7.9 }], 390, 390, 84.6, 7.9],
  ])("%s", (_name, silences, total, w, x, width) => {
    const { mid, bars } = silenceBars(silences, total, w, 48);
    expect(mid).toBe(24);
    expect(bars[0].x).toBeCloseTo(x);
    expect(bars[0].width).toBeCloseTo(width);
    expect(bars[0]).toMatchObject({ y: 16, height: 16 });
  });

  it("infers 600 s for no silences and truncates chip values", () => {
    expect(inferDuration([])).toBe(600);
    // Both parts are truncated, so the chip never shows a second that has not been fully reached.
    expect(silenceChipText({ t: 84.6, duration: 7.9 })).toBe("1:24 · 7s");
  });
});

// Analysis JSON from the server or an old cache may be anything.
const malformed: Array<[string, unknown]> = [
  ["null", null],
  ["undefined", undefined],
  ["a string", "points"],
  ["a number", 42],
  ["an object", { t: 0, wpm: 100 }],
  ["an array of non-objects", [1, "a", null, true, [0, 100]]],
  ["numbers as text", [{ t: "0", wpm: "100", score: "3", duration: "5" }]],
  [
    "NaN and infinities",
    [
      { t: Number.NaN, wpm: 1, score: 1, duration: 1 },
      { t: 0, wpm: Infinity, score: -Infinity, duration: Infinity },
    ],
  ],
  ["missing keys", [{}, { t: 5 }]],
];

describe("readers", () => {
  // Each entry goes through all three readers, so it has to be invalid for each of them. The entry
  // with infinities has a usable t in its second item but no finite value next to it.
  it.each(malformed)("treat %s as no data", (_name, raw) => {
    expect(readCadence(raw)).toEqual([]);
    expect(readEmotional(raw)).toEqual([]);
    expect(readSilences(raw)).toEqual([]);
  });

  it("keep the valid items, clamp out-of-range values and restore time order", () => {
    const raw = [
      { t: 60, wpm: 1e9, score: 1e9, duration: -4, extra: "kept out" },
      "noise",
      { t: -30, wpm: -20, score: -1e9, duration: 5 },
      { t: 30, wpm: 120.5, score: 4.5, duration: 7.25 },
    ];
    // The time −30 is clamped to 0 and sorts first, 1e9 words per minute is held at 1000, and the
    // extra key must be gone, since toEqual would report it.
    expect(readCadence(raw)).toEqual([
      { t: 0, wpm: 0 },
      { t: 30, wpm: 120.5 },
      { t: 60, wpm: 1000 },
    ]);
    expect(readEmotional(raw).map((p) => p.score)).toEqual([-100, 4.5, 100]);
    // The order follows time, not the input, so the negative duration clamped to 0 comes last with
    // t = 60.
    expect(readSilences(raw).map((s) => s.duration)).toEqual([5, 7.25, 0]);
  });

  it("thin a huge series evenly, keeping its first and last point", () => {
    const raw = [...Array(10_000)].map((_, i) => ({
      t: 30 * i,
      wpm: i % 200,
      score: (i % 21) - 10,
      duration: 5,
    }));
    for (const points of [readCadence(raw), readEmotional(raw), readSilences(raw)]) {
      expect(points).toHaveLength(MAX_SERIES_POINTS);
      expect(points[0].t).toBe(0);
      // The last time must survive thinning, because the charts take their time span from the last
      // point.
      expect(points.at(-1)!.t).toBe(30 * 9_999);
    }
  });
});

describe("charts", () => {
  beforeEach(() => {
    // jsdom does no layout; give the charts a phone-sized width.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width: 330,
      height: 120,
    } as DOMRect);
  });
  // The spy sits on the shared prototype, so it has to be removed or it would reach later tests.
  afterEach(() => vi.restoreAllMocks());

  it.each(malformed)("show their empty texts for %s", (_name, raw) => {
    // The cast lets invalid values past the prop types, as untyped JSON would arrive at run time.
    const data = raw as never;
    render(
      <>
        <CadenceChart therapist={data} client={data} silences={data} />
        <EmotionalRangeChart points={data} />
        <SilenceChart silences={data} durationSeconds={raw as number} />
      </>,
    );
    expect(screen.getByText("No cadence data")).toBeTruthy();
    expect(screen.getByText("No emotional range data")).toBeTruthy();
    expect(screen.getByText("No significant silences detected")).toBeTruthy();
  });

  it("draw the sample session with both speakers, overlay and legend", () => {
    const { container } = render(
      <CadenceChart
        therapist={sampleCadence(false)}
        client={sampleCadence(true)}
        silences={sampleSilence()}
      />,
    );
    expect(screen.getByTestId("cadence-therapist")).toBeTruthy();
    expect(screen.getByTestId("cadence-client")).toBeTruthy();
    expect(screen.getAllByTestId("silence-overlay")).toHaveLength(3);
    expect(screen.getByText("Therapist")).toBeTruthy();
    expect(screen.getByText("Client")).toBeTruthy();
    expect(screen.getByText("Silence")).toBeTruthy();
    // The text of the three label spans runs together without separators: 0:00, 3:00 and 6:00.
    expect(screen.getByTestId("chart-x-axis").textContent).toBe("0:003:006:00");
    // The name says 6:30 where the axis ends at 6:00, because it adds the 30 seconds that follow
    // the last point's time. The SVG itself is hidden from assistive technology, so this name is
    // what a screen reader gets.
    expect(
      screen.getByRole("img", {
        name: "Speaking cadence over 6:30: therapist 90 to 134 words per minute, client 70 to 114 words per minute, 3 silences",
      }),
    ).toBeTruthy();
    // The gradient fill points at a definition that exists.
    const fill = container
      .querySelector("[data-testid=cadence-therapist] path")!
      .getAttribute("fill")!;
    // The slice strips "url(#" and the closing bracket, leaving the bare id. It must also work as
    // a CSS selector, so the id may not contain characters such as colons.
    expect(container.querySelector(`linearGradient#${fill.slice(5, -1)}`)).toBeTruthy();
  });

  it("leave out the client and silence legends when there are none", () => {
    render(<CadenceChart therapist={sampleCadence(false)} client={null} silences={[]} />);
    // queryByText matches the whole text of an element and returns null when nothing is found,
    // where getByText would throw.
    expect(screen.queryByText("Client")).toBeNull();
    expect(screen.queryByText("Silence")).toBeNull();
    expect(screen.queryByTestId("cadence-client")).toBeNull();
  });

  it("clip the emotional arc's halves to the red and blue sides of the baseline", () => {
    const { container } = render(<EmotionalRangeChart points={sampleEmotional()} />);
    const clip = (testId: string) => {
      // Follows the reference from the drawn group to its clip rectangle, so a wrong or missing id
      // fails here too.
      const id = screen.getByTestId(testId).getAttribute("clip-path")!.slice(5, -1);
      const rect = container.querySelector(`clipPath#${id} rect`)!;
      return [rect.getAttribute("y"), rect.getAttribute("height")];
    };
    // The chart is 120 high with the baseline at 60, so the two clips meet there without a gap or
    // an overlap.
    expect(clip("emotional-upper")).toEqual(["0", "60"]);
    expect(clip("emotional-lower")).toEqual(["60", "60"]);
    expect(container.querySelectorAll("circle")).toHaveLength(13);
  });

  it("draw one bar and one chip per silence", () => {
    render(<SilenceChart silences={sampleSilence()} durationSeconds={0} />);
    expect(screen.getAllByTestId("silence-bar")).toHaveLength(3);
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "1:25 · 7s",
      "3:12 · 11s",
      "5:10 · 6s",
    ]);
    // A duration of 0 makes the chart infer its span: 346 seconds, shown as 5:46.
    expect(screen.getByRole("img", { name: "3 silences over 5:46" })).toBeTruthy();
  });

  it("render huge and half-broken series without failing", () => {
    // Every seventh item is junk, which leaves 8571 valid points, still enough to exceed the
    // reader's limit.
    const huge = [...Array(10_000)].map((_, i) =>
      i % 7 === 0 ? "junk" : { t: i * 30, wpm: i % 180, score: (i % 21) - 10, duration: 6 },
    );
    const data = huge as never;
    const { container } = render(
      <>
        <CadenceChart therapist={data} client={data} silences={data} />
        <EmotionalRangeChart points={data} />
        <SilenceChart silences={data} durationSeconds={3600} />
      </>,
    );
    expect(screen.getByTestId("cadence-therapist")).toBeTruthy();
    expect(screen.getAllByTestId("silence-bar")).toHaveLength(MAX_SERIES_POINTS);
    // The chip appears because the thinned series is still longer than the chip limit, while the
    // bars above have no such limit.
    expect(screen.getByText(/^\+\d+ more$/)).toBeTruthy();
    // One NaN coordinate would spoil a whole path without throwing, so the markup is searched for
    // it.
    expect(container.innerHTML).not.toContain("NaN");
  });
});
