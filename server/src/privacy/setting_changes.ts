/*
 * Works out which audit actions a privacy settings update calls for, by comparing it with the
 * settings held before. A member that is absent or equal to the old value adds nothing, so an
 * empty list means that nothing changed.
 */
import type { PrivacySettings } from "@mirevo/contract";
import type { AuditAction } from "./audit.js";

/**
 * The `satisfies` clause makes a `keep_audio` value without an action here a compile error.
 */
const RETENTION_ACTIONS = {
  until_ready: "audio_retention_until_ready",
  "30_days": "audio_retention_30_days",
  until_deleted: "audio_retention_until_deleted",
} as const satisfies Record<PrivacySettings["keep_audio"], AuditAction>;

/** The audit event of each setting that `update` really changes, each named by what it became. */
export function settingChangeActions(
  before: PrivacySettings,
  update: Partial<PrivacySettings>,
): AuditAction[] {
  const actions: AuditAction[] = [];
  if (update.keep_audio !== undefined && update.keep_audio !== before.keep_audio) {
    actions.push(RETENTION_ACTIONS[update.keep_audio]);
  }
  if (update.redaction !== undefined && update.redaction !== before.redaction) {
    actions.push(update.redaction ? "redaction_turned_on" : "redaction_turned_off");
  }
  const share = update.share_with_supervisors_by_default;
  // Compared with undefined, not tested for truth, because false is a real change.
  if (share !== undefined && share !== before.share_with_supervisors_by_default) {
    actions.push(share ? "sharing_by_default_turned_on" : "sharing_by_default_turned_off");
  }
  return actions;
}
