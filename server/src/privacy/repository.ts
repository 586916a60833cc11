/*
 * Reads and updates the privacy settings, which live as columns on the user's own row.
 */
import type { PrivacySettings, PrivacySettingsUpdate } from "@mirevo/contract";
import type { Db } from "../db/database.js";

export async function privacySettingsOf(db: Db, userId: string): Promise<PrivacySettings> {
  // Throws when the user does not exist, so callers never get made-up defaults.
  const row = await db
    .selectFrom("users")
    .select(["keep_audio", "redaction", "share_with_supervisors_by_default"])
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return {
    keep_audio: row.keep_audio,
    redaction: row.redaction,
    share_with_supervisors_by_default: row.share_with_supervisors_by_default,
  };
}

/** Writes the settings `update` names; the others stay as they are. */
export async function updatePrivacySettings(
  db: Db,
  userId: string,
  update: PrivacySettingsUpdate,
): Promise<void> {
  // Kysely leaves undefined values out of the update, which is how a partial `update` keeps the
  // other columns.
  await db
    .updateTable("users")
    .set({
      keep_audio: update.keep_audio,
      redaction: update.redaction,
      share_with_supervisors_by_default: update.share_with_supervisors_by_default,
    })
    .where("id", "=", userId)
    .execute();
}
