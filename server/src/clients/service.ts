/*
 * Holds the client operations that need more than one query: recording a measure, listing measures
 * with their outcomes, building the full record of one client, and paging through changes for
 * sync. Each operation that takes a client id settles whether the caller may see that client
 * before it reads or writes further. Rows then pass through the JSON converters, which rescore the
 * answers, and outcomes are derived from that result. The database is the sole shared state.
 */
import { randomUUID } from "node:crypto";
import type { FastifyRequest } from "fastify";
import {
  instrumentOf,
  riskAnswers,
  scoreAnswers,
  type ClientChanges,
  type ClientDetail,
  type ClientRiskEntry,
  type CreatedMeasure,
  type CreateMeasureRequest,
  type MeasureList,
  type RiskFinding,
} from "@mirevo/contract";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import type { MeasureRow } from "../db/schema.js";
import { HttpError, invalid, notFound } from "../http_errors.js";
import { currentUser } from "../accounts/auth.js";
import { auditRequest } from "../privacy/audit.js";
import { parseInstant } from "../sessions/instant.js";
import { toSessionJson } from "../sessions/repository.js";
import {
  databaseMicros,
  encodeCursor,
  FutureCursorError,
  pageOfChanges,
} from "../sessions/changes.js";
import type { SyncCursor } from "../sessions/changes.js";
import {
  clientOwnerReadableBy,
  clientSession,
  clientSessionRisk,
  clientSessions,
  clientsChangedAfter,
  clientsDeletedAfter,
  findMeasure,
  findOwnedClient,
  insertMeasure,
  measuresChangedAfter,
  readableMeasures,
} from "./repository.js";
import { outcomesOf, storedInstrument, toClientJson, toMeasureJson } from "./json.js";

export interface ClientDeps {
  db: Db;
  clock: Clock;
}

export const clientNotFound = () => notFound("Client not found.");

/** How far ahead of the server's clock a measure's time may be (a phone's clock drifts). */
const FUTURE_SLACK_MS = 5 * 60_000;

/** Checks, scores and stores a measure the client answered; a repeat of its id changes nothing. */
export async function recordMeasure(
  deps: ClientDeps,
  req: FastifyRequest,
  clientId: string,
): Promise<CreatedMeasure> {
  const { db, clock } = deps;
  const user = currentUser(req);
  // A supervisor who may read the client's measures still can't add one, since this lookup finds
  // the owner's clients alone.
  const client = await findOwnedClient(db, user.id, clientId);
  if (!client) throw clientNotFound();
  const body = req.body as CreateMeasureRequest;

  const instrument = instrumentOf(body.instrument)!;
  // How many answers and which values depends on the instrument.
  const scored = scoreAnswers(instrument, body.answers);
  if ("error" in scored) throw invalid(scored.error);
  // The contract has the form; the calendar (February 30th, hour 24) is checked here.
  const administeredAt = parseInstant(body.administered_at);
  if (!administeredAt) throw invalid("administered_at must be an ISO-8601 date and time.");
  // With the server's clock at 10:00:00, a time up to and including 10:05:00 passes; one
  // millisecond later is refused.
  if (administeredAt.getTime() > clock.now().getTime() + FUTURE_SLACK_MS) {
    throw invalid("administered_at is in the future.");
  }
  let sessionId: string | null = null;
  if (body.session_id !== undefined && body.session_id !== null) {
    // The lookup matches user and client together, so a session of the same therapist with another
    // client is refused too.
    const found = await clientSession(db, user.id, client.id, body.session_id);
    if (!found) throw invalid("session_id must be one of this client's sessions.");
    sessionId = found.id;
  }
  // Lower case makes a retry that spells the same id in capitals meet the stored row. Without an
  // id from the caller, each request creates a new measure.
  const id = body.id?.toLowerCase() ?? randomUUID();

  const inserted = await insertMeasure(db, {
    id,
    client_id: client.id,
    therapist_id: user.id,
    session_id: sessionId,
    instrument: instrument.id,
    answers: body.answers as number[],
    total: scored.score.total,
    administered_at: administeredAt,
  });
  // Nothing inserted means the id was taken, so the existing row is fetched and the retry gets
  // what was stored first, even if its answers differ.
  const stored = inserted ?? (await findMeasure(db, id));
  // findMeasure looks by id alone, so this check keeps another user's measure, or another
  // client's, from being returned here.
  if (!stored || stored.therapist_id !== user.id || stored.client_id !== client.id) {
    throw new HttpError(409, "A different measure was already recorded with this id.");
  }
  // Retries skip the trail, so one measure leaves one entry.
  if (inserted) await auditRequest(db, clock, req, user.id, "measure_recorded", sessionId);
  // The list is read after the insert and so includes this measure. It is ordered by when measures
  // were administered: one entered late with an early date can become the first, against which
  // change is counted.
  const measures = (await readableMeasures(db, user.id, client.id)).map(toMeasureJson);
  const outcome = outcomesOf(measures).find((o) => o.instrument === stored.instrument)!;
  return { measure: toMeasureJson(stored), outcome };
}

/**
 * The client's measures the caller may read: all of them for the owner; for a linked
 * supervisor, those given in sessions shared with them, each such read in the owner's trail.
 */
