import { randomUUID } from "node:crypto";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { SessionRow } from "../db/schema.js";
import type { Config } from "../config.js";
import type { Clock } from "../clock.js";
import { auditRequest } from "../privacy/audit.js";
import { findConsent, NO_CONSENT } from "../privacy/consent.js";
import type { BlobStore } from "./blob_store.js";
import { currentUser } from "../accounts/auth.js";
import { HttpError, bodyObject, charCount, invalid, notFound, textMember } from "../http_errors.js";
import { enqueueProcessing } from "../pipeline/queue.js";
import {
  findOwnedSession,
  listSessions,
  setSharing,
  sharesByDefault,
  toSessionJson,
  type SessionJsonRow,
} from "./repository.js";
import { auditRead, readableSession } from "./access.js";
import { deleteDraft, isSigned } from "../notes/repository.js";
import { sessionChangesJson } from "./changes_route.js";
import { findOwnedClient } from "../clients/repository.js";
import { initialsOfLabel } from "../clients/labels.js";
import { parseInstant } from "./instant.js";
import { formatSize, receiveAudio, refuseDeclaredOverLimit } from "./audio_intake.js";
import { endpoints, type Session, type SessionChanges, type SessionList } from "@mirevo/contract";
import { stopJobsOfSession } from "../pipeline/running_jobs.js";

export interface SessionDeps {
  db: Db;
  config: Config;
  blobStore: BlobStore;
  clock: Clock;
}

const sessionNotFound = () => notFound("Session not found.");

const NOTE_SIGNED =
  "This session's progress note is signed, so its recording can no longer be replaced.";

const idParam = (req: FastifyRequest): string => (req.params as { id: string }).id;

