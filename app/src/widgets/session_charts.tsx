/*
 * Draws three SVG charts of a session: speaking cadence, emotional range and silences. Each chart
 * component passes its raw props through a reader, shows a short message if nothing valid is left,
 * and otherwise hands a paint callback to a canvas that measures its own width. The callback
 * renders a painter, which asks a pure geometry function for pixel positions and turns them into
 * SVG elements. Since the geometry needs a width, the first render contains no SVG; it follows
 * once the layout effect has measured the container. The geometry functions rely on series in time
 * order and take the time scale from the last item, except where a known session length is given.
 */
import {
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { AppColors, FONT_MONO, css, textStyle, withAlpha, withOpacity, type Color } from "../theme";
import {
  clamp,
  finite,
  readCadence,
  readEmotional,
  readSilences,
  type CadencePoint,
  type EmotionalPoint,
  type SilenceItem,
} from "../model/analysis_series";

/**
 * A position in the drawing area; y grows downwards, so larger data values get smaller y values.
 */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Chips beyond this many are summed up in one "+n more" chip. */
export const MAX_SILENCE_CHIPS = 200;

// ---------------------------------------------------------------------------------------------
// Geometry

const num = (v: number): string => String(+v.toFixed(3));

/**
 * The start is not stored: a segment begins where the previous one ended, and the first begins at
 * the first input point. That is why a path needs a single move command.
 */
export interface CubicSegment {
  readonly c1: Point;
  readonly c2: Point;
  readonly end: Point;
}

/** A cardinal spline with tension 0.4 through the points, as cubic Bézier segments. */
export function smoothSegments(points: readonly Point[]): CubicSegment[] {
  const n = points.length;
  const out: CubicSegment[] = [];
  // n points give n − 1 segments, so the loop does not run for an empty list or a single point.
  for (let i = 0; i < n - 1; i++) {
    // At either end the missing neighbour is replaced by the end point itself, which halves the
    // reach of the difference there but keeps the index in range.
    const p0 = points[i === 0 ? 0 : i - 1];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[i + 2 < n ? i + 2 : n - 1];
    // Both control points around a shared point use the same difference between its neighbours, so
    // the curve passes through without a corner. For (0,0), (10,20), (20,0), (30,40) the middle
    // segment gets c1 = (14, 20) and c2 = (16, −4); the negative y shows that the curve can swing
    // past the data.
    out.push({
      c1: { x: p1.x + ((p2.x - p0.x) * 0.4) / 2, y: p1.y + ((p2.y - p0.y) * 0.4) / 2 },
      c2: { x: p2.x - ((p3.x - p1.x) * 0.4) / 2, y: p2.y - ((p3.y - p1.y) * 0.4) / 2 },
      end: p2,
    });
  }
  return out;
}

/** `_smoothPath`: SVG path data of the smoothed curve; empty for no points, a bare move for one. */
export function smoothPath(points: readonly Point[]): string {
  // Returning here keeps the read of the first point below from failing on an empty list.
  if (points.length === 0) return "";
  const first = points[0];
  // Coordinates are rounded to three decimals, and converting back to a number drops trailing
  // zeros, so 2.000 is written as 2.
  let d = `M${num(first.x)} ${num(first.y)}`;
  for (const s of smoothSegments(points)) {
    d +=
      `C${num(s.c1.x)} ${num(s.c1.y)} ${num(s.c2.x)} ${num(s.c2.y)}` +
      ` ${num(s.end.x)} ${num(s.end.y)}`;
  }
  return d;
}

/** The curve closed down (or up) to the line y = base under its first and last point. */
function areaPath(curve: string, points: readonly Point[], base: number): string {
  // Needs at least one point; the callers return or skip before this with fewer than two. A curve
  // from x = 0 to x = 360 with base 120 gets the ending "L360 120L0 120Z".
  const first = points[0];
  const last = points[points.length - 1];
  return `${curve}L${num(last.x)} ${num(base)}L${num(first.x)} ${num(base)}Z`;
}

/** `_fmtSeconds`: Whole minutes, ":", two-digit seconds: 85 → 1:25, 3725 → 62:05. */
export function formatSeconds(seconds: number): string {
  // Negative values become 0 and fractions are cut off, so 59.9 gives 0:59. Without the finite
  // check, NaN would appear in the label.
  const s = finite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** Left, middle and right labels of the time axis; none for no points. */
export function xAxisLabels(points: readonly { t: number }[]): [string, string, string] | null {
  if (points.length === 0) return null;
  // Truncating before averaging keeps the middle label consistent with the two shown ends: 0.9 and
  // 361.5 become 0 and 361, whose middle is 180 or 3:00. The first and last items are taken as the
  // earliest and latest, so the points must be in time order.
  const first = Math.trunc(points[0].t);
  const last = Math.trunc(points[points.length - 1].t);
  return [formatSeconds(first), formatSeconds(Math.floor((first + last) / 2)), formatSeconds(last)];
}

/**
 * One speaker's curve in pixels. The area is the same path as the line, closed along the bottom
 * edge of the chart.
 */
export interface CadenceSeriesGeometry {
  readonly who: "therapist" | "client";
  readonly points: readonly Point[];
  readonly line: string;
  readonly area: string;
}

/**
 * Everything but maxWpm and span is in pixels for the width and height that were passed in, so a
 * resize needs a new geometry.
 */
export interface CadenceGeometry {
  readonly maxWpm: number;
  /** Time span in seconds: the last therapist window's end. */
  readonly span: number;
  readonly overlays: readonly { x: number; width: number }[];
  readonly guideY: number;
  /** Client first, so that the therapist's line lies on top. */
  readonly series: readonly CadenceSeriesGeometry[];
}

/**
 * The therapist's series sets the time scale, so without it there is no chart, even if the client
 * has points. The client's points and the silences are placed on that same scale.
 */
export function cadenceGeometry(
  therapist: readonly CadencePoint[],
  client: readonly CadencePoint[] | null | undefined,
  silences: readonly SilenceItem[],
  w: number,
  h: number,
): CadenceGeometry | null {
  if (therapist.length === 0) return null;
  // The maximum runs over both speakers so that their curves share one scale and can be compared
  // by height.
  let maxWpm = -Infinity;
  for (const p of therapist) maxWpm = Math.max(maxWpm, p.wpm);
  for (const p of client ?? []) maxWpm = Math.max(maxWpm, p.wpm);
  // A series of zeros would otherwise make the scale divide 0 by 0 and fill the paths with NaN.
  if (maxWpm < 1) maxWpm = 1;
  // A last point at 360 gives a span of 390. Times are not negative after reading, so the divisor
  // is at least 30.
  const span = therapist[therapist.length - 1].t + 30;
  // Client points and silences may run past the therapist's last window; clamping holds them at
  // the right edge instead of drawing outside.
  const x = (s: number) => clamp((s / span) * w, 0, w);
  // The values use 88 % of the height with 6 % free at top and bottom. At a height of 120 the
  // maximum lies at 7.2 and zero at 112.8.
  const y = (v: number) => h - (v / maxWpm) * h * 0.88 - h * 0.06;
  // Both ends are clamped before subtracting, so the width is what remains visible. With 390
  // pixels for 390 seconds, a silence at 380 lasting 60 becomes 10 wide, and one wholly past the
  // end becomes 0 wide.
  const overlays = silences.map((s) => {
    const left = x(s.t);
    return { x: left, width: x(s.t + s.duration) - left };
  });
  const series: CadenceSeriesGeometry[] = [];
  const add = (who: "therapist" | "client", list: readonly CadencePoint[]) => {
    // One point makes no line, so the series is left out, while the overlays and the guide are
    // still returned.
    if (list.length < 2) return;
    const points = list.map((p) => ({ x: x(p.t), y: y(p.wpm) }));
    const line = smoothPath(points);
    series.push({ who, points, line, area: areaPath(line, points, h) });
  };
  if (client) add("client", client);
  add("therapist", therapist);
  // Half the maximum comes out at half the height whatever the data: h − 0.44h − 0.06h = 0.5h.
  return { maxWpm, span, overlays, guideY: y(maxWpm / 2), series };
}

/**
 * Positions for one chart size. The dots match the input points one to one and carry the side of
 * the baseline that decides their colour.
 */
export interface EmotionalGeometry {
  readonly span: number;
  readonly mid: number;
  /** y of the −5 and +5 guides. */
  readonly guides: readonly [number, number];
  readonly points: readonly Point[];
  readonly curve: string;
  readonly area: string;
  readonly dots: readonly { x: number; y: number; activated: boolean }[];
}

/**
 * Returns null below two points, since there is then no curve to draw.
 */
export function emotionalGeometry(
  points: readonly EmotionalPoint[],
  w: number,
  h: number,
): EmotionalGeometry | null {
  if (points.length < 2) return null;
  const span = points[points.length - 1].t + 30;
  const mid = h / 2;
  const x = (s: number) => clamp((s / span) * w, 0, w);
  // A score of ±10 stays 6 % away from the edge: at a height of 120, +10 lies at 60 − 52.8 = 7.2.
  // Scores are not clamped here, so 15 would lie at −19.2, above the drawing.
  const y = (v: number) => mid - (v / 10) * (h * 0.44);
  const mapped = points.map((p) => ({ x: x(p.t), y: y(p.score) }));
  const curve = smoothPath(mapped);
  // The area is closed on the baseline rather than the bottom, so one shape covers both the
  // positive and the negative parts and the painter can colour them by clipping. A score of
  // exactly 0 counts as activated.
  return {
    span,
    mid,
    guides: [y(-5), y(5)],
    points: mapped,
    curve,
    area: areaPath(curve, mapped, mid),
    dots: points.map((p, i) => ({ ...mapped[i], activated: p.score >= 0 })),
  };
}

/** `_inferDuration`: The time span of the silence timeline when the session's length is unknown. */
export function inferDuration(silences: readonly SilenceItem[]): number {
  // With nothing to measure by, the timeline falls back to 600 seconds.
  if (silences.length === 0) return 600;
  // Relies on time order, in which the last item is the latest to start. A last silence at 310
  // lasting 6 gives 310 + 6 + 30 = 346.
  const last = silences[silences.length - 1];
  return last.t + last.duration + 30;
}

/**
 * A length that is not finite or is below one second counts as unknown, so the span is then worked
 * out from the silences.
 */
export function silenceSpan(silences: readonly SilenceItem[], durationSeconds: number): number {
  return finite(durationSeconds) && durationSeconds >= 1
    ? durationSeconds
    : inferDuration(silences);
}

/**
 * A rectangle in pixels on the timeline; x can lie beyond the right edge, because the start is not
 * clamped.
 */
export interface SilenceBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function silenceBars(
  silences: readonly SilenceItem[],
  totalSeconds: number,
  w: number,
  h: number,
): { mid: number; bars: SilenceBar[] } {
  const mid = h / 2;
  // The check is repeated for direct callers, so a total of 0 or NaN never becomes the divisor
  // below.
  const total = finite(totalSeconds) && totalSeconds > 0 ? totalSeconds : inferDuration(silences);
  const bars = silences.map((s) => {
    const left = (s.t / total) * w;
    let width = ((s.t + s.duration) / total) * w - left;
    // Very short silences stay visible: 1 second of 3600 on 360 pixels is 0.1 wide and becomes 4.
    if (width < 4) width = 4;
    // The cap comes after the minimum, so on a drawing narrower than 4 pixels the width of the
    // drawing wins.
    if (width > w) width = w;
    // Bars are 16 high and centred on the line: at a height of 48 the middle is 24 and the bar
    // runs from 16 to 32.
    return { x: left, y: mid - 8, width, height: 16 };
  });
  return { mid, bars };
}

/**
 * The duration is cut to whole seconds like the time, so 84.6 and 7.9 give "1:24 · 7s".
 */
export function silenceChipText(s: SilenceItem): string {
  return `${formatSeconds(Math.trunc(s.t))} · ${Math.trunc(s.duration)}s`;
}

// ---------------------------------------------------------------------------------------------
// Views

const warning = () => AppColors.warningText;
/**
 * Read once when the module loads, unlike the colour functions beside it, which read the palette
 * again on each call.
 */
export const withdrawnBlue = AppColors.blueText;
const silenceFill = () => withAlpha(AppColors.warning, 0x1f);
const silenceEdge = () => withAlpha(AppColors.warning, 0x66);

/**
 * React's generated ids can contain colons, which get in the way in CSS selectors, so such
 * characters are removed. The prefix tells apart the ids one chart asks for and makes them start
 * with a letter.
 */
function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
}

/** The element's current content width, following resizes where the browser reports them. */
export function useMeasuredWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // Zero stands for "not measured yet"; ChartCanvas leaves out the SVG until the value is
  // positive.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the second render with the real width
  // appears without a blank frame first. The empty dependency list means it runs on mount, so the
  // element must be part of the first render.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the first measurement stays in force.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Disconnecting on unmount stops the observer from setting state for a component that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** A full-width drawing area of fixed height; `paint` runs once the width is known. */
function ChartCanvas({
  height,
  label,
  paint,
}: {
  height: number;
  label: string;
  paint: (w: number) => ReactNode;
}) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // The div is rendered even at width 0, since it is the element being measured. It also carries
  // the accessible name, and the SVG inside is hidden so that its shapes are not announced
  // separately.
  return (
    <div ref={ref} role="img" aria-label={label} style={{ width: "100%", height }}>
      {width > 0 && (
        <svg width={width} height={height} style={{ display: "block" }} aria-hidden>
          {paint(width)}
        </svg>
      )}
    </div>
  );
}

