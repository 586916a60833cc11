import type { Kysely } from "kysely";
import type { Db } from "../db/database.js";
import type { CodePurpose, Database } from "../db/schema.js";

// Every query of the accounts area. Functions that take `Kysely<Database>` also run
// inside a transaction.
type Queries = Kysely<Database>;

export interface AccountRow {
  id: string;
  email: string;
  full_name: string;
  role: string;
  password_hash: string;
  activated_at: Date | null;
  totp_secret: string | null;
  totp_pending_secret: string | null;
  totp_last_step: number | null;
}

const ACCOUNT_COLUMNS = [
  "id",
  "email",
  "full_name",
  "role",
  "password_hash",
  "activated_at",
  "totp_secret",
  "totp_pending_secret",
  "totp_last_step",
] as const;

export const findAccountByEmail = (db: Queries, email: string): Promise<AccountRow | undefined> =>
  db.selectFrom("users").select(ACCOUNT_COLUMNS).where("email", "=", email).executeTakeFirst();

export const findAccountById = (db: Queries, id: string): Promise<AccountRow | undefined> =>
  db.selectFrom("users").select(ACCOUNT_COLUMNS).where("id", "=", id).executeTakeFirst();

/** False when the address is taken (also by a registration running at the same time). */
export async function insertAccount(
  db: Queries,
  user: { id: string; email: string; full_name: string; role: string; password_hash: string },
): Promise<boolean> {
  const inserted = await db
    .insertInto("users")
    .values({ ...user, activated_at: null })
    .onConflict((oc) => oc.column("email").doNothing())
    .returning("id")
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function markActivated(db: Queries, id: string, now: Date): Promise<void> {
  await db
    .updateTable("users")
    .set({ activated_at: now })
    .where("id", "=", id)
    .where("activated_at", "is", null)
    .execute();
}

export async function setPasswordHash(
  db: Queries,
  id: string,
  passwordHash: string,
): Promise<void> {
  await db.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", id).execute();
}

// ---- access tokens

export interface TokenOwner {
  id: string;
  email: string;
  full_name: string;
  role: string;
  activated_at: Date | null;
  expires_at: Date;
}

export const findTokenOwner = (db: Queries, tokenHash: string): Promise<TokenOwner | undefined> =>
  db
    .selectFrom("access_tokens")
    .innerJoin("users", "users.id", "access_tokens.user_id")
    .select([
      "users.id",
      "users.email",
      "users.full_name",
      "users.role",
      "users.activated_at",
      "access_tokens.expires_at",
    ])
    .where("access_tokens.token_hash", "=", tokenHash)
    .executeTakeFirst();

/**
 * Stores a token and keeps at most `maxLive` live tokens for the user: the oldest others
 * go, and so do expired ones. The new token is never among those removed.
 */
export async function insertToken(
  db: Db,
  token: { tokenHash: string; userId: string; createdAt: Date; expiresAt: Date },
  maxLive: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("access_tokens")
      .values({
        token_hash: token.tokenHash,
        user_id: token.userId,
        created_at: token.createdAt,
        expires_at: token.expiresAt,
      })
      .execute();
    await trx
      .deleteFrom("access_tokens")
      .where("user_id", "=", token.userId)
      .where("expires_at", "<=", token.createdAt)
      .execute();
    const kept = trx
      .selectFrom("access_tokens")
      .select("token_hash")
      .where("user_id", "=", token.userId)
      .where("token_hash", "!=", token.tokenHash)
      .orderBy("created_at", "desc")
      .orderBy("token_hash", "desc")
      .limit(maxLive - 1);
    await trx
      .deleteFrom("access_tokens")
      .where("user_id", "=", token.userId)
      .where("token_hash", "!=", token.tokenHash)
      .where("token_hash", "not in", kept)
      .execute();
  });
}

export async function deleteToken(db: Queries, tokenHash: string): Promise<void> {
  await db.deleteFrom("access_tokens").where("token_hash", "=", tokenHash).execute();
}

/** Revokes every token of the user, except `keep` when given. */
export async function deleteTokensOfUser(
  db: Queries,
  userId: string,
  keep?: string,
): Promise<void> {
  let query = db.deleteFrom("access_tokens").where("user_id", "=", userId);
  if (keep !== undefined) query = query.where("token_hash", "!=", keep);
  await query.execute();
}

// ---- e-mailed codes

/** Stores a fresh code, replacing (and so invalidating) any earlier one of that purpose. */
export async function storeEmailCode(
  db: Queries,
  code: { userId: string; purpose: CodePurpose; codeHash: string; expiresAt: Date },
): Promise<void> {
  const values = {
    code_hash: code.codeHash,
    expires_at: code.expiresAt,
    failed_attempts: 0,
    used_at: null,
  };
  await db
    .insertInto("email_codes")
    .values({ user_id: code.userId, purpose: code.purpose, ...values })
    .onConflict((oc) => oc.columns(["user_id", "purpose"]).doUpdateSet(values))
    .execute();
}

/**
 * Counts one try at the user's code before it is compared, so that parallel guesses cannot
 * pass the limit. Undefined when there is no code to try: none, expired or out of tries.
 * A used code still counts tries, so that it can be recognised when sent again.
 */
export const countEmailCodeTry = (
  db: Queries,
  userId: string,
  purpose: CodePurpose,
  now: Date,
  maxTries: number,
): Promise<{ code_hash: string; used_at: Date | null } | undefined> =>
  db
    .updateTable("email_codes")
    .set((eb) => ({ failed_attempts: eb("failed_attempts", "+", 1) }))
    .where("user_id", "=", userId)
    .where("purpose", "=", purpose)
    .where("failed_attempts", "<", maxTries)
    .where((eb) => eb.or([eb("used_at", "is not", null), eb("expires_at", ">", now)]))
    .returning(["code_hash", "used_at"])
    .executeTakeFirst();

