import type { Db } from "../db/database.js";
import type { SessionRow } from "../db/schema.js";
import type { Session, SessionStatusText } from "@mirevo/contract";

/** A session as the API sends it: exactly the contract's members, nothing else. */
export function toSessionJson(row: SessionRow): Session {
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
  };
}

export async function listSessions(db: Db, userId: string): Promise<SessionRow[]> {
  return db
    .selectFrom("sessions")
    .selectAll()
    .where("therapist_id", "=", userId)
    .orderBy("started_at", "desc")
    .orderBy("created_at", "desc")
    .orderBy("id")
    .execute();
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
