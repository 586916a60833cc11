/*
 * Serves a session's transcript and analysis to those who may read the session. Both handlers take
 * the same path: access check, row lookup, audit entry, answer. The access result carries through
 * it, giving the session id for the lookup and the owner flag for the audit.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { notFound } from "../http_errors.js";
import { auditRead, readableSession } from "../sessions/access.js";
import { findAnalysis, findTranscript } from "./repository.js";
import { endpoints, type Analysis, type Transcript } from "@mirevo/contract";

const idParam = (req: FastifyRequest): string => (req.params as { id: string }).id;

/** Transcript and analysis of a session; registered behind the authentication hook. */
export async function resultRoutes(
  app: FastifyInstance,
  deps: { db: Db; clock: Clock },
): Promise<void> {
  const { db } = deps;

  app.get(
    "/transcripts/:id",
    { schema: endpoints.transcript },
    async (req): Promise<Transcript> => {
      const read = await readableSession(db, req, idParam(req));
      const row = await findTranscript(db, read.session.id);
      // Thrown before the audit call, so a request that found no transcript is not logged as a
      // read.
      if (!row) throw notFound("The transcript is not available yet.");
      // Awaited before the answer, so no transcript goes out if the audit write fails.
      // `auditOwner` also logs the owner's own reads, which `auditRead` skips by default.
      await auditRead(deps, req, read, "transcript_read", { auditOwner: true });
      return { utterances: row.utterances };
    },
  );

  app.get("/feedback/:id", { schema: endpoints.feedback }, async (req): Promise<Analysis> => {
    const read = await readableSession(db, req, idParam(req));
    const row = await findAnalysis(db, read.session.id);
    if (!row) throw notFound("The analysis is not available yet.");
    await auditRead(deps, req, read, "analysis_read", { auditOwner: true });
    return row.analysis;
  });
}
