import type {
  Session as ServerSession,
  SessionRiskStatus,
  SessionStatusText,
  Untrusted,
} from "@mirevo/contract";

/** Where a session stands on the server, in this order. */
export const SessionStatus = {
  ready: "ready",
  recording: "recording",
  processing: "processing",
  transcribing: "transcribing",
  reviewed: "reviewed",
  flagged: "flagged",
} as const satisfies { [S in SessionStatusText]: S };
export type SessionStatus = (typeof SessionStatus)[keyof typeof SessionStatus];

/** The words a status is shown (and announced) with. */
export const STATUS_LABELS: Readonly<Record<SessionStatus, string>> = {
  ready: "Ready",
  recording: "Recording",
  processing: "Processing",
  transcribing: "Processing",
  reviewed: "Reviewed",
  flagged: "Could not be processed",
};

/** A moment of a recording, "m:ss" (minutes unpadded), as the transcript labels its times. */
export function momentLabel(t: number): string {
  const s = Math.max(0, Math.floor(t));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

// Extended (2026-03-05T09:00:00.000) or basic (20260305T090000) form, optional zone.
const ISO_8601 =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * `_parseUtc`: Parses an ISO-8601 date-time. A text without a zone designator is read as UTC, not as
 * local time. Throws a RangeError for anything else.
 */
export function parseUtc(text: string): Date {
  const match = ISO_8601.exec(text);
  const invalid = () => new RangeError(`Not an ISO-8601 date-time: "${text}"`);
  if (!match) throw invalid();
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", , sign, offH = "0", offM = "0"] =
    match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, "0"));
  const offsetMinutes = sign ? (sign === "-" ? -1 : 1) * (Number(offH) * 60 + Number(offM)) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    Number(offH) > 23 ||
    Number(offM) > 59
  ) {
    throw invalid();
  }
  // setUTCFullYear, because Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  if (Number.isNaN(date.getTime())) throw invalid();
  return date;
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** `_Session`: one session of the history list, from a server session object or a cached row. */
export class Session {
  readonly id: string;
  readonly clientInitials: string;
  readonly protocol: string;
  /** The status text as the server sent it. */
  readonly status: string;
  readonly startedAt: Date;
  readonly durationSeconds: number;
  readonly feedbackScore: number | undefined;
  readonly therapistOnly: boolean;
  /** The owner shares the review (never the audio) with their supervisors. */
  readonly sharedWithSupervisors: boolean;
  /** Where the progress note stands; undefined while the session has none. */
  readonly noteStatus: "draft" | "signed" | undefined;
  /** The client's record the session belongs to; undefined while the server has not said. */
  readonly clientId: string | undefined;
  /** What the review's risk screen found; undefined until reviewed (or from an older server). */
  readonly riskStatus: SessionRiskStatus | undefined;
  /** Seconds: the first disclosure that no safety inquiry followed; undefined when none. */
  readonly riskT: number | undefined;
  /** Why the server could not use the recording, in its words; undefined unless flagged. */
  readonly failureReason: string | undefined;

  constructor(fields: {
    id: string;
    clientInitials: string;
    protocol: string;
    status: string;
    startedAt: Date;
    durationSeconds: number;
    feedbackScore?: number;
    therapistOnly: boolean;
    sharedWithSupervisors?: boolean;
    noteStatus?: "draft" | "signed";
    clientId?: string;
    riskStatus?: SessionRiskStatus;
    riskT?: number;
    failureReason?: string;
  }) {
    this.id = fields.id;
    this.clientInitials = fields.clientInitials;
    this.protocol = fields.protocol;
    this.status = fields.status;
    this.startedAt = new Date(fields.startedAt.getTime());
    this.durationSeconds = fields.durationSeconds;
    this.feedbackScore = fields.feedbackScore;
    this.therapistOnly = fields.therapistOnly;
    this.sharedWithSupervisors = fields.sharedWithSupervisors ?? false;
    this.noteStatus = fields.noteStatus;
    this.clientId = fields.clientId;
    this.riskStatus = fields.riskStatus;
    this.riskT = fields.riskT;
    this.failureReason = fields.failureReason;
    Object.freeze(this);
  }

  /** Throws a TypeError when a member has the wrong type, a RangeError for a bad start time. */
  static fromJson(map: Untrusted<ServerSession>): Session {
    const feedbackScore = map.feedback_score;
    if (feedbackScore !== undefined && feedbackScore !== null && !Number.isInteger(feedbackScore)) {
      throw memberError("feedback_score", "an integer or null");
    }
    return new Session({
      id: text(map, "id"),
      clientInitials: text(map, "client_initials"),
      protocol: text(map, "protocol"),
      status: text(map, "status"),
      startedAt: parseUtc(text(map, "started_at")),
      durationSeconds: integer(map, "duration_seconds"),
      feedbackScore: (feedbackScore ?? undefined) as number | undefined,
      therapistOnly: flag(map.therapist_only),
      sharedWithSupervisors: flag(map.shared_with_supervisors),
      noteStatus: noteStatus(map.note_status),
      clientId: typeof map.client_id === "string" ? map.client_id : undefined,
      riskStatus: riskStatus(map.risk_status),
      riskT: seconds(map.risk_t),
      failureReason: typeof map.failure_reason === "string" ? map.failure_reason : undefined,
    });
  }

  /** A disclosure no safety inquiry followed, with the moment to open: the list marks it. */
  get unaddressedRiskAt(): number | undefined {
    return this.riskStatus === "not_followed_up" ? this.riskT : undefined;
  }

  /** Local start time, e.g. "2:05 PM". */
  get timeLabel(): string {
    const hours = this.startedAt.getHours();
    const minutes = String(this.startedAt.getMinutes()).padStart(2, "0");
    return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
  }

  /** "< 1 min" below a minute, else whole minutes with halves rounded up, e.g. "2 min". */
  get durationLabel(): string {
    if (this.durationSeconds < 60) return "< 1 min";
    return `${Math.round(this.durationSeconds / 60)} min`;
  }

  /** The status as an enum member; any text not known exactly (case included) is `ready`. */
  get sessionStatus(): SessionStatus {
    switch (this.status) {
      case "recording":
      case "processing":
      case "transcribing":
      case "reviewed":
      case "flagged":
        return this.status;
      default:
        return SessionStatus.ready;
    }
  }
}

type Member = keyof ServerSession;

function memberError(name: Member, expected: string): TypeError {
  return new TypeError(`Session member "${name}" must be ${expected}.`);
}

function text(map: Untrusted<ServerSession>, name: Member): string {
  const value = map[name];
  if (typeof value !== "string") throw memberError(name, "a text");
  return value;
}

function integer(map: Untrusted<ServerSession>, name: Member): number {
  const value = map[name];
  if (!Number.isInteger(value)) throw memberError(name, "an integer");
  return value as number;
}

// A status this version does not know is shown as none rather than refused.
function noteStatus(value: unknown): "draft" | "signed" | undefined {
  return value === "draft" || value === "signed" ? value : undefined;
}

// Servers send a boolean, the cache stores 1 or 0; anything else counts as false.
function flag(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (Number.isInteger(value)) return value !== 0;
  return false;
}

const RISK_STATUSES: readonly SessionRiskStatus[] = [
  "none",
  "found",
  "not_followed_up",
  "not_screened",
];

// A status this app does not know (a newer server's) is shown as no status at all.
function riskStatus(value: unknown): SessionRiskStatus | undefined {
  return RISK_STATUSES.find((s) => s === value);
}

function seconds(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}
