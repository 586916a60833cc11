/*
 * Serves the endpoints that create, list and show organisations and that change or remove their
 * members. Routes with an organisation in the path load the caller's membership first, so a
 * non-member gets a 404 before any member data is read or written. The repository reports a
 * missing member or a last administrator as an outcome, which becomes a 404 or a 409 here. Audit
 * entries are written only after the change has gone through.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { currentUser } from "../accounts/auth.js";
import { HttpError, notFound } from "../http_errors.js";
import { auditRequest } from "../privacy/audit.js";
import {
  endpoints,
  type CreateOrganisationRequest,
  type UpdateMemberRequest,
  type Member,
  type Organisation,
  type OrganisationDetail,
  type OrganisationList,
} from "@mirevo/contract";
import {
  changeMember,
  createOrganisation,
  findMember,
  findMembership,
  listLinks,
  listMembers,
  listMemberships,
  removeMember,
  type MemberRow,
} from "./repository.js";
import { pendingInvitations } from "./invitation_repository.js";
import { callerMembership, orgParam, requireAdmin, toOrganisationJson } from "./membership.js";
import { toInvitationJson } from "./invitation_json.js";

export interface OrganisationDeps {
  db: Db;
  clock: Clock;
}

/**
 * The cast checks nothing at run time: use it only on routes whose path has `:user_id`.
 */
const memberParam = (req: FastifyRequest): string => (req.params as { user_id: string }).user_id;

const toMemberJson = (row: MemberRow): Member => ({
  user_id: row.user_id,
  name: row.name,
  email: row.email,
  role: row.role,
  is_admin: row.is_admin,
  joined_at: row.joined_at.toISOString(),
});

/**
 * Shared by the update and the removal of a member; someone leaving gets a wording of their own.
 */
const LAST_ADMIN =
  "An organisation needs an administrator: make another member an administrator first.";

/** Organisations and their members; registered behind the authentication hook. */
export async function organisationRoutes(
  app: FastifyInstance,
  deps: OrganisationDeps,
): Promise<void> {
  const { db, clock } = deps;

  app.post("/organisations", { schema: endpoints.createOrganisation }, async (req, reply) => {
    const user = currentUser(req);
    const body = req.body as CreateOrganisationRequest;
    const name = body.name.trim();
    const role = body.role ?? "therapist";
    const id = randomUUID();
    await createOrganisation(db, { id, name, creatorId: user.id, role, now: clock.now() });
    await auditRequest(db, clock, req, user.id, "organisation_created", null, {
      organisationId: id,
    });
    // Read back so that the answer is built from the same summary as in the other routes, member
    // count included. The `!` below relies on the creation having made the creator a member.
    const created = await findMembership(db, user.id, id);
    return reply.code(201).send(toOrganisationJson(created!) satisfies Organisation);
  });

  app.get(
    "/organisations",
    { schema: endpoints.listOrganisations },
    async (req): Promise<OrganisationList> => ({
      organisations: (await listMemberships(db, currentUser(req).id)).map(toOrganisationJson),
    }),
  );

  app.get(
    "/organisations/:org_id",
    { schema: endpoints.organisation },
    async (req): Promise<OrganisationDetail> => {
      const membership = await callerMembership(db, req);
      // The three reads don't depend on each other, so they run together. Someone who is no
      // administrator gets an empty invitation list, and the query isn't made for them.
      const [members, links, invitations] = await Promise.all([
        listMembers(db, membership.id),
        listLinks(db, membership.id),
        membership.is_admin ? pendingInvitations(db, membership.id, clock.now()) : [],
      ]);
      return {
        ...toOrganisationJson(membership),
        members: members.map(toMemberJson),
        invitations: invitations.map(toInvitationJson),
        links: links.map((l) => ({ ...l, created_at: l.created_at.toISOString() })),
      };
    },
  );

  app.patch(
    "/organisations/:org_id/members/:user_id",
    { schema: endpoints.updateMember },
    async (req): Promise<Member> => {
      const membership = await callerMembership(db, req);
      requireAdmin(membership);
      const { role, is_admin: isAdmin } = req.body as UpdateMemberRequest;
      const userId = memberParam(req);
      // Fields missing from the body are left out, so they can't be taken for a change. The test
      // is against undefined, not falsiness: `{ is_admin: false }` must still get through to take
      // the right away.
      const change = await changeMember(db, membership.id, userId, {
        ...(role === undefined ? {} : { role }),
        ...(isAdmin === undefined ? {} : { is_admin: isAdmin }),
      });
      if (change.outcome === "not_found") throw notFound("Member not found.");
      if (change.outcome === "last_admin") throw new HttpError(409, LAST_ADMIN);
      // Compares with the values from before the update, so sending a member's present role again
      // succeeds but leaves no audit entry.
      const changed =
        (role !== undefined && role !== change.before.role) ||
        (isAdmin !== undefined && isAdmin !== change.before.is_admin);
      if (changed) {
        await auditRequest(db, clock, req, currentUser(req).id, "member_role_changed", null, {
          subjectUserId: userId,
          organisationId: membership.id,
        });
      }
      // Fetches the full row for the answer. The member can have been removed since the update,
      // which gives a 404 although the change was made.
      const member = await findMember(db, membership.id, userId);
      if (!member) throw notFound("Member not found.");
      return toMemberJson(member);
    },
  );

  app.delete(
    "/organisations/:org_id/members/:user_id",
    { schema: endpoints.removeMember },
    async (req, reply) => {
      const me = currentUser(req).id;
      const membership = await callerMembership(db, req);
      const userId = memberParam(req);
      // Leaving is removing yourself: it needs no administrator right, and it changes the conflict
      // message and the audit action below.
      const leaving = userId === me;
      if (!leaving) requireAdmin(membership);
      const outcome = await removeMember(db, orgParam(req), userId);
      if (outcome === "not_found") throw notFound("Member not found.");
      if (outcome === "last_admin") {
        throw new HttpError(
          409,
          leaving
            ? "You are this organisation's only administrator: make another member an administrator before you leave."
            : LAST_ADMIN,
        );
      }
      // Uses the membership loaded before the removal; once a member has left, it could no longer
      // be looked up.
      await auditRequest(db, clock, req, me, leaving ? "member_left" : "member_removed", null, {
        subjectUserId: userId,
        organisationId: membership.id,
      });
      return reply.code(204).send();
    },
  );
}
