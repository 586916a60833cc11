/*
 * Turns one instrument's totals and the session scores into pixel positions, then paints them as
 * an SVG chart with HTML axis texts and legends. courseGeometry does the arithmetic without
 * touching React or the DOM; ClientCourseChart measures its box, passes the width in and draws
 * what comes back. Both series share the time axis and the height but not the vertical scale:
 * totals run up to the instrument's top, scores up to 100. While the width is 0 the geometry is
 * null, and the frame, legends and accessible name appear without the SVG.
 */
import { useMemo } from "react";
import type { Instrument } from "@mirevo/contract/measures";
import { AppColors, FONT_MONO, css, textStyle, withOpacity, type Color } from "../theme";
import { useMeasuredWidth } from "./session_charts";

// ---------------------------------------------------------------------------------------------
// Geometry

export interface CoursePoint {
  readonly at: Date;
  readonly value: number;
}

export interface BandStripe {
  readonly key: string;
  readonly label: string;
  /** Top edge and height, in pixels. */
  readonly y: number;
  readonly height: number;
  /** 0 for the mildest band, rising with severity: how strongly it is shaded. */
  readonly level: number;
}

/**
 * Each line string passes through its dots in the same order, which is by time whatever order the
 * input had. A series without points gives an empty array and an empty string.
 */
export interface CourseGeometry {
  readonly bands: readonly BandStripe[];
  readonly measureDots: readonly { x: number; y: number }[];
  readonly measureLine: string;
  readonly scoreDots: readonly { x: number; y: number }[];
  readonly scoreLine: string;
  /** The first and last day shown. */
  readonly from: Date;
  readonly to: Date;
}

/**
 * Two decimals keep the path text short, and the unary plus drops trailing zeros: 33.3333 becomes
 * "33.33" and 8 stays "8".
 */
const num = (v: number): string => String(+v.toFixed(2));

/**
 * Builds SVG path data: the first point moves the pen (M), later ones draw to it (L). One point
 * gives only a move, which paints nothing, so the chart draws a path only from two points up.
 */
function polyline(points: readonly { x: number; y: number }[]): string {
  return points.map((p, i) => `${i === 0 ? "M" : "L"}${num(p.x)},${num(p.y)}`).join(" ");
}

/**
 * Where the measure totals (on the instrument's scale, its severity bands as stripes behind)
 * and the session scores (0 to 100, on the same height) fall on a chart `w` × `h`. Time runs
 * from the first to the last point of either series; a single day is centred. Null when
 * there is nothing to draw.
 */
export function courseGeometry(
  instrument: Instrument,
  measures: readonly CoursePoint[],
  scores: readonly CoursePoint[],
  w: number,
  h: number,
  pad = 8,
): CourseGeometry | null {
  const all = [...measures, ...scores];
  // This must come before the minimum and maximum below, which would be infinite for an empty
  // list. The width has to exceed both paddings, or the time axis would have no length or run
  // backwards.
  if (all.length === 0 || w <= 2 * pad || h <= 0) return null;
  const times = all.map((p) => p.at.getTime());
  const first = Math.min(...times);
  const last = Math.max(...times);
  // Maps a time linearly onto the padded width. With equal first and last times the division would
  // be 0 / 0, so the middle is used instead.
  const x = (t: number) =>
    last === first ? w / 2 : pad + ((t - first) / (last - first)) * (w - 2 * pad);
  // The highest total possible: every item answered with the highest-valued option.
  const top = instrument.items.length * Math.max(...instrument.options.map((o) => o.value));
  // SVG y grows downwards, so the scaled value is taken from the height: 0 lands at h and max at
  // 0. Values outside the scale are clamped first, so a total of 30 on a scale to 21 sits on the
  // top edge.
  const yOf = (value: number, max: number) => h - (Math.min(Math.max(value, 0), max) / max) * h;
  const bands = instrument.bands.map((band, i) => {
    // A band ends where the next one starts, so the instrument's bands must be listed by rising
    // min. The last has no successor and takes top + 1, as if another band began just past the
    // scale.
    const next = instrument.bands[i + 1]?.min ?? top + 1;
    // A band covers its whole totals, so its edges sit half a point outside them.
    const low = yOf(Math.max(band.min - 0.5, 0), top);
    // The clamps to 0 and top matter only for the outer bands, which would otherwise reach half a
    // point off the chart. Neighbours meet without gap or overlap, since one's upper edge and the
    // next one's lower edge are both the next min less 0.5.
    const high = yOf(Math.min(next - 0.5, top), top);
    return { key: band.key, label: band.label, y: high, height: low - high, level: i };
  });
  // Sorting works in place, so each series is copied before this comparator is applied; the
  // caller's arrays keep their order.
  const byTime = (a: CoursePoint, b: CoursePoint) => a.at.getTime() - b.at.getTime();
  const measureDots = [...measures]
    .sort(byTime)
    .map((p) => ({ x: x(p.at.getTime()), y: yOf(p.value, top) }));
  // Scores use a fixed maximum of 100 instead of the instrument's top, so a score of 50 is at half
  // height on any instrument.
  const scoreDots = [...scores]
    .sort(byTime)
    .map((p) => ({ x: x(p.at.getTime()), y: yOf(p.value, 100) }));
  return {
    bands,
    measureDots,
    measureLine: polyline(measureDots),
    scoreDots,
    scoreLine: polyline(scoreDots),
    from: new Date(first),
    to: new Date(last),
  };
}

