/*
 * Defines the session record and the requests that create, correct, list and synchronise sessions.
 * Session is the central shape: the plain list and the change feed both carry it, and its status
 * and risk members come from the enums declared before it. Creation and correction share the same
 * field rules for initials, protocol and start time, so both refuse the same values with the same
 * details. The schemas check form only; rules that need stored data, such as who owns a client,
 * are left to the code that handles the request.
 */
import Type, { type Static } from "typebox";
import { Instant, Seconds } from "./common.js";
import {
  ACCEPTABLE_TEXT,
  Body,
  Flag,
  ISO_DATE_TIME,
  NOT_BLANK,
  OrNull,
  SINGLE_LINE,
  Text,
  atLeastOne,
  trimmedUpTo,
} from "./rules.js";
import { NoteStatus } from "./notes.js";

/** Where a session stands on the server, in this order. */
export const SESSION_STATUSES = [
  "ready",
  "recording",
  "processing",
  "transcribing",
  "reviewed",
  "flagged",
] as const;
/**
 * Checks membership only. Code that depends on the order of the statuses has to read
 * SESSION_STATUSES, because the enum does not enforce any sequence.
 */
export const SessionStatusText = Type.Enum(SESSION_STATUSES);
export type SessionStatusText = Static<typeof SessionStatusText>;

/**
 * What the risk screen found: nothing; risk language every current part of which was followed
 * by a safety inquiry; a disclosure that was not followed up; or no words to screen.
 */
export const SessionRiskStatus = Type.Enum(["none", "found", "not_followed_up", "not_screened"]);
/**
 * Null is not one of these values; Session adds it for a session not yet reviewed, which differs
 * from "not_screened", where there were no words to screen.
 */
export type SessionRiskStatus = Static<typeof SessionRiskStatus>;

/**
 * A session of the list; published once, as the component "Session". Exactly these members: the app stores the whole object as a row of
 * its own table, so a new member needs a column there first.
 */
export const Session = Type.Object(
  {
    id: Type.String(),
    therapist_id: Type.String(),
    client_initials: Type.String(),
    protocol: Type.String(),
    status: SessionStatusText,
    started_at: Instant,
    duration_seconds: Type.Integer({ minimum: 0 }),
    feedback_score: Type.Union([Type.Integer({ minimum: 0, maximum: 100 }), Type.Null()]),
    notes: Type.Union([Type.String(), Type.Null()]),
    therapist_only: Type.Boolean(),
    shared_with_supervisors: Type.Boolean({
      description: "The owner shares the review (never the audio) with their supervisors.",
    }),
    note_status: Type.Union([NoteStatus, Type.Null()], {
      description: "Where the session's progress note stands; null while it has none.",
    }),
    client_id: Type.Union([Type.String(), Type.Null()], {
      description: "The client's record the session belongs to.",
    }),
    risk_status: Type.Union([SessionRiskStatus, Type.Null()], {
      description: "What the review's risk screen found; null until the session is reviewed.",
    }),
    risk_t: Type.Union([Seconds, Type.Null()], {
      description: "The moment of the first disclosure that no safety inquiry followed, if any.",
    }),
    failure_reason: Type.Optional(
      Type.Union([Type.String(), Type.Null()], {
        description:
          "Why the recording could not be processed, in plain words; null unless the status is flagged.",
      }),
    ),
  },
  { $id: "Session", additionalProperties: false },
);
/**
 * failure_reason can be missing as well as null, so readers have to treat undefined and null
 * alike.
 */
export type Session = Static<typeof Session>;

/**
 * A bare array with no room for a cursor or deletions; SessionChanges wraps the same items where
 * those are needed.
 */
export const SessionList = Type.Array(Session);
export type SessionList = Static<typeof SessionList>;

/**
 * Shared by the length rule and the single-line rule of Protocol, so breaking either gives the
 * same answer.
 */
const ONE_PROTOCOL_LINE = "Protocol must be a single line of at most 100 characters.";

/** 1 to 6 letters or dots, white space around them left off. */
export const INITIALS_PATTERN = "^\\s*[A-Za-z.]{1,6}\\s*$";

/**
 * The pattern checks shape, not the calendar: a 30 February matches it. Being exported, this text
 * can also be the answer where the calendar is checked.
 */
export const START_TIME_REFUSED = "Start time must be an ISO-8601 date and time.";

/**
 * The pattern needs at least one letter or dot, so blank text fails without a separate rule. "
 * J.D. " passes as four characters, while "J D" fails because of the space inside.
 */
const Initials = (description: string) =>
  Text(
    "Client initials",
    [{ pattern: INITIALS_PATTERN, detail: "Client initials must be 1 to 6 letters or dots." }],
    { description },
  );

/**
 * The first broken rule is the one told, and the blank check must stay, because the other two
 * patterns match blank text. "CBT\nweek 2" is short enough but fails as two lines; "CBT\n" passes,
 * since a trailing line break counts as surrounding white space.
 */
