/*
 * Shows one client's record and is the starting point for giving a questionnaire, opening a
 * session or archiving the client. One hook supplies the client, sessions, measures, outcomes and
 * risk findings, and the smaller components below get slices of them as props. Outcome cards join
 * an instrument's measures with the session scores in one chart, and risk rows look their session
 * up in the same list to open it. Session rows and risk rows share one path to the session detail
 * route.
 */
import type { ReactNode } from "react";
import ArrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
import { AppColors, css, serifStyle, textStyle } from "../theme";
import { setClientArchived, syncClientRecords, useClientRecord } from "../data/client_records";
import {
  INSTRUMENTS,
  queuedCount,
  type InstrumentId,
  type MeasureView,
  type OutcomeView,
  type RiskView,
} from "../model/clients";
import type { Session } from "../services/session_record";
import { Icon } from "../ui/icons";
import { appNavigator } from "../ui/navigator";
import { pushRoute } from "../ui/routes";
import { Spinner } from "../ui/spinner";
import { toneFor } from "../model/avatar_tones";
import { ClientCourseChart, shortDate } from "../widgets/client_charts";
import { MvCard } from "../widgets/common";
import type { RouteParams } from "../ui/route_params";
import { failingWithText, useFormMutation } from "../data/form_mutation";

/**
 * Zero takes the plural, as in "0 sessions". The forms may be whole phrases, which lets the verb
 * agree too: 1 gives "1 questionnaire waits" and 2 gives "2 questionnaires wait".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** One client's course: sessions, questionnaires and their trend, and the risk found. */