function ChartEmpty({ message }: { message: string }) {
  return (
    <div
      style={{
        height: 60,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        ...textStyle(AppColors.text4, 12),
      }}
    >
      {message}
    </div>
  );
}

/**
 * Two dashes of 5 with a gap of 4 between them, in a box of 16 by 2. At y = 1 the stroke of 1.5
 * covers 0.25 to 1.75 and is not cut off.
 */
function DashPainter({ color }: { color: Color }) {
  return (
    <svg width={16} height={2} style={{ display: "block" }} aria-hidden>
      <line x1={0} y1={1} x2={5} y2={1} stroke={css(color)} strokeWidth={1.5} />
      <line x1={9} y1={1} x2={14} y2={1} stroke={css(color)} strokeWidth={1.5} />
    </svg>
  );
}

function Legend({
  color,
  label,
  dashed = false,
}: {
  color: Color;
  label: string;
  dashed?: boolean;
}) {
  // Both kinds of mark are 16 wide and 2 high, so the labels line up whichever one is used.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 5 }}>
      {dashed ? (
        <DashPainter color={color} />
      ) : (
        <div style={{ width: 16, height: 2, background: css(color) }} aria-hidden />
      )}
      <span style={textStyle(AppColors.text3, 11)}>{label}</span>
    </div>
  );
}

