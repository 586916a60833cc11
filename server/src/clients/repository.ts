import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "../db/database.js";
import type { ClientRow, MeasureRow } from "../db/schema.js";
import { measureReadableBy, readableBy } from "../sessions/access.js";
import { SESSION_JSON_COLUMNS, type SessionJsonRow } from "../sessions/repository.js";
import { atMicros, microsOf } from "../sessions/micros.js";
import type { SyncCursor } from "../sessions/changes.js";

/** Ids longer than this are certainly unknown. */
const MAX_ID = 200;

/** A label another open client of the therapist already has (the unique index said so). */
export class LabelTakenError extends Error {}

const isUniqueViolation = (err: unknown): boolean =>
  (err as { code?: unknown } | null)?.code === "23505";

async function labelChecked<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw new LabelTakenError();
    throw err;
  }
}

/** The user's clients, archived ones too, by label. */
export async function listClients(db: Db, userId: string): Promise<ClientRow[]> {
  return db
    .selectFrom("clients")
    .selectAll()
    .where("therapist_id", "=", userId)
    .orderBy(sql`lower(label)`)
    .orderBy("created_at")
    .execute();
}

export async function findOwnedClient(
  db: Db,
  userId: string,
  id: string,
): Promise<ClientRow | undefined> {
  if (id.length > MAX_ID) return undefined;
  return db
    .selectFrom("clients")
    .selectAll()
    .where("id", "=", id)
    .where("therapist_id", "=", userId)
    .executeTakeFirst();
}

export async function insertClient(
  db: Db,
  userId: string,
  values: { label: string; note: string | null },
): Promise<ClientRow> {
  return labelChecked(() =>
    db
      .insertInto("clients")
      .values({ id: randomUUID(), therapist_id: userId, label: values.label, note: values.note })
      .returningAll()
      .executeTakeFirstOrThrow(),
  );
}

export async function updateClient(
  db: Db,
  userId: string,
  id: string,
  changes: { label?: string; note?: string | null; archivedAt?: Date | null },
): Promise<ClientRow | undefined> {
  const set = {
    ...(changes.label !== undefined && { label: changes.label }),
    ...(changes.note !== undefined && { note: changes.note }),
    ...(changes.archivedAt !== undefined && { archived_at: changes.archivedAt }),
  };
  if (Object.keys(set).length === 0) return findOwnedClient(db, userId, id);
  return labelChecked(() =>
    db
      .updateTable("clients")
      .set(set)
      .where("id", "=", id)
      .where("therapist_id", "=", userId)
      .returningAll()
      .executeTakeFirst(),
  );
}

/**
 * Deletes the client with its measures, unless sessions belong to it. Undefined when it is
 * not the user's; "has sessions" when it was kept.
 */
export async function deleteClient(
  db: Db,
  userId: string,
  id: string,
): Promise<"deleted" | "has sessions" | undefined> {
  return db.transaction().execute(async (trx) => {
    const client = await trx
      .selectFrom("clients")
      .select("id")
      .where("id", "=", id)
      .where("therapist_id", "=", userId)
      .forUpdate()
      .executeTakeFirst();
    if (!client) return undefined;
    const session = await trx
      .selectFrom("sessions")
      .select("id")
      .where("client_id", "=", id)
      .limit(1)
      .executeTakeFirst();
    if (session) return "has sessions";
    await trx.deleteFrom("clients").where("id", "=", id).execute();
    return "deleted";
  });
}

/** The client's sessions, newest first. */
export async function clientSessions(db: Db, clientId: string): Promise<SessionJsonRow[]> {
  return db
    .selectFrom("sessions")
    .select(SESSION_JSON_COLUMNS)
    .where("client_id", "=", clientId)
    .orderBy("started_at", "desc")
    .orderBy("created_at", "desc")
    .orderBy("id")
    .execute();
}

/** The risk findings of each of the client's analysed sessions, with the session's start. */
export async function clientSessionRisk(db: Db, clientId: string) {
  return db
    .selectFrom("sessions")
    .innerJoin("analyses", "analyses.session_id", "sessions.id")
    .select([
      "sessions.id as session_id",
      "sessions.started_at",
      sql<unknown>`analyses.analysis -> 'risk_findings'`.as("risk_findings"),
    ])
    .where("sessions.client_id", "=", clientId)
    .orderBy("sessions.started_at", "desc")
    .execute();
}

