/*
 * Defines the shapes for a therapist's clients and the measures given to them, both as sent and as
 * answered. `Client` and `Measure` are the building blocks: the detail, the measure list and the
 * change feed embed them, so a field added to either appears in all of those. Requests carry raw
 * input with its own error texts, while answers add what is derived from it, such as totals, bands
 * and outcomes. Instrument names come from the measures table, which ties these schemas to the
 * scoring rules.
 */
import Type, { type Static } from "typebox";
import {
  ACCEPTABLE_TEXT,
  Body,
  Flag,
  ISO_DATE_TIME,
  NOT_BLANK,
  OneOf,
  OrNull,
  SINGLE_LINE,
  atLeastOne,
  ruleSchemas,
  trimmedUpTo,
} from "./rules.js";
import { Instant } from "./common.js";
import { RiskFinding } from "./analysis.js";
import { Session } from "./sessions.js";
import { INSTRUMENT_IDS } from "./measures.js";

/**
 * A client of one therapist: a label (initials or a pseudonym the therapist chose) and an
 * optional note; nothing else that could identify them. Published as the component "Client".
 */
export const Client = Type.Object(
  {
    id: Type.String(),
    therapist_id: Type.String(),
    label: Type.String({ description: "1 to 40 characters on one line." }),
    note: Type.Union([Type.String(), Type.Null()]),
    created_at: Instant,
    archived_at: Type.Union([Instant, Type.Null()]),
  },
  { $id: "Client", additionalProperties: false },
);
export type Client = Static<typeof Client>;

/**
 * A bare array, not an object with a named list as in `MeasureList`, so nothing can travel beside
 * the clients without changing the shape.
 */
export const ClientList = Type.Array(Client);
export type ClientList = Static<typeof ClientList>;

/**
 * Takes its values from the keys of `INSTRUMENTS`, so a new table entry is accepted here without
 * an edit. Removing or renaming a key makes measures that still name it fail this schema.
 */
export const InstrumentName = Type.Enum(INSTRUMENT_IDS);

/** One administration of an instrument, scored by its table. Published as "Measure". */
export const Measure = Type.Object(
  {
    id: Type.String(),
    client_id: Type.String(),
    therapist_id: Type.String(),
    session_id: Type.Union([Type.String(), Type.Null()], {
      description: "The session it was given in, if any.",
    }),
    instrument: InstrumentName,
    answers: Type.Array(Type.Integer({ minimum: 0 }), { description: "One per item, in order." }),
    administered_at: Instant,
    total: Type.Integer({ minimum: 0 }),
    band: Type.String({ description: "The severity band's key, e.g. moderately_severe." }),
    band_label: Type.String({ description: "The band as published, e.g. Moderately severe." }),
  },
  { $id: "Measure", additionalProperties: false },
);
/**
 * Each field is checked alone: the schema does not tie `total` to the sum of `answers`, nor `band`
 * to `total`. By the PHQ-9 table a total of 17 belongs with `moderately_severe`, as it is at least
 * 15 and below 20.
 */
export type Measure = Static<typeof Measure>;

/** A client's course on one instrument, read against their first measure of it. */
export const MeasureOutcome = Type.Object(
  {
    instrument: InstrumentName,
    count: Type.Integer({ minimum: 1 }),
    first_total: Type.Integer({ minimum: 0 }),
    latest_total: Type.Integer({ minimum: 0 }),
    latest_band: Type.String(),
    latest_band_label: Type.String(),
    change: Type.Union([Type.Integer(), Type.Null()], {
      description: "Latest minus first; null while there is only one.",
    }),
    reliable_change: Type.Union(
      [Type.Enum(["improvement", "deterioration", "none"]), Type.Null()],
      { description: "PHQ-9: 6 points or more; GAD-7: 4 or more." },
    ),
    response: Type.Union([Type.Boolean(), Type.Null()], {
      description: "The total fell by half or more.",
    }),
    remission: Type.Union([Type.Boolean(), Type.Null()], {
      description: "From 5 or more to below 5.",
    }),
  },
  { additionalProperties: false },
);
/**
 * Mirrors `Outcome` from the measures module in snake case, with the band object flattened into a
 * key and a label. PHQ-9 totals of 14 and then 6 give change -8, "improvement" (8 points reach the
 * 6 needed), response true (8 is at least half of 14) and remission false (6 is not below 5). With
 * one measure these four fields are null.
 */