function ChartXAxis({ points }: { points: readonly { t: number }[] }) {
  const labels = xAxisLabels(points);
  if (!labels) return null;
  const style = { ...textStyle(AppColors.text4, 10), fontFamily: FONT_MONO };
  // Equal outer columns keep the middle label centred even when the first and last labels differ
  // in length.
  return (
    <div
      data-testid="chart-x-axis"
      style={{ display: "grid", gridTemplateColumns: "1fr auto 1fr", ...style }}
    >
      <span style={{ textAlign: "left" }}>{labels[0]}</span>
      <span style={{ textAlign: "center" }}>{labels[1]}</span>
      <span style={{ textAlign: "right" }}>{labels[2]}</span>
    </div>
  );
}

function LegendRow({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", columnGap: 16, rowGap: 4 }}>{children}</div>
  );
}

/**
 * Rounds to whole numbers for the spoken label. An empty list would return the infinities it
 * starts from, so callers pass at least one value.
 */
function range(values: readonly number[]): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  return [Math.round(lo), Math.round(hi)];
}

/**
 * Builds the chart's accessible name. The therapist's list must not be empty, while empty client
 * and silence lists are left out of the sentence.
 */
function cadenceLabel(
  therapist: readonly CadencePoint[],
  client: readonly CadencePoint[],
  silences: readonly SilenceItem[],
): string {
  const part = (who: string, list: readonly CadencePoint[]) => {
    const [lo, hi] = range(list.map((p) => p.wpm));
    return `${who} ${lo} to ${hi} words per minute`;
  };
  const parts = [part("therapist", therapist)];
  if (client.length > 0) parts.push(part("client", client));
  if (silences.length > 0) parts.push(`${silences.length} ${plural(silences.length, "silence")}`);
  // Uses the same 30 seconds after the last point as cadenceGeometry, so a last point at 360 reads
  // as 6:30 and matches the drawn span.
  return `Speaking cadence over ${formatSeconds(therapist[therapist.length - 1].t + 30)}: ${parts.join(", ")}`;
}

