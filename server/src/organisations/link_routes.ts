/*
 * Creates and ends supervision links between two people of an organisation. Both routes first
 * resolve the caller's membership; creation is then left to linkSupervision, while ending a link
 * is authorised, carried out and audited here.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { currentUser } from "../accounts/auth.js";
import { HttpError, notFound } from "../http_errors.js";
import { auditRequest } from "../privacy/audit.js";
import { endpoints, type CreateLinkRequest, type Link } from "@mirevo/contract";
import { endLink } from "./repository.js";
import { callerMembership } from "./membership.js";
import { linkSupervision } from "./link_service.js";

const linkParams = (req: FastifyRequest) =>
  req.params as { org_id: string; supervisor_id: string; supervisee_id: string };

/** Supervision links inside an organisation; registered behind the authentication hook. */
export async function linkRoutes(
  app: FastifyInstance,
  deps: { db: Db; clock: Clock },
): Promise<void> {
  const { db, clock } = deps;

  app.post("/organisations/:org_id/links", { schema: endpoints.createLink }, async (req, reply) => {
    const membership = await callerMembership(db, req);
    const body = req.body as CreateLinkRequest;
    const result = await linkSupervision(deps, req, membership, body);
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
      // Either party may end the link without being an administrator; anyone else needs the admin
      // flag of this organisation.
      if (me !== supervisorId && me !== superviseeId && !membership.is_admin) {
        throw new HttpError(
          403,
          "Only an administrator, the supervisor or the supervisee can end this link.",
        );
      }
      // The membership's id limits the search to this organisation. A link that is not there
      // answers 404 before anything is audited.
      if (!(await endLink(db, membership.id, supervisorId, superviseeId))) {
        throw notFound("Link not found.");
      }
      // The subject is the other party: the supervisor when the supervisee ends the link,
      // otherwise the supervisee, which also covers an administrator who is neither.
      await auditRequest(db, clock, req, me, "supervision_link_ended", null, {
        subjectUserId: me === superviseeId ? supervisorId : superviseeId,
        organisationId: membership.id,
      });
      return reply.code(204).send();
    },
  );
}