/** "12 Mar" in the phone's language. */
export function shortDate(date: Date): string {
  // An undefined locale means the runtime's default, and the day is taken in the local time zone.
  return date.toLocaleDateString(undefined, { day: "numeric", month: "short" });
}

// ---------------------------------------------------------------------------------------------
// Painting

const SCORE_COLOR: Color = AppColors.warning;

/**
 * Opacity rises in equal steps up to 0.22: five bands get 0, 0.055, 0.11, 0.165 and 0.22. The
 * lower limit of 1 avoids dividing by zero when there is a single band. The stripes and the legend
 * swatches both use this, so their shades match.
 */
function bandFill(level: number, levels: number): Color {
  // From no shade for the mildest band to a clear one for the most severe.
  return withOpacity(AppColors.danger, (0.22 * level) / Math.max(1, levels - 1));
}

/**
 * Builds the chart's accessible name, the text counterpart of the drawing, which is itself hidden
 * from assistive technology. It lists values with their dates in the order given and leaves out an
 * empty series.
 */
function describe(
  instrument: Instrument,
  measures: readonly CoursePoint[],
  scores: readonly CoursePoint[],
): string {
  const parts = [];
  if (measures.length > 0) {
    parts.push(
      `${instrument.id} totals ${measures.map((m) => `${m.value} on ${shortDate(m.at)}`).join(", ")}`,
    );
  }
  if (scores.length > 0) {
    parts.push(
      `session scores ${scores.map((s) => `${s.value} on ${shortDate(s.at)}`).join(", ")}`,
    );
  }
  return `${instrument.id} and session scores over time: ${parts.join("; ")}`;
}

/**
 * A client's totals on one instrument over time over its severity bands, with the session
 * scores (0 to 100) as a dashed line on the same height. Axis texts are HTML, so they follow
 * the theme and the text size.
 */
