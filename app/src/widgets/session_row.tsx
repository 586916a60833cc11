import type { Session } from "../services/session_record";
import { AppColors, css, textStyle } from "../theme";
import { Spinner } from "../ui/spinner";
import { isHighScore, showsProgress } from "../screens/history_logic";
import { AvatarWidget, toneFor } from "./avatar_widget";
import { StatusDot } from "./common";

/** `_SessionRow`. */
export function SessionRow({
  session,
  onTap,
  deletable = true,
}: {
  session: Session;
  onTap: () => void;
  /** Offers the Delete key (the owner's list); a supervisor's list has no delete. */
  deletable?: boolean;
}) {
  const score = session.feedbackScore;
  let trailing;
  if (showsProgress(session.status)) {
    trailing = <Spinner size={18} strokeWidth={2} color={AppColors.tealD} label="Processing" />;
  } else if (score === undefined) {
    trailing = <span style={textStyle(AppColors.text4, 18)}>—</span>;
  } else {
    const color = isHighScore(score) ? AppColors.teal : AppColors.warning;
    trailing = <span style={textStyle(color, 18, 700)}>{score}</span>;
  }
  return (
    <button
      type="button"
      className="mv-session-row"
      data-session-id={session.id}
      aria-keyshortcuts={deletable ? "Delete" : undefined}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        width: "calc(100% - 32px)",
        margin: "4px 16px",
        padding: 14,
        borderRadius: 14,
        textAlign: "left",
        background: css(AppColors.surface2),
        border: `1px solid ${css(AppColors.border)}`,
      }}
    >
      <AvatarWidget
        initials={session.clientInitials}
        tone={toneFor(session.clientInitials)}
        size={38}
      />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <StatusDot status={session.sessionStatus} />
          <span
            style={{
              ...textStyle(AppColors.text, 14, 600),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {session.clientInitials}
          </span>
        </div>
        <div style={{ ...textStyle(AppColors.text3, 12), marginTop: 3 }}>
          {`${session.durationLabel} · ${session.timeLabel}`}
        </div>
      </div>
      <div style={{ marginLeft: 12, flex: "none", display: "grid" }}>{trailing}</div>
    </button>
  );
}
