// Corrections of a session's details by its owner: sent to the server, and the answer written
// to the cache so the list and the review show it at once (other devices get it by sync).
import type { Session as ServerSession, UpdateSessionRequest } from "@mirevo/contract";
import { apiRequest, failureMessage } from "../services/api";
import { SessionDb } from "../services/session_db";
import { Session } from "../services/session_record";
import { CONNECTION_TEXT } from "./connection_text";
import type { Outcome } from "../model/outcome";

/** What the details editor shows and sends. */
export interface SessionDetails {
  clientInitials: string;
  protocol: string;
  startedAt: Date;
}

/** Sends the details that differ from `current`; resolves with the session as now stored. */
export async function saveSessionDetails(
  sessionId: string,
  current: SessionDetails,
  edited: SessionDetails,
): Promise<Outcome<SessionDetails>> {
  const change: UpdateSessionRequest = {
    ...(edited.clientInitials !== current.clientInitials && {
      client_initials: edited.clientInitials,
    }),
    ...(edited.protocol !== current.protocol && { protocol: edited.protocol }),
    ...(edited.startedAt.getTime() !== current.startedAt.getTime() && {
      started_at: edited.startedAt.toISOString(),
    }),
  };
  if (Object.keys(change).length === 0) return { ok: true, value: current };
  const result = await apiRequest({
    method: "PATCH",
    path: `/sessions/${encodeURIComponent(sessionId)}`,
    headers: "auth",
    json: change,
    expect: 200,
  });
  if (result.kind !== "success") {
    return {
      ok: false,
      message: failureMessage(result, "The details could not be saved.", CONNECTION_TEXT),
    };
  }
  let session: Session;
  try {
    session = Session.fromJson(result.body as ServerSession);
  } catch {
    return { ok: false, message: CONNECTION_TEXT };
  }
  await SessionDb.instance
    .upsertAll([result.body as ServerSession])
    .catch((error: unknown) => console.debug("Caching the corrected session failed", error));
  return {
    ok: true,
    value: {
      clientInitials: session.clientInitials,
      protocol: session.protocol,
      startedAt: session.startedAt,
    },
  };
}
