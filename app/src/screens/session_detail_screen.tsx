import { useRef, type CSSProperties, type ReactNode } from "react";
import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import DashboardIcon from "@material-symbols/svg-400/rounded/dashboard.svg?react";
import ChartIcon from "@material-symbols/svg-400/rounded/show_chart.svg?react";
import LightbulbIcon from "@material-symbols/svg-400/rounded/lightbulb.svg?react";
import NotesIcon from "@material-symbols/svg-400/rounded/notes.svg?react";
import HourglassIcon from "@material-symbols/svg-400/rounded/hourglass_empty.svg?react";
import MicIcon from "@material-symbols/svg-400/rounded/mic.svg?react";
import { AppColors, css, serifStyle, textStyle, withAlpha, type Color } from "../theme";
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
  type MissedOpportunity,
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
          <h1
            style={{
              ...textStyle(AppColors.text2, 13),
              flex: 1,
              minWidth: 0,
              margin: 0,
              lineHeight: 1.2,
              // Beside the "Therapist only" marker the date wraps onto as many lines as the
              // text size needs rather than losing its time.
              marginRight: 8,
            }}
          >
            {dateLabel(startedAt)}
          </h1>
          {therapistOnly && (
            <>
              <_TherapistOnlyMarker />
              <div style={{ width: 8 }} />
            </>
          )}
          <StatusBadge status={statusEnum(status)} />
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
          />,
          <_TranscriptTab
            key="transcript"
            notice={analysis?.reviewNotice}
            utterances={utterances}
            loading={state.loadingTranscript}
            error={state.transcriptError}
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
        flex: "none",
        padding: "3px 7px",
        background: css(AppColors.tintNeutralBg),
        border: `1px solid ${css(AppColors.border2)}`,
        borderRadius: 5,
        ...textStyle(AppColors.text3, 10, 600),
        lineHeight: 1.2,
        whiteSpace: "nowrap",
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
        margin: 0,
      }}
    >
      {title.toUpperCase()}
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
        <Spinner size={36} strokeWidth={2} color={AppColors.teal} />
      </div>
    );
  }
  if (error !== undefined && !ignoreError) return _pendingState(error);
  return null;
}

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
}: AnalysisPageProps & { initials: string; therapistOnly: boolean }) {
  const sample = isSampleSession(initials);
  const gate = tabGate(loading, error, sample);
  if (gate) return gate;
  const a = analysis ?? EMPTY;
  const score = overviewScore(a, sample);
  const bodyText = textStyle(AppColors.text2, 13, 400, { lineHeight: 1.5 });

  return (
    <div style={pageStyle(8)}>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <FeedbackGauge score={score} />
      </div>
      {gap(10)}
      <p style={{ ...serifStyle(AppColors.text, 20), margin: 0, textAlign: "center" }}>
        {scoreBand(score)}
      </p>
      {gap(4)}
      <p style={{ ...textStyle(AppColors.text3, 13), margin: 0, textAlign: "center" }}>
        {`Score ${score}/100`}
      </p>
      {a.reviewNotice && (
        <>
          {gap(8)}
          <_ReviewNotice text={a.reviewNotice} />
        </>
      )}
      {!therapistOnly && a.presentingProblem !== "" && (
        <section>
          {gap(24)}
          {_sectionHeader("Presenting Problem")}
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
          {_sectionHeader("Interventions Used")}
          {gap(8)}
          <ul style={plainList}>
            {a.interventionsUsed.map((item, i) => (
              <li key={i} style={{ marginBottom: 10 }}>
                <span
                  style={{
                    display: "inline-block",
                    minHeight: 21,
                    maxWidth: "100%",
                    padding: "3px 8px",
                    background: css(AppColors.tintTealBg),
                    border: `1px solid ${css(AppColors.tintTealBd)}`,
                    borderRadius: 6,
                    ...textStyle(AppColors.teal, 11, 600),
                    lineHeight: 1.3,
                    overflowWrap: "anywhere",
                  }}
                >
                  {item.name}
                </span>
                {gap(4)}
                <p style={{ ...bodyText, margin: 0, overflowWrap: "anywhere" }}>{item.notes}</p>
              </li>
            ))}
          </ul>
        </section>
      )}
      {!therapistOnly && a.clientResponses.length > 0 && (
        <section>
          {gap(24)}
          {_sectionHeader("Client Responses")}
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
    <div style={pageStyle(12)}>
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
      text: AppColors.danger,
      fill: withAlpha(AppColors.danger, 0x24),
      border: withAlpha(AppColors.danger, 0x73),
    };
  }
  if (severity === "med") {
    return {
      text: AppColors.warning,
      fill: withAlpha(AppColors.warning, 0x1f),
      border: withAlpha(AppColors.warning, 0x66),
    };
  }
  return { text: AppColors.text3, fill: AppColors.surface3, border: AppColors.border };
}

function _MissedCard({ item }: { item: MissedOpportunity }) {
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
      <span
        style={{
          display: "inline-block",
          maxWidth: "100%",
          padding: "2px 7px",
          borderRadius: 5,
          background: css(look.fill),
          border: `1px solid ${css(look.border)}`,
          ...textStyle(look.text, 10, 700, { letterSpacing: 0.4 }),
          lineHeight: 1.4,
          overflowWrap: "anywhere",
        }}
      >
        {item.severity.toUpperCase()}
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
    </li>
  );
}

function _CoachingTab({ analysis, loading, error }: AnalysisPageProps) {
  const gate = tabGate(loading, error, false);
  if (gate) return gate;
  if (!analysis) return _pendingState("Analysis not available.");
  if (analysis.missedOpportunities.length === 0) {
    return _pendingState("No missed opportunities identified.");
  }
  return (
    <div style={pageStyle(8)}>
      {_sectionHeader("Missed Opportunities")}
      {gap(8)}
      <ul style={plainList}>
        {analysis.missedOpportunities.map((item, i) => (
          <_MissedCard key={i} item={item} />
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
}: {
  notice: string | undefined;
  utterances: readonly Utterance[];
  loading: boolean;
  error: string | undefined;
}) {
  const gate = tabGate(loading, error, false);
  if (gate) return gate;
  const body =
    utterances.length === 0 ? (
      _pendingState("No transcript available.")
    ) : (
      <UtteranceList utterances={utterances} />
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
function UtteranceList({ utterances }: { utterances: readonly Utterance[] }) {
  const scroller = useRef<HTMLDivElement>(null);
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
  return (
    <div ref={scroller} style={{ ...pageStyle(0), padding: 0 }}>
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
            <_UtteranceRow utterance={utterances[row.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}

function _UtteranceRow({ utterance }: { utterance: Utterance }) {
  const therapist = utterance.therapist;
  return (
    <div style={{ display: "flex", alignItems: "flex-start" }}>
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
          ...textStyle(therapist ? AppColors.teal : AppColors.text3, 10, 700),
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
