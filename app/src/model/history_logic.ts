// The Sessions tab's pure rules: paging, search, polling, day groups, the month calendar and
// the weekly summary, and the new session sheet's start time. No I/O, no React.
import { STATUS_LABELS, type Session } from "../services/session_record";

/** Rows shown at first and added per step. */
export const PAGE_SIZE = 20;
/** Distance from the end of the list, in pixels, at which the next page loads. */
export const LOAD_MORE_THRESHOLD = 300;
/** How often the list asks the server again while sessions are still being processed. */
export const POLL_INTERVAL_MS = 5000;

// ---- Polling and row actions ----

export const SETTLED_STATUSES: ReadonlySet<string> = new Set([
  "reviewed",
  "flagged",
  "ready",
  "recording",
]);

/** Processing, transcribing and any status this app does not know yet are pending. */
export function isPendingStatus(status: string): boolean {
  return !SETTLED_STATUSES.has(status);
}

export function hasPendingSessions(sessions: readonly Session[]): boolean {
  return sessions.some((session) => isPendingStatus(session.status));
}

export type RowAction = "live" | "detail" | "failed" | "none";

/** What tapping a row opens, by its raw status text. */
export function rowAction(status: string): RowAction {
  if (status === "ready" || status === "recording") return "live";
  if (status === "reviewed") return "detail";
  if (status === "flagged") return "failed";
  return "none";
}

/** Rows of sessions the server is working on show a spinner instead of a score. */
export function showsProgress(status: string): boolean {
  return status === "processing" || status === "transcribing";
}

/** Scores from 85 up are drawn in the accent colour, lower ones as a warning. */
export function isHighScore(score: number): boolean {
  return score >= 85;
}

// ---- Paging ----

/** Whether a scroll position is close enough to the end to load the next page. */
export function isNearEnd(offset: number, maxExtent: number): boolean {
  return offset >= maxExtent - LOAD_MORE_THRESHOLD;
}

// ---- Initials: input filters and search ----

const NOT_INITIALS = /[^A-Za-z.]/g;

/** The longest initials a session's fields take. */
export const MAX_INITIALS = 6;

/**
 * The text a field holds after an edit: only letters and dots survive. With `maxLength`, an
 * edit that would make the text longer than that is refused when the field is already full,
 * and cut to length otherwise (a long paste).
 */
export function filterInitialsInput(next: string, previous: string, maxLength?: number): string {
  const filtered = next.replace(NOT_INITIALS, "");
  if (maxLength === undefined || filtered.length <= maxLength) return filtered;
  return previous.length >= maxLength ? previous : filtered.slice(0, maxLength);
}

const searchKey = (text: string) => text.toUpperCase().replaceAll(".", "");

/** The sessions whose initials contain the query, ignoring case and dots; all for no query. */
/** Which sessions the list shows: those whose initials contain `initials`, and with `notesToSign` only those whose note waits to be signed. */
export interface SessionFilter {
  initials: string;
  notesToSign: boolean;
}

export function filterSessions(
  sessions: readonly Session[],
  { initials, notesToSign }: SessionFilter,
): readonly Session[] {
  const key = searchKey(initials);
  return sessions.filter(
    (session) =>
      (key === "" || searchKey(session.clientInitials).includes(key)) &&
      (!notesToSign || session.noteStatus === "draft"),
  );
}

// ---- Days ----

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** Local midnight of the day `date` falls on. */
export function localDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A number naming a local calendar day, e.g. 20260305. */
export function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

export function sameDay(a: Date, b: Date): boolean {
  return dayKey(a) === dayKey(b);
}

/** "Today", "Yesterday", else e.g. "Tue Mar 4" (never with the year). */
export function dayLabel(startedAt: Date, now: Date): string {
  const key = dayKey(startedAt);
  if (key === dayKey(now)) return "Today";
  // The calendar day before, not 24 hours before: days around a clock change are 23 or 25 h.
  if (key === dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) {
    return "Yesterday";
  }
  return `${WEEKDAYS[startedAt.getDay()]} ${MONTHS[startedAt.getMonth()]} ${startedAt.getDate()}`;
}

const WEEKDAY_NAMES = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
];

/**
 * What a screen reader says for a row, as one sentence that starts with the row's own words
 * in their order (its badge, initials, duration, time and score: a control's spoken name must
 * hold what it shows), then the day, e.g.
 * "Reviewed, E.W., 50 min, 7:00 PM, 75 (feedback score), Tuesday 15 December".
 */
/** What a session row says of its progress note. */
export const NOTE_LABELS = { draft: "Note draft", signed: "Signed" } as const;

