// The clinician's confirmation, once per session, that the client agreed to be recorded: the
// server refuses a session's audio until it holds one.
import type { Consent } from "@mirevo/contract";
import { PackageInfo } from "../platform/package_info";
import { apiRequest, failureMessage } from "../services/api";
import { CONNECTION_TEXT } from "./connection_text";
import type { Outcome } from "../model/outcome";

export const CONSENT_STATEMENT = "I have my client's informed consent to record this session.";
const CONSENT_STATEMENT_VERSION = 1;

/** Sessions whose consent the server is known to hold. */
const confirmed = new Set<string>();

/** Sends the confirmation to the server. */
export async function confirmConsent(sessionId: string): Promise<Outcome<void>> {
  const result = await apiRequest({
    method: "POST",
    path: `/sessions/${encodeURIComponent(sessionId)}/consent`,
    headers: "auth",
    json: {
      statement: CONSENT_STATEMENT,
      statement_version: CONSENT_STATEMENT_VERSION,
      app_version: PackageInfo.version,
    } satisfies Partial<Consent>,
  });
  if (result.kind === "success") {
    confirmed.add(sessionId);
    return { ok: true, value: undefined };
  }
  return {
    ok: false,
    message: failureMessage(result, "The consent could not be recorded.", CONNECTION_TEXT),
  };
}

/** Whether the server holds the session's consent; unknown (offline) counts as not. */
export async function consentRecorded(sessionId: string): Promise<boolean> {
  if (confirmed.has(sessionId)) return true;
  const result = await apiRequest({
    method: "GET",
    path: `/sessions/${encodeURIComponent(sessionId)}/consent`,
    headers: "auth",
  });
  if (result.kind === "success") confirmed.add(sessionId);
  return result.kind === "success";
}
