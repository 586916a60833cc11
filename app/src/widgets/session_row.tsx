import type { CSSProperties } from "react";
import WarningIcon from "@material-symbols/svg-400/rounded/warning.svg?react";
import { momentLabel, type Session } from "../services/session_record";
import { AppColors, css, textStyle, withAlpha } from "../theme";
import { Icon } from "../ui/icons";
import { Spinner } from "../ui/spinner";
import {
  NOTE_LABELS,
  isHighScore,
  rowAction,
  rowSentence,
  showsProgress,
} from "../model/history_logic";
import { AvatarWidget } from "./avatar_widget";
import { toneFor } from "../model/avatar_tones";
import { StatusDot } from "./common";

export function SessionRow({
  session,
  onTap,
  onClientTap,
  onOpenRisk,
  deletable = true,
}: {
  session: Session;
  onTap: () => void;
  /** A tap on the initials opens the client's record (the Clients view is the keyboard's way). */
  onClientTap?: () => void;
  /** Opens the review's transcript at a disclosure nobody followed up; the row then marks it. */
  onOpenRisk?: (t: number) => void;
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
    const color = isHighScore(score) ? AppColors.tealText : AppColors.warningText;
    trailing = <span style={textStyle(color, 18, 700)}>{score}</span>;
  }
  // The row's name says it all; its parts would only repeat it. The spaces between the parts
  // (not drawn in the flex boxes) keep their words apart where the text is read as one.
  const content = (
    <span aria-hidden style={{ display: "contents" }}>
      <div data-client-tap style={{ display: "grid", flex: "none" }}>
        <AvatarWidget
          initials={session.clientInitials}
          tone={toneFor(session.clientInitials)}
          size={38}
        />
      </div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
        {/* Where the status and the initials do not fit side by side, they stack. */}
        <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 6 }}>
          <StatusDot status={session.sessionStatus} />{" "}
          <span style={{ ...textStyle(AppColors.text, 14, 600), overflowWrap: "anywhere" }}>
            {session.clientInitials}
          </span>
        </div>{" "}
        <div style={{ ...textStyle(AppColors.text3, 12), marginTop: 3 }}>
          {`${session.durationLabel} · ${session.timeLabel}`}
          {session.noteStatus && " "}
          {session.noteStatus && (
            <span
              style={{
                ...textStyle(
                  session.noteStatus === "signed" ? AppColors.tealText : AppColors.amberText,
                  11,
                  600,
                ),
                marginLeft: 8,
              }}
            >
              {NOTE_LABELS[session.noteStatus]}
            </span>
          )}
        </div>{" "}
      </div>
      <div style={{ marginLeft: 12, flex: "none", display: "grid" }}>{trailing}</div>
    </span>
  );
  const look: CSSProperties = {
    display: "flex",
    alignItems: "center",
    width: "calc(100% - 32px)",
    margin: "4px 16px",
    padding: 14,
    borderRadius: 14,
    textAlign: "left",
    background: css(AppColors.surface2),
    border: `1px solid ${css(AppColors.border)}`,
  };
  const common = {
    className: "mv-session-row",
    "data-session-id": session.id,
    "aria-keyshortcuts": deletable ? "Delete" : undefined,
    "aria-label": rowSentence(session),
    style: look,
  };
  // Only a row that opens something is a button; the others stay focusable for the Delete key.
  if (rowAction(session.status) === "none") {
    return (
      <div
        role="group"
        tabIndex={0}
        onClick={(event) => {
          if (onClientTap && (event.target as Element).closest("[data-client-tap]")) onClientTap();
        }}
        {...common}
      >
        {content}
      </div>
    );
  }
  const row = (
    <button
      type="button"
      onClick={(event) => {
        const onInitials = (event.target as Element).closest("[data-client-tap]") !== null;
        if (onClientTap && onInitials) onClientTap();
        else onTap();
      }}
      {...common}
    >
      {content}
    </button>
  );
  const riskAt = session.unaddressedRiskAt;
  if (riskAt === undefined || !onOpenRisk) return row;
  return (
    <div>
      {row}
      <RiskMarker t={riskAt} onOpen={() => onOpenRisk(riskAt)} />
    </div>
  );
}

/** The row's marker: a disclosure no safety inquiry followed, opening the transcript there. */
function RiskMarker({ t, onOpen }: { t: number; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="mv-risk-marker"
      onClick={onOpen}
      aria-description={`Show in transcript at ${momentLabel(t)}`}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        margin: "-2px 16px 6px 30px",
        padding: "5px 10px",
        borderRadius: "0 0 10px 10px",
        cursor: "pointer",
        background: css(withAlpha(AppColors.danger, 0x1f)),
        border: `1px solid ${css(withAlpha(AppColors.danger, 0x73))}`,
        borderTop: "none",
        ...textStyle(AppColors.dangerText, 12, 600),
      }}
    >
      <Icon svg={WarningIcon} size={14} color={AppColors.dangerText} />
      {`Risk language at ${momentLabel(t)} — not followed up`}
    </button>
  );
}
