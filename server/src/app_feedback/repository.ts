/*
 * Inserts one row of feedback into app_feedback and hands back the id the database returned for
 * it, turned into a string.
 */
import type { Db } from "../db/database.js";

/** Stores feedback about the app; its id. */
export async function insertAppFeedback(
  db: Db,
  feedback: { userId: string; kind: string; body: string },
): Promise<string> {
  const row = await db
    .insertInto("app_feedback")
    .values({ user_id: feedback.userId, kind: feedback.kind, body: feedback.body })
    .returning(["id"])
    .executeTakeFirstOrThrow();
  return String(row.id);
}
