import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import DashboardIcon from "@material-symbols/svg-400/rounded/dashboard.svg?react";
import ChartIcon from "@material-symbols/svg-400/rounded/show_chart.svg?react";
import LightbulbIcon from "@material-symbols/svg-400/rounded/lightbulb.svg?react";
import NotesIcon from "@material-symbols/svg-400/rounded/notes.svg?react";
import HourglassIcon from "@material-symbols/svg-400/rounded/hourglass_empty.svg?react";
import MicIcon from "@material-symbols/svg-400/rounded/mic.svg?react";
import { AppColors, css, monoStyle, serifStyle, textStyle, withAlpha, type Color } from "../theme";
import { useSessionDetail } from "../data/session_detail";
import { Icon } from "../ui/icons";
import { Spinner } from "../ui/spinner";
import { Pager, TabBar, usePagerState, type PagerTab, type TabBarLook } from "../ui/pager";
import { MvBackButton, StatusBadge } from "../widgets/common";
import { AvatarWidget, type AvatarTone } from "../widgets/avatar_widget";
import { FeedbackGauge } from "../widgets/feedback_gauge";
import { CadenceChart, EmotionalRangeChart, SilenceChart } from "../widgets/session_charts";
import {
  dateLabel,
  statusEnum,
  chartSeries,
  isSampleSession,
  overviewScore,
  parseAnalysis,
  scoreBand,
  scoreLine,
  timeLabel,
  utteranceIndexAt,
  type MissedOpportunity,
  type RubricItem,
  type SessionAnalysis,
  type Utterance,
} from "./session_analysis";

export interface SessionDetailScreenProps {
  sessionId: string;
  /** "XX" in any case marks the sample session. */
  initials: string;
  status: string;
  startedAt: Date;
  /** Whole seconds; 0 when unknown. */
  durationSeconds: number;
  tone: AvatarTone;
  therapistOnly: boolean;
}

const TRANSCRIPT_TAB = 3;
/** How long a shown utterance stays highlighted. */
const HIGHLIGHT_MS = 2500;

/** Opens the Transcript page at the utterance being said at `t` seconds. */
type ShowInTranscript = (t: number) => void;

/** A request to show the transcript at a time; `key` tells two taps on one item apart. */
interface TranscriptFocus {
  t: number;
  key: number;
}

const TABS: readonly PagerTab[] = [
  { label: "Overview", icon: DashboardIcon },
  { label: "Charts", icon: ChartIcon },
  { label: "Coaching", icon: LightbulbIcon },
  { label: "Transcript", icon: NotesIcon },
];

