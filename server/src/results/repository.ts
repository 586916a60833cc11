/*
 * Reads a session's stored transcript or analysis by session id, undefined when there is no row;
 * access is left to the caller.
 */
import type { Db } from "../db/database.js";

export async function findTranscript(db: Db, sessionId: string) {
  return db
    .selectFrom("transcripts")
    .select("utterances")
    .where("session_id", "=", sessionId)
    .executeTakeFirst();
}

export async function findAnalysis(db: Db, sessionId: string) {
  return db
    .selectFrom("analyses")
    .select("analysis")
    .where("session_id", "=", sessionId)
    .executeTakeFirst();
}