export type MeasureOutcome = Static<typeof MeasureOutcome>;

/**
 * Outcomes stand beside the measures because each reads a whole series on one instrument. An
 * instrument the client never answered has no entry: `outcomeOf` returns null for an empty series,
 * and `count` starts at 1.
 */
export const MeasureList = Type.Object(
  { measures: Type.Array(Measure), outcomes: Type.Array(MeasureOutcome) },
  { additionalProperties: false },
);
export type MeasureList = Static<typeof MeasureList>;

const ADMINISTERED_AT = "administered_at must be an ISO-8601 date and time.";

/**
 * Carries answers but no total or band, since those come from scoring. `Type.Unsafe` gives
 * `answers` a static type without any runtime check, so a string or a short list still matches
 * here. Pass the value through `scoreAnswers` before treating it as numbers: eight answers for
 * PHQ-9 yield "PHQ-9 needs exactly 9 answers, one per item." `session_id` may be absent or null.
 */
export const CreateMeasureRequest = Body({
  id: Type.Optional(
    Type.String({
      pattern: "^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$",
      description: "A UUID chosen by the app, so that a repeated send does not count twice.",
      errorMessage: "id must be a UUID.",
    }),
  ),
  instrument: OneOf("instrument", INSTRUMENT_IDS),
  // Checked against the instrument's own items and options when it is scored.
  answers: Type.Unsafe<number[]>({
    description: "One per item of the instrument, each one of its option values (0 to 3).",
  }),
  administered_at: Type.String({
    pattern: ISO_DATE_TIME,
    description: "ISO-8601 date and time.",
    errorMessage: ADMINISTERED_AT,
  }),
  session_id: Type.Optional(
    OrNull(
      Type.String({
        pattern: ACCEPTABLE_TEXT,
        errorMessage: "session_id must be one of this client's sessions.",
      }),
    ),
  ),
});
export type CreateMeasureRequest = Static<typeof CreateMeasureRequest>;

/**
 * `outcome` is not nullable because the measure just created makes the series at least one long.
 * For a client's first measure on an instrument it arrives with a count of 1 and a null `change`.
 */
export const CreatedMeasure = Type.Object(
  { measure: Measure, outcome: MeasureOutcome },
  { additionalProperties: false },
);
export type CreatedMeasure = Static<typeof CreatedMeasure>;

/** A risk finding from a session's review, dated by the session. */
export const SessionRiskEntry = Type.Object(
  {
    source: Type.Literal("session"),
    at: Instant,
    session_id: Type.String(),
    finding: RiskFinding,
  },
  { additionalProperties: false },
);

/** An answer on a measure that raises a risk finding by itself (PHQ-9 item 9 above 0). */
export const MeasureRiskEntry = Type.Object(
  {
    source: Type.Literal("measure"),
    at: Instant,
    measure_id: Type.String(),
    session_id: Type.Union([Type.String(), Type.Null()]),
    instrument: InstrumentName,
    item: Type.Integer({ minimum: 1 }),
    item_text: Type.String(),
    answer: Type.Integer({ minimum: 0 }),
    answer_text: Type.String(),
    label: Type.String(),
    severity: Type.Enum(["high", "moderate"]),
  },
  { additionalProperties: false },
);

/**
 * Narrow on `source` before reading anything but `at` and `session_id`, and note that `session_id`
 * can be null on a measure entry. Both kinds carry `at`, which lets them share one list in time
 * order. By the PHQ-9 table, an answer of 1 to item 9 is "moderate", and 2 or 3 is "high".
 */
export const ClientRiskEntry = Type.Union([SessionRiskEntry, MeasureRiskEntry]);
export type ClientRiskEntry = Static<typeof ClientRiskEntry>;

/**
 * The score is a plain integer with no null, so a session without a score has no point at all. The
 * series can therefore be shorter than the list of sessions; match them by `session_id`.
 */
export const ScorePoint = Type.Object(
  {
    session_id: Type.String(),
    started_at: Instant,
    feedback_score: Type.Integer({ minimum: 0, maximum: 100 }),
  },
  { additionalProperties: false },
);
export type ScorePoint = Static<typeof ScorePoint>;

