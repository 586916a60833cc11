import type { Db } from "../db/database.js";
import type { SessionRow } from "../db/schema.js";
import type { Session, SessionStatusText } from "@mirevo/contract";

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
  };
}

export async function listSessions(db: Db, userId: string): Promise<SessionJsonRow[]> {
  return db
    .selectFrom("sessions")
    .select(SESSION_JSON_COLUMNS)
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
