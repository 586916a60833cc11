import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import type { Mailer } from "./mailer.js";
import { activationMail, registrationAttemptMail } from "./mail_texts.js";
import { hashPassword } from "./passwords.js";
import { findAccountByEmail, insertAccount } from "./repository.js";
import { sendEmailCode } from "./email_codes.js";

export interface Registration {
  /** The id the answer named: the new account's, if there is to be one. */
  id: string;
  email: string;
  fullName: string;
  password: string;
}

/**
 * Everything a registration does after its answer, which is the same for every address.
 * A new address gets its account and an activation code; an address waiting for
 * activation gets a new code (its first password stands: the code alone must not let a
 * second registrant choose it); an active account's owner is told that someone tried.
 */
export async function completeRegistration(
  deps: { db: Db; clock: Clock; mailer: Mailer; activationTtlMinutes: number },
  registration: Registration,
): Promise<void> {
  const { db, mailer } = deps;
  // Hashed for every address, so the server's work does not tell accounts apart either.
  const passwordHash = await hashPassword(registration.password);
  const account = { id: registration.id, email: registration.email };
  const created = await insertAccount(db, {
    ...account,
    full_name: registration.fullName,
    role: "therapist",
    password_hash: passwordHash,
  });
  // Lost to an account already there, or to a registration of the same address just now.
  const holder = created ? account : await findAccountByEmail(db, registration.email);
  if (!holder) return;
  if (created || ("activated_at" in holder && holder.activated_at === null)) {
    await sendEmailCode(deps, holder, "activation", deps.activationTtlMinutes, activationMail);
  } else {
    await mailer.send(registrationAttemptMail(holder.email));
  }
}
