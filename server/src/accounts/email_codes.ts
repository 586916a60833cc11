import type { Transaction } from "kysely";
import type { Db } from "../db/database.js";
import type { CodePurpose, Database } from "../db/schema.js";
import type { Clock } from "../clock.js";
import type { Mailer, MailMessage } from "./mailer.js";
import { countEmailCodeTry, storeEmailCode, useEmailCode } from "./repository.js";
import { hashEmailCode, newEmailCode, sameHash } from "./tokens.js";

export const MAX_CODE_TRIES = 5;

/** One answer for every code that does not work, whoever the address belongs to. */
export const CODE_REFUSED =
  "This code is not valid. Check the newest e-mail, or request a new code.";

/** Stores a fresh code for the user (any earlier one of the purpose stops working) and mails it. */
export async function sendEmailCode(
  deps: { db: Db; clock: Clock; mailer: Mailer },
  user: { id: string; email: string },
  purpose: CodePurpose,
  ttlMinutes: number,
  message: (to: string, code: string, ttlMinutes: number) => MailMessage,
): Promise<void> {
  const code = newEmailCode();
  await storeEmailCode(deps.db, {
    userId: user.id,
    purpose,
    codeHash: hashEmailCode(user.id, code),
    expiresAt: new Date(deps.clock.now().getTime() + ttlMinutes * 60_000),
  });
  await deps.mailer.send(message(user.email, code, ttlMinutes));
}

/**
 * Tries a code. "used": it was right, and `onUse` ran in the transaction that spent it.
 * "repeat": the code that was already spent (a second submission of it). "refused": wrong,
 * expired, replaced, out of tries, or no code at all; the caller answers all of these
 * alike, so that the answer tells nothing about the account.
 */
export async function tryEmailCode(
  db: Db,
  now: Date,
  userId: string | undefined,
  purpose: CodePurpose,
  code: string,
  onUse: (trx: Transaction<Database>) => Promise<void>,
): Promise<"used" | "repeat" | "refused"> {
  if (userId === undefined) return "refused";
  const attempt = await countEmailCodeTry(db, userId, purpose, now, MAX_CODE_TRIES);
  if (!attempt || !sameHash(attempt.code_hash, hashEmailCode(userId, code))) return "refused";
  if (attempt.used_at !== null) return "repeat";
  return db.transaction().execute(async (trx) => {
    // The code may have been replaced by a resend since it was read.
    if (!(await useEmailCode(trx, userId, purpose, attempt.code_hash, now))) return "refused";
    await onUse(trx);
    return "used";
  });
}
