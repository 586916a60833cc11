/*
 * Stores and reads the consent confirmation of a session, at most one per session, and turns its
 * row into the JSON the API and the export share.
 */
import type { Db } from "../db/database.js";
import type { Insertable, Selectable } from "kysely";
import type { ConsentsTable } from "../db/schema.js";
import type { Consent } from "@mirevo/contract";

export const NO_CONSENT =
  "Confirm that your client has given informed consent to record this session before sending its audio.";

export function toConsentJson(row: Selectable<ConsentsTable>): Consent {
  return {
    session_id: row.session_id,
    confirmed_by: row.user_id,
    confirmed_at: row.confirmed_at.toISOString(),
    statement: row.statement,
    statement_version: row.statement_version,
    app_version: row.app_version,
  };
}

/**
 * Undefined when the session has no confirmation yet.
 */
export async function findConsent(db: Db, sessionId: string) {
  return db
    .selectFrom("consents")
    .selectAll()
    .where("session_id", "=", sessionId)
    .executeTakeFirst();
}

/** Records a confirmation; undefined when the session has one already (the first stands). */
export async function insertConsent(
  db: Db,
  consent: Omit<Insertable<ConsentsTable>, "session_id"> & { session_id: string },
) {
  // The database settles the conflict, so two simultaneous confirmations need no read beforehand:
  // one gets its row back, the other undefined.
  return db
    .insertInto("consents")
    .values(consent)
    .onConflict((oc) => oc.column("session_id").doNothing())
    .returningAll()
    .executeTakeFirst();
}