/**
 * Covers words that simply take an s; zero gets the plural form.
 */
function plural(n: number, word: string): string {
  return n === 1 ? word : `${word}s`;
}

interface CadencePainterProps {
  therapist: readonly CadencePoint[];
  client: readonly CadencePoint[];
  silences: readonly SilenceItem[];
  width: number;
  height: number;
  /** Ids of the two area gradients, unique to the chart. */
  gradientIds: { therapist: string; client: string };
}

function CadencePainter({
  therapist,
  client,
  silences,
  width,
  height,
  gradientIds: ids,
}: CadencePainterProps) {
  const colorOf = (who: "therapist" | "client") =>
    who === "therapist" ? AppColors.tealText : warning();
  const g = cadenceGeometry(therapist, client, silences, width, height);
  if (!g) return null;
  // SVG paints in document order, so the silences lie at the back, then the guide, then the
  // curves. The gradients use the drawing's own coordinates from 0 to the full height; measured by
  // each shape's bounding box, a low curve would start at full strength at its own top and the two
  // fills would not be comparable.
  return (
    <>
      <defs>
        {g.series.map((s) => (
          <linearGradient
            key={s.who}
            id={ids[s.who]}
            gradientUnits="userSpaceOnUse"
            x1={0}
            y1={0}
            x2={0}
            y2={height}
          >
            <stop offset={0} stopColor={css(withOpacity(colorOf(s.who), 0.15))} />
            <stop offset={1} stopColor={css(withOpacity(colorOf(s.who), 0))} />
          </linearGradient>
        ))}
      </defs>
      {g.overlays.map((o, i) => (
        <rect
          key={i}
          data-testid="silence-overlay"
          x={o.x}
          y={0}
          width={o.width}
          height={height}
          fill={css(withOpacity(AppColors.text4, 0.08))}
        />
      ))}
      <line
        x1={0}
        y1={g.guideY}
        x2={width}
        y2={g.guideY}
        stroke={css(withOpacity(AppColors.border, 0.5))}
        strokeWidth={0.5}
      />
      {g.series.map((s) => (
        <g key={s.who} data-testid={`cadence-${s.who}`}>
          <path d={s.area} fill={`url(#${ids[s.who]})`} />
          <path
            d={s.line}
            fill="none"
            stroke={css(colorOf(s.who))}
            strokeWidth={1.8}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </g>
      ))}
    </>
  );
}

