/*
 * Finds the caller's place in the organisation named by the path and guards what only its
 * administrators may do. A handler awaits the membership first, then hands that row to the
 * administrator check or to the JSON mapping.
 */
import type { FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import { currentUser } from "../accounts/auth.js";
import { HttpError, notFound } from "../http_errors.js";
import type { Organisation } from "@mirevo/contract";
import { findMembership, type MembershipSummary } from "./repository.js";

export const orgParam = (req: FastifyRequest): string => (req.params as { org_id: string }).org_id;

/** The caller's membership of the organisation in the path; a 404 for anyone else. */
export async function callerMembership(db: Db, req: FastifyRequest): Promise<MembershipSummary> {
  const membership = await findMembership(db, currentUser(req).id, orgParam(req));
  if (!membership) throw notFound("Organisation not found.");
  return membership;
}

/**
 * Throws instead of returning a flag, so callers need no branch. It judges the row it is given and
 * reads nothing again.
 */
export function requireAdmin(membership: MembershipSummary): void {
  if (!membership.is_admin) {
    throw new HttpError(403, "Only an administrator of this organisation can do this.");
  }
}

export const toOrganisationJson = (m: MembershipSummary): Organisation => ({
  id: m.id,
  name: m.name,
  my_role: m.my_role,
  is_admin: m.is_admin,
  member_count: m.member_count,
});