/** Marks the code used; false when it was replaced or used meanwhile. */
export async function useEmailCode(
  db: Queries,
  userId: string,
  purpose: CodePurpose,
  codeHash: string,
  now: Date,
): Promise<boolean> {
  const used = await db
    .updateTable("email_codes")
    .set({ used_at: now })
    .where("user_id", "=", userId)
    .where("purpose", "=", purpose)
    .where("code_hash", "=", codeHash)
    .where("used_at", "is", null)
    .returning("user_id")
    .executeTakeFirst();
  return used !== undefined;
}

// ---- two-step sign-in

export async function setPendingTotpSecret(
  db: Queries,
  userId: string,
  sealed: string,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ totp_pending_secret: sealed })
    .where("id", "=", userId)
    .execute();
}

/** Turns two-step sign-in on with the pending secret and fresh recovery codes. */
export async function enableTwoStep(
  db: Db,
  userId: string,
  sealed: string,
  acceptedStep: number,
  recoveryCodeHashes: string[],
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable("users")
      .set({ totp_secret: sealed, totp_pending_secret: null, totp_last_step: acceptedStep })
      .where("id", "=", userId)
      .where("totp_pending_secret", "=", sealed)
      .where("totp_secret", "is", null)
      .returning("id")
      .executeTakeFirst();
    if (!updated) return false;
    await trx.deleteFrom("recovery_codes").where("user_id", "=", userId).execute();
    await trx
      .insertInto("recovery_codes")
      .values(recoveryCodeHashes.map((code_hash) => ({ user_id: userId, code_hash })))
      .execute();
    return true;
  });
}

/** Replaces the recovery codes of an account that has two-step sign-in on; false when it is off. */
export async function replaceRecoveryCodes(
  db: Db,
  userId: string,
  recoveryCodeHashes: string[],
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const on = await trx
      .selectFrom("users")
      .select("id")
      .where("id", "=", userId)
      .where("totp_secret", "is not", null)
      .forUpdate()
      .executeTakeFirst();
    if (!on) return false;
    await trx.deleteFrom("recovery_codes").where("user_id", "=", userId).execute();
    await trx
      .insertInto("recovery_codes")
      .values(recoveryCodeHashes.map((code_hash) => ({ user_id: userId, code_hash })))
      .execute();
    return true;
  });
}

export async function disableTwoStep(db: Db, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("users")
      .set({ totp_secret: null, totp_pending_secret: null, totp_last_step: null })
      .where("id", "=", userId)
      .execute();
    await trx.deleteFrom("recovery_codes").where("user_id", "=", userId).execute();
    await trx.deleteFrom("two_step_challenges").where("user_id", "=", userId).execute();
  });
}

/** Records the time step of an accepted code; false when that step (or a later one) was used. */
export async function recordTotpStep(db: Queries, userId: string, step: number): Promise<boolean> {
  const updated = await db
    .updateTable("users")
    .set({ totp_last_step: step })
    .where("id", "=", userId)
    .where((eb) => eb.or([eb("totp_last_step", "is", null), eb("totp_last_step", "<", step)]))
    .returning("id")
    .executeTakeFirst();
  return updated !== undefined;
}

/** Uses up one recovery code; false when it is not one of the user's unused codes. */
export async function useRecoveryCode(
  db: Queries,
  userId: string,
  codeHash: string,
): Promise<boolean> {
  const deleted = await db
    .deleteFrom("recovery_codes")
    .where("user_id", "=", userId)
    .where("code_hash", "=", codeHash)
    .returning("user_id")
    .executeTakeFirst();
  return deleted !== undefined;
}

export async function insertChallenge(
  db: Queries,
  challenge: { tokenHash: string; userId: string; expiresAt: Date },
  now: Date,
): Promise<void> {
  await db
    .insertInto("two_step_challenges")
    .values({
      token_hash: challenge.tokenHash,
      user_id: challenge.userId,
      expires_at: challenge.expiresAt,
    })
    .execute();
  await db
    .deleteFrom("two_step_challenges")
    .where("user_id", "=", challenge.userId)
    .where("expires_at", "<=", now)
    .execute();
}

/** Counts one try at a challenge; undefined when it is unknown, expired or out of tries. */
export const countChallengeTry = (
  db: Queries,
  tokenHash: string,
  now: Date,
  maxTries: number,
): Promise<{ user_id: string } | undefined> =>
  db
    .updateTable("two_step_challenges")
    .set((eb) => ({ failed_attempts: eb("failed_attempts", "+", 1) }))
    .where("token_hash", "=", tokenHash)
    .where("expires_at", ">", now)
    .where("failed_attempts", "<", maxTries)
    .returning("user_id")
    .executeTakeFirst();

/** Ends a challenge; false when it had ended already (so it is answered once only). */
export async function deleteChallenge(db: Queries, tokenHash: string): Promise<boolean> {
  const deleted = await db
    .deleteFrom("two_step_challenges")
    .where("token_hash", "=", tokenHash)
    .returning("user_id")
    .executeTakeFirst();
  return deleted !== undefined;
}

export async function deleteChallengesOfUser(db: Queries, userId: string): Promise<void> {
  await db.deleteFrom("two_step_challenges").where("user_id", "=", userId).execute();
}
