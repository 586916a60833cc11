/*
 * Checks a supervision link, stores it and records it in the audit log. The caller's right and the
 * two ids are checked first, before any database read; then both memberships are fetched and their
 * roles compared. The insert comes last, and only a link it reports as created is audited, so
 * repeating a request adds no second entry.
 */
import type { FastifyRequest } from "fastify";
import type { CreateLinkRequest } from "@mirevo/contract";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { currentUser } from "../accounts/auth.js";
import { invalid } from "../http_errors.js";
import { auditRequest } from "../privacy/audit.js";
import { createLink, findMember, type MembershipSummary } from "./repository.js";
import { requireAdmin } from "./membership.js";

// A membership removed between the checks and the insert: the link's foreign keys refuse it.
const isForeignKeyViolation = (err: unknown) => (err as { code?: unknown }).code === "23503";

/**
 * Links a supervisee to a supervisor of the caller's organisation: an administrator links
 * anyone, a supervisor themself. A link that exists already is answered as it is.
 */
export async function linkSupervision(
  { db, clock }: { db: Db; clock: Clock },
  req: FastifyRequest,
  membership: MembershipSummary,
  { supervisor_id: supervisorId, supervisee_id: superviseeId }: CreateLinkRequest,
) {
  const me = currentUser(req).id;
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
    // Gives this race the same answer as the membership check above; other database errors go on
    // unchanged.
    if (isForeignKeyViolation(err)) {
      throw invalid("Both people must be members of this organisation.");
    }
    throw err;
  }
  if (result.created) {
    // The subject is the other person when the caller is one end of the link. When an
    // administrator links two other people, it is the supervisee.
    await auditRequest(db, clock, req, me, "supervision_link_created", null, {
      subjectUserId: me === superviseeId ? supervisorId : superviseeId,
      organisationId: membership.id,
    });
  }
  return result;
}