export async function measuresOf(
  deps: ClientDeps,
  req: FastifyRequest,
  clientId: string,
): Promise<MeasureList> {
  const { db, clock } = deps;
  const user = currentUser(req);
  const owned = await findOwnedClient(db, user.id, clientId);
  // Looked up just for callers who don't own the client; a result means they may read at least one
  // of its sessions. With neither, the answer is the same as for an unknown client.
  const owner = owned ? undefined : await clientOwnerReadableBy(db, user.id, clientId);
  if (!owned && !owner) throw clientNotFound();
  const measures = (await readableMeasures(db, user.id, clientId)).map(toMeasureJson);
  // Owners reading their own clients leave no entry. For others, the entry names the owner as its
  // subject and is written before the measures are returned.
  if (owner) {
    await auditRequest(db, clock, req, user.id, "measures_read", null, {
      subjectUserId: owner.therapist_id,
    });
  }
  return { measures, outcomes: outcomesOf(measures) };
}

/** The owner's whole record of one client. */
export async function clientDetail(
  deps: ClientDeps,
  userId: string,
  clientId: string,
): Promise<ClientDetail> {
  const { db } = deps;
  const client = await findOwnedClient(db, userId, clientId);
  if (!client) throw clientNotFound();
  const sessions = (await clientSessions(db, client.id)).map(toSessionJson);
  const measureRows = await readableMeasures(db, userId, client.id);
  const measures = measureRows.map(toMeasureJson);
  const risk = await clientSessionRisk(db, client.id);
  // Findings come from two sources, session analyses and single answers of measures. An analysis
  // whose findings are not an array contributes none. The merged list is sorted newest first;
  // toISOString gives one fixed UTC format, so comparing the strings compares the times.
  const findings: ClientRiskEntry[] = [
    ...risk.flatMap((row) =>
      (Array.isArray(row.risk_findings) ? (row.risk_findings as RiskFinding[]) : []).map(
        (finding): ClientRiskEntry => ({
          source: "session",
          at: row.started_at.toISOString(),
          session_id: row.session_id,
          finding,
        }),
      ),
    ),
    ...measureRows.flatMap(measureRisk),
  ].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  // Sessions arrive newest first, while the score series runs oldest first. The reversal acts on
  // the new array made by filter and map, so `sessions` keeps its order. Sessions without a score
  // are left out of the series, but a score of 0 stays.
  return {
    client: toClientJson(client),
    sessions,
    score_series: sessions
      .filter((s) => s.feedback_score !== null)
      .map((s) => ({
        session_id: s.id,
        started_at: s.started_at,
        feedback_score: s.feedback_score!,
      }))
      .reverse(),
    measures,
    outcomes: outcomesOf(measures),
    risk_findings: findings,
  };
}

/** Each answer that raises a risk finding by itself, never folded into the total. */
function measureRisk(row: MeasureRow): ClientRiskEntry[] {
  const instrument = storedInstrument(row);
  // A PHQ-9 with eight zeros and a 1 on item 9 totals 1, in the minimal band, yet yields an entry
  // of moderate severity.
  return riskAnswers(instrument, row.answers).map((risk) => ({
    source: "measure",
    at: row.administered_at.toISOString(),
    measure_id: row.id,
    session_id: row.session_id,
    instrument: instrument.id as "PHQ-9",
    item: risk.item,
    item_text: risk.itemText,
    answer: risk.answer,
    answer_text: risk.answerText,
    label: risk.label,
    severity: risk.severity,
  }));
}

/** The user's clients and measures changed, and clients deleted, after the cursor. */
export async function clientChanges(
  db: Db,
  userId: string,
  after: SyncCursor,
  { limit, commitSkewMs }: { limit: number; commitSkewMs: number },
): Promise<ClientChanges> {
  // The cursor is compared with the database's clock rather than the server's, and one that lies
  // ahead of it is refused.
  const nowMicros = await databaseMicros(db);
  if (after.micros > nowMicros) throw new FutureCursorError();
  // Each query fetches one more than the page holds. The whole page might come from a single
  // table, and the extra row shows that more follows: with a limit of 50, up to 51 rows from each.
  const clients = await clientsChangedAfter(db, userId, after, limit + 1);
  const measures = await measuresChangedAfter(db, userId, after, limit + 1);
  // A cursor at zero belongs to a caller who is starting from nothing and has no clients to
  // remove, so deletions are skipped.
  const gone = after.micros === 0n ? [] : await clientsDeletedAfter(db, userId, after, limit + 1);
  type Item = { client?: (typeof clients)[number]; measure?: (typeof measures)[number] };
  // The three lists share one kind of key, time of change and then id, so a single cursor covers
  // them all. The times come as strings and are compared as BigInt. A deletion carries an id in
  // place of a row.
  const page = pageOfChanges<Item>(
    [
      ...clients.map((c) => ({
        key: { micros: BigInt(c.changed_micros), id: c.id },
        row: { client: c },
      })),
      ...measures.map((m) => ({
        key: { micros: BigInt(m.changed_micros), id: m.id },
        row: { measure: m },
      })),
      ...gone.map((t) => ({
        key: { micros: BigInt(t.changed_micros), id: t.client_id },
        deletedId: t.client_id,
      })),
    ],
    { after, limit, nowMicros, commitSkewMs },
  );
  // Splits the merged page back by kind. The limit applies to the three lists together, so one may
  // be empty while more of its kind waits on a later page.
  return {
    clients: page.changes.flatMap((c) => (c.row?.client ? [toClientJson(c.row.client)] : [])),
    measures: page.changes.flatMap((c) => (c.row?.measure ? [toMeasureJson(c.row.measure)] : [])),
    deleted: page.changes.flatMap((c) => (c.deletedId ? [c.deletedId] : [])),
    cursor: encodeCursor(page.cursor),
    has_more: page.hasMore,
  };
}
