/*
 * Lets administrators invite people to an organisation by e-mail, resend or cancel an invitation,
 * and lets signed-in users list and accept those sent to their address. The plain code exists only
 * in the request that makes it and in the mail; the database gets a hash salted with the
 * invitation's id. Accepting therefore counts a try on the open invitations of the address,
 * compares the typed code with each of them, and spends the one that matches. The administrator
 * routes check the caller's membership first and use its id to scope their queries.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import type { Config } from "../config.js";
import type { Mailer } from "../accounts/mailer.js";
import type { MembershipRoleText } from "../db/schema.js";
import { currentUser } from "../accounts/auth.js";
import { CODE_REFUSED, MAX_CODE_TRIES } from "../accounts/email_codes.js";
import { accountLimit, normaliseEmail, signedInUser, typedCode } from "../accounts/inputs.js";
import { invitationMail } from "../accounts/mail_texts.js";
import { hashEmailCode, newEmailCode, sameHash } from "../accounts/tokens.js";
import { HttpError, notFound } from "../http_errors.js";
import { auditRequest } from "../privacy/audit.js";
import {
  endpoints,
  type AcceptInvitationRequest,
  type InviteRequest,
  type Invitation,
  type Organisation,
  type ReceivedInvitationList,
} from "@mirevo/contract";
import { findMembership, isMemberByEmail } from "./repository.js";
import {
  acceptInvitation,
  countInvitationTry,
  deleteInvitation,
  findInvitation,
  hasSpentInvitation,
  invitationsTo,
  replaceInvitationCode,
  storeInvitation,
} from "./invitation_repository.js";
import { callerMembership, requireAdmin, toOrganisationJson } from "./membership.js";
import { toInvitationJson } from "./invitation_json.js";

export interface InvitationDeps {
  db: Db;
  clock: Clock;
  config: Config;
  mailer: Mailer;
}

const invitationParam = (req: FastifyRequest): string =>
  (req.params as { invitation_id: string }).invitation_id;

// The invitation's id salts the hash, so equal codes of two invitations differ in storage.
const hashInvitationCode = (invitationId: string, code: string) =>
  hashEmailCode(`invitation:${invitationId}`, code);

const mailFailed = () =>
  new HttpError(503, "The invitation e-mail could not be sent. Try again later.");

/** Invitations by e-mail with a 6-digit code; registered behind the authentication hook. */
export async function invitationRoutes(app: FastifyInstance, deps: InvitationDeps): Promise<void> {
  const { db, clock, config, mailer } = deps;
  const limited = accountLimit(app, config, signedInUser);
  const ttlMinutes = config.invitationTtlHours * 60;
  // A function, so that each code's lifetime starts when it is made and not when the routes are
  // registered. A setting of 48 hours gives 2,880 minutes, or 172,800,000 ms.
  const expiry = () => new Date(clock.now().getTime() + ttlMinutes * 60_000);

  // The cause goes to the log and the client sees only the 503. The throw also ends the calling
  // route, so no audit entry or success answer follows, while the invitation already stored stays
  // in place.
  async function mailCode(req: FastifyRequest, to: string, code: string, role: MembershipRoleText) {
    try {
      await mailer.send(invitationMail(to, code, ttlMinutes, role));
    } catch (err) {
      req.log.error({ err }, "invitation e-mail failed");
      throw mailFailed();
    }
  }

  app.post(
    "/organisations/:org_id/invitations",
    { schema: endpoints.invite, preValidation: limited },
    async (req, reply) => {
      const membership = await callerMembership(db, req);
      requireAdmin(membership);
      const body = req.body as InviteRequest;
      const email = normaliseEmail(body.email);
      const role = body.role;
      if (await isMemberByEmail(db, membership.id, email)) {
        throw new HttpError(409, "Someone with this e-mail address is already a member.");
      }
      // The id is made here and not by the insert, because the code's hash needs it.
      const id = randomUUID();
      const code = newEmailCode();
      // A second invitation to the same address replaces the first under a new id, so the earlier
      // code stops matching.
      const invitation = await storeInvitation(db, {
        id,
        organisationId: membership.id,
        email,
        role,
        invitedBy: currentUser(req).id,
        codeHash: hashInvitationCode(id, code),
        expiresAt: expiry(),
        now: clock.now(),
      });
      await mailCode(req, email, code, role);
      await auditRequest(db, clock, req, currentUser(req).id, "member_invited", null, {
        organisationId: membership.id,
      });
      return reply.code(201).send(toInvitationJson(invitation) satisfies Invitation);
    },
  );

  app.post(
    "/organisations/:org_id/invitations/:invitation_id/resend",
    { schema: endpoints.resendInvitation, preValidation: limited },
    async (req, reply) => {
      const membership = await callerMembership(db, req);
      requireAdmin(membership);
      // The search covers only the caller's organisation, so an id from another one answers 404.
      // Expired invitations are found too and can be renewed.
      const invitation = await findInvitation(db, membership.id, invitationParam(req));
      if (!invitation) throw notFound("Invitation not found.");
      const code = newEmailCode();
      // The id stays, so the salt does too; the new hash retires the old code, and the failed
      // tries go back to 0.
      await replaceInvitationCode(
        db,
        invitation.id,
        hashInvitationCode(invitation.id, code),
        expiry(),
      );
      await mailCode(req, invitation.email, code, invitation.role);
      return reply.code(202).send({});
    },
  );

  app.delete(
    "/organisations/:org_id/invitations/:invitation_id",
    { schema: endpoints.cancelInvitation },
    async (req, reply) => {
      const membership = await callerMembership(db, req);
      requireAdmin(membership);
      // Cancelling twice gives 404 the second time, and no second audit entry.
      if (!(await deleteInvitation(db, membership.id, invitationParam(req)))) {
        throw notFound("Invitation not found.");
      }
      await auditRequest(db, clock, req, currentUser(req).id, "invitation_cancelled", null, {
        organisationId: membership.id,
      });
      return reply.code(204).send();
    },
  );

  app.get(
    "/users/me/invitations",
    { schema: endpoints.receivedInvitations },
    async (req): Promise<ReceivedInvitationList> => {
      const rows = await invitationsTo(db, currentUser(req).email, clock.now());
      return {
        invitations: rows.map((row) => ({
          ...row,
          expires_at: row.expires_at.toISOString(),
        })),
      };
    },
  );

  app.post(
    "/invitations/accept",
    { schema: endpoints.acceptInvitation, preValidation: limited },
    async (req): Promise<Organisation> => {
      const user = currentUser(req);
      const code = typedCode((req.body as AcceptInvitationRequest).code);
      const now = clock.now();
      // The try is counted before the code is compared, in the same statement that checks the
      // limit, so parallel guesses cannot slip past it. With two open invitations, one typed code
      // costs both a try, even if it matches one.
      const tried = await countInvitationTry(db, user.email, now, MAX_CODE_TRIES);
      const match = tried.find((i) => sameHash(i.code_hash, hashInvitationCode(i.id, code)));
      if (!match) {
        // Nothing was tried either because no invitation is open or because the open ones are out
        // of tries; only the second case answers 429. If one of several still has tries left, a
        // wrong code gets the ordinary 400.
        if (tried.length === 0 && (await hasSpentInvitation(db, user.email, now, MAX_CODE_TRIES))) {
          throw new HttpError(
            429,
            "Too many wrong codes. Ask the organisation's administrator to send a new code.",
          );
        }
        throw new HttpError(400, CODE_REFUSED);
      }
      const invitation = {
        id: match.id,
        organisationId: match.organisation_id,
        role: match.role,
        codeHash: match.code_hash,
      };
      // The matched hash goes along so that the delete finds the row only if the code has not been
      // replaced since the comparison; otherwise the outcome is "stale" and reads like a wrong
      // code.
      const outcome = await acceptInvitation(db, invitation, user.id, now);
      if (outcome === "stale") throw new HttpError(400, CODE_REFUSED);
      // For "member" the invitation is spent but nobody joined, so nothing is recorded.
      if (outcome === "joined") {
        await auditRequest(db, clock, req, user.id, "member_joined", null, {
          organisationId: match.organisation_id,
        });
      }
      // Read back rather than built from the invitation, because an existing member keeps their
      // own role, which may differ from the invited one.
      const joined = await findMembership(db, user.id, match.organisation_id);
      if (!joined) throw new HttpError(400, CODE_REFUSED);
      return toOrganisationJson(joined);
    },
  );
}
