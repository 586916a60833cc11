import { randomUUID } from "node:crypto";
import { sql, type Insertable } from "kysely";
import type { Db } from "../db/database.js";
import { deleteDraft, isSigned } from "../notes/repository.js";
import type { SessionRow, SessionsTable } from "../db/schema.js";
import { atMicros, microsOf } from "./micros.js";
import { failureReasonText } from "./failure_reason.js";
import type { Session, SessionRiskStatus, SessionStatusText } from "@mirevo/contract";

/** The columns a session's answer is made of; lists read only these. */
export const SESSION_JSON_COLUMNS = [
  "id",
  "therapist_id",
  "client_initials",
  "protocol",
  "status",
  "started_at",
  "duration_seconds",
  "feedback_score",
  "notes",
  "therapist_only",
  "shared_with_supervisors",
  "note_status",
  "client_id",
  "risk_status",
  "risk_t",
  "flag_reason",
] as const;

export type SessionJsonRow = Pick<SessionRow, (typeof SESSION_JSON_COLUMNS)[number]>;

/** A session as the API sends it: exactly the contract's members, nothing else. */
export function toSessionJson(row: SessionJsonRow): Session {
  return {
    id: row.id,
    therapist_id: row.therapist_id,
    client_initials: row.client_initials,
    protocol: row.protocol,
    status: row.status as SessionStatusText,
    started_at: row.started_at.toISOString(),
    duration_seconds: row.duration_seconds,
    feedback_score: row.feedback_score,
    notes: row.notes,
    therapist_only: row.therapist_only,
    shared_with_supervisors: row.shared_with_supervisors,
    // A review stored without a note (made before notes existed, or the demo's) gets its draft
    // when the note is first opened; until then it still waits to be signed.
    note_status: row.note_status ?? (row.status === "reviewed" ? "draft" : null),
    client_id: row.client_id,
    risk_status: row.risk_status as SessionRiskStatus | null,
    risk_t: row.risk_t,
    failure_reason: row.status === "flagged" ? failureReasonText(row.flag_reason) : null,
  };
}

/**
 * Rows one statement of a list reads at most. Other accounts' statements take their turns in
 * between, so on the embedded database (one connection, rows parsed in JavaScript) none of
 * them waits behind more than this many rows of someone else's list.
 */
export const ROWS_PER_STATEMENT = 100;

/**
 * The user's sessions, newest start first (then newest created, then by id), read a page at
 * a time so that neither the database nor this process ever holds the whole list.
 */
export async function* listSessions(
  db: Db,
  userId: string,
  pageRows = ROWS_PER_STATEMENT,
): AsyncGenerator<SessionJsonRow[]> {
  let after: { started: bigint; created: bigint; id: string } | undefined;
  for (;;) {
    let query = db
      .selectFrom("sessions")
      .select(SESSION_JSON_COLUMNS)
      .select([
        microsOf("started_at").as("started_micros"),
        microsOf("created_at").as("created_micros"),
      ])
      .where("therapist_id", "=", userId);
    if (after) {
      const started = atMicros(after.started);
      const created = atMicros(after.created);
      const id = after.id;
      query = query.where((eb) =>
        eb.or([
          eb(eb.refTuple("started_at", "created_at"), "<", eb.tuple(started, created)),
          eb.and([
            eb("started_at", "=", started),
            eb("created_at", "=", created),
            eb("id", ">", id),
          ]),
        ]),
      );
    }
    const rows = await query
      .orderBy("started_at", "desc")
      .orderBy("created_at", "desc")
      .orderBy("id")
      .limit(pageRows)
      .execute();
    if (rows.length > 0) {
      yield rows.map(({ started_micros, created_micros, ...row }) => row);
    }
    if (rows.length < pageRows) return;
    const last = rows.at(-1)!;
    after = {
      started: BigInt(last.started_micros),
      created: BigInt(last.created_micros),
      id: last.id,
    };
  }
}

/** The session if it exists and belongs to the user; another user's session is "not found". */
export async function findOwnedSession(
  db: Db,
  userId: string,
  id: string,
): Promise<SessionRow | undefined> {
  if (id.length > 200) return undefined;
  return db
    .selectFrom("sessions")
    .selectAll()
    .where("id", "=", id)
    .where("therapist_id", "=", userId)
    .executeTakeFirst();
}

/** What an owner may correct of a session. */
export interface SessionDetailsChange {
  clientInitials?: string;
  protocol?: string;
  startedAt?: Date;
}

/**
 * Writes the owner's corrections in one transaction; undefined when the session is not the
 * user's. New initials (other than the current ones, case aside) file the session under the
 * open client with that label, made when there is none, as a new session would be.
 */
