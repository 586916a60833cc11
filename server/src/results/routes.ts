import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import { currentUser } from "../accounts/auth.js";
import { notFound } from "../http_errors.js";
import { findOwnedSession } from "../sessions/repository.js";
import { endpoints, type Analysis, type Transcript } from "@mirevo/contract";

const idParam = (req: FastifyRequest): string => (req.params as { id: string }).id;

/** Transcript and analysis of a session; registered behind the authentication hook. */
export async function resultRoutes(app: FastifyInstance, deps: { db: Db }): Promise<void> {
  const { db } = deps;

  async function ownedSessionId(req: FastifyRequest): Promise<string> {
    const session = await findOwnedSession(db, currentUser(req).id, idParam(req));
    if (!session) throw notFound("Session not found.");
    return session.id;
  }

  app.get(
    "/transcripts/:id",
    { schema: endpoints.transcript },
    async (req): Promise<Transcript> => {
      const sessionId = await ownedSessionId(req);
      const row = await db
        .selectFrom("transcripts")
        .select("utterances")
        .where("session_id", "=", sessionId)
        .executeTakeFirst();
      if (!row) throw notFound("The transcript is not available yet.");
      return { utterances: row.utterances };
    },
  );

  app.get("/feedback/:id", { schema: endpoints.feedback }, async (req): Promise<Analysis> => {
    const sessionId = await ownedSessionId(req);
    const row = await db
      .selectFrom("analyses")
      .select("analysis")
      .where("session_id", "=", sessionId)
      .executeTakeFirst();
    if (!row) throw notFound("The analysis is not available yet.");
    return row.analysis;
  });
}