export function ClientRecordScreen({ clientId }: RouteParams<"clientRecord">) {
  const record = useClientRecord(clientId);
  const { client, sessions, measures, outcomes, risk } = record;
  // Falls back from the client's label to the initials on the first listed session, then to a
  // plain word, so the heading has text while the client is not there. `??` skips only null and
  // undefined; an empty label would be shown as it is.
  const label = client?.label ?? sessions[0]?.clientInitials ?? "Client";
  // Counted out of the same measures that the header totals, so questionnaires still on the phone
  // are included in that total. The notice about them is hidden at zero.
  const waiting = queuedCount(measures);

  // The await spans the whole time the questionnaire is open, which is why the sync comes after
  // it: started earlier, it would miss the answers just given. The sync is not awaited, so
  // returning to the record does not wait for the network.
  const give = async (instrumentId: InstrumentId) => {
    await pushRoute(
      "questionnaire",
      { clientId, instrumentId },
      // Handed to the client: no back gesture out of it, only the therapist's unlock.
      { transition: "fade", canPop: () => false },
    );
    // Back with the therapist: what waits on the phone goes now if the connection allows.
    void syncClientRecords();
  };

  // The blocks don't exclude one another: the spinner or a status message can stand above a record
  // that is already partly filled. The note and the archive button need the client itself, so a
  // record known from its sessions alone shows neither. A session row gives its feedback score
  // once there is one, a score of 0 included, and its status until then.
  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, padding: "8px 20px 0 8px" }}>
        <button
          type="button"
          aria-label="Back"
          className="mv-text-button"
          onClick={() => appNavigator.maybePop()}
          style={{ display: "grid", placeItems: "center", padding: 12 }}
        >
          <Icon svg={ArrowBack} size={18} color={AppColors.text2} />
        </button>
        <div style={{ minWidth: 0 }}>
          <h1 style={{ ...serifStyle(AppColors.text, 24), margin: 0, overflowWrap: "anywhere" }}>
            {label}
          </h1>
          <p style={{ ...textStyle(AppColors.text3, 13), margin: 0 }}>
            {`${plural(sessions.length, "session", "sessions")} · ${plural(measures.length, "questionnaire", "questionnaires")}`}
            {client?.archived ? " · archived" : ""}
          </p>
        </div>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "16px 20px 40px" }}>
        {record.loading && <Spinner size={24} label="Loading the client's record" />}
        {record.message !== undefined && (
          <p role="status" style={{ ...textStyle(AppColors.warningText, 13), margin: "0 0 12px" }}>
            {record.message}
          </p>
        )}
        {client?.note !== undefined && (
          <p style={{ ...textStyle(AppColors.text2, 14), margin: "0 0 12px" }}>{client.note}</p>
        )}
        <div style={{ display: "flex", gap: 10, flexWrap: "wrap" }}>
          {(Object.keys(INSTRUMENTS) as InstrumentId[]).map((id) => (
            <button
              key={id}
              type="button"
              className="mv-pressable"
              onClick={() => void give(id)}
              style={{
                flex: "1 1 8em",
                minHeight: 48,
                padding: "10px 16px",
                borderRadius: 14,
                border: "none",
                cursor: "pointer",
                background: css(AppColors.teal),
              }}
            >
              <span style={textStyle(AppColors.onAccent, 15, 700)}>{`Give ${id}`}</span>
            </button>
          ))}
        </div>
        {waiting > 0 && (
          <p role="status" style={{ ...textStyle(AppColors.text3, 13), margin: "10px 0 0" }}>
            {`${plural(waiting, "questionnaire waits", "questionnaires wait")} on this phone to be sent.`}
          </p>
        )}

        <Section title="Outcomes">
          {outcomes.length === 0 && (
            <p style={{ ...textStyle(AppColors.text3, 14), margin: 0 }}>
              No questionnaires yet. Give one to start the chart.
            </p>
          )}
          {outcomes.map((outcome) => (
            <OutcomeCard
              key={outcome.instrument.id}
              outcome={outcome}
              measures={measures.filter((m) => m.instrument.id === outcome.instrument.id)}
              sessions={sessions}
            />
          ))}
        </Section>

        <Section title="Risk history">
          {risk.length === 0 ? (
            <p style={{ ...textStyle(AppColors.text3, 14), margin: 0 }}>
              No risk found in the reviews or questionnaires.
            </p>
          ) : (
            <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
              {risk.map((finding) => (
                <li key={finding.key}>
                  <RiskRow finding={finding} sessions={sessions} />
                </li>
              ))}
            </ul>
          )}
        </Section>

        <Section title="Sessions">
          {sessions.length === 0 && (
            <p style={{ ...textStyle(AppColors.text3, 14), margin: 0 }}>No sessions yet.</p>
          )}
          <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {sessions.map((session) => (
              <li key={session.id}>
                <button
                  type="button"
                  className="mv-pressable"
                  onClick={() => openSession(session)}
                  style={rowStyle}
                >
                  <span style={textStyle(AppColors.text, 14, 600)}>
                    {session.startedAt.toLocaleDateString()} · {session.timeLabel}
                  </span>
                  <span style={textStyle(AppColors.text3, 14)}>
                    {session.feedbackScore === undefined
                      ? session.status
                      : `Score ${session.feedbackScore}`}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </Section>
        {client && <ArchiveButton clientId={clientId} archived={client.archived} />}
      </main>
    </div>
  );
}

/**
 * Shared by the session rows and RiskRow, which copies it before changing the direction; altering
 * it in place would restyle both. The colour is worked out once, when the module loads. `as const`
 * keeps "left" a literal type, which the style prop requires.
 */
const rowStyle = {
  display: "flex",
  justifyContent: "space-between",
  gap: 12,
  width: "100%",
  padding: "12px 0",
  textAlign: "left" as const,
  background: "none",
  border: "none",
  borderBottom: `1px solid ${css(AppColors.border)}`,
  cursor: "pointer",
};

/**
 * Copies the session's fields into the route parameters, so the detail screen has them from the
 * start. `openAtSeconds` is left out entirely when not given, rather than passed as undefined. The
 * test is against undefined and not for truthiness, so a finding at second 0 still opens at 0.
 */
function openSession(session: Session, openAtSeconds?: number) {
  void pushRoute(
    "sessionDetail",
    {
      sessionId: session.id,
      initials: session.clientInitials,
      status: session.status,
      startedAt: session.startedAt,
      protocol: session.protocol,
      durationSeconds: session.durationSeconds,
      tone: toneFor(session.clientInitials),
      therapistOnly: session.therapistOnly,
      sharedWithSupervisors: session.sharedWithSupervisors,
      ...(openAtSeconds === undefined ? {} : { openAtSeconds }),
    },
    { transition: "slideFromRight" },
  );
}

/**
 * The aria-label names the section for assistive technology. The capitals come from CSS, so the
 * title in the DOM keeps the case it was passed in.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ marginTop: 24 }}>
      <h2
        style={{
          ...textStyle(AppColors.text3, 12, 600, { letterSpacing: 0.5 }),
          textTransform: "uppercase",
          margin: "0 0 10px",
        }}
      >
        {title}
      </h2>
      {children}
    </section>
  );
}

function OutcomeCard({
  outcome,
  measures,
  sessions,
}: {
  outcome: OutcomeView;
  /**
   * Already narrowed to this outcome's instrument by the caller; the card does not filter again,
   * so passing the full list would mix questionnaires in one chart.
   */
  measures: readonly MeasureView[];
  /**
   * The client's whole list, since feedback scores do not belong to an instrument: the cards all
   * chart the same scores.
   */
  sessions: readonly Session[];
}) {
  // Sessions without a score are dropped instead of being drawn as zero. Scores of 70, undefined
  // and 0 give two points, 70 and 0. The filter is also what makes the `!` in the map valid, so
  // the two steps must stay together.
  const scores = sessions
    .filter((s) => s.feedbackScore !== undefined)
    .map((s) => ({ at: s.startedAt, value: s.feedbackScore! }));
  // A flag that is off leaves a falsy entry, which filter(Boolean) removes: response on and
  // remission off gives ["response"], shown as " · response". The tags are appended to the
  // reliable-change line, so they do not appear when `reliableText` is undefined.
  const tags = [outcome.response && "response", outcome.remission && "remission"].filter(Boolean);
  return (
    <div style={{ marginBottom: 12 }}>
      <MvCard>
        <div role="group" aria-label={`${outcome.instrument.id} outcome`}>
          <div style={textStyle(AppColors.text3, 12, 600)}>{outcome.instrument.id}</div>
          <div style={{ ...textStyle(AppColors.text, 20, 700), marginTop: 4 }}>
            {`${outcome.latestTotal} · ${outcome.latestBand}`}
          </div>
          <div style={{ ...textStyle(AppColors.text2, 13), marginTop: 4 }}>
            {outcome.changeText}
          </div>
          {outcome.reliableText !== undefined && (
            <div style={{ ...textStyle(AppColors.text, 14, 600), marginTop: 4 }}>
              {outcome.reliableText.charAt(0).toUpperCase() + outcome.reliableText.slice(1)}
              {tags.length > 0 ? ` · ${tags.join(" · ")}` : ""}
            </div>
          )}
          <div style={{ height: 12 }} />
          <ClientCourseChart
            instrument={outcome.instrument}
            measures={measures.map((m) => ({ at: m.administeredAt, value: m.total }))}
            scores={scores}
          />
        </div>
      </MvCard>
    </div>
  );
}