export interface CadenceChartProps {
  therapist: readonly CadencePoint[];
  client?: readonly CadencePoint[] | null;
  silences: readonly SilenceItem[];
}

/** Words per minute of both speakers over the session, with the silences shaded behind. */
export function CadenceChart(props: CadenceChartProps) {
  // The memo depends on the identity of the prop, so a caller that builds a new array on each
  // render makes the reader run each time.
  const therapist = useMemo(() => readCadence(props.therapist), [props.therapist]);
  const client = useMemo(() => readCadence(props.client), [props.client]);
  const silences = useMemo(() => readSilences(props.silences), [props.silences]);
  // These hooks stand before the early return because React requires the same hooks in the same
  // order on every render, including when data arrives later.
  const ids = { therapist: useSvgId("cad-t"), client: useSvgId("cad-c") };
  if (therapist.length === 0) return <ChartEmpty message="No cadence data" />;

  const accent = AppColors.tealText;
  // The same height goes to the canvas and to the painter; if they differed, the curves would be
  // cut off or leave a gap.
  const h = 120;

  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <ChartCanvas
        height={h}
        label={cadenceLabel(therapist, client, silences)}
        paint={(w) => (
          <CadencePainter
            therapist={therapist}
            client={client}
            silences={silences}
            width={w}
            height={h}
            gradientIds={ids}
          />
        )}
      />
      <div style={{ height: 8 }} />
      <ChartXAxis points={therapist} />
      <div style={{ height: 6 }} />
      <LegendRow>
        <Legend color={accent} label="Therapist" />
        {client.length > 0 && <Legend color={warning()} label="Client" />}
        {silences.length > 0 && <Legend color={AppColors.text4} label="Silence" dashed />}
      </LegendRow>
    </div>
  );
}

