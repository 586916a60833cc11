/*
 * Database queries for organisations, their memberships and the supervision links between members.
 * Reads of the caller's own organisations share one base query, so the list and the single lookup
 * return the same shape. Changes that could leave an organisation without an administrator lock
 * its memberships first, then decide and write in the same transaction. Refusals come back as
 * outcomes, not exceptions, and the routes turn them into HTTP answers.
 */
import type { Kysely } from "kysely";
import type { Db } from "../db/database.js";
import type { Database, MembershipRoleText } from "../db/schema.js";

/**
 * Fits both the plain database handle and an open transaction, because Kysely's Transaction
 * extends Kysely.
 */
type Queries = Kysely<Database>;

export interface MembershipSummary {
  id: string;
  name: string;
  my_role: MembershipRoleText;
  is_admin: boolean;
  member_count: number;
}

/**
 * "me" is the user's own membership row, giving role and administrator right, while the subquery
 * counts all memberships of that organisation. The filter on user_id is what hides organisations
 * the user doesn't belong to. Nothing runs until a caller adds its order or filter and executes.
 */
function summaries(db: Queries, userId: string) {
  return db
    .selectFrom("memberships as me")
    .innerJoin("organisations as o", "o.id", "me.organisation_id")
    .select((eb) => [
      "o.id",
      "o.name",
      "me.role as my_role",
      "me.is_admin",
      eb
        .selectFrom("memberships as m")
        .select((count) => count.fn.countAll<string>().as("n"))
        .whereRef("m.organisation_id", "=", "o.id")
        .as("member_count"),
    ])
    .where("me.user_id", "=", userId);
}

/**
 * The count is typed as a string because PostgreSQL counts are bigint, which the driver returns as
 * text; "3" becomes 3 here.
 */
const toSummary = (row: {
  id: string;
  name: string;
  my_role: MembershipRoleText;
  is_admin: boolean;
  member_count: string | number | null;
}): MembershipSummary => ({ ...row, member_count: Number(row.member_count ?? 0) });

/** The user's organisations, by name. */
export async function listMemberships(db: Db, userId: string): Promise<MembershipSummary[]> {
  const rows = await summaries(db, userId).orderBy("o.name").orderBy("o.id").execute();
  return rows.map(toSummary);
}

/** One organisation as the user sees it; undefined unless they are a member. */
export async function findMembership(
  db: Queries,
  userId: string,
  organisationId: string,
): Promise<MembershipSummary | undefined> {
  // An overlong id from the path is treated as not found without asking the database.
  if (organisationId.length > 200) return undefined;
  const row = await summaries(db, userId).where("o.id", "=", organisationId).executeTakeFirst();
  return row && toSummary(row);
}

export async function createOrganisation(
  db: Db,
  org: { id: string; name: string; creatorId: string; role: MembershipRoleText; now: Date },
): Promise<void> {
  // Both rows are written or neither, so a failed second insert can't leave an organisation with
  // no member to administer it.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("organisations")
      .values({ id: org.id, name: org.name, created_at: org.now })
      .execute();
    await trx
      .insertInto("memberships")
      .values({
        organisation_id: org.id,
        user_id: org.creatorId,
        role: org.role,
        is_admin: true,
        joined_at: org.now,
      })
      .execute();
  });
}

export function listMembers(db: Db, organisationId: string) {
  return db
    .selectFrom("memberships as m")
    .innerJoin("users as u", "u.id", "m.user_id")
    .select(["m.user_id", "u.full_name as name", "u.email", "m.role", "m.is_admin", "m.joined_at"])
    .where("m.organisation_id", "=", organisationId)
    .orderBy("u.full_name")
    .orderBy("m.user_id")
    .execute();
}

export type MemberRow = Awaited<ReturnType<typeof listMembers>>[number];

/**
 * Selects the same columns as listMembers, because the routes pass both results through one
 * converter typed on MemberRow. Change the two lists together.
 */
export function findMember(db: Queries, organisationId: string, userId: string) {
  return db
    .selectFrom("memberships as m")
    .innerJoin("users as u", "u.id", "m.user_id")
    .select(["m.user_id", "u.full_name as name", "u.email", "m.role", "m.is_admin", "m.joined_at"])
    .where("m.organisation_id", "=", organisationId)
    .where("m.user_id", "=", userId)
    .executeTakeFirst();
}

/** Whether someone with this e-mail address already belongs to the organisation. */
export async function isMemberByEmail(
  db: Db,
  organisationId: string,
  email: string,
): Promise<boolean> {
  const row = await db
    .selectFrom("memberships as m")
    .innerJoin("users as u", "u.id", "m.user_id")
    .select("m.user_id")
    .where("m.organisation_id", "=", organisationId)
    .where("u.email", "=", email)
    .executeTakeFirst();
  return row !== undefined;
}

/** Locks the organisation's memberships for a change that must keep an administrator. */
async function lockedMembers(trx: Queries, organisationId: string) {
  return trx
    .selectFrom("memberships")
    .select(["user_id", "role", "is_admin"])
    .where("organisation_id", "=", organisationId)
    .forUpdate()
    .execute();
}

export type MemberChange =
  | { outcome: "changed"; before: { role: MembershipRoleText; is_admin: boolean } }
  | { outcome: "not_found" }
  | { outcome: "last_admin" };