/**
 * Draws a finding as a button when its session can be opened and as plain text otherwise, with the
 * same content in both.
 */
function RiskRow({ finding, sessions }: { finding: RiskView; sessions: readonly Session[] }) {
  // Undefined when the finding carries no session id, or when its session is not in the list
  // passed in.
  const session = sessions.find((s) => s.id === finding.sessionId);
  const body = (
    <>
      <span style={textStyle(AppColors.dangerText, 12, 600)}>
        {`${shortDate(finding.at)} · ${finding.severity}`}
      </span>
      <span style={textStyle(AppColors.text, 14, 600)}>{finding.label}</span>
      <span style={textStyle(AppColors.text2, 13)}>{finding.detail}</span>
    </>
  );
  // The overrides come after the spread so that they win: the three spans stack with a 2px gap
  // instead of sitting side by side 12px apart.
  const look = { ...rowStyle, flexDirection: "column" as const, gap: 2 };
  // Returning here also narrows `session` for the click handler below, which needs a real one.
  if (!session) return <div style={look}>{body}</div>;
  return (
    <button
      type="button"
      className="mv-pressable"
      aria-label={`${finding.label}, ${shortDate(finding.at)}: open the transcript there`}
      onClick={() => openSession(session, finding.t)}
      style={look}
    >
      {body}
    </button>
  );
}

/** Archiving keeps the record and takes the client out of the new session sheet's choices. */
function ArchiveButton({ clientId, archived }: { clientId: string; archived: boolean }) {
  // The target state is the opposite of the `archived` prop, and the label is chosen from the same
  // prop. No copy is kept here, so the button turns from "Archive client" to "Restore client" when
  // the record passes down the new value, not at the tap.
  const archiving = useFormMutation(
    failingWithText(() => setClientArchived(clientId, !archived)),
    "Archiving the client failed",
  );
  // `error` stays undefined until an attempt fails, and the alert is rendered only then, so it is
  // announced when it appears.
  const { busy, error } = archiving;
  return (
    <div style={{ marginTop: 28 }}>
      <button
        type="button"
        className="mv-text-button"
        aria-busy={busy || undefined}
        onClick={() => archiving.submit(undefined)}
        style={{ ...textStyle(AppColors.text2, 14, 600), padding: "8px 0" }}
      >
        {archived ? "Restore client" : "Archive client"}
      </button>
      {error !== undefined && (
        <p role="alert" style={{ ...textStyle(AppColors.dangerText, 13), margin: "4px 0 0" }}>
          {error}
        </p>
      )}
    </div>
  );
}