/** One session's review: a header, four icon tabs and their swipeable pages. */
export function SessionDetailScreen(props: SessionDetailScreenProps) {
  const { sessionId, initials, status, startedAt, durationSeconds, tone, therapistOnly } = props;
  const state = useSessionDetail(sessionId);
  const { analysis, utterances } = state;
  /** `_tabController`. */
  const tabs = usePagerState(0);
  const [focus, setFocus] = useState<TranscriptFocus | null>(null);
  const showInTranscript: ShowInTranscript = (t) => {
    setFocus((previous) => ({ t, key: (previous?.key ?? 0) + 1 }));
    tabs.setIndex(TRANSCRIPT_TAB);
  };

  const look: TabBarLook = {
    height: 40,
    radius: 10,
    fill: AppColors.surface2,
    border: AppColors.border,
    indicatorInset: 3,
    indicatorRadius: 8,
    indicatorFill: AppColors.tintTealBg,
    indicatorBorder: AppColors.tintTealBd,
    selectedColor: AppColors.tintTealFg,
    color: AppColors.text3,
    iconSize: 18,
  };

  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <header style={{ flex: "none", padding: "12px 16px 0" }}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <MvBackButton />
          <div style={{ width: 12 }} />
          <AvatarWidget initials={initials} tone={tone} size={32} />
          <div style={{ width: 10 }} />
          {/* The date has its line to itself; the marker and the badge wrap below it. */}
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
            <h1
              style={{
                ...textStyle(AppColors.text2, 13),
                margin: 0,
                lineHeight: 1.2,
              }}
            >
              {/* The avatar shows the initials; the heading says them. */}
              <span className="mv-visually-hidden">{`Client ${initials}, `}</span>
              {dateLabel(startedAt)}
            </h1>
            <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
              {therapistOnly && <_TherapistOnlyMarker />}
              <StatusBadge status={statusEnum(status)} />
            </div>
          </div>
        </div>
        <TabBar
          tabs={TABS}
          index={tabs.index}
          onSelect={tabs.setIndex}
          look={look}
          label="Session review"
          idPrefix={tabs.idPrefix}
          link={tabs.link}
          style={{ marginTop: 12 }}
        />
      </header>
      <Pager
        index={tabs.index}
        onIndexChange={tabs.setIndex}
        idPrefix={tabs.idPrefix}
        link={tabs.link}
        style={{ marginTop: 8 }}
      >
        {[
          <_OverviewTab
            key="overview"
            analysis={analysis}
            loading={state.loadingAnalysis}
            error={state.analysisError}
            initials={initials}
            therapistOnly={therapistOnly}
            onEvidence={showInTranscript}
          />,
          <_ChartsTab
            key="charts"
            analysis={analysis}
            loading={state.loadingAnalysis}
            error={state.analysisError}
            initials={initials}
            therapistOnly={therapistOnly}
            durationSeconds={durationSeconds}
          />,
          <_CoachingTab
            key="coaching"
            analysis={analysis}
            loading={state.loadingAnalysis}
            error={state.analysisError}
            onEvidence={showInTranscript}
          />,
          <_TranscriptTab
            key="transcript"
            notice={analysis?.reviewNotice}
            utterances={utterances}
            loading={state.loadingTranscript}
            error={state.transcriptError}
            focus={focus}
          />,
        ]}
      </Pager>
    </div>
  );
}

function _TherapistOnlyMarker() {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        maxWidth: "100%",
        padding: "3px 7px",
        background: css(AppColors.tintNeutralBg),
        border: `1px solid ${css(AppColors.border2)}`,
        borderRadius: 5,
        ...textStyle(AppColors.text3, 10, 600),
        lineHeight: 1.2,
      }}
    >
      <Icon svg={MicIcon} size={10} color={AppColors.text3} />
      Therapist only
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Shared pieces of the pages

function _sectionHeader(title: string): ReactNode {
  return (
    <h2
      style={{
        ...textStyle(AppColors.text3, 10, 700, { letterSpacing: 1.0 }),
        textTransform: "uppercase",
        margin: 0,
      }}
    >
      {title}
    </h2>
  );
}

function _pendingState(message: string): ReactNode {
  return (
    <div
      role="status"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 32,
        textAlign: "center",
      }}
    >
      <Icon svg={HourglassIcon} size={32} color={AppColors.text4} />
      <p style={{ ...textStyle(AppColors.text3, 13), margin: "12px 0 0" }}>{message}</p>
    </div>
  );
}

/** What a page shows instead of its data while loading or after a failure; null to go on. */
function tabGate(loading: boolean, error: string | undefined, ignoreError: boolean): ReactNode {
  if (loading) {
    return (
      <div style={{ height: "100%", display: "grid", placeItems: "center" }}>
        <Spinner size={36} strokeWidth={2} color={AppColors.tealText} />
      </div>
    );
  }
  if (error !== undefined && !ignoreError) return _pendingState(error);
  return null;
}

/** A page's scroller; each takes tabIndex 0, so that the keyboard can scroll it. */
function pageStyle(top: number): CSSProperties {
  return {
    height: "100%",
    overflowY: "auto",
    overscrollBehaviorY: "contain",
    padding: `${top}px 16px 24px`,
  };
}

const gap = (height: number) => <div style={{ height, flex: "none" }} />;
const plainList: CSSProperties = { listStyle: "none", margin: 0, padding: 0 };

