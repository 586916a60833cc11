import { memo, type CSSProperties } from "react";
import { motion } from "motion/react";
import { useReducedMotion } from "../ui/reduced_motion";
import { AppColors, css, withOpacity, type Color } from "../theme";
import { INNER_RATIO, OUTER_RATIO, mirevoGeometry } from "./mirevo_widget_geometry";

export { mirevoGeometry, solidBladeCount } from "./mirevo_widget_geometry";

export interface MirevoPainterProps {
  width: number;
  height: number;
  blades: number;
  filled: number;
  /** Solid blades and the centre dot (ARGB). */
  color: Color;
  /** Outlined blades and the ring (ARGB). */
  outlineColor: Color;
  showRing: boolean;
}

function MirevoPainterView({
  width,
  height,
  blades,
  filled,
  color,
  outlineColor,
  showRing,
}: MirevoPainterProps) {
  const g = mirevoGeometry(width, height, blades, filled, showRing);
  const fill = css(color);
  return (
    <g>
      {g.blades.map((b, i) =>
        b.solid ? (
          <path key={i} d={b.d} fill={fill} />
        ) : (
          <path
            key={i}
            d={b.d}
            fill="none"
            stroke={css(withOpacity(outlineColor, 0.5))}
            strokeWidth={1}
          />
        ),
      )}
      {g.ringRadius !== null && (
        <circle
          cx={g.center.x}
          cy={g.center.y}
          r={g.ringRadius}
          fill="none"
          stroke={css(withOpacity(outlineColor, 0.35))}
          strokeWidth={1.5}
        />
      )}
      <circle cx={g.center.x} cy={g.center.y} r={g.dotRadius} fill={fill} />
    </g>
  );
}

/** The mark's shapes for a w × h area; redrawn only when `filled` or `color` change. */
export const MirevoPainter = Object.assign(
  memo(
    MirevoPainterView,
    (a, b) =>
      a.filled === b.filled &&
      a.color === b.color &&
      a.width === b.width &&
      a.height === b.height &&
      a.blades === b.blades &&
      a.outlineColor === b.outlineColor &&
      a.showRing === b.showRing,
  ),
  { outerRatio: OUTER_RATIO, innerRatio: INNER_RATIO },
);

export interface MirevoWidgetProps {
  size: number;
  blades?: number;
  /** Fraction 0..1 of the blades drawn solid, clockwise from the top. */
  filled?: number;
  /** ARGB; the accent colour when omitted. */
  color?: Color;
  showRing?: boolean;
  /** Accessible name; null marks a purely decorative mark. */
  label?: string | null;
  style?: CSSProperties;
}

export function MirevoWidget({
  size,
  blades = 8,
  filled = 1,
  color,
  showRing = false,
  label = "Mirevo",
  style,
}: MirevoWidgetProps) {
  const argb = color ?? AppColors.teal;
  const a11y =
    label === null ? { "aria-hidden": true } : { role: "img" as const, "aria-label": label };
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: "block", overflow: "visible", ...style }}
      {...a11y}
    >
      <MirevoPainter
        width={size}
        height={size}
        blades={blades}
        filled={filled}
        color={argb}
        outlineColor={argb}
        showRing={showRing}
      />
    </svg>
  );
}

export interface PulsingMirevoWidgetProps {
  size: number;
  blades?: number;
  color?: Color;
  label?: string | null;
}

/** The full mark with its ring, breathing in scale and opacity every 2.4 s each way. */
export function PulsingMirevoWidget({
  size,
  blades = 8,
  color,
  label = "Mirevo",
}: PulsingMirevoWidgetProps) {
  const reduced = useReducedMotion();
  const mark = <MirevoWidget size={size} blades={blades} color={color} showRing label={label} />;
  if (reduced) return <div style={{ width: size, height: size }}>{mark}</div>;
  return (
    <motion.div
      style={{ width: size, height: size, transformOrigin: "50% 50%" }}
      initial={{ scale: 0.92, opacity: 0.7 }}
      animate={{ scale: 1, opacity: 1 }}
      transition={{
        duration: 2.4,
        ease: "easeInOut",
        repeat: Infinity,
        repeatType: "reverse",
      }}
    >
      {mark}
    </motion.div>
  );
}

export interface BackdropMirevoMarkProps {
  size: number;
  blades: number;
  filled: number;
  color: Color;
  opacity: number;
  /** Offsets from the screen's edges; negative values place the mark partly outside it. */
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** A large, faint, ringless brand mark behind a screen's content. */
export function BackdropMirevoMark({
  opacity,
  top,
  right,
  bottom,
  left,
  ...mark
}: BackdropMirevoMarkProps) {
  return (
    <div
      aria-hidden
      style={{ position: "absolute", top, right, bottom, left, opacity, pointerEvents: "none" }}
    >
      <MirevoWidget {...mark} showRing={false} label={null} />
    </div>
  );
}