export function ClientCourseChart({
  instrument,
  measures,
  scores,
}: {
  instrument: Instrument;
  measures: readonly CoursePoint[];
  scores: readonly CoursePoint[];
}) {
  // The ref goes on the div that holds the SVG, and that div is rendered even while there is no
  // geometry, so there is an element to measure.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const h = 140;
  // The dependencies are compared by identity, so a caller that builds new arrays on each render
  // makes this run again. The height is a constant and needs no entry.
  const geometry = useMemo(
    () => (width > 0 ? courseGeometry(instrument, measures, scores, width, h) : null),
    [instrument, measures, scores, width],
  );
  const top = instrument.items.length * 3;
  const mono = { ...textStyle(AppColors.text3, 11), fontFamily: FONT_MONO };
  // Paint order is stacking order: bands, their edges, scores, then totals on top. Edges skip the
  // first band, whose bottom is the chart's floor. A series with one point shows a dot and no
  // line, and equal first and last times show one date. In the band legend a range ends one below
  // the next band's min, so a band from 5 followed by one from 10 reads 5–9.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ display: "flex", gap: 6 }}>
        <div
          aria-hidden
          style={{
            ...mono,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-between",
            height: h,
          }}
        >
          <span>{top}</span>
          <span>0</span>
        </div>
        <div
          ref={ref}
          role="img"
          aria-label={describe(instrument, measures, scores)}
          data-testid={`course-chart-${instrument.id}`}
          style={{ flex: 1, minWidth: 0, height: h }}
        >
          {geometry && (
            <svg width={width} height={h} style={{ display: "block" }} aria-hidden>
              {geometry.bands.map((band) => (
                <rect
                  key={band.key}
                  data-testid="severity-band"
                  x={0}
                  y={band.y}
                  width={width}
                  height={band.height}
                  fill={css(bandFill(band.level, geometry.bands.length))}
                />
              ))}
              {geometry.bands.slice(1).map((band) => (
                <line
                  key={`edge-${band.key}`}
                  x1={0}
                  x2={width}
                  y1={band.y + band.height}
                  y2={band.y + band.height}
                  stroke={css(withOpacity(AppColors.border, 0.8))}
                  strokeWidth={0.5}
                />
              ))}
              {geometry.scoreDots.length > 1 && (
                <path
                  d={geometry.scoreLine}
                  fill="none"
                  stroke={css(SCORE_COLOR)}
                  strokeWidth={1.5}
                  strokeDasharray="4 4"
                />
              )}
              {geometry.scoreDots.map((p, i) => (
                <circle key={`s${i}`} cx={p.x} cy={p.y} r={2.5} fill={css(SCORE_COLOR)} />
              ))}
              {geometry.measureDots.length > 1 && (
                <path
                  d={geometry.measureLine}
                  fill="none"
                  stroke={css(AppColors.tealText)}
                  strokeWidth={2}
                  strokeLinejoin="round"
                />
              )}
              {geometry.measureDots.map((p, i) => (
                <circle
                  key={`m${i}`}
                  data-testid="measure-dot"
                  cx={p.x}
                  cy={p.y}
                  r={3.5}
                  fill={css(AppColors.tealText)}
                  stroke={css(AppColors.surface)}
                  strokeWidth={1.5}
                />
              ))}
            </svg>
          )}
        </div>
        <div
          aria-hidden
          style={{
            ...mono,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-between",
            height: h,
          }}
        >
          <span>100</span>
          <span>0</span>
        </div>
      </div>
      {geometry && (
        <div
          aria-hidden
          style={{ ...mono, display: "flex", justifyContent: "space-between", flexWrap: "wrap" }}
        >
          <span>{shortDate(geometry.from)}</span>
          {geometry.to.getTime() !== geometry.from.getTime() && (
            <span>{shortDate(geometry.to)}</span>
          )}
        </div>
      )}
      <div style={{ display: "flex", flexWrap: "wrap", columnGap: 14, rowGap: 4 }}>
        <Legend color={AppColors.tealText} label={`${instrument.id} total (left, 0–${top})`} />
        <Legend color={SCORE_COLOR} label="Session score (right, 0–100)" dashed />
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", columnGap: 10, rowGap: 4 }}>
        {instrument.bands.map((band, i) => (
          <span
            key={band.key}
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 4,
              ...textStyle(AppColors.text3, 11),
            }}
          >
            <span
              aria-hidden
              style={{
                width: 10,
                height: 10,
                borderRadius: 2,
                background: css(bandFill(i, instrument.bands.length)),
                border: `1px solid ${css(AppColors.border)}`,
              }}
            />
            {`${band.label} ${band.min}–${(instrument.bands[i + 1]?.min ?? top + 1) - 1}`}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * The sample stroke repeats the series' colour, and the dashes tell the scores from the totals
 * without relying on colour. The sample is hidden from assistive technology; the label beside it
 * carries the meaning.
 */
function Legend({
  color,
  label,
  dashed = false,
}: {
  color: Color;
  label: string;
  dashed?: boolean;
}) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 5,
        ...textStyle(AppColors.text3, 11),
      }}
    >
      <svg width={16} height={4} aria-hidden style={{ display: "block" }}>
        <line
          x1={0}
          y1={2}
          x2={16}
          y2={2}
          stroke={css(color)}
          strokeWidth={2}
          strokeDasharray={dashed ? "4 3" : undefined}
        />
      </svg>
      {label}
    </span>
  );
}
