import { sql } from "kysely";
import type { Db } from "../db/database.js";

export const PROCESS_SESSION = "process_session";

/**
 * Queues processing of a session's audio. A job already waiting for the same session
 * is replaced, so a re-upload is processed once, from the newest audio.
 */
export async function enqueueProcessing(db: Db, sessionId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("jobs")
      .where("session_id", "=", sessionId)
      .where("kind", "=", PROCESS_SESSION)
      .where("state", "=", "queued")
      .execute();
    await trx
      .insertInto("jobs")
      .values({
        kind: PROCESS_SESSION,
        session_id: sessionId,
        state: "queued",
        run_after: sql<Date>`now()`,
        updated_at: sql<Date>`now()`,
      })
      .execute();
  });
}
