// Reading a session's analysis and transcript as the detail screen shows them. Server data is
// read defensively: a value of the wrong type counts as missing, a number out of range is
// clamped, and no shape of JSON makes a page fail.
import { momentLabel, SessionStatus } from "../services/session_record";
import {
  sampleCadence,
  sampleFeedbackScore,
  sampleEmotional,
  sampleSilence,
  readCadence,
  readEmotional,
  readSilences,
  type CadencePoint,
  type EmotionalPoint,
  type SilenceItem,
} from "./analysis_series";
import type {
  Analysis,
  Intervention as ContractIntervention,
  MissedOpportunity as ContractMissedOpportunity,
  RiskFinding as ContractRiskFinding,
  RubricItem as ContractRubricItem,
  UnscoredItem,
  Utterance as ContractUtterance,
  Untrusted,
} from "@mirevo/contract";

export interface Intervention extends Readonly<Pick<ContractIntervention, "name" | "notes">> {
  /** Seconds from the start where its evidence was said; empty when not sent. */
  readonly evidenceT: readonly number[];
}

export interface MissedOpportunity extends Readonly<
  Pick<ContractMissedOpportunity, "description" | "suggestion">
> {
  /** As sent ("low", "med", "high" or anything else); "low" when missing. */
  readonly severity: string;
  /** Seconds from the start of the moment it refers to, when sent. */
  readonly t: number | undefined;
}

/** One item of the score's breakdown. */
export interface RubricItem extends Readonly<Pick<ContractRubricItem, "item" | "evidence">> {
  /** 0..6. */
  readonly score: number;
  readonly evidenceT: readonly number[];
}

/** A disclosure the risk screen found, as the Overview's banner needs it. */
export interface RiskFinding {
  readonly label: string;
  /** "high", "moderate", "low" (or anything else a newer server sends). */
  readonly severity: string;
  readonly t: number;
  /** Null when no safety inquiry followed. */
  readonly followedUpT: number | null;
}

export interface Utterance {
  readonly therapist: boolean;
  /** A further client of a couple's or family session ("C2"). */
  readonly secondClient: boolean;
  readonly timestampDisplay: string;
  readonly body: string;
  /** Seconds from the start: as sent, else read from the time label; undefined when neither. */
  readonly t: number | undefined;
}

