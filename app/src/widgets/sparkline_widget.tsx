/*
 * Turns a list of numbers into a small SVG trend line. The widget sizes the svg and gives it a
 * text label, then hands the list to a memoised painter, which asks a pure function for points and
 * path strings and draws the fill, line, end dot and blurred glow. With fewer than two finite
 * values the painter draws nothing, yet the svg keeps its size and label.
 */
import { memo, useId } from "react";
import { AppColors, css, withOpacity, type Color } from "../theme";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface SparklineGeometry {
  readonly points: readonly Point[];
  /** Straight segments through the points. */
  readonly line: string;
  /** The line closed down to the bottom edge. */
  readonly area: string;
  readonly end: Point;
}

/**
 * Rounds to three decimals, and the unary plus drops trailing zeros: 32.400000000000006 becomes
 * 32.4 and 18.000 becomes 18.
 */
const num = (v: number): string => String(+v.toFixed(3));

/** Null with fewer than 2 usable values; values that are not finite numbers are skipped. */
export function sparklineGeometry(
  data: readonly number[],
  w: number,
  h: number,
): SparklineGeometry | null {
  const values = data.filter((v) => typeof v === "number" && Number.isFinite(v));
  const n = values.length;
  // A single value would make the x step below divide by n - 1 = 0.
  if (n < 2) return null;
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    min = Math.min(min, v);
    max = Math.max(max, v);
  }
  // The floor of 1 keeps equal values from dividing 0 by 0; they land on the lower edge of the
  // band. A spread below 1 uses only part of it: 80 and 80.5 rise through half.
  const range = Math.max(1, max - min);
  const points = values.map((v, i) => ({
    x: (i / (n - 1)) * w,
    y: h - ((v - min) / range) * h * 0.8 - h * 0.1,
  }));
  const line = points.map((p, i) => `${i === 0 ? "M" : "L"}${num(p.x)} ${num(p.y)}`).join("");
  const first = points[0];
  const end = points[n - 1];
  const area =
    `M${num(first.x)} ${num(h)}` +
    points.map((p) => `L${num(p.x)} ${num(p.y)}`).join("") +
    `L${num(end.x)} ${num(h)}Z`;
  return { points, line, area, end };
}

export interface SparklinePainterProps {
  data: readonly number[];
  width: number;
  height: number;
  lineColor: Color;
}

function SparklinePainterView({ data, width, height, lineColor }: SparklinePainterProps) {
  // The hook runs before the null return below, since hooks must run in the same order on every
  // render. Characters that could break a url(#id) reference are stripped; the per-instance id
  // keeps one sparkline from picking up another's gradient.
  const raw = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const g = sparklineGeometry(data, width, height);
  if (!g) return null;
  const fillId = `spark-fill-${raw}`;
  const glowId = `spark-glow-${raw}`;
  const stroke = css(lineColor);
  return (
    <g>
      <defs>
        <linearGradient id={fillId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={0} y2={height}>
          <stop offset={0} stopColor={css(withOpacity(lineColor, 0.12))} />
          <stop offset={1} stopColor={css(withOpacity(lineColor, 0))} />
        </linearGradient>
        <filter id={glowId} x="-300%" y="-300%" width="700%" height="700%">
          <feGaussianBlur stdDeviation={4} />
        </filter>
      </defs>
      <path d={g.area} fill={`url(#${fillId})`} />
      <path
        d={g.line}
        fill="none"
        stroke={stroke}
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx={g.end.x} cy={g.end.y} r={3} fill={stroke} />
      <circle
        cx={g.end.x}
        cy={g.end.y}
        r={3}
        fill={css(withOpacity(lineColor, 0.3))}
        filter={`url(#${glowId})`}
      />
    </g>
  );
}

/** Redrawn only when given a different data list (or size or colour). */
export const SparklinePainter = memo(SparklinePainterView);

export interface SparklineWidgetProps {
  data: readonly number[];
  width?: number;
  height?: number;
  /** ARGB; the accent colour when omitted. */
  lineColor?: Color;
}

/**
 * Reads out even a single finite value, for which no line is drawn.
 */
function describe(data: readonly number[]): string {
  const values = data.filter((v) => Number.isFinite(v)).map((v) => Math.round(v));
  return values.length === 0
    ? "No recent scores"
    : `Recent scores, oldest first: ${values.join(", ")}`;
}

/** The trend of recent scores: a line with a soft fill and a glowing end point. */
export function SparklineWidget({
  data,
  width = 80,
  height = 36,
  lineColor,
}: SparklineWidgetProps) {
  return (
    <svg
      width={width}
      height={height}
      role="img"
      aria-label={describe(data)}
      style={{ display: "block", overflow: "visible", flex: "none" }}
    >
      <SparklinePainter
        data={data}
        width={width}
        height={height}
        lineColor={lineColor ?? AppColors.tealText}
      />
    </svg>
  );
}
