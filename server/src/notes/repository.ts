/*
 * Reads and writes the stored notes and their addenda, and keeps the copy of a note's state in
 * `sessions.note_status` in step with them. Functions that change both tables take a transaction
 * and leave the commit to the caller, so the two change together or not at all. Storing and
 * deleting a draft spare signed rows by a condition on `signed_at`. Saving and signing match on
 * the session alone, so the caller locks and checks the row first.
 */
import type { Transaction } from "kysely";
import type { NoteFormat, NoteSection } from "@mirevo/contract";
import type { Db } from "../db/database.js";
import type { Database } from "../db/schema.js";
import type { NoteDraft } from "./drafter.js";

/**
 * Lets a query run on its own or inside a transaction, where it also sees that transaction's
 * uncommitted changes.
 */
type Executor = Db | Transaction<Database>;

export async function findNote(db: Executor, sessionId: string) {
  return db
    .selectFrom("session_notes")
    .selectAll()
    .where("session_id", "=", sessionId)
    .executeTakeFirst();
}

/**
 * Derived from the query, so it follows the table's definition without a second list of columns.
 */
export type NoteRow = NonNullable<Awaited<ReturnType<typeof findNote>>>;

/** The note locked for a change within `trx`. */
export async function lockNote(trx: Transaction<Database>, sessionId: string) {
  // The lock lasts until `trx` ends, so a second change that comes through here waits for the
  // first. Without a row the result is undefined and nothing is locked.
  return trx
    .selectFrom("session_notes")
    .selectAll()
    .where("session_id", "=", sessionId)
    .forUpdate()
    .executeTakeFirst();
}

/**
 * Oldest first; the id settles the order of addenda with the same time, so repeated reads agree.
 */
export function listAddenda(db: Executor, sessionId: string) {
  return db
    .selectFrom("note_addenda")
    .selectAll()
    .where("session_id", "=", sessionId)
    .orderBy("signed_at")
    .orderBy("id")
    .execute();
}

export type AddendumRow = Awaited<ReturnType<typeof listAddenda>>[number];

/**
 * Stores the draft made with the review, in the review's transaction. A signed note stays as
 * it is; a draft of an earlier recording of the session is replaced, unless `replace` is
 * false (a late draft never overwrites one written meanwhile).
 */
export async function storeDraft(
  trx: Transaction<Database>,
  sessionId: string,
  format: NoteFormat,
  draft: NoteDraft,
  now: Date,
  { replace = true }: { replace?: boolean } = {},
): Promise<void> {
  // Shared by insert and overwrite, so a replaced draft starts again at version 1 with a new
  // creation time.
  const values = {
    format,
    version: 1,
    sections: JSON.stringify(draft.sections),
    remarks: JSON.stringify(draft.remarks),
    drafted_by: draft.drafted_by,
    uncited_dropped: draft.uncited_dropped,
    drafting_notice: draft.drafting_notice,
    created_at: now,
    updated_at: now,
  };
  // With no row yet, the draft is inserted. An existing draft is overwritten, or left alone when
  // `replace` is false, and a signed row fails the condition. A row is returned only if something
  // was written.
  const stored = await trx
    .insertInto("session_notes")
    .values({ session_id: sessionId, ...values })
    .onConflict((oc) =>
      replace
        ? oc.column("session_id").doUpdateSet(values).where("session_notes.signed_at", "is", null)
        : oc.column("session_id").doNothing(),
    )
    .returning("session_id")
    .executeTakeFirst();
  // When nothing was written the status must stay too, or a signed session would be shown as a
  // draft again.
  if (stored) {
    await trx
      .updateTable("sessions")
      .set({ note_status: "draft" })
      .where("id", "=", sessionId)
      .execute();
  }
}

/** The stored review a draft is written from; undefined until both parts exist. */
export async function storedReview(db: Executor, sessionId: string) {
  // Inner joins give a row only when analysis, transcript, session and therapist all exist. The
  // format is the account's setting at the time of this query.
  const row = await db
    .selectFrom("analyses")
    .innerJoin("transcripts", "transcripts.session_id", "analyses.session_id")
    .innerJoin("sessions", "sessions.id", "analyses.session_id")
    .innerJoin("users", "users.id", "sessions.therapist_id")
    .select(["analyses.analysis", "transcripts.utterances", "users.note_format"])
    .where("analyses.session_id", "=", sessionId)
    .executeTakeFirst();
  return row;
}

