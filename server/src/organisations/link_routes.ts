import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { currentUser } from "../accounts/auth.js";
import { HttpError, invalid, notFound } from "../http_errors.js";
import { auditRequest } from "../privacy/audit.js";
import { endpoints, type CreateLinkRequest, type Link } from "@mirevo/contract";
import { createLink, endLink, findMember } from "./repository.js";
import { callerMembership, requireAdmin } from "./membership.js";

const linkParams = (req: FastifyRequest) =>
  req.params as { org_id: string; supervisor_id: string; supervisee_id: string };

// A membership removed between the checks and the insert: the link's foreign keys refuse it.
const isForeignKeyViolation = (err: unknown) => (err as { code?: unknown }).code === "23503";

/** Supervision links inside an organisation; registered behind the authentication hook. */
export async function linkRoutes(
  app: FastifyInstance,
  deps: { db: Db; clock: Clock },
): Promise<void> {
  const { db, clock } = deps;

  app.post("/organisations/:org_id/links", { schema: endpoints.createLink }, async (req, reply) => {
    const me = currentUser(req).id;
    const membership = await callerMembership(db, req);
    const { supervisor_id: supervisorId, supervisee_id: superviseeId } =
      req.body as CreateLinkRequest;
    if (supervisorId !== me) requireAdmin(membership);
    if (supervisorId === superviseeId) throw invalid("Nobody can supervise themself.");
    const [supervisor, supervisee] = await Promise.all([
      findMember(db, membership.id, supervisorId),
      findMember(db, membership.id, superviseeId),
    ]);
    if (!supervisor || !supervisee) {
      throw invalid("Both people must be members of this organisation.");
    }
    if (supervisor.role !== "supervisor") {
      throw invalid("Only a member with the role supervisor can supervise.");
    }
    if (supervisee.role === "supervisor") {
      throw invalid("A supervisor supervises trainees and therapists, not other supervisors.");
    }
    let result: Awaited<ReturnType<typeof createLink>>;
    try {
      result = await createLink(db, {
        organisationId: membership.id,
        supervisorId,
        superviseeId,
        now: clock.now(),
      });
    } catch (err) {
      if (isForeignKeyViolation(err)) {
        throw invalid("Both people must be members of this organisation.");
      }
      throw err;
    }
    if (result.created) {
      await auditRequest(db, clock, req, me, "supervision_link_created", null, {
        subjectUserId: me === superviseeId ? supervisorId : superviseeId,
        organisationId: membership.id,
      });
    }
    const link: Link = { ...result.link, created_at: result.link.created_at.toISOString() };
    return reply.code(201).send(link);
  });

  app.delete(
    "/organisations/:org_id/links/:supervisor_id/:supervisee_id",
    { schema: endpoints.endLink },
    async (req, reply) => {
      const me = currentUser(req).id;
      const membership = await callerMembership(db, req);
      const { supervisor_id: supervisorId, supervisee_id: superviseeId } = linkParams(req);
      if (me !== supervisorId && me !== superviseeId && !membership.is_admin) {
        throw new HttpError(
          403,
          "Only an administrator, the supervisor or the supervisee can end this link.",
        );
      }
      if (!(await endLink(db, membership.id, supervisorId, superviseeId))) {
        throw notFound("Link not found.");
      }
      await auditRequest(db, clock, req, me, "supervision_link_ended", null, {
        subjectUserId: me === superviseeId ? supervisorId : superviseeId,
        organisationId: membership.id,
      });
      return reply.code(204).send();
    },
  );
}
