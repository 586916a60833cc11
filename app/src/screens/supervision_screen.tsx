/*
 * Shows a supervisor the people linked to them and the sessions each has shared. useSupervision
 * supplies one state holding the supervisee list, a map of sessions by user id, a loading flag and
 * an overall error; the screen turns it into a spinner, a message or one section per supervisee.
 * Each section groups its sessions by day label and opens a row through openShared. The refresh
 * button, the pull gesture and the return from a session all call refreshSupervision, whose result
 * comes back through the hook.
 */
import { useMemo, useRef } from "react";
import RefreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?react";
import { AppColors, css, textStyle } from "../theme";
import { refreshSupervision, useSupervision, type Supervisee } from "../data/supervision";
import type { Session } from "../services/session_record";
import { Icon } from "../ui/icons";
import { PullToRefresh } from "../ui/pull_to_refresh";
import { pushRoute } from "../ui/routes";
import { Spinner } from "../ui/spinner";
import { toneFor } from "../model/avatar_tones";
import { MirevoWidget } from "../widgets/mirevo_widget";
import { SessionRow } from "../widgets/session_row";
import { groupSessions, localDay, rowAction } from "../model/history_logic";

/** Opens a shared review read-only; the list is asked again once it closes. */
async function openShared(session: Session, supervisee: Supervisee): Promise<void> {
  // Every row gets a tap handler, so this is where taps are filtered: a session whose status does
  // not map to "detail" ignores the tap, and no refresh follows.
  if (rowAction(session.status) !== "detail") return;
  await pushRoute(
    "sessionDetail",
    {
      sessionId: session.id,
      initials: session.clientInitials,
      status: session.status,
      startedAt: session.startedAt,
      durationSeconds: session.durationSeconds,
      tone: toneFor(session.clientInitials),
      therapistOnly: session.therapistOnly,
      ownerName: supervisee.name,
    },
    { transition: "slideFromRight" },
  );
  // Runs only after the pushed route has finished, so changes made while the session was open are
  // picked up. The promise is not awaited, as nothing here depends on it.
  void refreshSupervision();
}

/**
 * One session this week and three shared give "1 session this week · 3 shared"; zero takes the
 * plural, "0 sessions this week".
 */
const weeklyLine = (s: Supervisee) =>
  `${s.sessionsThisWeek} ${s.sessionsThisWeek === 1 ? "session" : "sessions"} this week · ${s.sharedSessionCount} shared`;

/** The supervisor's tab: each supervisee with the sessions they shared, newest first. */
export function SupervisionScreen({ active }: { active: boolean }) {
  const state = useSupervision(active);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Kept as a number because useMemo compares by identity: a new Date on each render would force
  // every section to regroup, while an equal number does not.
  const todayTime = localDay(new Date()).getTime();

  let content;
  // An undefined list means nothing has loaded yet, which differs from an empty one. Only here
  // does an error take the place of the content; once a list exists, it stays visible and the
  // error appears in the alert under the header.
  if (state.supervisees === undefined) {
    content = state.error ? (
      <p style={{ ...textStyle(AppColors.text3, 14), margin: 24, textAlign: "center" }}>
        {state.error}
      </p>
    ) : (
      <div style={{ display: "grid", placeItems: "center", padding: 48 }}>
        <Spinner strokeWidth={2} color={AppColors.teal} label="Loading supervisees" />
      </div>
    );
  } else if (state.supervisees.length === 0) {
    content = (
      <p style={{ ...textStyle(AppColors.text3, 14), margin: 24, textAlign: "center" }}>
        No one is linked to you for supervision yet. An administrator of your organisation, or you
        yourself, can link a trainee to you in Settings → Organisations.
      </p>
    );
  } else {
    // The map may have no entry for a supervisee, so both lookups are optional and fall back to an
    // empty list with no error.
    content = state.supervisees.map((supervisee) => (
      <SuperviseeSection
        key={supervisee.userId}
        supervisee={supervisee}
        sessions={state.sessions.get(supervisee.userId)?.sessions ?? []}
        error={state.sessions.get(supervisee.userId)?.error}
        today={todayTime}
      />
    ));
  }

  // The inner wrapper is one pixel taller than the scroll area at minimum, so even a short message
  // or list can be scrolled.
  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <header style={{ display: "flex", alignItems: "center", gap: 10, padding: "16px 20px 12px" }}>
        <MirevoWidget
          size={28}
          blades={6}
          filled={1}
          color={AppColors.teal}
          showRing={false}
          label={null}
        />
        <h1 style={{ ...textStyle(AppColors.text, 15, 700), margin: 0, flex: 1 }}>Supervision</h1>
        <button
          type="button"
          aria-label="Refresh"
          aria-busy={state.loading}
          onClick={() => void refreshSupervision()}
          style={{ padding: 8, background: "none", border: "none", display: "grid" }}
        >
          <Icon svg={RefreshIcon} size={22} color={AppColors.text2} />
        </button>
      </header>
      {state.error !== undefined && state.supervisees !== undefined && (
        <p role="alert" style={{ ...textStyle(AppColors.danger, 12), margin: "0 20px 8px" }}>
          {state.error}
        </p>
      )}
      <PullToRefresh
        onRefresh={refreshSupervision}
        scrollRef={scrollRef}
        color={AppColors.teal}
        background={AppColors.surface2}
        scrollProps={{ "aria-busy": state.loading, "aria-label": "Supervisees" }}
      >
        <div style={{ minHeight: "calc(100% + 1px)" }}>
          {content}
          <div style={{ height: 40 }} />
        </div>
      </PullToRefresh>
    </div>
  );
}

function SuperviseeSection({
  supervisee,
  sessions,
  error,
  today,
}: {
  supervisee: Supervisee;
  sessions: readonly Session[];
  error: string | undefined;
  /** The start of today, as a time: labels change at midnight. */
  today: number;
}) {
  // Turns the number back into a Date for the grouping. The first render after midnight brings a
  // different number, so labels relative to today are worked out again even when the sessions are
  // unchanged.
  const groups = useMemo(() => groupSessions(sessions, new Date(today)), [sessions, today]);
  // An error and sessions can appear together, so sessions already held stay readable after a
  // failed load. "No shared sessions yet." needs an empty list and no error; otherwise a failure
  // would read as if nothing had been shared.
  return (
    <section aria-label={supervisee.name} style={{ marginBottom: 16 }}>
      <div style={{ padding: "8px 20px 4px" }}>
        <h2 style={{ ...textStyle(AppColors.text, 15, 700), margin: 0 }}>{supervisee.name}</h2>
        <p style={{ ...textStyle(AppColors.text3, 12), margin: "2px 0 0" }}>
          {weeklyLine(supervisee)}
        </p>
      </div>
      {error !== undefined && (
        <p role="alert" style={{ ...textStyle(AppColors.danger, 12), margin: "4px 20px" }}>
          {error}
        </p>
      )}
      {error === undefined && sessions.length === 0 && (
        <p style={{ ...textStyle(AppColors.text4, 13), margin: "4px 20px" }}>
          No shared sessions yet.
        </p>
      )}
      {groups.map((group) => (
        <div key={group.label} role="group" aria-label={group.label}>
          <h3
            style={{
              ...textStyle(AppColors.text3, 11, 600, { letterSpacing: 0.5 }),
              margin: "8px 20px 4px",
            }}
          >
            {group.label}
          </h3>
          {group.sessions.map((session) => (
            <SessionRow
              key={session.id}
              session={session}
              deletable={false}
              onTap={() => void openShared(session, supervisee)}
            />
          ))}
        </div>
      ))}
    </section>
  );
}