/** The client's measures the user may read (all of them for the owner), oldest first. */
export async function readableMeasures(
  db: Db,
  userId: string,
  clientId: string,
): Promise<MeasureRow[]> {
  if (clientId.length > MAX_ID) return [];
  return db
    .selectFrom("measures")
    .selectAll()
    .where("client_id", "=", clientId)
    .where(measureReadableBy(db, userId))
    .orderBy("administered_at")
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}

export async function findMeasure(db: Db, id: string): Promise<MeasureRow | undefined> {
  return db.selectFrom("measures").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Inserts the measure; undefined when one with its id exists already. */
export async function insertMeasure(
  db: Db,
  values: Omit<MeasureRow, "created_at" | "updated_at" | "answers" | "administered_at"> & {
    answers: number[];
    administered_at: Date;
  },
): Promise<MeasureRow | undefined> {
  return db
    .insertInto("measures")
    .values({ ...values, answers: JSON.stringify(values.answers) })
    .onConflict((oc) => oc.column("id").doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** The session if it is the user's and belongs to the client. */
export async function clientSession(db: Db, userId: string, clientId: string, id: string) {
  if (id.length > MAX_ID) return undefined;
  return db
    .selectFrom("sessions")
    .select("id")
    .where("id", "=", id)
    .where("therapist_id", "=", userId)
    .where("client_id", "=", clientId)
    .executeTakeFirst();
}

/** The owner of a client some of whose sessions the user may read; undefined otherwise. */
export async function clientOwnerReadableBy(db: Db, userId: string, clientId: string) {
  if (clientId.length > MAX_ID) return undefined;
  return db
    .selectFrom("sessions")
    .select("therapist_id")
    .where("client_id", "=", clientId)
    .where(readableBy(db, userId))
    .limit(1)
    .executeTakeFirst();
}

type Changed<Row> = Row & { changed_micros: string };

const after = (micros: bigint, id: string) => ({ at: atMicros(micros), id });

/** Clients changed after the cursor, oldest change first, at most `count`. */
export async function clientsChangedAfter(
  db: Db,
  userId: string,
  cursor: SyncCursor,
  count: number,
): Promise<Changed<ClientRow>[]> {
  const from = after(cursor.micros, cursor.id);
  return db
    .selectFrom("clients")
    .selectAll()
    .select(microsOf("updated_at").as("changed_micros"))
    .where("therapist_id", "=", userId)
    .where((eb) => eb(eb.refTuple("updated_at", "id"), ">", eb.tuple(from.at, from.id)))
    .orderBy("updated_at")
    .orderBy("id")
    .limit(count)
    .execute();
}

/** Measures changed after the cursor, oldest change first, at most `count`. */
export async function measuresChangedAfter(
  db: Db,
  userId: string,
  cursor: SyncCursor,
  count: number,
): Promise<Changed<MeasureRow>[]> {
  const from = after(cursor.micros, cursor.id);
  return db
    .selectFrom("measures")
    .selectAll()
    .select(microsOf("updated_at").as("changed_micros"))
    .where("therapist_id", "=", userId)
    .where((eb) => eb(eb.refTuple("updated_at", "id"), ">", eb.tuple(from.at, from.id)))
    .orderBy("updated_at")
    .orderBy("id")
    .limit(count)
    .execute();
}

/** Clients deleted after the cursor, oldest first, at most `count`. */
export async function clientsDeletedAfter(
  db: Db,
  userId: string,
  cursor: SyncCursor,
  count: number,
) {
  const from = after(cursor.micros, cursor.id);
  return db
    .selectFrom("client_tombstones")
    .select(["client_id", microsOf("deleted_at").as("changed_micros")])
    .where("therapist_id", "=", userId)
    .where((eb) => eb(eb.refTuple("deleted_at", "client_id"), ">", eb.tuple(from.at, from.id)))
    .orderBy("deleted_at")
    .orderBy("client_id")
    .limit(count)
    .execute();
}

/** Every client and measure of the account, for its export. */
export async function accountClients(db: Db, userId: string) {
  const clients = await listClients(db, userId);
  const measures = await db
    .selectFrom("measures")
    .selectAll()
    .where("therapist_id", "=", userId)
    .orderBy("administered_at")
    .orderBy("id")
    .execute();
  return { clients, measures };
}
