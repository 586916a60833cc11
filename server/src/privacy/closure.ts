import { scrubDeletedRows, type Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import type { Mailer } from "../accounts/mailer.js";
import type { BlobStore } from "../sessions/blob_store.js";
import { stopJobsOfSession } from "../pipeline/running_jobs.js";

export interface ClosureDeps {
  db: Db;
  blobStore: BlobStore;
  clock: Clock;
  mailer: Mailer;
  log: { error(o: object, m: string): void };
}

/**
 * Deletes the account and everything it holds. The rows go in one transaction: the user
 * row, and with it (the foreign keys cascade) its tokens, codes, sessions, transcripts,
 * analyses, progress notes with their addenda, jobs, consent records, settings, memberships, supervision links and comments;
 * the invitations to its address; organisations it leaves without members; the account's
 * audit events and those about it in other trails (a supervisor's reads of its sessions).
 * One "account closed" event, without content, is what remains. After the commit the jobs
 * running for its sessions stop and remove their work files, the audio files go, then each session's folder in the store is swept, so an upload that landed
 * meanwhile goes too; a file that cannot be deleted is logged.
 */
export async function closeAccount(
  deps: ClosureDeps,
  user: { id: string; email: string },
  clientAddress: string | null,
): Promise<void> {
  const { db, blobStore, clock, log } = deps;
  const sessions = await db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom("sessions")
      .select(["id", "audio_key"])
      .where("therapist_id", "=", user.id)
      .execute();
    const organisations = await trx
      .selectFrom("memberships")
      .select("organisation_id")
      .where("user_id", "=", user.id)
      .execute();
    await trx
      .deleteFrom("audit_events")
      .where((eb) => eb.or([eb("user_id", "=", user.id), eb("subject_user_id", "=", user.id)]))
      .execute();
    await trx.deleteFrom("invitations").where("email", "=", user.email).execute();
    await trx.deleteFrom("users").where("id", "=", user.id).execute();
    if (organisations.length > 0) {
      await trx
        .deleteFrom("organisations")
        .where(
          "id",
          "in",
          organisations.map((o) => o.organisation_id),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom("memberships")
                .select("user_id")
                .whereRef("memberships.organisation_id", "=", "organisations.id"),
            ),
          ),
        )
        .execute();
    }
    await trx
      .insertInto("audit_events")
      .values({
        user_id: user.id,
        action: "account_closed",
        session_id: null,
        client_address: clientAddress,
        at: clock.now(),
      })
      .execute();
    return rows;
  });
  for (const { id, audio_key: key } of sessions) {
    await stopJobsOfSession(id);
    try {
      if (key) await blobStore.delete(key);
      await blobStore.sweep(`audio/${id}`, -1);
    } catch (err) {
      log.error({ err: (err as Error).message, session: id }, "audio of a closed account kept");
    }
  }
  await deps.mailer.forgetRecipient(user.email);
}

/** The closed account's rows are gone from every query at once; this scrubs them from the disk's files. */
export const scrubClosedAccountRows = (db: Db): Promise<void> => scrubDeletedRows(db);
