import { memo, useEffect, useState } from "react";
import { AppColors, css, withOpacity, type Color } from "../theme";
import { useReducedMotion } from "../ui/reduced_motion";
import { LEVEL_COUNT, MIN_LEVEL, type LevelsListenable } from "../model/audio_levels";
import { useMeasuredWidth } from "./session_charts";

export interface WaveformBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Opacity of the bar's colour: 0.25 at both ends, 1 from four places in. */
  readonly alpha: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Bars and gaps of equal width, oldest level at the left; no gap after the last bar. */
export function waveformBars(levels: readonly number[], W: number, H: number): WaveformBar[] {
  const n = levels.length;
  if (n === 0) return [];
  const w = W / (2 * n - 1);
  return levels.map((raw, i) => {
    const level = Number.isFinite(raw) ? clamp(raw, 0, 1) : MIN_LEVEL;
    const h = 0.03 * H + (H - 0.03 * H) * level;
    const fadeIn = clamp(i / 4, 0, 1);
    const fadeOut = clamp((n - 1 - i) / 4, 0, 1);
    return {
      x: 2 * i * w,
      y: (H - h) / 2,
      width: w,
      height: h,
      alpha: 0.25 + 0.75 * fadeIn * fadeOut,
    };
  });
}

export interface WaveformPainterProps {
  levels: readonly number[];
  /** ARGB; each bar replaces its alpha. */
  color: Color;
  width: number;
  height: number;
}

function WaveformPainterView({ levels, color, width, height }: WaveformPainterProps) {
  return (
    <g>
      {waveformBars(levels, width, height).map((b, i) => (
        <rect
          key={i}
          x={b.x}
          y={b.y}
          width={b.width}
          height={b.height}
          rx={2}
          fill={css(withOpacity(color, b.alpha))}
        />
      ))}
    </g>
  );
}

/** Redrawn only when handed a different levels list (or colour or size). */
export const WaveformPainter = memo(WaveformPainterView);

export interface WaveformWidgetProps {
  /** Levels 0..1, oldest first; ignored when `listenable` is given. */
  levels?: readonly number[];
  /** Redraws only this view on each change of its value. */
  listenable?: LevelsListenable;
  /** ARGB; the accent colour when omitted. */
  color?: Color;
  height?: number;
  barCount?: number;
}

const restingLevels = new Map<number, readonly number[]>();

function resting(count: number): readonly number[] {
  let list = restingLevels.get(count);
  if (!list) {
    list = Object.freeze(new Array<number>(count).fill(MIN_LEVEL));
    restingLevels.set(count, list);
  }
  return list;
}

function describe(levels: readonly number[]): string {
  const last = levels.length > 0 ? levels[levels.length - 1] : 0;
  return `Input level ${Math.round(clamp(Number.isFinite(last) ? last : 0, 0, 1) * 100)} percent`;
}

function WaveformBox({
  levels,
  color,
  height,
  barCount,
}: {
  levels: readonly number[];
  color: Color;
  height: number;
  barCount: number;
}) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const shown = levels.length > 0 ? levels : resting(Math.max(1, Math.trunc(barCount)));
  return (
    <div ref={ref} role="img" aria-label={describe(levels)} style={{ width: "100%", height }}>
      {width > 0 && (
        <svg width={width} height={height} style={{ display: "block" }} aria-hidden>
          <WaveformPainter levels={shown} color={color} width={width} height={height} />
        </svg>
      )}
    </div>
  );
}

/** With reduced motion the bars change at most once a second instead of streaming by. */
const REDUCED_MOTION_INTERVAL_MS = 1000;

function ListeningWaveform({
  listenable,
  ...rest
}: { listenable: LevelsListenable } & Omit<Parameters<typeof WaveformBox>[0], "levels">) {
  const reduced = useReducedMotion();
  const [levels, setLevels] = useState(listenable.value);
  useEffect(() => {
    let shownAt = -Infinity;
    const update = () => {
      const now = performance.now();
      if (reduced && now - shownAt < REDUCED_MOTION_INTERVAL_MS) return;
      shownAt = now;
      setLevels(listenable.value);
    };
    update();
    listenable.addListener(update);
    return () => listenable.removeListener(update);
  }, [listenable, reduced]);
  return <WaveformBox levels={levels} {...rest} />;
}

/** The live input level as a row of rounded bars, filling the available width. */
export function WaveformWidget({
  levels,
  listenable,
  color,
  height = 72,
  barCount = LEVEL_COUNT,
}: WaveformWidgetProps) {
  const argb = color ?? AppColors.tealText;
  if (listenable) {
    return (
      <ListeningWaveform listenable={listenable} color={argb} height={height} barCount={barCount} />
    );
  }
  return <WaveformBox levels={levels ?? []} color={argb} height={height} barCount={barCount} />;
}
