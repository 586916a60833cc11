/*
 * Gives a supervisor the list of their supervisees with session counts, and the shared sessions of
 * one of them. Both routes start from the user's current supervision links, so a person without
 * such a link is neither listed nor opened. The first folds the links into one entry per person
 * before adding the counts; the second records the read before it returns the sessions.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { currentUser } from "../accounts/auth.js";
import { notFound } from "../http_errors.js";
import { auditRequest } from "../privacy/audit.js";
import { toSessionJson } from "../sessions/repository.js";
import {
  endpoints,
  type SharedSessionList,
  type Supervisee,
  type SuperviseeList,
} from "@mirevo/contract";
import { readableSessionsOf, sharedSessionCounts, supervisedLinks } from "./repository.js";

const WEEK_MS = 7 * 86_400_000;

/** The supervisor's view of their supervisees; registered behind the authentication hook. */
export async function supervisionRoutes(
  app: FastifyInstance,
  deps: { db: Db; clock: Clock },
): Promise<void> {
  const { db, clock } = deps;

  app.get(
    "/supervision/supervisees",
    { schema: endpoints.supervisees },
    async (req): Promise<SuperviseeList> => {
      const me = currentUser(req).id;
      const links = await supervisedLinks(db, me);
      const byId = new Map<string, Supervisee>();
      for (const link of links) {
        // A person linked through two organisations arrives as two rows: the first creates the
        // entry, the second adds its organisation to it. The map keeps insertion order, so the
        // list stays sorted by name as queried.
        const supervisee = byId.get(link.supervisee_id) ?? {
          user_id: link.supervisee_id,
          name: link.name,
          email: link.email,
          organisations: [],
          sessions_this_week: 0,
          shared_session_count: 0,
        };
        supervisee.organisations.push({ id: link.organisation_id, name: link.organisation_name });
        byId.set(link.supervisee_id, supervisee);
      }
      // A rolling window, not a calendar week: it starts exactly 604,800,000 ms before now.
      const since = new Date(clock.now().getTime() - WEEK_MS);
      const counts = await sharedSessionCounts(db, me, [...byId.keys()], since);
      for (const supervisee of byId.values()) {
        // A supervisee who shares nothing has no count, and both numbers become 0.
        const count = counts.get(supervisee.user_id);
        supervisee.shared_session_count = count?.all ?? 0;
        supervisee.sessions_this_week = count?.recent ?? 0;
      }
      return { supervisees: [...byId.values()] };
    },
  );

  app.get(
    "/supervision/supervisees/:user_id/sessions",
    { schema: endpoints.superviseeSessions },
    async (req: FastifyRequest): Promise<SharedSessionList> => {
      const me = currentUser(req).id;
      const ownerId = (req.params as { user_id: string }).user_id;
      const links = await supervisedLinks(db, me);
      // An unknown user and one the caller does not supervise get the same 404. A supervisee who
      // shares nothing passes and gets an empty list.
      if (!links.some((link) => link.supervisee_id === ownerId)) {
        throw notFound("Supervisee not found.");
      }
      const rows = await readableSessionsOf(db, me, ownerId);
      // One event covers the whole list, so its session is null and the subject is the supervisee.
      await auditRequest(db, clock, req, me, "shared_sessions_read", null, {
        subjectUserId: ownerId,
      });
      return {
        sessions: rows.map((row) => ({
          ...toSessionJson(row),
          owner_id: row.therapist_id,
          owner_name: row.owner_name,
        })),
      };
    },
  );
}
