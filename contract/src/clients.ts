import Type, { type Static } from "typebox";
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

export const ClientList = Type.Array(Client);
export type ClientList = Static<typeof ClientList>;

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
export type MeasureOutcome = Static<typeof MeasureOutcome>;

export const MeasureList = Type.Object(
  { measures: Type.Array(Measure), outcomes: Type.Array(MeasureOutcome) },
  { additionalProperties: false },
);
export type MeasureList = Static<typeof MeasureList>;

export const CreateMeasureRequest = Type.Object({
  id: Type.Optional(
    Type.String({
      description: "A UUID chosen by the app, so that a repeated send does not count twice.",
    }),
  ),
  instrument: InstrumentName,
  answers: Type.Array(Type.Integer(), { description: "One per item, each 0 to 3." }),
  administered_at: Type.String({ description: "ISO-8601 date and time." }),
  session_id: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type CreateMeasureRequest = Static<typeof CreateMeasureRequest>;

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

export const ClientRiskEntry = Type.Union([SessionRiskEntry, MeasureRiskEntry]);
export type ClientRiskEntry = Static<typeof ClientRiskEntry>;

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
export type ClientDetail = Static<typeof ClientDetail>;

export const CreateClientRequest = Type.Object({
  label: Type.String({ description: "Initials or a pseudonym: 1 to 40 characters, one line." }),
  note: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type CreateClientRequest = Static<typeof CreateClientRequest>;

export const UpdateClientRequest = Type.Object({
  label: Type.Optional(Type.String()),
  note: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  archived: Type.Optional(Type.Boolean()),
});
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
export type ClientChanges = Static<typeof ClientChanges>;

export const ClientIdParams = Type.Object({ id: Type.String({ description: "The client's id." }) });