/**
 * Changes a member's role or administrator right; the last administrator keeps theirs.
 * Links that no longer fit the new role end with it.
 */
export async function changeMember(
  db: Db,
  organisationId: string,
  userId: string,
  change: { role?: MembershipRoleText; is_admin?: boolean },
): Promise<MemberChange> {
  return db.transaction().execute(async (trx): Promise<MemberChange> => {
    // The lock makes concurrent changes wait for each other. With two administrators demoted at
    // once and no lock, both transactions could count two and leave none.
    const members = await lockedMembers(trx, organisationId);
    const target = members.find((m) => m.user_id === userId);
    if (!target) return { outcome: "not_found" };
    const admins = members.filter((m) => m.is_admin).length;
    // Only an explicit false is refused. With one administrator, a change of role alone passes;
    // with two, either can be demoted.
    if (target.is_admin && change.is_admin === false && admins === 1) {
      return { outcome: "last_admin" };
    }
    await trx
      .updateTable("memberships")
      .set(change)
      .where("organisation_id", "=", organisationId)
      .where("user_id", "=", userId)
      .execute();
    // The role after the change decides which links go. A trainee who becomes a supervisor loses
    // the links where they are supervised; a supervisor who becomes a therapist loses those where
    // they supervise. When only the administrator right changes, the current role is used, and
    // links that fit it stay.
    const role = change.role ?? target.role;
    // A supervisor supervises; a supervisee is a trainee or a therapist.
    await trx
      .deleteFrom("supervision_links")
      .where("organisation_id", "=", organisationId)
      .where((eb) =>
        role === "supervisor" ? eb("supervisee_id", "=", userId) : eb("supervisor_id", "=", userId),
      )
      .execute();
    // The old values let the caller see whether anything really changed.
    return { outcome: "changed", before: { role: target.role, is_admin: target.is_admin } };
  });
}

export type MemberRemoval = "removed" | "organisation_closed" | "not_found" | "last_admin";

/**
 * Removes a member, and with the membership its supervision links. The last administrator
 * cannot go while others remain; the last member going closes the organisation.
 */
export async function removeMember(
  db: Db,
  organisationId: string,
  userId: string,
): Promise<MemberRemoval> {
  return db.transaction().execute(async (trx): Promise<MemberRemoval> => {
    const members = await lockedMembers(trx, organisationId);
    const target = members.find((m) => m.user_id === userId);
    if (!target) return "not_found";
    // Must come before the administrator check: a sole member who is the administrator would
    // otherwise be refused and could never leave. Only the organisation's row is deleted by this
    // code, so what happens to its dependent rows rests on the schema.
    if (members.length === 1) {
      await trx.deleteFrom("organisations").where("id", "=", organisationId).execute();
      return "organisation_closed";
    }
    // Reached only when others remain. Removing an ordinary member passes even if there is a
    // single administrator.
    if (target.is_admin && members.filter((m) => m.is_admin).length === 1) return "last_admin";
    await trx
      .deleteFrom("memberships")
      .where("organisation_id", "=", organisationId)
      .where("user_id", "=", userId)
      .execute();
    return "removed";
  });
}

export function listLinks(db: Db, organisationId: string) {
  return db
    .selectFrom("supervision_links")
    .select(["supervisor_id", "supervisee_id", "created_at"])
    .where("organisation_id", "=", organisationId)
    .orderBy("created_at")
    .orderBy("supervisor_id")
    .orderBy("supervisee_id")
    .execute();
}

/** Adds the link, or finds it when it exists; `created` says which. */
export async function createLink(
  db: Db,
  link: { organisationId: string; supervisorId: string; superviseeId: string; now: Date },
) {
  // On a conflict nothing is inserted and RETURNING gives no row, so `inserted` is undefined and
  // the existing link is read below. The three named columns need a unique constraint or index for
  // this to work.
  const inserted = await db
    .insertInto("supervision_links")
    .values({
      organisation_id: link.organisationId,
      supervisor_id: link.supervisorId,
      supervisee_id: link.superviseeId,
      created_at: link.now,
    })
    .onConflict((oc) =>
      oc.columns(["organisation_id", "supervisor_id", "supervisee_id"]).doNothing(),
    )
    .returning(["supervisor_id", "supervisee_id", "created_at"])
    .executeTakeFirst();
  if (inserted) return { link: inserted, created: true };
  const existing = await db
    .selectFrom("supervision_links")
    .select(["supervisor_id", "supervisee_id", "created_at"])
    .where("organisation_id", "=", link.organisationId)
    .where("supervisor_id", "=", link.supervisorId)
    .where("supervisee_id", "=", link.superviseeId)
    .executeTakeFirstOrThrow();
  return { link: existing, created: false };
}

export async function endLink(
  db: Db,
  organisationId: string,
  supervisorId: string,
  superviseeId: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom("supervision_links")
    .where("organisation_id", "=", organisationId)
    .where("supervisor_id", "=", supervisorId)
    .where("supervisee_id", "=", superviseeId)
    .executeTakeFirst();
  // Kysely reports the number of deleted rows as a bigint. False means there was no such link.
  return Number(result.numDeletedRows) > 0;
}
