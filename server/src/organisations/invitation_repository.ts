import type { Db } from "../db/database.js";
import type { MembershipRoleText } from "../db/schema.js";

const INVITATION_COLUMNS = ["id", "email", "role", "expires_at", "created_at"] as const;

/**
 * Stores an invitation for the address; one to the same address in the same organisation
 * is replaced, so only the newest code works.
 */
export async function storeInvitation(
  db: Db,
  invitation: {
    id: string;
    organisationId: string;
    email: string;
    role: MembershipRoleText;
    invitedBy: string;
    codeHash: string;
    expiresAt: Date;
    now: Date;
  },
) {
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("invitations")
      .where("organisation_id", "=", invitation.organisationId)
      .where("email", "=", invitation.email)
      .execute();
    return trx
      .insertInto("invitations")
      .values({
        id: invitation.id,
        organisation_id: invitation.organisationId,
        email: invitation.email,
        role: invitation.role,
        invited_by: invitation.invitedBy,
        code_hash: invitation.codeHash,
        expires_at: invitation.expiresAt,
        created_at: invitation.now,
      })
      .returning(INVITATION_COLUMNS)
      .executeTakeFirstOrThrow();
  });
}

/** The organisation's invitation, expired or not. */
export function findInvitation(db: Db, organisationId: string, invitationId: string) {
  return db
    .selectFrom("invitations")
    .select(["id", "email", "role"])
    .where("organisation_id", "=", organisationId)
    .where("id", "=", invitationId)
    .executeTakeFirst();
}

/** A new code for the invitation, with a new expiry and its tries back. */
export async function replaceInvitationCode(
  db: Db,
  invitationId: string,
  codeHash: string,
  expiresAt: Date,
): Promise<void> {
  await db
    .updateTable("invitations")
    .set({ code_hash: codeHash, expires_at: expiresAt, failed_attempts: 0 })
    .where("id", "=", invitationId)
    .execute();
}

export async function deleteInvitation(
  db: Db,
  organisationId: string,
  invitationId: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom("invitations")
    .where("organisation_id", "=", organisationId)
    .where("id", "=", invitationId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Invitations of the organisation that can still be accepted, oldest first. */
export function pendingInvitations(db: Db, organisationId: string, now: Date) {
  return db
    .selectFrom("invitations")
    .select(INVITATION_COLUMNS)
    .where("organisation_id", "=", organisationId)
    .where("expires_at", ">", now)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}

/** Invitations addressed to the e-mail address that can still be accepted. */
export function invitationsTo(db: Db, email: string, now: Date) {
  return db
    .selectFrom("invitations as i")
    .innerJoin("organisations as o", "o.id", "i.organisation_id")
    .leftJoin("users as inviter", "inviter.id", "i.invited_by")
    .select([
      "i.id",
      "i.organisation_id",
      "o.name as organisation_name",
      "i.role",
      "inviter.full_name as invited_by_name",
      "i.expires_at",
    ])
    .where("i.email", "=", email)
    .where("i.expires_at", ">", now)
    .orderBy("i.created_at")
    .orderBy("i.id")
    .execute();
}

/**
 * Counts one try against every invitation to the address that can still be accepted and
 * has tries left, and returns those; a code is tried against all of them.
 */
export function countInvitationTry(db: Db, email: string, now: Date, maxTries: number) {
  return db
    .updateTable("invitations")
    .set((eb) => ({ failed_attempts: eb("failed_attempts", "+", 1) }))
    .where("email", "=", email)
    .where("expires_at", ">", now)
    .where("failed_attempts", "<", maxTries)
    .returning(["id", "organisation_id", "role", "code_hash"])
    .execute();
}

/** Whether the address has an invitation that is still valid but out of tries. */
export async function hasSpentInvitation(
  db: Db,
  email: string,
  now: Date,
  maxTries: number,
): Promise<boolean> {
  const row = await db
    .selectFrom("invitations")
    .select("id")
    .where("email", "=", email)
    .where("expires_at", ">", now)
    .where("failed_attempts", ">=", maxTries)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Spends the invitation and makes the user a member with its role. "member": they already
 * were one and keep the membership they have; "stale": replaced or used meanwhile.
 */
export async function acceptInvitation(
  db: Db,
  invitation: { id: string; organisationId: string; role: MembershipRoleText; codeHash: string },
  userId: string,
  now: Date,
): Promise<"joined" | "member" | "stale"> {
  return db.transaction().execute(async (trx) => {
    const spent = await trx
      .deleteFrom("invitations")
      .where("id", "=", invitation.id)
      .where("code_hash", "=", invitation.codeHash)
      .executeTakeFirst();
    if (Number(spent.numDeletedRows) === 0) return "stale";
    const joined = await trx
      .insertInto("memberships")
      .values({
        organisation_id: invitation.organisationId,
        user_id: userId,
        role: invitation.role,
        is_admin: false,
        joined_at: now,
      })
      .onConflict((oc) => oc.columns(["organisation_id", "user_id"]).doNothing())
      .returning("user_id")
      .executeTakeFirst();
    return joined ? "joined" : "member";
  });
}
