/*
 * Draws small interface pieces: a card, a back button and the pills that show a session's state.
 * None of them keeps state; colours travel as theme values and go through `css` only when they
 * reach a style. The status pills take label and colours from one lookup, while the live recording
 * pill sets its own danger colours and adds the motion.
 */
import type { CSSProperties, ReactNode } from "react";
import ChevronLeft from "@material-symbols/svg-400/rounded/chevron_left.svg?react";
import { motion } from "motion/react";
import { useReducedMotion } from "../ui/reduced_motion";
import { AppColors, css, textPx, withAlpha, type Color } from "../theme";
import { Icon } from "../ui/icons";
import { appNavigator } from "../ui/navigator";
import { SessionStatus, STATUS_LABELS } from "../services/session_record";

export interface MvCardProps {
  children: ReactNode;
  /** CSS padding; 16 on every side by default. */
  padding?: CSSProperties["padding"];
  /**
   * Falls back to `surface2` only when null or undefined, so a fully transparent 0 is kept as
   * given.
   */
  fill?: Color;
  borderColor?: Color;
  /**
   * Spread last, so it overrides the card's own padding, background, border and radius.
   */
  style?: CSSProperties;
}

/** A bordered, rounded card. */
export function MvCard({ children, padding = 16, fill, borderColor, style }: MvCardProps) {
  return (
    <div
      style={{
        padding,
        background: css(fill ?? AppColors.surface2),
        border: `1px solid ${css(borderColor ?? AppColors.border)}`,
        borderRadius: 14,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** Goes back one screen, if the current screen allows it. */
export function MvBackButton() {
  // The button shows only an icon, so `aria-label` supplies its name; `type="button"` keeps it
  // from submitting a form around it.
  return (
    <button
      type="button"
      aria-label="Back"
      className="mv-pressable"
      onClick={() => appNavigator.maybePop()}
      style={{
        width: 36,
        height: 36,
        borderRadius: 10,
        background: css(AppColors.surface2),
        border: `1px solid ${css(AppColors.border)}`,
        display: "grid",
        placeItems: "center",
        padding: 0,
        flex: "none",
      }}
    >
      <Icon svg={ChevronLeft} size={22} color={AppColors.text2} />
    </button>
  );
}

interface BadgeLook {
  label: string;
  text: Color;
  border: Color;
  fill: Color;
}

/**
 * Maps a status to its label and three colours. The label is looked up before the switch, so the
 * default branch has one too.
 */
function badgeLook(status: SessionStatus): BadgeLook {
  const label = STATUS_LABELS[status];
  // A function rather than a constant, so the object is built only for the statuses that use it;
  // it closes over `label`, which keeps each status's own wording.
  const amber = (): BadgeLook => ({
    label,
    text: AppColors.warningText,
    border: withAlpha(AppColors.warning, 0x66),
    fill: withAlpha(AppColors.warning, 0x1f),
  });
  switch (status) {
    case SessionStatus.recording:
      return {
        label,
        text: AppColors.dangerText,
        border: withAlpha(AppColors.danger, 0x73),
        fill: withAlpha(AppColors.danger, 0x24),
      };
    case SessionStatus.processing:
    case SessionStatus.transcribing:
      return amber();
    case SessionStatus.reviewed:
      return {
        label,
        text: AppColors.tealText,
        border: AppColors.tintTealBd,
        fill: AppColors.tintTealBg,
      };
    // Shares the amber look with processing and transcribing, so only the label tells these three
    // apart.
    case SessionStatus.flagged:
      return amber();
    // Catches each status without a case above: a newly added one compiles and shows as a neutral
    // grey pill until it gets its own case.
    default:
      return {
        label,
        text: AppColors.text3,
        border: AppColors.border,
        fill: AppColors.surface3,
      };
  }
}

/** The status label of a session as a small pill. */
export function StatusBadge({ status }: { status: SessionStatus }) {
  const look = badgeLook(status);
  return (
    <span
      style={{
        display: "inline-block",
        borderRadius: 6,
        padding: "2px 7px",
        border: `1px solid ${css(look.border)}`,
        background: css(look.fill),
        color: css(look.text),
        fontSize: textPx(10),
        fontWeight: 600,
        letterSpacing: 0.3,
        lineHeight: 1.4,
        whiteSpace: "nowrap",
      }}
    >
      {look.label}
    </span>
  );
}

/** The same pill as `StatusBadge`, as placed in front of a session row's initials. */
export function StatusDot({ status }: { status: SessionStatus }) {
  return <StatusBadge status={status} />;
}

/** The pulsing "Recording" badge of the live screen, shown in capitals. */
export function RecordingPill() {
  // With reduced motion the dot starts at full opacity and has a zero-length transition without
  // repeat. Otherwise it fades from 0.3 to 1 in 0.9 s and back again, a cycle of 1.8 s. The
  // background and border repeat the alphas of the recording case in `badgeLook`, so change both
  // together to keep them matching.
  const reduced = useReducedMotion();
  return (
    <span
      role="status"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        borderRadius: 20,
        padding: "5px 12px",
        background: css(withAlpha(AppColors.danger, 0x24)),
        border: `1px solid ${css(withAlpha(AppColors.danger, 0x73))}`,
        flex: "none",
      }}
    >
      <motion.span
        aria-hidden
        style={{ width: 7, height: 7, borderRadius: "50%", background: css(AppColors.danger) }}
        initial={{ opacity: reduced ? 1 : 0.3 }}
        animate={{ opacity: 1 }}
        transition={
          reduced ? { duration: 0 } : { duration: 0.9, repeat: Infinity, repeatType: "reverse" }
        }
      />
      <span
        style={{
          color: css(AppColors.dangerText),
          fontSize: textPx(11),
          fontWeight: 700,
          letterSpacing: 1,
          lineHeight: 1.2,
          textTransform: "uppercase",
        }}
      >
        Recording
      </span>
    </span>
  );
}