const Protocol = Text(
  "Protocol",
  [
    { pattern: NOT_BLANK, detail: "Protocol is required." },
    { pattern: trimmedUpTo(100), detail: ONE_PROTOCOL_LINE },
    { pattern: SINGLE_LINE, detail: ONE_PROTOCOL_LINE },
  ],
  { description: "One line of at most 100 characters." },
);

/**
 * Hours and minutes are needed, seconds and zone are not, so a date alone is refused. The pattern
 * does not add the UTC default; whoever parses the value has to apply it.
 */
const StartTime = Text("Start time", [{ pattern: ISO_DATE_TIME, detail: START_TIME_REFUSED }], {
  description: "ISO-8601 date and time; without a zone, UTC.",
});

/**
 * That initials are required without client_id is stated only in the description: a body with just
 * protocol and started_at passes this schema. client_id gives one detail for a wrong type and for
 * forbidden characters alike. shared_with_supervisors has no default, unlike the other two flags,
 * because unset means the account's own setting.
 */
export const CreateSessionRequest = Body({
  client_initials: Type.Optional(
    OrNull(
      Initials(
        "1 to 6 letters or dots. Required without client_id; without client_id the session goes to the client with this label, made if there is none.",
      ),
    ),
  ),
  client_id: Type.Optional(
    OrNull(
      Type.String({
        pattern: ACCEPTABLE_TEXT,
        description: "One of the caller's clients; unset: chosen by the initials.",
        errorMessage: "client_id must be one of your clients.",
      }),
    ),
  ),
  protocol: Protocol,
  started_at: StartTime,
  therapist_only: Type.Optional(OrNull(Flag("therapist_only", { default: false }))),
  couple_session: Type.Optional(
    OrNull(
      Flag("couple_session", {
        default: false,
        description:
          "A couple's or family's session: the voices beyond the therapist's and the main client's are clients too.",
      }),
    ),
  ),
  shared_with_supervisors: Type.Optional(
    OrNull(
      Flag("shared_with_supervisors", {
        description: "Unset: the account's share_with_supervisors_by_default.",
      }),
    ),
  ),
});
export type CreateSessionRequest = Static<typeof CreateSessionRequest>;

/** A correction of a session's details by its owner; what is left out stays. */
export const UpdateSessionRequest = Type.Object(
  {
    client_initials: Type.Optional(
      Initials(
        "1 to 6 letters or dots. New initials file the session under the open client with that label, made if there is none.",
      ),
    ),
    protocol: Type.Optional(Protocol),
    started_at: Type.Optional(StartTime),
  },
  atLeastOne(["client_initials", "protocol", "started_at"]),
);
/**
 * An empty object fits this type, though the schema refuses it at run time. Unlike on creation,
 * initials cannot be null here.
 */
export type UpdateSessionRequest = Static<typeof UpdateSessionRequest>;

/** The multipart form of an upload: one file part named "file". */
export const AudioUpload = Type.Object({
  file: Type.String({ format: "binary", description: "The recording (MPEG-4, WebM, …)." }),
});

/** What changed since a cursor (`GET /sessions?since=…`): upserts, deletions, the next cursor. */
export const SessionChanges = Type.Object({
  sessions: Type.Array(Session),
  deleted: Type.Array(Type.String(), { description: "Ids of sessions deleted since." }),
  cursor: Type.String({ description: "Pass as `since` for the next changes." }),
  has_more: Type.Boolean({ description: "More changes wait; ask again with `cursor`." }),
});
/**
 * A reader starts with since "0", applies the upserts and deletions, then asks again with the
 * returned cursor while has_more is true.
 */
export type SessionChanges = Static<typeof SessionChanges>;

export const DEFAULT_CHANGES_LIMIT = 500;
/**
 * The limit pattern in SessionListQuery spells out 1000 itself, so a new maximum has to be changed
 * there too.
 */
export const MAX_CHANGES_LIMIT = 1000;

/**
 * Query values arrive as text, so limit is checked by pattern and still has to be turned into a
 * number. The lookahead allows five digits in all: "00050" passes as 50, "000050" does not, and
 * "0" and "1001" fail. since may come without limit, but not limit without since.
 */
export const SessionListQuery = Type.Object(
  {
    since: Type.Optional(
      Type.String({
        pattern: "^(?:0|[A-Za-z0-9_-]{1,400})$",
        description: 'A cursor from an earlier answer, or "0" for everything.',
        errorMessage: "since must be a cursor from an earlier answer, or 0.",
      }),
    ),
    limit: Type.Optional(
      Type.String({
        pattern: "^(?=\\d{1,5}$)0*(?:[1-9]\\d{0,2}|1000)$",
        description: `1 to ${MAX_CHANGES_LIMIT} changes at a time (default ${DEFAULT_CHANGES_LIMIT}).`,
        errorMessage: `limit must be a whole number from 1 to ${MAX_CHANGES_LIMIT}.`,
      }),
    ),
  },
  {
    allOf: [
      {
        dependentRequired: { limit: ["since"] },
        errorMessage: "limit is only used together with since.",
      },
    ],
  },
);
export type SessionListQuery = Static<typeof SessionListQuery>;
