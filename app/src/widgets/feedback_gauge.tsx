import { memo, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { animate } from "motion/react";
import { useReducedMotion } from "../ui/reduced_motion";
import {
  AppColors,
  css,
  monoStyle,
  resolvedArgb,
  textStyle,
  withOpacity,
  type Color,
} from "../theme";
import { ThemeService } from "../services/theme_service";
import { useListenable } from "../services/change_notifier";

/** The track starts at the lower left (about 130°) and sweeps 280° over the top. */
export const GAUGE_START = 2.269;
export const GAUGE_SWEEP = 4.887;
export const GLOW_RADIUS = 8.4;
export const GLOW_SIGMA = 6;

export interface Point {
  readonly x: number;
  readonly y: number;
}

const num = (v: number): string => String(+v.toFixed(3));

/** The filled fraction of a score: score / 100 within 0..1; anything not a number is 0. */
export function gaugeFraction(score: number): number {
  if (typeof score !== "number" || !Number.isFinite(score)) return 0;
  return Math.min(1, Math.max(0, score / 100));
}

/** The number in the centre for an animated fraction. */
export function gaugeNumber(value: number): number {
  return Math.round(gaugeFraction(value * 100) * 100);
}

/** SVG path data of an open circular arc, clockwise on screen. */
export function arcPath(c: Point, r: number, start: number, sweep: number): string {
  const x0 = c.x + r * Math.cos(start);
  const y0 = c.y + r * Math.sin(start);
  const x1 = c.x + r * Math.cos(start + sweep);
  const y1 = c.y + r * Math.sin(start + sweep);
  const large = sweep > Math.PI ? 1 : 0;
  return `M${num(x0)} ${num(y0)}A${num(r)} ${num(r)} 0 ${large} 1 ${num(x1)} ${num(y1)}`;
}

export interface GaugeGeometry {
  readonly center: Point;
  readonly radius: number;
  readonly track: string;
  /** Null when the value is not above 0: only the track is drawn. */
  readonly progress: {
    readonly d: string;
    readonly start: number;
    readonly sweep: number;
    readonly head: Point;
  } | null;
}

export function gaugeGeometry(
  width: number,
  height: number,
  value: number,
  strokeWidth = 14,
): GaugeGeometry {
  const center = { x: width / 2, y: height / 2 };
  const radius = Math.max(0, Math.min(width / 2, height / 2) - strokeWidth / 2);
  const track = arcPath(center, radius, GAUGE_START, GAUGE_SWEEP);
  const v = gaugeFraction(value * 100);
  if (!(v > 0)) return { center, radius, track, progress: null };
  const sweep = v * GAUGE_SWEEP;
  const end = GAUGE_START + sweep;
  return {
    center,
    radius,
    track,
    progress: {
      d: arcPath(center, radius, GAUGE_START, sweep),
      start: GAUGE_START,
      sweep,
      head: { x: center.x + radius * Math.cos(end), y: center.y + radius * Math.sin(end) },
    },
  };
}

/**
 * Stops [offset, alpha] of the sweep gradient, which starts at the arc's start: it brightens
 * from alpha 0.7 to 1 along the arc. The rest of the turn is split in the middle so that each
 * round cap keeps the colour of the end it belongs to.
 */
export function gaugeGradientStops(sweep: number): Array<[number, number]> {
  const e = Math.min(1, Math.max(0, sweep / (2 * Math.PI)));
  const m = e + (1 - e) / 2;
  return [
    [0, 0.7],
    [e, 1],
    [m, 1],
    [m, 0.7],
    [1, 0.7],
  ];
}

function canPaintSweep(): boolean {
  return (
    typeof CanvasRenderingContext2D !== "undefined" &&
    "createConicGradient" in CanvasRenderingContext2D.prototype
  );
}

interface GaugePainterProps {
  size: number;
  value: number;
  color: Color;
  trackColor: Color;
  strokeWidth: number;
}

// SVG holds the track and the glow; the progress arc needs a sweep gradient, which only the
// canvas can paint. Where no canvas is available the arc is drawn solid in SVG instead.
// Memoised: it repaints only when the animated value (or a colour or size) changes.
/** `_GaugePainter`. */
const GaugePainter = memo(function GaugePainter({
  size,
  value,
  color,
  trackColor,
  strokeWidth,
}: GaugePainterProps) {
  const g = gaugeGeometry(size, size, value, strokeWidth);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sweepPaint = canPaintSweep();
  const filterId = `gauge-glow-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const dpr = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
  // A canvas cannot read the theme's CSS variables: it repaints itself when the theme changes.
  useListenable(ThemeService.instance);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const argb = resolvedArgb(canvas, color);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size, size);
    const p = g.progress;
    if (!p) return;
    const gradient = ctx.createConicGradient(p.start, g.center.x, g.center.y);
    for (const [offset, alpha] of gaugeGradientStops(p.sweep)) {
      gradient.addColorStop(offset, css(withOpacity(argb, alpha)));
    }
    ctx.beginPath();
    ctx.arc(g.center.x, g.center.y, g.radius, p.start, p.start + p.sweep, false);
    ctx.lineWidth = strokeWidth;
    ctx.lineCap = "round";
    ctx.strokeStyle = gradient;
    ctx.stroke();
  });

  const layer = { position: "absolute", inset: 0, overflow: "visible" } as const;
  return (
    <>
      <svg width={size} height={size} style={layer} aria-hidden>
        <path
          d={g.track}
          fill="none"
          stroke={css(trackColor)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
        />
        {g.progress && !sweepPaint && (
          <path
            d={g.progress.d}
            data-testid="gauge-progress"
            fill="none"
            stroke={css(color)}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
          />
        )}
      </svg>
      {sweepPaint && (
        <canvas
          ref={canvasRef}
          width={Math.round(size * dpr)}
          height={Math.round(size * dpr)}
          style={{ ...layer, width: size, height: size }}
          aria-hidden
        />
      )}
      {g.progress && (
        <svg width={size} height={size} style={layer} aria-hidden>
          <defs>
            <filter id={filterId} x="-200%" y="-200%" width="500%" height="500%">
              <feGaussianBlur stdDeviation={GLOW_SIGMA} />
            </filter>
          </defs>
          <circle
            data-testid="gauge-glow"
            cx={g.progress.head.x}
            cy={g.progress.head.y}
            r={GLOW_RADIUS}
            fill={css(withOpacity(color, 0.4))}
            filter={`url(#${filterId})`}
          />
        </svg>
      )}
    </>
  );
});