export function rowSentence(session: Session): string {
  const start = session.startedAt;
  const day = `${WEEKDAY_NAMES[start.getDay()]} ${start.getDate()} ${MONTH_NAMES[start.getMonth()]}`;
  const parts = [
    STATUS_LABELS[session.sessionStatus],
    session.clientInitials,
    session.durationLabel,
    session.timeLabel,
  ];
  if (session.noteStatus) parts.push(NOTE_LABELS[session.noteStatus]);
  if (!showsProgress(session.status)) {
    parts.push(
      session.feedbackScore === undefined
        ? "no score"
        : `${session.feedbackScore} (feedback score)`,
    );
  }
  if (session.unaddressedRiskAt !== undefined) parts.push("risk language not followed up");
  parts.push(day);
  return parts.join(", ");
}

export interface SessionGroup {
  readonly label: string;
  readonly sessions: readonly Session[];
}

/**
 * `_groupSessions`: groups sessions by the label of their local start day, in order of first appearance;
 * sessions keep their order inside a group.
 */
export function groupSessions(sessions: readonly Session[], now: Date): SessionGroup[] {
  const groups = new Map<string, Session[]>();
  for (const session of sessions) {
    const label = dayLabel(session.startedAt, now);
    let group = groups.get(label);
    if (!group) {
      group = [];
      groups.set(label, group);
    }
    group.push(session);
  }
  return [...groups].map(([label, members]) => ({ label, sessions: members }));
}

/** The sessions that started on the local day of `day`. */
export function sessionsOnDay(sessions: readonly Session[], day: Date): readonly Session[] {
  const key = dayKey(day);
  return sessions.filter((session) => dayKey(session.startedAt) === key);
}

// ---- Month calendar ----

export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `delta` months away; months wrap across years. */
export function addMonths(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** E.g. "March 2026". */
export function monthTitle(month: Date): string {
  return `${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`;
}

export function daysInMonth(year: number, monthIndex: number): number {
  if (monthIndex !== 1) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][monthIndex];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/**
 * The month's grid, weeks starting on Sunday: each week has 7 cells holding the day of the
 * month, or null before the 1st and after the last day.
 */
export function calendarWeeks(month: Date): (number | null)[][] {
  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  const leading = new Date(year, monthIndex, 1).getDay();
  const days = daysInMonth(year, monthIndex);
  const rows = Math.ceil((leading + days) / 7);
  const weeks: (number | null)[][] = [];
  for (let row = 0; row < rows; row++) {
    const week: (number | null)[] = [];
    for (let column = 0; column < 7; column++) {
      const day = row * 7 + column - leading + 1;
      week.push(day >= 1 && day <= days ? day : null);
    }
    weeks.push(week);
  }
  return weeks;
}

/** How many sessions started on each local day, keyed by `dayKey`. */
export function sessionCounts(sessions: readonly Session[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const session of sessions) {
    const key = dayKey(session.startedAt);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** A day cell shows one dot per session, at most three. */
export function dotCount(sessionCount: number): number {
  return Math.min(sessionCount, 3);
}

// ---- Weekly summary ----

export const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/** Scores the sparkline draws. */
export const SPARK_POINTS = 8;

export interface WeeklySummary {
  /** Sessions that started within the last 7 × 24 hours. */
  readonly weekCount: number;
  /** The mean score of this week's scored sessions; undefined when none is scored. */
  readonly weekAvgFeedback: number | undefined;
  /** The newest 8 scores of any date, oldest first. */
  readonly sparkData: readonly number[];
}

/** The summary card's figures; `sessions` are newest first. */
export function weeklySummary(sessions: readonly Session[], now: Date): WeeklySummary {
  const weekStart = now.getTime() - WEEK_MS;
  let weekCount = 0;
  let scoreSum = 0;
  let scored = 0;
  const recentScores: number[] = [];
  for (const session of sessions) {
    const score = session.feedbackScore;
    if (session.startedAt.getTime() > weekStart) {
      weekCount++;
      if (score !== undefined) {
        scoreSum += score;
        scored++;
      }
    }
    if (score !== undefined && recentScores.length < SPARK_POINTS) recentScores.push(score);
  }
  return {
    weekCount,
    weekAvgFeedback: scored === 0 ? undefined : scoreSum / scored,
    sparkData: recentScores.reverse(),
  };
}

/** Rounds to a whole number, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// ---- New session: start time ----

/** `_timeLabel`: E.g. "9:05 AM", "12:00 AM" for midnight. */
export function clockLabel(time: Date): string {
  const hours = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, "0");
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}

/** `start` with another clock time on the same local date. */
export function withClockTime(start: Date, hour: number, minute: number): Date {
  return new Date(start.getFullYear(), start.getMonth(), start.getDate(), hour, minute);
}
