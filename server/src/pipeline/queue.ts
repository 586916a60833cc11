import { randomUUID } from "node:crypto";
import { sql, type Transaction } from "kysely";
import type { Db } from "../db/database.js";
import type { Database } from "../db/schema.js";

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

/** A job this worker holds. `token` is unique to this claim, so a reclaimed job is told apart. */
export interface ClaimedJob {
  id: string;
  sessionId: string;
  /** Attempts so far, this one included. */
  attempts: number;
  token: string;
}

type Executor = Db | Transaction<Database>;

/**
 * Takes the oldest due job: a queued one whose time has come, or a running one whose lock
 * has not been renewed for `lockTimeoutSeconds` (its worker died). Concurrent workers never
 * get the same job.
 */
export async function claimJob(
  db: Db,
  workerId: string,
  lockTimeoutSeconds: number,
): Promise<ClaimedJob | null> {
  const token = `${workerId}/${randomUUID()}`;
  const { rows } = await sql<{ id: string; session_id: string; attempts: number }>`
    UPDATE jobs
       SET state = 'running', locked_at = now(), locked_by = ${token},
           attempts = attempts + 1, updated_at = now()
     WHERE id = (
       SELECT id FROM jobs
        WHERE kind = ${PROCESS_SESSION}
          AND ((state = 'queued' AND run_after <= now())
            OR (state = 'running' AND locked_at < now() - make_interval(secs => ${lockTimeoutSeconds})))
        ORDER BY run_after, id
        LIMIT 1
        FOR UPDATE SKIP LOCKED)
    RETURNING id, session_id, attempts`.execute(db);
  const row = rows[0];
  if (!row) return null;
  return { id: String(row.id), sessionId: row.session_id, attempts: row.attempts, token };
}

/** Renews the lock; false when the job is no longer ours (reclaimed, or its session deleted). */
export async function renewLock(db: Db, job: ClaimedJob): Promise<boolean> {
  const result = await db
    .updateTable("jobs")
    .set({ locked_at: sql<Date>`now()` })
    .where("id", "=", job.id)
    .where("locked_by", "=", job.token)
    .where("state", "=", "running")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Locks the job row inside `trx` and tells whether this claim still holds it. Results are
 * written only in a transaction where this returned true, so a job completes once.
 */
export async function holdsJob(trx: Transaction<Database>, job: ClaimedJob): Promise<boolean> {
  const row = await trx
    .selectFrom("jobs")
    .select("id")
    .where("id", "=", job.id)
    .where("locked_by", "=", job.token)
    .where("state", "=", "running")
    .forUpdate()
    .executeTakeFirst();
  return row !== undefined;
}

export async function markDone(trx: Executor, job: ClaimedJob, note: string | null = null) {
  await trx
    .updateTable("jobs")
    .set({
      state: "done",
      locked_at: null,
      locked_by: null,
      last_error: note,
      updated_at: sql<Date>`now()`,
    })
    .where("id", "=", job.id)
    .where("locked_by", "=", job.token)
    .execute();
}

export async function markFailed(trx: Executor, job: ClaimedJob, error: string) {
  await trx
    .updateTable("jobs")
    .set({
      state: "failed",
      locked_at: null,
      locked_by: null,
      last_error: error,
      updated_at: sql<Date>`now()`,
    })
    .where("id", "=", job.id)
    .where("locked_by", "=", job.token)
    .execute();
}

/** Puts the job back in the queue to be tried again after `delaySeconds`. */
export async function retryLater(db: Db, job: ClaimedJob, error: string, delaySeconds: number) {
  await db
    .updateTable("jobs")
    .set({
      state: "queued",
      locked_at: null,
      locked_by: null,
      last_error: error,
      run_after: sql<Date>`now() + make_interval(secs => ${delaySeconds})`,
      updated_at: sql<Date>`now()`,
    })
    .where("id", "=", job.id)
    .where("locked_by", "=", job.token)
    .execute();
}

/** Back-off before attempt `attempts + 1`: base, 2 × base, 4 × base, … capped at an hour. */
export function retryDelaySeconds(attempts: number, baseSeconds: number): number {
  return Math.min(3600, baseSeconds * 2 ** Math.max(0, attempts - 1));
}

/** True when a newer upload of the same session is waiting to be processed. */
export async function hasNewerJob(trx: Executor, job: ClaimedJob): Promise<boolean> {
  const row = await trx
    .selectFrom("jobs")
    .select("id")
    .where("session_id", "=", job.sessionId)
    .where("kind", "=", PROCESS_SESSION)
    .where("state", "=", "queued")
    .where(sql<boolean>`id > ${job.id}`)
    .executeTakeFirst();
  return row !== undefined;
}
