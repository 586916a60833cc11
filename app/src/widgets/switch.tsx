/*
 * Draws a controlled switch: the caller owns the on state, and a click only calls onToggle without
 * passing the next value.
 */
import { AppColors, css, withAlpha } from "../theme";

/** An on/off switch named by the element `labelledBy`. */
export function Switch({
  on,
  onToggle,
  labelledBy,
  busy,
}: {
  on: boolean;
  onToggle: () => void;
  labelledBy: string;
  busy?: boolean;
}) {
  // With 3 of padding on each side, the 22 wide knob has 46 - 6 - 22 = 18 pixels of travel, and
  // flex justification puts it at either end.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-busy={busy}
      aria-labelledby={labelledBy}
      onClick={onToggle}
      style={{
        flex: "none",
        width: 46,
        height: 28,
        borderRadius: 14,
        padding: 3,
        border: "none",
        background: css(on ? withAlpha(AppColors.teal, 0x80) : AppColors.surface3),
        display: "flex",
        justifyContent: on ? "flex-end" : "flex-start",
        transition: "background-color 150ms",
      }}
    >
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: "50%",
          background: css(on ? AppColors.teal : AppColors.text3),
        }}
      />
    </button>
  );
}