/** The client's record: their sessions, the scores and measures over time, the risk found. */
export const ClientDetail = Type.Object(
  {
    client: Client,
    sessions: Type.Array(Session, { description: "Newest first." }),
    score_series: Type.Array(ScorePoint, { description: "Scored sessions, oldest first." }),
    measures: Type.Array(Measure, { description: "Oldest first." }),
    outcomes: Type.Array(MeasureOutcome),
    risk_findings: Type.Array(ClientRiskEntry, { description: "Newest first." }),
  },
  { additionalProperties: false },
);
/**
 * The lists run in different directions: sessions and risk findings newest first, scores and
 * measures oldest first. Never pair them by index. The order of `measures` is the one `outcomeOf`
 * expects, once they are separated by instrument.
 */
export type ClientDetail = Static<typeof ClientDetail>;

/**
 * The pattern and the error text follow this value, but the descriptions of `Client.label` and
 * `Label` spell out 40 and must be changed with it.
 */
export const MAX_LABEL_CHARS = 40;
export const MAX_CLIENT_NOTE_CHARS = 2000;

const ONE_LABEL_LINE = `Label must be a single line of at most ${MAX_LABEL_CHARS} characters.`;
const NOTE_TEXT = "Note must be a text without control characters.";

/**
 * The patterns sit under `allOf`, so a label has to match all four. A blank label has its own
 * message; one that is too long, spans lines or holds unacceptable characters gets the shared
 * one-line text. A missing or non-text value is answered through `errorMessage` instead.
 */
const Label = Type.String({
  description: "Initials or a pseudonym: 1 to 40 characters, one line.",
  errorMessage: { required: "Label must be a text.", type: "Label must be a text." },
  allOf: ruleSchemas([
    { pattern: NOT_BLANK, detail: "Enter a label: the client's initials or a pseudonym." },
    { pattern: trimmedUpTo(MAX_LABEL_CHARS), detail: ONE_LABEL_LINE },
    { pattern: SINGLE_LINE, detail: ONE_LABEL_LINE },
    { pattern: ACCEPTABLE_TEXT, detail: ONE_LABEL_LINE },
  ]),
});

/** Empty or null: no note. */
const ClientNote = OrNull(
  Type.String({
    description: `At most ${MAX_CLIENT_NOTE_CHARS} characters; empty or null for none.`,
    errorMessage: { type: NOTE_TEXT },
    allOf: ruleSchemas([
      { pattern: ACCEPTABLE_TEXT, detail: NOTE_TEXT },
      {
        pattern: trimmedUpTo(MAX_CLIENT_NOTE_CHARS),
        detail: `Note must be at most ${MAX_CLIENT_NOTE_CHARS} characters.`,
      },
    ]),
  }),
);

export const CreateClientRequest = Body({ label: Label, note: Type.Optional(ClientNote) });
export type CreateClientRequest = Static<typeof CreateClientRequest>;

/**
 * Leaving `note` out is not the same as sending null, which stands for no note. The field names
 * are repeated for `atLeastOne`, so a new field belongs in both places. The request sends
 * `archived` as a flag, whereas `Client` shows the time in `archived_at`.
 */
export const UpdateClientRequest = Type.Object(
  {
    label: Type.Optional(Label),
    note: Type.Optional(ClientNote),
    archived: Type.Optional(Flag("archived")),
  },
  atLeastOne(["label", "note", "archived"]),
);
export type UpdateClientRequest = Static<typeof UpdateClientRequest>;

/** What changed since a cursor (`GET /clients?since=…`): clients, measures, deleted clients. */
export const ClientChanges = Type.Object({
  clients: Type.Array(Client),
  measures: Type.Array(Measure),
  deleted: Type.Array(Type.String(), {
    description: "Ids of clients deleted since; their measures went with them.",
  }),
  cursor: Type.String({ description: "Pass as `since` for the next changes." }),
  has_more: Type.Boolean({ description: "More changes wait; ask again with `cursor`." }),
});
/**
 * Repeat the call with the returned `cursor` while `has_more` is true, and keep the last cursor
 * for the next time. `deleted` lists client ids only, so whoever holds copies must also drop the
 * measures whose `client_id` is among them.
 */
export type ClientChanges = Static<typeof ClientChanges>;

export const ClientIdParams = Type.Object({ id: Type.String({ description: "The client's id." }) });
