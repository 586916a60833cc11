import { randomUUID } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { CreateSessionRequest, UpdateSessionRequest } from "@mirevo/contract";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import type { SessionRow } from "../db/schema.js";
import { HttpError, invalid } from "../http_errors.js";
import { isSigned } from "../notes/repository.js";
import { auditRequest } from "../privacy/audit.js";
import { findOwnedClient } from "../clients/repository.js";
import { initialsOfLabel } from "../clients/labels.js";
import { stopJobsOfSession } from "../pipeline/running_jobs.js";
import type { BlobStore } from "./blob_store.js";
import { parseInstant } from "./instant.js";
import {
  deleteOwnedSession,
  findOwnedSession,
  insertSession,
  sharesByDefault,
  updateSessionDetails,
} from "./repository.js";
import { deleteBlob, sessionNotFound } from "./upload_service.js";

const INITIALS = /^[A-Za-z.]{1,6}$/;

/** The client a new session names, if it names one: one of the user's open clients. */
async function chosenClient(db: Db, userId: string, clientId: string | null | undefined) {
  if (clientId === undefined || clientId === null) return undefined;
  const client = await findOwnedClient(db, userId, clientId);
  if (!client) throw invalid("client_id must be one of your clients.");
  if (client.archived_at) throw invalid("This client is archived. Restore it to add sessions.");
  return client;
}

/** A new session of the user's, with its audit events. */
export async function createSession(
  { db, clock }: { db: Db; clock: Clock },
  req: FastifyRequest,
  userId: string,
  body: CreateSessionRequest,
): Promise<SessionRow> {
  const client = await chosenClient(db, userId, body.client_id);
  let initials = body.client_initials?.trim();
  if (initials === undefined) {
    // The initials of the client's label stand in for initials not given.
    if (!client) throw invalid("Client initials is required.");
    initials = initialsOfLabel(client.label) ?? "";
    if (!INITIALS.test(initials)) throw invalid("Client initials must be 1 to 6 letters or dots.");
  }
  // The contract has the form; the calendar (February 30th, hour 24) is checked here.
  const startedAt = parseInstant(body.started_at);
  if (!startedAt) throw invalid("Start time must be an ISO-8601 date and time.");
  const shared = body.shared_with_supervisors ?? (await sharesByDefault(db, userId));

  const row = await insertSession(db, {
    id: randomUUID(),
    therapist_id: userId,
    client_initials: initials,
    protocol: body.protocol.trim(),
    status: "ready",
    started_at: startedAt,
    duration_seconds: 0,
    feedback_score: null,
    notes: null,
    therapist_only: body.therapist_only ?? false,
    couple_session: body.couple_session ?? false,
    shared_with_supervisors: shared,
    audio_key: null,
    flag_reason: null,
    // Without one, the database picks the client by the initials.
    client_id: client?.id ?? null,
  });
  await auditRequest(db, clock, req, userId, "session_created", row.id);
  if (shared) await auditRequest(db, clock, req, userId, "session_shared", row.id);
  return row;
}

const DETAILS_SIGNED =
  "This session's progress note is signed, so its details can no longer be changed.";

/**
 * The owner's corrections of a session's initials, protocol or start time, with an audit
 * event when anything changed. A signed note is the record of the session as it was.
 */
export async function changeSessionDetails(
  { db, clock }: { db: Db; clock: Clock },
  req: FastifyRequest,
  userId: string,
  id: string,
  body: UpdateSessionRequest,
): Promise<SessionRow> {
  const current = await findOwnedSession(db, userId, id);
  if (!current) throw sessionNotFound();
  const startedAt = body.started_at === undefined ? undefined : parseInstant(body.started_at);
  if (startedAt === null) throw invalid("Start time must be an ISO-8601 date and time.");
  const change = {
    clientInitials: body.client_initials?.trim(),
    protocol: body.protocol?.trim(),
    startedAt,
  };
  const changed =
    (change.clientInitials !== undefined && change.clientInitials !== current.client_initials) ||
    (change.protocol !== undefined && change.protocol !== current.protocol) ||
    (startedAt !== undefined && startedAt.getTime() !== current.started_at.getTime());
  if (!changed) return current;
  if (await isSigned(db, id)) throw new HttpError(409, DETAILS_SIGNED);
  const row = await updateSessionDetails(db, userId, id, change);
  if (!row) throw sessionNotFound();
  await auditRequest(db, clock, req, userId, "session_details_changed", id);
  return row;
}

/** Deletes the user's session with its recording, results and running job. */
export async function deleteSession(
  deps: { db: Db; clock: Clock; blobStore: BlobStore },
  req: FastifyRequest,
  userId: string,
  id: string,
): Promise<void> {
  const { db, clock, blobStore } = deps;
  const deleted = await deleteOwnedSession(db, userId, id);
  if (!deleted) throw sessionNotFound();
  // Its job, if one runs here, stops now and takes its decoded audio with it.
  await stopJobsOfSession(id);
  if (deleted.audio_key) await deleteBlob(req, blobStore, deleted.audio_key);
  await auditRequest(db, clock, req, userId, "session_deleted", id);
}
