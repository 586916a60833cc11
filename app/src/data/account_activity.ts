// The account's audit trail as Settings → Account activity shows it.
import type { AuditEvent } from "@mirevo/contract";
import { apiRequest, failureMessage } from "../services/api";
import { CONNECTION_TEXT } from "./connection_text";
import type { Outcome } from "../model/outcome";

/**
 * Fetches the account's audit events and turns each one it can read into a line of text with a
 * time and an address. The table supplies the wording and is typed by the contract's action names,
 * so an action added there fails to compile until it has a text here. accountActivity makes the
 * request, checks the untyped body row by row and appends the actor's name through byAnother.
 * Failures come back as a message in the Outcome, and nothing is kept between calls.
 */
const ACTION_TEXTS: Record<AuditEvent["action"], string> = {
  sign_in: "Signed in",
  sign_in_failed: "Failed sign-in",
  sign_out: "Signed out",
  // Recorded before each change had its own name.
  account_changed: "Account settings changed",
  session_created: "Session created",
  session_deleted: "Session deleted",
  session_details_changed: "Session details changed",
  consent_recorded: "Client consent confirmed",
  audio_uploaded: "Recording uploaded",
  audio_read: "Recording processed",
  transcript_read: "Transcript opened",
  analysis_read: "Review opened",
  export: "Data exported",
  account_closed: "Account closed",
  session_read: "Session opened",
  shared_sessions_read: "Shared sessions listed",
  comments_read: "Comments read",
  comment_written: "Comment written",
  comment_changed: "Comment changed",
  comment_deleted: "Comment deleted",
  session_shared: "Session shared with supervisors",
  session_unshared: "Session no longer shared",
  organisation_created: "Organisation created",
  member_invited: "Member invited",
  invitation_cancelled: "Invitation withdrawn",
  member_joined: "Joined an organisation",
  member_removed: "Member removed",
  member_left: "Left an organisation",
  member_role_changed: "Member's role changed",
  supervision_link_created: "Supervision link created",
  supervision_link_ended: "Supervision link ended",
  note_read: "Progress note opened",
  note_signed: "Progress note signed",
  note_addendum_added: "Addendum added to a progress note",
  password_changed: "Password changed",
  password_reset: "Password reset with an e-mailed code",
  two_step_enabled: "Two-step sign-in turned on",
  two_step_disabled: "Two-step sign-in turned off",
  recovery_codes_regenerated: "New recovery codes made",
  audio_retention_until_ready: "Recordings kept until the review is ready",
  audio_retention_30_days: "Recordings kept for 30 days",
  audio_retention_until_deleted: "Recordings kept until the session is deleted",
  redaction_turned_on: "Redaction of identifying details turned on",
  redaction_turned_off: "Redaction of identifying details turned off",
  sharing_by_default_turned_on: "New sessions shared with supervisors by default",
  sharing_by_default_turned_off: "New sessions no longer shared by default",
  client_created: "Client added",
  client_changed: "Client record changed",
  client_deleted: "Client deleted",
  measure_recorded: "Questionnaire recorded",
  measures_read: "Questionnaires read",
};

/**
 * One row ready to show: text is never empty and at is a valid date, because rows failing either
 * test are dropped before this is built.
 */
export interface ActivityLine {
  text: string;
  at: Date;
  /** Where the request came from, when it came from a device. */
  address: string | null;
}

/** " by Sam Supervisor" for an event another account did to one's data; "" for one's own. */
function byAnother(actor: unknown): string {
  // A missing or null actor means the account acted itself, so nothing is appended.
  if (typeof actor !== "object" || actor === null) return "";
  const name = (actor as { name?: unknown }).name;
  // An actor object without a usable name still marks someone else's act: session_read with {
  // name: "Sam" } gives "Session opened by Sam", with { name: " " } "Session opened by a closed
  // account".
  return typeof name === "string" && name.trim() !== "" ? ` by ${name}` : " by a closed account";
}

export async function accountActivity(): Promise<Outcome<ActivityLine[]>> {
  const result = await apiRequest({ method: "GET", path: "/users/me/audit-events", headers: "auth" });
  if (result.kind !== "success") {
    return { ok: false, message: failureMessage(result, "The activity could not be loaded.", CONNECTION_TEXT) };
  }
  // A body that isn't a list fails the whole load, whereas a bad row further down costs only
  // itself.
  if (!Array.isArray(result.body)) return { ok: false, message: CONNECTION_TEXT };
  const lines: ActivityLine[] = [];
  for (const item of result.body as Partial<AuditEvent>[]) {
    // The server may send an action this build has no text for; the lookup then gives undefined
    // despite the Record type.
    const text = item.action !== undefined ? ACTION_TEXTS[item.action] : undefined;
    const at = typeof item.at === "string" ? new Date(item.at) : undefined;
    // An unparsable string makes an Invalid Date instead of throwing, so only the NaN test catches
    // it.
    if (!text || !at || Number.isNaN(at.getTime())) continue;
    lines.push({
      text: `${text}${byAnother(item.actor)}`,
      at,
      address: typeof item.client_address === "string" ? item.client_address : null,
    });
  }
  // Lines keep the server's order, and an empty list is a success.
  return { ok: true, value: lines };
}
