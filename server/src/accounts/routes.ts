/*
 * Serves the way into an account and out of it: registration, activation, resending a code and
 * login for callers without a token, then the profile, password confirmation and sign-out for
 * those who have one. Registering and resending hand their account work to deps.afterAnswer and do
 * not wait for it, while activation and login finish their checks before they answer. The
 * signed-in routes take the user id and token hash from currentUser, so they depend on the
 * authentication hook having run first.
 */
import { randomUUID } from "node:crypto";
import {
  endpoints,
  type TokenAnswer,
  type SignInAnswer,
  type Me,
  type RegisteredUser,
  type RegisterRequest,
  type ActivationQuery,
  type EmailQuery,
  type LoginRequest,
  type PasswordRequest,
} from "@mirevo/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../http_errors.js";
import { activationMail } from "./mail_texts.js";
import { burnPasswordCheck, verifyPassword } from "./passwords.js";
import { completeRegistration } from "./registration.js";
import {
  deleteToken,
  deleteTokensOfUser,
  findAccountByEmail,
  findAccountById,
  markActivated,
} from "./repository.js";
import { CODE_REFUSED, sendEmailCode, tryEmailCode } from "./email_codes.js";
import {
  accountLimit,
  emailInBody,
  emailInQuery,
  normaliseEmail,
  refuseCommonPassword,
  signedInUser,
  typedCode,
} from "./inputs.js";
import { auditRequest } from "../privacy/audit.js";
import { answerSignIn, issueToken, type AccountDeps } from "./sign_in.js";
import { currentUser } from "./auth.js";

/** Register, activate, resend and sign in; no token needed. */
export async function accountRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  const { db, config, clock } = deps;
  // The code functions take minutes, so a setting of 24 hours becomes 24 * 60 = 1440.
  const activationTtlMinutes = config.activationCodeTtlHours * 60;

  app.post(
    "/users/register",
    { schema: endpoints.register, preValidation: accountLimit(app, config, emailInBody) },
    async (req, reply) => {
      const body = req.body as RegisterRequest;
      const email = normaliseEmail(body.email);
      const fullName = body.full_name.trim();
      const password = body.password;
      // Checked before the work is deferred, because a refusal raised after the answer could no
      // longer reach the client.
      refuseCommonPassword(password);

      // The same answer, at once, for a new, a waiting and an active address: what
      // happens next is told by e-mail, to the address's owner only.
      const id = randomUUID();
      deps.afterAnswer.run(req.log, "registration", () =>
        completeRegistration(
          { db, clock, mailer: deps.mailer, activationTtlMinutes },
          { id, email, fullName, password },
        ),
      );
      // For an address that is already taken, insertAccount adds nothing and this id belongs to no
      // account; activated is false even when the holder is active, so the body does not give the
      // difference away.
      return reply.code(201).send({
        id,
        email,
        full_name: fullName,
        role: "therapist",
        activated: false,
      } satisfies RegisteredUser);
    },
  );

  app.post(
    "/users/activate",
    { schema: endpoints.activate, preValidation: accountLimit(app, config, emailInQuery) },
    async (req): Promise<TokenAnswer> => {
      const query = req.query as ActivationQuery;
      const email = normaliseEmail(query.email);
      const code = typedCode(query.code);
      const user = await findAccountByEmail(db, email);
      const now = clock.now();
      // The callback writes through trx, the handle tryEmailCode passes in, not through db. An
      // unknown address goes in with an undefined id, so user! relies on the callback running for
      // an existing account only.
      const outcome = await tryEmailCode(db, now, user?.id, "activation", code, (trx) =>
        markActivated(trx, user!.id, now),
      );
      // Only the very code that activated the account learns that it is active.
      if (outcome === "repeat") {
        throw new HttpError(409, "This account is already activated. Sign in instead.");
      }
      if (outcome === "refused") throw new HttpError(400, CODE_REFUSED);
      // With "repeat" and "refused" thrown above, the code was accepted, and the caller is signed
      // in without a separate login.
      const token = await issueToken(deps, user!.id);
      await auditRequest(db, clock, req, user!.id, "sign_in");
      return { access_token: token };
    },
  );

  app.post(
    "/users/resend-activation",
    { schema: endpoints.resendActivation, preValidation: accountLimit(app, config, emailInQuery) },
    async (req, reply) => {
      const email = normaliseEmail((req.query as EmailQuery).email);
      // The same answer, as fast, whether or not the address has an account waiting.
      deps.afterAnswer.run(req.log, "activation e-mail", async () => {
        const user = await findAccountByEmail(db, email);
        // The strict comparison leaves out an unknown address (undefined) as well as an active
        // account (a Date), so a code goes only to an account waiting for activation.
        if (user?.activated_at === null) {
          await sendEmailCode(deps, user, "activation", activationTtlMinutes, activationMail);
        }
      });
      return reply.code(202).send({});
    },
  );

  app.post(
    "/users/login",
    { schema: endpoints.login, preValidation: accountLimit(app, config, emailInBody) },
    async (req): Promise<SignInAnswer> => {
      const body = req.body as LoginRequest;
      const email = normaliseEmail(body.email);
      const password = body.password;
      // An unknown address and a wrong password share this one error, so the answer does not tell
      // which of them was wrong.
      const refused = () => new HttpError(401, "Incorrect e-mail address or password.");

      const user = await findAccountByEmail(db, email);
      if (!user) {
        // Spends one scrypt check on a dummy hash and ignores the result, so this branch takes
        // about as long as a wrong password does.
        await burnPasswordCheck(password);
        throw refused();
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        // The unknown-address branch above writes no such entry, as it has no user id to record.
        await auditRequest(db, deps.clock, req, user.id, "sign_in_failed");
        throw refused();
      }
      // Comes after the password check, so only someone who knows the password learns that the
      // account is not yet active.
      if (user.activated_at === null) {
        throw new HttpError(403, "Activate your account with the code we e-mailed you.");
      }
      const answer = await answerSignIn(deps, user);
      // With two-step sign-in, the sign-in happens at the second step.
      if ("access_token" in answer) await auditRequest(db, deps.clock, req, user.id, "sign_in");
      return answer;
    },
  );
}

