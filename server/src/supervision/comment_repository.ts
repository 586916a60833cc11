/*
 * Reads and writes the comments made at moments of a session. Both reads build on one joined
 * query, so a listed comment and a single one have the same shape, author's name included. Who may
 * read or change a comment is for the caller to settle: update and delete match on the comment's
 * id alone.
 */
import type { Db } from "../db/database.js";

/**
 * The inner join means that a comment is returned only while its author has a row in `users`.
 */
function comments(db: Db) {
  return db
    .selectFrom("session_comments as c")
    .innerJoin("users as author", "author.id", "c.author_id")
    .selectAll("c")
    .select("author.full_name as author_name");
}

/**
 * Derived from the query, so a change to the selected columns reaches the code that uses the rows.
 */
export type CommentRow = Awaited<ReturnType<typeof listComments>>[number];

/** The session's comments by moment, then by when they were written. */
export function listComments(db: Db, sessionId: string) {
  // The id comes last to fix the order of comments with the same moment and writing time.
  return comments(db)
    .where("c.session_id", "=", sessionId)
    .orderBy("c.at_ms")
    .orderBy("c.created_at")
    .orderBy("c.id")
    .execute();
}

export function findComment(db: Db, sessionId: string, commentId: string) {
  // An overlong id is answered as not found, without a query.
  if (commentId.length > 200) return Promise.resolve(undefined);
  return comments(db)
    .where("c.session_id", "=", sessionId)
    .where("c.id", "=", commentId)
    .executeTakeFirst();
}

export async function insertComment(
  db: Db,
  comment: {
    id: string;
    sessionId: string;
    authorId: string;
    atMs: number;
    utteranceText: string;
    body: string;
    now: Date;
  },
): Promise<void> {
  await db
    .insertInto("session_comments")
    .values({
      id: comment.id,
      session_id: comment.sessionId,
      author_id: comment.authorId,
      at_ms: comment.atMs,
      utterance_text: comment.utteranceText,
      body: comment.body,
      created_at: comment.now,
      updated_at: comment.now,
    })
    .execute();
}

/**
 * Sets just the members present in `change`: `{ discussed: true }` leaves the text as it was.
 * `updated_at` moves with either.
 */
export async function updateComment(
  db: Db,
  commentId: string,
  change: { body?: string; discussed?: boolean },
  now: Date,
): Promise<void> {
  await db
    .updateTable("session_comments")
    .set({ ...change, updated_at: now })
    .where("id", "=", commentId)
    .execute();
}

export async function deleteComment(db: Db, commentId: string): Promise<void> {
  await db.deleteFrom("session_comments").where("id", "=", commentId).execute();
}
