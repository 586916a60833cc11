/*
 * Maps HTTP requests on sessions to the functions that do the work, and shapes their answers.
 * Writes are handed the signed-in user's id along with the request's data, while the read of one
 * session goes through the access check in readableSession and is audited. Handlers refuse by
 * throwing and otherwise turn the row they get back into JSON. The full list is the exception:
 * sessionListText writes it as text while the pages arrive.
 */
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Config } from "../config.js";
import type { Clock } from "../clock.js";
import { auditRequest } from "../privacy/audit.js";
import type { BlobStore } from "./blob_store.js";
import { currentUser } from "../accounts/auth.js";
import { listSessions, setSharing, toSessionJson, type SessionJsonRow } from "./repository.js";
import { auditRead, readableSession } from "./access.js";
import { sessionChangesJson } from "./changes_route.js";
import { refuseDeclaredOverLimit } from "./audio_intake.js";
import { changeSessionDetails, createSession, deleteSession } from "./service.js";
import { maxUploadBytes, sessionNotFound, uploadRecording } from "./upload_service.js";
import {
  endpoints,
  type CreateSessionRequest,
  type Session,
  type SessionChanges,
  type SessionList,
  type SessionListQuery,
  type SharingRequest,
  type UpdateSessionRequest,
} from "@mirevo/contract";

export interface SessionDeps {
  db: Db;
  config: Config;
  blobStore: BlobStore;
  clock: Clock;
}

const idParam = (req: FastifyRequest): string => (req.params as { id: string }).id;

/** Session routes; registered behind the authentication hook. */
export async function sessionRoutes(app: FastifyInstance, deps: SessionDeps): Promise<void> {
  const { db, config, clock } = deps;

  app.get(
    "/sessions",
    { schema: endpoints.listSessions },
    async (req, reply): Promise<SessionList | SessionChanges> => {
      const query = req.query as SessionListQuery;
      // The presence of `since` picks the shape of the answer: a plain array without it, the
      // changes object with it. A stream bypasses Fastify's response serialiser, so the content
      // type is set by hand.
      if (query.since === undefined) {
        // Streamed page by page: a long history is never held whole.
        return reply
          .type("application/json; charset=utf-8")
          .send(Readable.from(sessionListText(listSessions(db, currentUser(req).id))));
      }
      return sessionChangesJson(db, currentUser(req).id, query, config.syncCommitSkewMs);
    },
  );

  app.post("/sessions", { schema: endpoints.createSession }, async (req, reply) => {
    const body = req.body as CreateSessionRequest;
    const row = await createSession(deps, req, currentUser(req).id, body);
    return reply.code(201).send(toSessionJson(row));
  });

  app.get("/sessions/:id", { schema: endpoints.session }, async (req): Promise<Session> => {
    const read = await readableSession(db, req, idParam(req));
    // Awaited before the reply, so if the audit fails the request fails too and the session is not
    // handed out.
    await auditRead(deps, req, read, "session_read");
    return toSessionJson(read.session);
  });

  app.patch("/sessions/:id", { schema: endpoints.updateSession }, async (req): Promise<Session> => {
    const body = req.body as UpdateSessionRequest;
    return toSessionJson(
      await changeSessionDetails(deps, req, currentUser(req).id, idParam(req), body),
    );
  });

  app.put(
    "/sessions/:id/sharing",
    { schema: endpoints.updateSharing },
    async (req): Promise<Session> => {
      const user = currentUser(req);
      const shared = (req.body as SharingRequest).shared_with_supervisors;
      const result = await setSharing(db, user.id, idParam(req), shared);
      if (!result) throw sessionNotFound();
      // Setting the flag to the value it already has still answers with the row, but leaves no
      // audit event.
      if (result.changed) {
        const action = shared ? "session_shared" : "session_unshared";
        await auditRequest(db, clock, req, user.id, action, result.row.id);
      }
      return toSessionJson(result.row);
    },
  );

  app.delete("/sessions/:id", { schema: endpoints.deleteSession }, async (req, reply) => {
    await deleteSession(deps, req, currentUser(req).id, idParam(req));
    return reply.code(204).send();
  });

  app.post(
    "/sessions/:id/audio",
    {
      schema: endpoints.uploadAudio,
      // Runs before Fastify parses the body, so a refusal here comes before the handler starts. A
      // maxUploadMb of 200 gives a limit of 209,715,200 bytes.
      onRequest: async (req) => refuseDeclaredOverLimit(req, maxUploadBytes(config)),
    },
    async (req, reply) => {
      const row = await uploadRecording(deps, req, currentUser(req).id, idParam(req));
      // 202, not 201: the recording is stored and queued by now, but its processing is still to
      // come.
      return reply.code(202).send(toSessionJson(row));
    },
  );
}

/** The session list as JSON text, a page at a time. */
async function* sessionListText(pages: AsyncIterable<SessionJsonRow[]>): AsyncGenerator<string> {
  let first = true;
  for await (const rows of pages) {
    // Cuts the page's own brackets off so that pages join into one array. Pages of two rows and
    // one row yield `[A,B`, then `,C`, then `]`. Each page must hold at least one row, or a comma
    // would stand with nothing after it.
    const items = JSON.stringify(rows.map(toSessionJson)).slice(1, -1);
    yield first ? `[${items}` : `,${items}`;
    first = false;
  }
  yield first ? "[]" : "]";
}
