/*
 * Queries behind the supervisor's view: whom they supervise, how many sessions those people share
 * with them, and the sessions themselves. The links come from the shared rule for active
 * supervision. The counts and the list both filter with the same reading rule, so a session that
 * the user may not read is neither counted nor listed.
 */
import type { Db } from "../db/database.js";
import type { SessionRow } from "../db/schema.js";
import { activeLinks, readableBy } from "../sessions/access.js";

/** Everyone the user supervises now, once per organisation they share with them. */
export function supervisedLinks(db: Db, supervisorId: string) {
  // Ordering by id after the name keeps the rows of one person together when two supervisees have
  // the same name.
  return activeLinks(db, supervisorId)
    .innerJoin("users as u", "u.id", "link.supervisee_id")
    .innerJoin("organisations as o", "o.id", "link.organisation_id")
    .select([
      "link.supervisee_id",
      "u.full_name as name",
      "u.email",
      "o.id as organisation_id",
      "o.name as organisation_name",
    ])
    .orderBy("u.full_name")
    .orderBy("link.supervisee_id")
    .orderBy("o.name")
    .execute();
}

/** Per supervisee, how many sessions they share with the user: all, and since `since`. */
export async function sharedSessionCounts(
  db: Db,
  readerId: string,
  ownerIds: string[],
  since: Date,
): Promise<Map<string, { all: number; recent: number }>> {
  // An empty list would make an `in ()` condition, which PostgreSQL rejects.
  if (ownerIds.length === 0) return new Map();
  // Grouping yields rows just for owners with at least one readable session. The others are absent
  // from the map, and the caller must take that as zero.
  const rows = await db
    .selectFrom("sessions")
    .select((eb) => [
      "sessions.therapist_id",
      eb.fn.countAll<string>().as("all"),
      eb.fn.countAll<string>().filterWhere("sessions.started_at", ">=", since).as("recent"),
    ])
    .where("sessions.therapist_id", "in", ownerIds)
    .where(readableBy(db, readerId))
    .groupBy("sessions.therapist_id")
    .execute();
  // The counts are typed as strings, since a PostgreSQL count is a bigint: "12" becomes 12 here.
  return new Map(
    rows.map((r) => [r.therapist_id, { all: Number(r.all), recent: Number(r.recent) }]),
  );
}

/** The owner's sessions the reader may read, newest first, with the owner's name. */
export function readableSessionsOf(
  db: Db,
  readerId: string,
  ownerId: string,
): Promise<(SessionRow & { owner_name: string })[]> {
  // Sessions with the same start are ordered by creation, newest first, and then by id, so that
  // the order is stable.
  return db
    .selectFrom("sessions")
    .innerJoin("users as owner", "owner.id", "sessions.therapist_id")
    .selectAll("sessions")
    .select("owner.full_name as owner_name")
    .where("sessions.therapist_id", "=", ownerId)
    .where(readableBy(db, readerId))
    .orderBy("sessions.started_at", "desc")
    .orderBy("sessions.created_at", "desc")
    .orderBy("sessions.id")
    .execute();
}
