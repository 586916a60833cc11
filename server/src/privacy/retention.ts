import type { Db } from "../db/database.js";
import type { KeepAudio } from "../db/schema.js";
import type { BlobStore } from "../sessions/blob_store.js";
import { purgeAuditEvents } from "./audit.js";

export const DAY_MS = 86_400_000;

/**
 * What happens to a session's audio once its review is stored, by the account's setting:
 * the key to delete now, or when it expires.
 */
export function audioAfterReview(
  keep: KeepAudio,
  now: Date,
): { deleteNow: boolean; expiresAt: Date | null } {
  if (keep === "until_ready") return { deleteNow: true, expiresAt: null };
  if (keep === "30_days")
    return { deleteNow: false, expiresAt: new Date(now.getTime() + 30 * DAY_MS) };
  return { deleteNow: false, expiresAt: null };
}

/** Deletes a blob, telling the log when it cannot; the audio key is already gone from the row. */
export async function deleteAudioBlob(
  blobStore: BlobStore,
  key: string,
  log: { error(o: object, m: string): void },
): Promise<void> {
  try {
    await blobStore.delete(key);
  } catch (err) {
    log.error({ err: (err as Error).message, key }, "audio file could not be deleted");
  }
}

/** Audio past its expiry and audit events past the retention; returns what went. */
export async function purgeExpired(
  db: Db,
  blobStore: BlobStore,
  now: Date,
  auditRetentionDays: number,
  log: { error(o: object, m: string): void },
): Promise<{ audio: number; auditEvents: number }> {
  const expired = await db
    .selectFrom("sessions")
    .select(["id", "audio_key"])
    .where("audio_expires_at", "<=", now)
    .where("audio_key", "is not", null)
    .execute();
  let audio = 0;
  for (const { id, audio_key: key } of expired) {
    // Only while the key is still this one: a new upload meanwhile keeps its audio.
    const cleared = await db
      .updateTable("sessions")
      .set({ audio_key: null, audio_bytes: null, audio_expires_at: null })
      .where("id", "=", id)
      .where("audio_key", "=", key)
      .executeTakeFirst();
    if (Number(cleared.numUpdatedRows) === 0) continue;
    await deleteAudioBlob(blobStore, key!, log);
    audio++;
  }
  const auditEvents = await purgeAuditEvents(db, now, auditRetentionDays);
  return { audio, auditEvents };
}