function emotionalLabel(points: readonly EmotionalPoint[]): string {
  // The strict comparisons below keep the earliest point when several share the highest or lowest
  // score.
  let high = points[0];
  let low = points[0];
  for (const p of points) {
    if (p.score > high.score) high = p;
    if (p.score < low.score) low = p;
  }
  // Keeps one decimal and replaces the hyphen with a real minus sign, so −3.26 reads "−3.3".
  const value = (v: number) => String(Math.round(v * 10) / 10).replace("-", "−");
  return (
    `Client emotional arc from ${formatSeconds(points[0].t)} to ` +
    `${formatSeconds(points[points.length - 1].t)}: most activated ${value(high.score)} at ` +
    `${formatSeconds(high.t)}, most withdrawn ${value(low.score)} at ${formatSeconds(low.t)}`
  );
}

interface EmotionalRangePainterProps {
  points: readonly EmotionalPoint[];
  width: number;
  height: number;
  /** Ids of the clips to the halves above and below the baseline, unique to the chart. */
  clipIds: { upper: string; lower: string };
}

function EmotionalRangePainter({
  points,
  width,
  height,
  clipIds: { upper, lower },
}: EmotionalRangePainterProps) {
  const red = AppColors.dangerText;
  const g = emotionalGeometry(points, width, height);
  if (!g) return null;
  // The whole curve is drawn twice, once in each colour, and the clips show one half of each copy.
  // The colour therefore changes exactly where the curve crosses the baseline, even between two
  // points.
  const line = (color: Color) => (
    <path
      d={g.curve}
      fill="none"
      stroke={css(color)}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
  // The dots come last and outside the clipped groups, so a dot on the baseline is drawn as a full
  // circle instead of being split into two colours.
  return (
    <>
      <defs>
        <clipPath id={upper}>
          <rect x={0} y={0} width={width} height={g.mid} />
        </clipPath>
        <clipPath id={lower}>
          <rect x={0} y={g.mid} width={width} height={height - g.mid} />
        </clipPath>
      </defs>
      <line
        x1={0}
        y1={g.mid}
        x2={width}
        y2={g.mid}
        stroke={css(AppColors.border2)}
        strokeWidth={0.8}
      />
      {g.guides.map((y, i) => (
        <line
          key={i}
          x1={0}
          y1={y}
          x2={width}
          y2={y}
          stroke={css(withOpacity(AppColors.border, 0.4))}
          strokeWidth={0.5}
        />
      ))}
      <g clipPath={`url(#${upper})`} data-testid="emotional-upper">
        <path d={g.area} fill={css(withOpacity(red, 0.2))} />
        {line(red)}
      </g>
      <g clipPath={`url(#${lower})`} data-testid="emotional-lower">
        <path d={g.area} fill={css(withOpacity(withdrawnBlue, 0.2))} />
        {line(withdrawnBlue)}
      </g>
      {g.dots.map((d, i) => (
        <circle key={i} cx={d.x} cy={d.y} r={2.5} fill={css(d.activated ? red : withdrawnBlue)} />
      ))}
    </>
  );
}

/** The client's state around a neutral baseline: red above it, blue below it. */
export function EmotionalRangeChart(props: { points: readonly EmotionalPoint[] }) {
  const points = useMemo(() => readEmotional(props.points), [props.points]);
  // The clip ids are unique per chart, so two charts on one page do not pick up each other's clip
  // rectangles.
  const upper = useSvgId("emo-up");
  const lower = useSvgId("emo-down");
  if (points.length === 0) return <ChartEmpty message="No emotional range data" />;

  const red = AppColors.dangerText;
  const h = 120;

  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <ChartCanvas
        height={h}
        label={emotionalLabel(points)}
        paint={(w) => (
          <EmotionalRangePainter points={points} width={w} height={h} clipIds={{ upper, lower }} />
        )}
      />
      <div style={{ height: 8 }} />
      <ChartXAxis points={points} />
      <div style={{ height: 6 }} />
      <LegendRow>
        <Legend color={red} label="Anxious / activated" />
        <Legend color={withdrawnBlue} label="Withdrawn / flat" />
      </LegendRow>
    </div>
  );
}