/** Session routes; registered behind the authentication hook. */
export async function sessionRoutes(app: FastifyInstance, deps: SessionDeps): Promise<void> {
  const { db, config, blobStore, clock } = deps;
  const maxUploadBytes = config.maxUploadMb * 1024 * 1024;

  app.get(
    "/sessions",
    { schema: endpoints.listSessions },
    async (req, reply): Promise<SessionList | SessionChanges> => {
      const query = req.query as Record<string, unknown>;
      if (query.since === undefined) {
        if (query.limit !== undefined) throw invalid("limit is only used together with since.");
        // Streamed page by page: a long history is never held whole.
        return reply
          .type("application/json; charset=utf-8")
          .send(Readable.from(sessionListText(listSessions(db, currentUser(req).id))));
      }
      return sessionChangesJson(db, currentUser(req).id, query, config.syncCommitSkewMs);
    },
  );

  app.post("/sessions", { schema: endpoints.createSession }, async (req, reply) => {
    const user = currentUser(req);
    const body = bodyObject(req.body);
    const client = await chosenClient(db, user.id, body.client_id);
    const initials = (
      textMember(body, "client_initials", "Client initials", { required: !client }) ??
      initialsOfLabel(client!.label) ??
      ""
    ).trim();
    if (!/^[A-Za-z.]{1,6}$/.test(initials)) {
      throw invalid("Client initials must be 1 to 6 letters or dots.");
    }
    const protocol = (textMember(body, "protocol", "Protocol") ?? "").trim();
    if (protocol === "") throw invalid("Protocol is required.");
    if (charCount(protocol) > 100 || /\p{Cc}/u.test(protocol)) {
      throw invalid("Protocol must be a single line of at most 100 characters.");
    }
    const startedText = textMember(body, "started_at", "Start time") ?? "";
    const startedAt = parseInstant(startedText);
    if (!startedAt) throw invalid("Start time must be an ISO-8601 date and time.");
    const therapistOnly = body.therapist_only ?? false;
    if (typeof therapistOnly !== "boolean") throw invalid("therapist_only must be true or false.");
    const coupleSession = body.couple_session ?? false;
    if (typeof coupleSession !== "boolean") throw invalid("couple_session must be true or false.");
    const shared = body.shared_with_supervisors ?? (await sharesByDefault(db, user.id));
    if (typeof shared !== "boolean") {
      throw invalid("shared_with_supervisors must be true or false.");
    }

    const row = await db
      .insertInto("sessions")
      .values({
        id: randomUUID(),
        therapist_id: user.id,
        client_initials: initials,
        protocol,
        status: "ready",
        started_at: startedAt,
        duration_seconds: 0,
        feedback_score: null,
        notes: null,
        therapist_only: therapistOnly,
        couple_session: coupleSession,
        shared_with_supervisors: shared,
        audio_key: null,
        flag_reason: null,
        // Without one, the database picks the client by the initials.
        client_id: client?.id ?? null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await auditRequest(db, clock, req, user.id, "session_created", row.id);
    if (shared) await auditRequest(db, clock, req, user.id, "session_shared", row.id);
    return reply.code(201).send(toSessionJson(row));
  });

  app.get("/sessions/:id", { schema: endpoints.session }, async (req): Promise<Session> => {
    const read = await readableSession(db, req, idParam(req));
    await auditRead(deps, req, read, "session_read");
    return toSessionJson(read.session);
  });

  app.put(
    "/sessions/:id/sharing",
    { schema: endpoints.updateSharing },
    async (req): Promise<Session> => {
      const user = currentUser(req);
      const shared = bodyObject(req.body).shared_with_supervisors;
      if (typeof shared !== "boolean") {
        throw invalid("shared_with_supervisors must be true or false.");
      }
      const result = await setSharing(db, user.id, idParam(req), shared);
      if (!result) throw sessionNotFound();
      if (result.changed) {
        const action = shared ? "session_shared" : "session_unshared";
        await auditRequest(db, clock, req, user.id, action, result.row.id);
      }
      return toSessionJson(result.row);
    },
  );

  app.delete("/sessions/:id", { schema: endpoints.deleteSession }, async (req, reply) => {
    const user = currentUser(req);
    // Transcript, analysis and jobs go with the row (ON DELETE CASCADE).
    const deleted = await db
      .deleteFrom("sessions")
      .where("id", "=", idParam(req))
      .where("therapist_id", "=", user.id)
      .returning("audio_key")
      .executeTakeFirst();
    if (!deleted) throw sessionNotFound();
    // Its job, if one runs here, stops now and takes its decoded audio with it.
    await stopJobsOfSession(idParam(req));
    if (deleted.audio_key) await deleteBlob(req, blobStore, deleted.audio_key);
    await auditRequest(db, clock, req, user.id, "session_deleted", idParam(req));
    return reply.code(204).send();
  });

  app.post(
    "/sessions/:id/audio",
    {
      schema: endpoints.uploadAudio,
      onRequest: async (req) => refuseDeclaredOverLimit(req, maxUploadBytes),
    },
    async (req, reply) => {
      const user = currentUser(req);
      const id = idParam(req);
      if (!(await findOwnedSession(db, user.id, id))) throw sessionNotFound();
      if (!(await findConsent(db, id))) throw new HttpError(409, NO_CONSENT);
      if (await isSigned(db, id)) throw new HttpError(409, NOTE_SIGNED);

      const room = await storageRoom(db, config, user.id, id);
      if (room !== null && room <= 0) throw quotaFull(config);
      const audio =
        room !== null && room < maxUploadBytes
          ? await receiveAudio(req, blobStore, id, room, () => quotaFull(config))
          : await receiveAudio(req, blobStore, id, maxUploadBytes);
      let updated: { row: SessionRow; previousKey: string | null } | "signed" | null;
      try {
        updated = await db.transaction().execute(async (trx) => {
          const current = await trx
            .selectFrom("sessions")
            .select("audio_key")
            .where("id", "=", id)
            .where("therapist_id", "=", user.id)
            .forUpdate()
            .executeTakeFirst();
          if (!current) return null;
          // A signed note is the record of the recording it was written from.
          if (await isSigned(trx, id)) return "signed";
          // Results of the replaced recording no longer apply.
          await trx.deleteFrom("transcripts").where("session_id", "=", id).execute();
          await trx.deleteFrom("analyses").where("session_id", "=", id).execute();
          await deleteDraft(trx, id);
          const row = await trx
            .updateTable("sessions")
            .set({
              audio_key: audio.key,
              audio_bytes: audio.bytes,
              status: "processing",
              feedback_score: null,
              risk_status: null,
              risk_t: null,
              flag_reason: null,
            })
            .where("id", "=", id)
            .returningAll()
            .executeTakeFirstOrThrow();
          return { row, previousKey: current.audio_key };
        });
      } catch (err) {
        await deleteBlob(req, blobStore, audio.key);
        throw err;
      }
      if (!updated || updated === "signed") {
        // Deleted, or its note signed, while the upload was arriving.
        await deleteBlob(req, blobStore, audio.key);
        throw updated ? new HttpError(409, NOTE_SIGNED) : sessionNotFound();
      }
      try {
        await enqueueProcessing(db, id);
      } catch (err) {
        // Not queued: the session must not claim to be processed. The audio stays, so a
        // retry of the upload (or an operator) can pick it up.
        req.log.error({ err }, "processing could not be queued");
        await db
          .updateTable("sessions")
          .set({ status: "ready" })
          .where("id", "=", id)
          .where("audio_key", "=", audio.key)
          .execute()
          .catch(() => undefined);
        throw new HttpError(500, "The audio could not be queued for processing. Upload it again.");
      }
      const { previousKey } = updated;
      if (previousKey && previousKey !== audio.key) await deleteBlob(req, blobStore, previousKey);
      await auditRequest(db, clock, req, user.id, "audio_uploaded", id);
      return reply.code(202).send(toSessionJson(updated.row));
    },
  );
}

/** The client a new session names, if it names one: one of the user's open clients. */
async function chosenClient(db: Db, userId: string, clientId: unknown) {
  if (clientId === undefined || clientId === null) return undefined;
  const client =
    typeof clientId === "string" ? await findOwnedClient(db, userId, clientId) : undefined;
  if (!client) throw invalid("client_id must be one of your clients.");
  if (client.archived_at) throw invalid("This client is archived. Restore it to add sessions.");
  return client;
}

/** The session list as JSON text, a page at a time. */
async function* sessionListText(pages: AsyncIterable<SessionJsonRow[]>): AsyncGenerator<string> {
  let first = true;
  for await (const rows of pages) {
    const items = JSON.stringify(rows.map(toSessionJson)).slice(1, -1);
    yield first ? `[${items}` : `,${items}`;
    first = false;
  }
  yield first ? "[]" : "]";
}

async function deleteBlob(req: FastifyRequest, blobStore: BlobStore, key: string): Promise<void> {
  try {
    await blobStore.delete(key);
  } catch (err) {
    req.log.error({ err, key }, "audio file could not be deleted");
  }
}

/**
 * Bytes the user may still store with the account's quota, not counting the audio this
 * upload replaces; null without a quota.
 */
async function storageRoom(
  db: Db,
  config: Config,
  userId: string,
  replacing: string,
): Promise<number | null> {
  if (config.accountStorageMb === 0) return null;
  const { used } = await db
    .selectFrom("sessions")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string>("audio_bytes"), eb.val("0")).as("used"))
    .where("therapist_id", "=", userId)
    .where("id", "!=", replacing)
    .executeTakeFirstOrThrow();
  return config.accountStorageMb * 1024 * 1024 - Number(used);
}

const quotaFull = (config: Config) =>
  new HttpError(
    507,
    `This recording does not fit in your account's storage of ${formatSize(config.accountStorageMb * 1024 * 1024)}. Delete sessions you no longer need to make room.`,
  );