export async function updateSessionDetails(
  db: Db,
  userId: string,
  id: string,
  change: SessionDetailsChange,
): Promise<SessionRow | undefined> {
  if (id.length > 200) return undefined;
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom("sessions")
      .select("client_initials")
      .where("id", "=", id)
      .where("therapist_id", "=", userId)
      .forUpdate()
      .executeTakeFirst();
    if (!current) return undefined;
    const initials = change.clientInitials;
    let clientId: string | undefined;
    if (
      initials !== undefined &&
      initials.toLowerCase() !== current.client_initials.toLowerCase()
    ) {
      await sql`
        INSERT INTO clients (id, therapist_id, label)
        VALUES (${randomUUID()}, ${userId}, ${initials})
        ON CONFLICT (therapist_id, lower(label)) WHERE archived_at IS NULL DO NOTHING`.execute(trx);
      const client = await trx
        .selectFrom("clients")
        .select("id")
        .where("therapist_id", "=", userId)
        .where(sql<string>`lower(label)`, "=", initials.toLowerCase())
        .where("archived_at", "is", null)
        .executeTakeFirstOrThrow();
      clientId = client.id;
    }
    return trx
      .updateTable("sessions")
      .set({
        ...(initials !== undefined && { client_initials: initials }),
        ...(clientId !== undefined && { client_id: clientId }),
        ...(change.protocol !== undefined && { protocol: change.protocol }),
        ...(change.startedAt !== undefined && { started_at: change.startedAt }),
      })
      .where("id", "=", id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** Sets the owner's sharing flag; undefined when the session is not the user's. */
export async function setSharing(
  db: Db,
  userId: string,
  id: string,
  shared: boolean,
): Promise<{ row: SessionRow; changed: boolean } | undefined> {
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom("sessions")
      .select("shared_with_supervisors")
      .where("id", "=", id)
      .where("therapist_id", "=", userId)
      .forUpdate()
      .executeTakeFirst();
    if (!current) return undefined;
    const row = await trx
      .updateTable("sessions")
      .set({ shared_with_supervisors: shared })
      .where("id", "=", id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { row, changed: current.shared_with_supervisors !== shared };
  });
}

/** Whether the account's new sessions are shared unless the request says otherwise. */
export async function sharesByDefault(db: Db, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom("users")
    .select("share_with_supervisors_by_default")
    .where("id", "=", userId)
    .executeTakeFirst();
  return row?.share_with_supervisors_by_default ?? false;
}

export async function insertSession(
  db: Db,
  values: Insertable<SessionsTable>,
): Promise<SessionRow> {
  return db.insertInto("sessions").values(values).returningAll().executeTakeFirstOrThrow();
}

/**
 * Deletes the user's session with its transcript, analysis and jobs (ON DELETE CASCADE);
 * the audio key it had, or undefined when it is not the user's.
 */
export async function deleteOwnedSession(
  db: Db,
  userId: string,
  id: string,
): Promise<{ audio_key: string | null } | undefined> {
  return db
    .deleteFrom("sessions")
    .where("id", "=", id)
    .where("therapist_id", "=", userId)
    .returning("audio_key")
    .executeTakeFirst();
}

/** Bytes of audio the user's sessions hold, the session `except` left out. */
export async function storedAudioBytes(db: Db, userId: string, except: string): Promise<number> {
  const { used } = await db
    .selectFrom("sessions")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string>("audio_bytes"), eb.val("0")).as("used"))
    .where("therapist_id", "=", userId)
    .where("id", "!=", except)
    .executeTakeFirstOrThrow();
  return Number(used);
}

/**
 * Makes `audio` the session's recording, in one transaction: the results of the recording it
 * replaces and the note's draft are deleted. Null when the session is not (or no longer) the
 * user's, "signed" when its note is signed: a signed note is the record of its recording.
 */
export async function attachRecording(
  db: Db,
  userId: string,
  id: string,
  audio: { key: string; bytes: number },
): Promise<{ row: SessionRow; previousKey: string | null } | "signed" | null> {
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom("sessions")
      .select("audio_key")
      .where("id", "=", id)
      .where("therapist_id", "=", userId)
      .forUpdate()
      .executeTakeFirst();
    if (!current) return null;
    if (await isSigned(trx, id)) return "signed";
    await trx.deleteFrom("transcripts").where("session_id", "=", id).execute();
    await trx.deleteFrom("analyses").where("session_id", "=", id).execute();
    await deleteDraft(trx, id);
    const row = await trx
      .updateTable("sessions")
      .set({
        audio_key: audio.key,
        audio_bytes: audio.bytes,
        status: "processing",
        feedback_score: null,
        risk_status: null,
        risk_t: null,
        flag_reason: null,
      })
      .where("id", "=", id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { row, previousKey: current.audio_key };
  });
}

/** Back to "ready" when processing of this very recording could not be queued. */
export async function markNotQueued(db: Db, id: string, audioKey: string): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ status: "ready" })
    .where("id", "=", id)
    .where("audio_key", "=", audioKey)
    .execute();
}