function SilenceLabels({ silences }: { silences: readonly SilenceItem[] }) {
  // Limits the number of list items: 250 silences give 200 chips and a last one reading "+50
  // more". The count refers to the list received here, which the reader may already have thinned.
  const shown = silences.slice(0, MAX_SILENCE_CHIPS);
  const hidden = silences.length - shown.length;
  // The const assertion keeps values such as "nowrap" as literal types, which the style prop
  // requires.
  const chip = {
    padding: "3px 8px",
    background: css(silenceFill()),
    border: `1px solid ${css(silenceEdge())}`,
    borderRadius: 5,
    ...textStyle(AppColors.warningText, 11, 500),
    fontFamily: FONT_MONO,
    lineHeight: 1.3,
    whiteSpace: "nowrap",
  } as const;
  // Each chip has a spoken form, such as "1:25, 7 seconds", in place of the compact visible text.
  return (
    <ul
      aria-label="Silences"
      style={{
        display: "flex",
        flexWrap: "wrap",
        columnGap: 8,
        rowGap: 6,
        listStyle: "none",
        margin: 0,
        padding: 0,
      }}
    >
      {shown.map((s, i) => (
        <li
          key={i}
          style={chip}
          aria-label={`${formatSeconds(s.t)}, ${Math.trunc(s.duration)} ${plural(Math.trunc(s.duration), "second")}`}
        >
          {silenceChipText(s)}
        </li>
      ))}
      {hidden > 0 && <li style={chip}>{`+${hidden} more`}</li>}
    </ul>
  );
}

function SilencePainter({
  silences,
  totalSeconds,
  width,
  height,
}: {
  silences: readonly SilenceItem[];
  totalSeconds: number;
  width: number;
  height: number;
}) {
  const { mid, bars } = silenceBars(silences, totalSeconds, width, height);
  // The centre line is drawn first, so the bars lie on top of it.
  return (
    <>
      <line x1={0} y1={mid} x2={width} y2={mid} stroke={css(AppColors.border)} strokeWidth={1.5} />
      {bars.map((b, i) => (
        <rect
          key={i}
          data-testid="silence-bar"
          x={b.x}
          y={b.y}
          width={b.width}
          height={b.height}
          rx={4}
          fill={css(silenceFill())}
          stroke={css(silenceEdge())}
          strokeWidth={1}
        />
      ))}
    </>
  );
}

/** One bar per silence on a timeline of the session, and a chip per silence under it. */
export function SilenceChart(props: { silences: readonly SilenceItem[]; durationSeconds: number }) {
  const silences = useMemo(() => readSilences(props.silences), [props.silences]);
  if (silences.length === 0) return <ChartEmpty message="No significant silences detected" />;

  // One total serves both the accessible name and the painter, so the announced length and the
  // drawn scale agree. With a duration of 0 and the last silence at 310 lasting 6, both use 346
  // seconds, or 5:46.
  const total = silenceSpan(silences, props.durationSeconds);
  const h = 48;
  const label = `${silences.length} ${plural(silences.length, "silence")} over ${formatSeconds(total)}`;

  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <ChartCanvas
        height={h}
        label={label}
        paint={(w) => (
          <SilencePainter silences={silences} totalSeconds={total} width={w} height={h} />
        )}
      />
      <div style={{ height: 8 }} />
      <SilenceLabels silences={silences} />
    </div>
  );
}