export interface FeedbackGaugeProps {
  /**
   * 0..100; values outside are drawn at the nearest end, anything not a number as 0.
   * Undefined: no score was given — the track alone, with a dash in place of a number.
   */
  score: number | undefined;
  label?: string;
  size?: number;
  /** ARGB colours; the accent and `surface3` when omitted. */
  color?: Color;
  trackColor?: Color;
  strokeWidth?: number;
}

/** The score's arc and number, counting up together from 0 over 1.2 s. */
export function FeedbackGauge({
  score,
  label = "Adherence",
  size = 160,
  color,
  trackColor,
  strokeWidth = 14,
}: FeedbackGaugeProps) {
  const scored = score !== undefined;
  const target = scored ? gaugeFraction(score) : 0;
  const reduced = useReducedMotion();
  const [value, setValue] = useState(reduced ? target : 0);
  const current = useRef(value);

  useEffect(() => {
    if (reduced) {
      current.current = target;
      setValue(target);
      return;
    }
    const controls = animate(current.current, target, {
      duration: 1.2,
      ease: "easeOut",
      onUpdate: (v) => {
        current.current = v;
        setValue(v);
      },
    });
    return () => controls.stop();
  }, [target, reduced]);

  const accent = color ?? AppColors.tealText;
  const shown = Math.round(target * 100);
  return (
    <div
      role="img"
      aria-label={scored ? `Feedback score ${shown} of 100` : "Feedback score: not scored"}
      style={{ position: "relative", width: size, height: size, flex: "none" }}
    >
      <GaugePainter
        size={size}
        value={value}
        color={accent}
        trackColor={trackColor ?? AppColors.surface3}
        strokeWidth={strokeWidth}
      />
      <div
        aria-hidden
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
        }}
      >
        <span
          data-testid="gauge-number"
          style={{ ...monoStyle(AppColors.text, 0.22 * size, { weight: 700 }), lineHeight: 1.1 }}
        >
          {scored ? gaugeNumber(value) : "—"}
        </span>
        {scored && <span style={{ ...monoStyle(accent, 0.09 * size), lineHeight: 1.1 }}>%</span>}
        <span
          style={{
            ...textStyle(AppColors.text2, 0.058 * size, 500),
            lineHeight: 1.2,
            marginTop: 4,
          }}
        >
          {label}
        </span>
      </div>
    </div>
  );
}
