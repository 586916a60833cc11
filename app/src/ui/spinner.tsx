/*
 * Draws an open SVG ring from its props alone, holding no state or timer.
 */
import { AppColors, css, type Color } from "../theme";

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  /** ARGB; the accent by default. */
  color?: Color;
  label?: string;
}

/** An indeterminate circular progress indicator. */
export function Spinner({ size = 36, strokeWidth = 4, color, label = "Loading" }: SpinnerProps) {
  // A stroke straddles its path, so its width comes off first to avoid clipping: 36 and 4 give 16,
  // with the outer edge at 18.
  const r = (size - strokeWidth) / 2;
  // The dash takes 70% of this; the full-length gap keeps a second dash from showing.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="mv-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={css(color ?? AppColors.tealText)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