/** The analysis keys the pages read, each with its value for "missing" already applied. */
export interface SessionAnalysis {
  /** A whole number 0..100, or undefined when the analysis has none (null or missing). */
  readonly feedbackScore: number | undefined;
  /** Why the server gave no score; empty when it did not say. */
  readonly notScoredReason: string;
  /** Why the score was held below 70; empty when it was not. */
  readonly scoreCapped: string;
  /** Present (not empty) when the session could not be screened for risk language. */
  readonly riskNotScreened: string;
  /** What the screen found, or that it found nothing in so many words; empty when not sent. */
  readonly riskSummary: string;
  /** Findings with a time, in the order sent. */
  readonly riskFindings: readonly RiskFinding[];
  readonly rubric: readonly RubricItem[];
  readonly rubricNotScored: readonly Readonly<UnscoredItem>[];
  readonly presentingProblem: string;
  readonly interventionsUsed: readonly Intervention[];
  readonly clientResponses: readonly string[];
  readonly cadenceTherapist: readonly CadencePoint[];
  readonly cadenceClient: readonly CadencePoint[];
  readonly emotionalRange: readonly EmotionalPoint[];
  readonly silenceMap: readonly SilenceItem[];
  readonly missedOpportunities: readonly MissedOpportunity[];
  /** One line for each reason the review may mislead, most important first; empty when all is well. */
  readonly reviewNotices: readonly string[];
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The objects of a list, to be read by the contract's member names. */
function objects<T>(value: unknown): Untrusted<T>[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Finite, non-negative seconds; anything else is not a time. */
function seconds(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function times(value: unknown): number[] {
  return Array.isArray(value) ? value.flatMap((v) => seconds(v) ?? []) : [];
}

/** "m:ss" or "h:mm:ss" as seconds. */
function labelSeconds(label: string): number | undefined {
  if (!/^\d+(:\d\d){1,2}$/.test(label)) return undefined;
  return label.split(":").reduce((total, part) => total * 60 + Number(part), 0);
}

function readScore(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** Reads the analysis object; anything that is not an object reads as an empty one. */
export function parseAnalysis(raw: unknown): SessionAnalysis {
  const a: Untrusted<Analysis> = isJsonObject(raw) ? raw : {};
  return {
    feedbackScore: readScore(a.feedback_score),
    notScoredReason: text(a.feedback_not_scored_reason),
    scoreCapped: text(a.feedback_score_capped),
    riskNotScreened: text(a.risk_not_screened),
    riskSummary: text(a.risk_screen_summary),
    riskFindings: objects<ContractRiskFinding>(a.risk_findings).flatMap((o) => {
      const t = seconds(o.t);
      if (t === undefined) return [];
      return [
        {
          label: text(o.label),
          severity: text(o.severity),
          t,
          followedUpT: seconds(o.followed_up_t) ?? null,
        },
      ];
    }),
    rubric: objects<ContractRubricItem>(a.feedback_breakdown).map((o) => ({
      item: text(o.item),
      evidence: text(o.evidence),
      score:
        typeof o.score === "number" && Number.isFinite(o.score)
          ? Math.min(6, Math.max(0, o.score))
          : 0,
      evidenceT: times(o.evidence_t),
    })),
    rubricNotScored: objects<UnscoredItem>(a.feedback_items_not_scored).map((o) => ({
      item: text(o.item),
      reason: text(o.reason),
    })),
    presentingProblem: text(a.presenting_problem),
    interventionsUsed: objects<ContractIntervention>(a.interventions_used).map((o) => ({
      name: text(o.name),
      notes: text(o.notes),
      evidenceT: times(o.evidence_t),
    })),
    clientResponses: Array.isArray(a.client_responses)
      ? a.client_responses.filter((r): r is string => typeof r === "string")
      : [],
    cadenceTherapist: readCadence(a.cadence_therapist),
    cadenceClient: readCadence(a.cadence_client),
    emotionalRange: readEmotional(a.emotional_range),
    silenceMap: readSilences(a.silence_map),
    missedOpportunities: objects<ContractMissedOpportunity>(a.missed_opportunities).map((o) => ({
      severity: typeof o.severity === "string" ? o.severity : "low",
      description: text(o.description),
      suggestion: text(o.suggestion),
      t: seconds(o.t),
    })),
    reviewNotices: reviewNotices(a),
  };
}

export const NOTICE_UNCERTAIN_ROLES =
  "Speakers could not be told apart with confidence — check the transcript";
export const NOTICE_ONE_VOICE = "One voice heard — the client's measures are left out";
export const NOTICE_NOT_SEPARATED =
  "Speakers could not be separated — the review treats all speech as one voice";
export const NOTICE_MORE_VOICES =
  "More than two voices heard — other voices are left out of the measures";
export const NOTICE_COUPLE_VOICES =
  "More than two voices heard — the other voices are labelled C2 and counted as the client's";
export const NOTICE_POOR_RECORDING = "Noisy recording — measures may be less reliable";

/** The speaker warning, if any, and the recording's warning beside it. */
function reviewNotices(a: Untrusted<Analysis>): string[] {
  const speakers = isJsonObject(a.speakers) ? a.speakers : {};
  const quality = isJsonObject(a.audio_quality) ? a.audio_quality : {};
  const reason = speakers.roles_uncertain_reason;
  const notices: string[] = [];
  if (typeof reason === "string" && reason !== "") notices.push(NOTICE_UNCERTAIN_ROLES);
  if (speakers.voice_count === 1 && speakers.role_basis !== "therapist only") {
    notices.push(speakers.separation_failed === true ? NOTICE_NOT_SEPARATED : NOTICE_ONE_VOICE);
  }
  if (speakers.voice_count === 3) {
    notices.push(
      speakers.other_voices_are_clients === true ? NOTICE_COUPLE_VOICES : NOTICE_MORE_VOICES,
    );
  }
  if (Array.isArray(quality.issues) && quality.issues.length > 0)
    notices.push(NOTICE_POOR_RECORDING);
  return notices;
}

/** Utterances in spoken order; items that are not objects are left out. */
export function parseUtterances(raw: unknown): Utterance[] {
  return objects<ContractUtterance & { t?: unknown }>(raw).map((o) => ({
    therapist: o.speaker === "T" || o.speaker === 0,
    secondClient: o.speaker === "C2",
    timestampDisplay: text(o.timestamp_display),
    body: text(o.body),
    t: seconds(o.t) ?? labelSeconds(text(o.timestamp_display)),
  }));
}

/** "m:ss", as the transcript labels its times. */
export const timeLabel = momentLabel;

/** The utterance being said at `t`: the last one that starts at or before it (else the first). */
export function utteranceIndexAt(utterances: readonly Utterance[], t: number): number {
  let found = 0;
  utterances.forEach((u, i) => {
    if (u.t !== undefined && u.t <= t + 0.05) found = i;
  });
  return found;
}

/** The analysis from the body of a successful answer; throws when it is not an object. */
export function analysisFromBody(body: unknown): Record<string, unknown> {
  if (!isJsonObject(body)) throw new TypeError("the answer is not a JSON object");
  return body;
}

/** The utterance list from the body of a successful answer; throws when there is none. */
export function utterancesFromBody(body: unknown): unknown[] {
  const utterances = isJsonObject(body) ? body["utterances"] : undefined;
  if (!Array.isArray(utterances)) throw new TypeError('the answer has no "utterances" list');
  return utterances;
}

/** The sample session's initials read "XX" once upper-cased. */
export function isSampleSession(initials: string): boolean {
  return initials.toUpperCase() === "XX";
}

/** The score the Overview shows; undefined when the session was not scored. */
export function overviewScore(analysis: SessionAnalysis, sample: boolean): number | undefined {
  return analysis.feedbackScore ?? (sample ? sampleFeedbackScore : undefined);
}

export function scoreBand(score: number | undefined): string {
  if (score === undefined) return "Not scored";
  if (score < 70) return "Room to grow";
  if (score < 85) return "Good progress";
  return "Strong session";
}

/**
 * The banner at the top of the Overview: the first current disclosure that no safety inquiry
 * followed ("Risk language at 12:31 — not followed up"), with its moment; undefined when none.
 */
export function riskBanner(analysis: SessionAnalysis): { text: string; t: number } | undefined {
  const first = analysis.riskFindings.find((f) => f.followedUpT === null && f.severity !== "low");
  return first && { text: `Risk language at ${timeLabel(first.t)} — not followed up`, t: first.t };
}

/** The line under the band: the score, or why there is none. */
export function scoreLine(analysis: SessionAnalysis, score: number | undefined): string {
  if (score !== undefined) return `Score ${score}/100`;
  return analysis.notScoredReason || "No score was given for this session";
}

export interface ChartSeries {
  readonly therapist: readonly CadencePoint[];
  /** Null for a therapist-only session. */
  readonly client: readonly CadencePoint[] | null;
  readonly emotional: readonly EmotionalPoint[] | null;
  readonly silences: readonly SilenceItem[];
}

/**
 * The series of the Charts page. The sample session gets the built-in series in place of
 * each empty one; a real series is never mixed with sample points.
 */
export function chartSeries(
  analysis: SessionAnalysis,
  { sample, therapistOnly }: { sample: boolean; therapistOnly: boolean },
): ChartSeries {
  const orSample = <T>(series: readonly T[], make: () => T[]): readonly T[] =>
    sample && series.length === 0 ? make() : series;
  return {
    therapist: orSample(analysis.cadenceTherapist, () => sampleCadence(false)),
    client: therapistOnly ? null : orSample(analysis.cadenceClient, () => sampleCadence(true)),
    emotional: therapistOnly ? null : orSample(analysis.emotionalRange, sampleEmotional),
    silences: orSample(analysis.silenceMap, sampleSilence),
  };
}

/** `_statusEnum`: The same exact, case-sensitive mapping as the session record's. */
export function statusEnum(status: string): SessionStatus {
  switch (status) {
    case "recording":
    case "processing":
    case "transcribing":
    case "reviewed":
    case "flagged":
      return status;
    default:
      return SessionStatus.ready;
  }
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** `_dateLabel`: Local time, e.g. "Mon, Jan 5 · 3:07 PM"; with the year "Mon, Jan 5, 2026 · 3:07 PM". */
export function dateLabel(startedAt: Date, withYear = false): string {
  if (Number.isNaN(startedAt.getTime())) return "";
  const hours = startedAt.getHours();
  const minutes = String(startedAt.getMinutes()).padStart(2, "0");
  return (
    `${WEEKDAYS[startedAt.getDay()]}, ${MONTHS[startedAt.getMonth()]} ${startedAt.getDate()}` +
    (withYear ? `, ${startedAt.getFullYear()}` : "") +
    ` · ${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`
  );
}
