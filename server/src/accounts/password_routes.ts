/*
 * Two route groups that replace an account's password: one takes an e-mailed code as proof, the
 * other the current password. Both refuse a common password before looking the account up, store a
 * fresh hash, drop access tokens and open two-step challenges, write an audit entry and then send
 * a notice whose failure is only logged. The reset makes its changes inside the callback it hands
 * to tryEmailCode and ends with a sign-in answer; the change spares the token of the calling
 * device and answers 204. A reset depends on an earlier forgotten-password request, which sends
 * the code.
 */
import {
  endpoints,
  type ChangePasswordRequest,
  type ForgotPasswordRequest,
  type ResetPasswordRequest,
  type SignInAnswer,
} from "@mirevo/contract";
import { auditRequest } from "../privacy/audit.js";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../http_errors.js";
import { sendNotice } from "./mailer.js";
import { passwordChangedMail, passwordResetDoneMail, resetMail } from "./mail_texts.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import {
  deleteChallengesOfUser,
  deleteTokensOfUser,
  findAccountByEmail,
  findAccountById,
  markActivated,
  setPasswordHash,
} from "./repository.js";
import { CODE_REFUSED, sendEmailCode, tryEmailCode } from "./email_codes.js";
import {
  accountLimit,
  emailInBody,
  normaliseEmail,
  refuseCommonPassword,
  signedInUser,
  typedCode,
} from "./inputs.js";
import { answerSignIn, type AccountDeps } from "./sign_in.js";
import { currentUser } from "./auth.js";

/** Forgotten password: ask for a code, then set a new password with it; no token needed. */
export async function passwordResetRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  const { db, config, clock } = deps;
  const limited = () => accountLimit(app, config, emailInBody);

  app.post(
    "/users/forgot-password",
    { schema: endpoints.forgotPassword, preValidation: limited() },
    async (req, reply) => {
      const email = normaliseEmail((req.body as ForgotPasswordRequest).email);
      // The same answer, as fast, whether or not the address has an account.
      deps.afterAnswer.run(req.log, "reset e-mail", async () => {
        // An account still waiting for activation gets a code too; using it will also activate the
        // account.
        const user = await findAccountByEmail(db, email);
        if (user) {
          await sendEmailCode(deps, user, "password_reset", config.resetCodeTtlMinutes, resetMail);
        }
      });
      return reply.code(202).send({});
    },
  );

  app.post(
    "/users/reset-password",
    { schema: endpoints.resetPassword, preValidation: limited() },
    async (req): Promise<SignInAnswer> => {
      const body = req.body as ResetPasswordRequest;
      const email = normaliseEmail(body.email);
      const code = typedCode(body.code);
      const password = body.new_password;
      // Runs before the code is tried, so a password refused here costs neither a try nor the
      // code.
      refuseCommonPassword(password);
      const user = await findAccountByEmail(db, email);
      // Hashed for an unknown address as well, so the scrypt cost does not depend on whether there
      // is an account, and done ahead of tryEmailCode to keep the slow work out of its callback.
      const passwordHash = await hashPassword(password);
      const now = clock.now();
      // For an unknown address the id is undefined. The user! in the callback and after the
      // outcome check relies on "used" being reported for an existing account only.
      const outcome = await tryEmailCode(db, now, user?.id, "password_reset", code, async (trx) => {
        await setPasswordHash(trx, user!.id, passwordHash);
        // The code proves the address, as an activation code would.
        await markActivated(trx, user!.id, now);
        await deleteTokensOfUser(trx, user!.id);
        // A two-step challenge opened with the old password must not be completed after the reset.
        await deleteChallengesOfUser(trx, user!.id);
      });
      // A repeated code gets the same 400 as a wrong one here, whereas activation tells the two
      // apart.
      if (outcome !== "used") throw new HttpError(400, CODE_REFUSED);
      await auditRequest(db, clock, req, user!.id, "password_reset");
      await sendNotice(deps.mailer, req.log, passwordResetDoneMail(user!.email));
      // Two-step sign-in still asks for its code: the e-mail alone is one factor.
      return answerSignIn(deps, user!);
    },
  );
}

/** Change of password; registered behind the authentication hook. */
export async function passwordChangeRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  const { db, config } = deps;

  app.post(
    "/users/change-password",
    { schema: endpoints.changePassword, preValidation: accountLimit(app, config, signedInUser) },
    async (req, reply) => {
      const signedIn = currentUser(req);
      const body = req.body as ChangePasswordRequest;
      const current = body.current_password;
      const password = body.new_password;
      refuseCommonPassword(password);
      const user = await findAccountById(db, signedIn.id);
      if (!user || !(await verifyPassword(current, user.password_hash))) {
        throw new HttpError(400, "The current password is not correct.");
      }
      // The stored hash has its own random salt, so hashing the new password and comparing strings
      // would never show a match; verifyPassword derives the key again with the stored salt.
      if (await verifyPassword(password, user.password_hash)) {
        throw new HttpError(422, "The new password must differ from the current one.");
      }
      await setPasswordHash(db, user.id, await hashPassword(password));
      await auditRequest(db, deps.clock, req, user.id, "password_changed");
      // Whoever else knew the old password is signed out; this device stays signed in.
      await deleteTokensOfUser(db, user.id, signedIn.tokenHash);
      await deleteChallengesOfUser(db, user.id);
      await sendNotice(deps.mailer, req.log, passwordChangedMail(user.email));
      return reply.code(204).send();
    },
  );
}