/**
 * Makes an item tappable when it has a time to show: a button that opens the Transcript page
 * there. Without a time the item is shown as it is.
 */
function _EvidenceLink({
  t,
  onEvidence,
  children,
}: {
  t: number | undefined;
  onEvidence: ShowInTranscript;
  children: ReactNode;
}) {
  if (t === undefined) return <>{children}</>;
  return (
    <button
      type="button"
      aria-description={`Show in transcript at ${timeLabel(t)}`}
      onClick={() => onEvidence(t)}
      style={{
        display: "block",
        width: "100%",
        padding: 0,
        margin: 0,
        textAlign: "left",
        background: "none",
        border: "none",
        font: "inherit",
        color: "inherit",
        cursor: "pointer",
      }}
    >
      {children}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Overview

interface AnalysisPageProps {
  analysis: SessionAnalysis | undefined;
  loading: boolean;
  error: string | undefined;
}

const EMPTY = parseAnalysis({});

function _OverviewTab({
  analysis,
  loading,
  error,
  initials,
  therapistOnly,
  onEvidence,
}: AnalysisPageProps & {
  initials: string;
  therapistOnly: boolean;
  onEvidence: ShowInTranscript;
}) {
  const sample = isSampleSession(initials);
  const gate = tabGate(loading, error, sample);
  if (gate) return gate;
  const a = analysis ?? EMPTY;
  const score = overviewScore(a, sample);
  const bodyText = textStyle(AppColors.text2, 13, 400, { lineHeight: 1.5 });

  return (
    <div tabIndex={0} style={pageStyle(8)}>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <FeedbackGauge score={score} />
      </div>
      {gap(10)}
      <p style={{ ...serifStyle(AppColors.text, 20), margin: 0, textAlign: "center" }}>
        {scoreBand(score)}
      </p>
      {gap(4)}
      <p style={{ ...textStyle(AppColors.text3, 13), margin: 0, textAlign: "center" }}>
        {scoreLine(a, score)}
      </p>
      {a.riskNotScreened !== "" && (
        <>
          {gap(8)}
          <_ReviewNotice text={a.riskNotScreened} />
        </>
      )}
      {a.reviewNotice && (
        <>
          {gap(8)}
          <_ReviewNotice text={a.reviewNotice} />
        </>
      )}
      {!therapistOnly && a.presentingProblem !== "" && (
        <section>
          {gap(24)}
          {_sectionHeader("Presenting problem")}
          {gap(8)}
          <p
            style={{
              ...textStyle(AppColors.text2, 14, 400, { lineHeight: 1.6 }),
              margin: 0,
              overflowWrap: "anywhere",
            }}
          >
            {a.presentingProblem}
          </p>
        </section>
      )}
      {a.interventionsUsed.length > 0 && (
        <section>
          {gap(24)}
          {_sectionHeader("Interventions used")}
          {gap(8)}
          <ul style={plainList}>
            {a.interventionsUsed.map((item, i) => (
              <li key={i} style={{ marginBottom: 10 }}>
                <_EvidenceLink t={item.evidenceT[0]} onEvidence={onEvidence}>
                  <span
                    style={{
                      display: "inline-block",
                      minHeight: 21,
                      maxWidth: "100%",
                      padding: "3px 8px",
                      background: css(AppColors.tintTealBg),
                      border: `1px solid ${css(AppColors.tintTealBd)}`,
                      borderRadius: 6,
                      ...textStyle(AppColors.tealText, 11, 600),
                      lineHeight: 1.3,
                      overflowWrap: "anywhere",
                    }}
                  >
                    {item.name}
                  </span>
                  {gap(4)}
                  <p style={{ ...bodyText, margin: 0, overflowWrap: "anywhere" }}>{item.notes}</p>
                </_EvidenceLink>
              </li>
            ))}
          </ul>
        </section>
      )}
      {(a.rubric.length > 0 || a.rubricNotScored.length > 0) && (
        <_HowScored analysis={a} onEvidence={onEvidence} />
      )}
      {!therapistOnly && a.clientResponses.length > 0 && (
        <section>
          {gap(24)}
          {_sectionHeader("Client responses")}
          {gap(8)}
          <ul style={plainList}>
            {a.clientResponses.map((response, i) => (
              <li key={i} style={{ display: "flex", marginBottom: 8 }}>
                <span
                  aria-hidden
                  style={{
                    flex: "none",
                    width: 6,
                    height: 6,
                    marginTop: 6,
                    borderRadius: 3,
                    background: css(AppColors.teal),
                  }}
                />
                <span style={{ width: 10, flex: "none" }} />
                <span style={{ ...bodyText, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
                  {response}
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/** "How this score was reached": each item with its points and evidence, then what was not scored. */
function _HowScored({
  analysis,
  onEvidence,
}: {
  analysis: SessionAnalysis;
  onEvidence: ShowInTranscript;
}) {
  const small = textStyle(AppColors.text3, 12, 400, { lineHeight: 1.4 });
  return (
    <section>
      {gap(24)}
      {_sectionHeader("How this score was reached")}
      {gap(8)}
      {analysis.scoreCapped !== "" && (
        <p
          style={{
            ...textStyle(AppColors.warningText, 12, 400, { lineHeight: 1.4 }),
            margin: "0 0 10px",
          }}
        >
          {analysis.scoreCapped}
        </p>
      )}
      <ul style={plainList} aria-label="Score items">
        {analysis.rubric.map((item, i) => (
          <li key={i} style={{ marginBottom: 10 }}>
            <_EvidenceLink t={item.evidenceT[0]} onEvidence={onEvidence}>
              <_RubricRow item={item} />
            </_EvidenceLink>
          </li>
        ))}
      </ul>
      {analysis.rubricNotScored.length > 0 && (
        <ul style={plainList} aria-label="Items not scored">
          {analysis.rubricNotScored.map((item, i) => (
            <li key={i} style={{ ...small, marginBottom: 6, overflowWrap: "anywhere" }}>
              {`Not scored: ${item.item} — ${item.reason}`}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function _RubricRow({ item }: { item: RubricItem }) {
  return (
    <>
      <span style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
        <span style={{ ...textStyle(AppColors.text, 13, 600), flex: 1, minWidth: 0 }}>
          {item.item}
        </span>
        <span style={{ ...monoStyle(AppColors.tealText, 12, { weight: 700 }), flex: "none" }}>
          {`${Math.round(item.score)}/6`}
        </span>
      </span>
      <span
        style={{
          display: "block",
          marginTop: 2,
          ...textStyle(AppColors.text2, 12, 400, { lineHeight: 1.4 }),
          overflowWrap: "anywhere",
        }}
      >
        {item.evidence}
      </span>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Charts

function _ChartCard({
  title,
  subtitle,
  chart,
}: {
  title: string;
  subtitle: string;
  chart: ReactNode;
}) {
  return (
    <section
      style={{
        padding: 14,
        background: css(AppColors.surface2),
        border: `1px solid ${css(AppColors.border)}`,
        borderRadius: 12,
      }}
    >
      <h2 style={{ ...textStyle(AppColors.text, 13, 600), margin: 0 }}>{title}</h2>
      {gap(2)}
      <p style={{ ...textStyle(AppColors.text4, 11), margin: 0, whiteSpace: "pre-wrap" }}>
        {subtitle}
      </p>
      {gap(14)}
      {chart}
    </section>
  );
}

function _ChartsTab({
  analysis,
  loading,
  error,
  initials,
  therapistOnly,
  durationSeconds,
}: AnalysisPageProps & { initials: string; therapistOnly: boolean; durationSeconds: number }) {
  const sample = isSampleSession(initials);
  const gate = tabGate(loading, error, sample);
  if (gate) return gate;
  const series = chartSeries(analysis ?? EMPTY, { sample, therapistOnly });

  return (
    <div tabIndex={0} style={pageStyle(12)}>
      {series.emotional && series.emotional.length > 0 && (
        <>
          <_ChartCard
            title="Client Emotional Arc"
            subtitle="Anxious / activated  ↑   Withdrawn / flat  ↓"
            chart={<EmotionalRangeChart points={series.emotional} />}
          />
          {gap(12)}
        </>
      )}
      {series.therapist.length > 0 && (
        <>
          <_ChartCard
            title="Speaking Cadence"
            subtitle="Words per minute · 30-second windows"
            chart={
              <CadenceChart
                therapist={series.therapist}
                client={series.client}
                silences={series.silences}
              />
            }
          />
          {gap(12)}
        </>
      )}
      <_ChartCard
        title="Silences"
        subtitle="Gaps ≥ 5 seconds"
        chart={<SilenceChart silences={series.silences} durationSeconds={durationSeconds} />}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Coaching

function severityLook(severity: string): { text: Color; fill: Color; border: Color } {
  if (severity === "high") {
    return {
      text: AppColors.dangerText,
      fill: withAlpha(AppColors.danger, 0x24),
      border: withAlpha(AppColors.danger, 0x73),
    };
  }
  if (severity === "med") {
    return {
      text: AppColors.warningText,
      fill: withAlpha(AppColors.warning, 0x1f),
      border: withAlpha(AppColors.warning, 0x66),
    };
  }
  return { text: AppColors.text3, fill: AppColors.surface3, border: AppColors.border };
}

function _MissedCard({
  item,
  onEvidence,
}: {
  item: MissedOpportunity;
  onEvidence: ShowInTranscript;
}) {
  const look = severityLook(item.severity);
  return (
    <li
      style={{
        padding: 12,
        marginBottom: 10,
        background: css(AppColors.surface2),
        border: `1px solid ${css(AppColors.border)}`,
        borderRadius: 12,
      }}
    >
      <_EvidenceLink t={item.t} onEvidence={onEvidence}>
        <span
          style={{
            display: "inline-block",
            maxWidth: "100%",
            padding: "2px 7px",
            borderRadius: 5,
            background: css(look.fill),
            border: `1px solid ${css(look.border)}`,
            ...textStyle(look.text, 10, 700, { letterSpacing: 0.4 }),
            textTransform: "uppercase",
            lineHeight: 1.4,
            overflowWrap: "anywhere",
          }}
        >
          {item.severity}
        </span>
        {gap(8)}
        <p
          style={{
            ...textStyle(AppColors.text, 13, 400, { lineHeight: 1.5 }),
            margin: 0,
            overflowWrap: "anywhere",
          }}
        >
          {item.description}
        </p>
        {item.suggestion !== "" && (
          <p
            style={{
              ...textStyle(AppColors.text3, 12, 400, { lineHeight: 1.4 }),
              margin: "6px 0 0",
              overflowWrap: "anywhere",
            }}
          >
            {`Suggestion: ${item.suggestion}`}
          </p>
        )}
      </_EvidenceLink>
    </li>
  );
}

function _CoachingTab({
  analysis,
  loading,
  error,
  onEvidence,
}: AnalysisPageProps & { onEvidence: ShowInTranscript }) {
  const gate = tabGate(loading, error, false);
  if (gate) return gate;
  if (!analysis) return _pendingState("Analysis not available.");
  if (analysis.missedOpportunities.length === 0) {
    return _pendingState("No missed opportunities identified.");
  }
  return (
    <div tabIndex={0} style={pageStyle(8)}>
      {_sectionHeader("Missed opportunities")}
      {gap(8)}
      <ul style={plainList}>
        {analysis.missedOpportunities.map((item, i) => (
          <_MissedCard key={i} item={item} onEvidence={onEvidence} />
        ))}
      </ul>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Transcript

/** A one-line warning that the review may mislead (speakers, voices, recording quality). */
function _ReviewNotice({ text }: { text: string }) {
  return (
    <p
      role="note"
      style={{
        ...textStyle(AppColors.text2, 13, 500, { lineHeight: 1.4 }),
        margin: "0 16px",
        textAlign: "center",
      }}
    >
      {text}
    </p>
  );
}

function _TranscriptTab({
  notice,
  utterances,
  loading,
  error,
  focus,
}: {
  notice: string | undefined;
  utterances: readonly Utterance[];
  loading: boolean;
  error: string | undefined;
  focus: TranscriptFocus | null;
}) {
  const gate = tabGate(loading, error, false);
  if (gate) return gate;
  const body =
    utterances.length === 0 ? (
      _pendingState("No transcript available.")
    ) : (
      <UtteranceList utterances={utterances} focus={focus} />
    );
  if (!notice) return body;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <div style={{ paddingTop: 12 }}>
        <_ReviewNotice text={notice} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</div>
    </div>
  );
}

// Rows are built only as they scroll into view: a long session has thousands of utterances.
// (No leading underscore: the hooks linter only accepts hooks in component-named functions.)
function UtteranceList({
  utterances,
  focus,
}: {
  utterances: readonly Utterance[];
  focus: TranscriptFocus | null;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const virtualizer = useVirtualizer({
    count: utterances.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    overscan: 6,
    gap: 10,
    paddingStart: 8,
    paddingEnd: 24,
    // Until the list has a laid-out height, build a first screenful rather than nothing.
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) =>
        onRect(rect.height > 0 ? rect : { width: rect.width, height: 800 }),
      ),
  });
  const focusIndex = focus ? utteranceIndexAt(utterances, focus.t) : null;
  useEffect(() => {
    if (focusIndex === null) return;
    virtualizer.scrollToIndex(focusIndex, { align: "center" });
    setHighlighted(focusIndex);
    const timer = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
    // A new tap (its key) or a different target scrolls again; a re-render does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus?.key, focusIndex]);
  return (
    <div ref={scroller} tabIndex={0} style={{ ...pageStyle(0), padding: 0 }}>
      <div
        role="list"
        aria-label="Transcript"
        style={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            role="listitem"
            aria-setsize={utterances.length}
            aria-posinset={row.index + 1}
            style={{
              position: "absolute",
              top: 0,
              left: 16,
              right: 16,
              transform: `translateY(${row.start}px)`,
            }}
          >
            <_UtteranceRow
              utterance={utterances[row.index]}
              highlighted={highlighted === row.index}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

function _UtteranceRow({ utterance, highlighted }: { utterance: Utterance; highlighted: boolean }) {
  const therapist = utterance.therapist;
  return (
    <div
      data-highlighted={highlighted || undefined}
      aria-current={highlighted || undefined}
      style={{
        display: "flex",
        alignItems: "flex-start",
        margin: "-6px -8px",
        padding: "6px 8px",
        borderRadius: 10,
        background: highlighted ? css(AppColors.tintTealBg) : "transparent",
        boxShadow: highlighted ? `inset 0 0 0 1px ${css(AppColors.tintTealBd)}` : "none",
        transition: "background 600ms ease-out, box-shadow 600ms ease-out",
      }}
    >
      <span
        aria-label={therapist ? "Therapist" : "Client"}
        role="img"
        style={{
          flex: "none",
          width: 24,
          height: 24,
          borderRadius: 12,
          display: "grid",
          placeItems: "center",
          background: css(therapist ? AppColors.tintTealBg : AppColors.surface3),
          border: `1px solid ${css(therapist ? AppColors.tintTealBd : AppColors.border)}`,
          ...textStyle(therapist ? AppColors.tealText : AppColors.text3, 10, 700),
          lineHeight: 1,
        }}
      >
        <span aria-hidden>{therapist ? "T" : "C"}</span>
      </span>
      <div style={{ width: 10, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textStyle(AppColors.text4, 10), lineHeight: 1.3, minHeight: 13 }}>
          {utterance.timestampDisplay}
        </div>
        {gap(2)}
        <p
          style={{
            ...textStyle(AppColors.text2, 13, 400, { lineHeight: 1.5 }),
            margin: 0,
            overflowWrap: "anywhere",
            whiteSpace: "pre-wrap",
          }}
        >
          {utterance.body}
        </p>
      </div>
    </div>
  );
}