/** Deletes a draft whose recording was replaced or failed; a signed note is kept. */
export async function deleteDraft(trx: Transaction<Database>, sessionId: string): Promise<void> {
  const deleted = await trx
    .deleteFrom("session_notes")
    .where("session_id", "=", sessionId)
    .where("signed_at", "is", null)
    .executeTakeFirst();
  // If no draft was deleted, the note is signed or absent, and the session's status is left as it
  // is.
  if (Number(deleted.numDeletedRows) > 0) {
    await trx
      .updateTable("sessions")
      .set({ note_status: null })
      .where("id", "=", sessionId)
      .execute();
  }
}

/**
 * False for a draft and equally for a session without a note.
 */
export async function isSigned(db: Executor, sessionId: string): Promise<boolean> {
  const row = await db
    .selectFrom("session_notes")
    .select("session_id")
    .where("session_id", "=", sessionId)
    .where("signed_at", "is not", null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Writes the version it is given; raising it is up to the caller. The session's status needs no
 * update, because a saved draft is still a draft.
 */
export async function saveDraft(
  trx: Transaction<Database>,
  sessionId: string,
  change: { format: NoteFormat; sections: NoteSection[]; version: number },
  now: Date,
): Promise<void> {
  await trx
    .updateTable("session_notes")
    .set({
      format: change.format,
      sections: JSON.stringify(change.sections),
      version: change.version,
      updated_at: now,
    })
    .where("session_id", "=", sessionId)
    .execute();
}

/**
 * Sections, format and version stay untouched, so the hash passed in has to match what is already
 * stored. The name is kept beside the id, so renaming the account later does not alter the
 * signature.
 */
export async function markSigned(
  trx: Transaction<Database>,
  sessionId: string,
  signature: { userId: string; name: string; at: Date; hash: string },
): Promise<void> {
  await trx
    .updateTable("session_notes")
    .set({
      signed_by: signature.userId,
      signed_by_name: signature.name,
      signed_at: signature.at,
      content_hash: signature.hash,
      updated_at: signature.at,
    })
    .where("session_id", "=", sessionId)
    .execute();
  await trx
    .updateTable("sessions")
    .set({ note_status: "signed" })
    .where("id", "=", sessionId)
    .execute();
}

/**
 * The time and hash come from the caller, and the author's name is copied into the row as with a
 * signature.
 */
export async function insertAddendum(
  db: Executor,
  addendum: {
    id: string;
    sessionId: string;
    authorId: string;
    authorName: string;
    body: string;
    at: Date;
    hash: string;
  },
): Promise<AddendumRow> {
  return db
    .insertInto("note_addenda")
    .values({
      id: addendum.id,
      session_id: addendum.sessionId,
      author_id: addendum.authorId,
      author_name: addendum.authorName,
      body: addendum.body,
      signed_at: addendum.at,
      content_hash: addendum.hash,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Throws for an unknown account, so callers need not handle undefined.
 */
export async function userName(db: Executor, userId: string): Promise<string> {
  const row = await db
    .selectFrom("users")
    .select("full_name")
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return row.full_name;
}

export async function noteFormatOf(db: Executor, userId: string): Promise<NoteFormat> {
  const row = await db
    .selectFrom("users")
    .select("note_format")
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return row.note_format;
}

export async function setNoteFormat(db: Db, userId: string, format: NoteFormat): Promise<void> {
  await db.updateTable("users").set({ note_format: format }).where("id", "=", userId).execute();
}

/** The notes of the account's sessions, with their addenda, for its export. */
export async function notesOfSessions(db: Db, sessionIds: string[]) {
  // An empty list would produce `in ()`, which PostgreSQL rejects.
  if (sessionIds.length === 0) return new Set<string>();
  const rows = await db
    .selectFrom("session_notes")
    .select("session_id")
    .where("session_id", "in", sessionIds)
    .execute();
  // Holds the ids of sessions that have a note, draft or signed; the caller tests for membership.
  return new Set(rows.map((r) => r.session_id));
}