/** Sign-out and the account's own view of itself; registered behind the authentication hook. */
export async function signedInAccountRoutes(
  app: FastifyInstance,
  deps: AccountDeps,
): Promise<void> {
  const { db, config } = deps;
  const limited = accountLimit(app, config, signedInUser);

  app.get("/users/me", { schema: endpoints.me }, async (req): Promise<Me> => {
    const user = await findAccountById(db, currentUser(req).id);
    // The account is read afresh on each request; a row that is gone by now ends in 401 even
    // though the hook let the request through.
    if (!user) throw new HttpError(401, "Your sign-in is no longer valid. Sign in again.");
    // During an unfinished set-up only totp_pending_secret is filled, so two_step_enabled stays
    // false until totp_secret is set. The secrets themselves are not returned.
    return {
      id: user.id,
      email: user.email,
      full_name: user.full_name,
      role: user.role,
      two_step_enabled: user.totp_secret !== null,
    };
  });

  // The app's own lock asks for it, e.g. when a questionnaire is handed back by the client.
  app.post(
    "/users/me/confirm-password",
    { schema: endpoints.confirmPassword, preValidation: limited },
    async (req, reply) => {
      const { password } = req.body as PasswordRequest;
      const user = await findAccountById(db, currentUser(req).id);
      if (!user) throw new HttpError(401, "Your sign-in is no longer valid. Sign in again.");
      if (!(await verifyPassword(password, user.password_hash))) {
        // A 400, unlike the 401 above: the sign-in is still valid and just the typed password is
        // wrong.
        throw new HttpError(400, "The password is not correct.");
      }
      return reply.code(204).send();
    },
  );

  app.post("/users/logout", { schema: endpoints.logout }, async (req: FastifyRequest, reply) => {
    // Removes the token of this request alone, found by its hash; the user's other devices stay
    // signed in.
    await deleteToken(db, currentUser(req).tokenHash);
    await auditRequest(db, deps.clock, req, currentUser(req).id, "sign_out");
    return reply.code(204).send();
  });

  app.post(
    "/users/logout-all",
    { schema: endpoints.logoutAll, preValidation: limited },
    async (req, reply) => {
      // Without a hash to keep, the token of this very request is revoked too. The audit entry
      // uses the same "sign_out" action as a single sign-out.
      await deleteTokensOfUser(db, currentUser(req).id);
      await auditRequest(db, deps.clock, req, currentUser(req).id, "sign_out");
      return reply.code(204).send();
    },
  );
}
