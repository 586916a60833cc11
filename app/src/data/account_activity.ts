// The account's audit trail as Settings → Account activity shows it.
import type { AuditEvent } from "@mirevo/contract";
import { apiRequest, failureMessage } from "../services/api";
import { CONNECTION_TEXT } from "./connection_text";
import type { Outcome } from "./sessions";

const ACTION_TEXTS: Record<AuditEvent["action"], string> = {
  sign_in: "Signed in",
  sign_in_failed: "Failed sign-in",
  sign_out: "Signed out",
  account_changed: "Account settings changed",
  session_created: "Session created",
  session_deleted: "Session deleted",
  consent_recorded: "Client consent confirmed",
  audio_uploaded: "Recording uploaded",
  audio_read: "Recording processed",
  transcript_read: "Transcript opened",
  analysis_read: "Review opened",
  export: "Data exported",
  account_closed: "Account closed",
};

export interface ActivityLine {
  text: string;
  at: Date;
  /** Where the request came from, when it came from a device. */
  address: string | null;
}

export async function accountActivity(): Promise<Outcome<ActivityLine[]>> {
  const result = await apiRequest({ method: "GET", path: "/users/me/audit-events", headers: "auth" });
  if (result.kind !== "success") {
    return { ok: false, message: failureMessage(result, "The activity could not be loaded.", CONNECTION_TEXT) };
  }
  if (!Array.isArray(result.body)) return { ok: false, message: CONNECTION_TEXT };
  const lines: ActivityLine[] = [];
  for (const item of result.body as Partial<AuditEvent>[]) {
    const text = item.action !== undefined ? ACTION_TEXTS[item.action] : undefined;
    const at = typeof item.at === "string" ? new Date(item.at) : undefined;
    if (!text || !at || Number.isNaN(at.getTime())) continue;
    lines.push({ text, at, address: typeof item.client_address === "string" ? item.client_address : null });
  }
  return { ok: true, value: lines };
}
