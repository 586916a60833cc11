/*
 * Registers the second step of sign-in and the signed-in routes that manage it. At sign-in, a
 * challenge token names the account, one code is checked and used up, and the challenge is then
 * traded for an access token. Setup seals a new secret and stores it as pending; enabling needs a
 * code computed from that pending secret, so sign-in stays one-step until then. Turning it off and
 * replacing recovery codes both need the password and a second-step code. The routes share
 * useSecondStep, which must succeed before the change it guards.
 */
import {
  endpoints,
  type TokenAnswer,
  type TwoStepSetup,
  type RecoveryCodes,
  type CodeRequest,
  type DisableTwoStepRequest,
  type NewRecoveryCodesRequest,
  type PasswordRequest,
  type TwoStepSignInRequest,
} from "@mirevo/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { rateLimitHook } from "../rate_limit.js";
import { HttpError } from "../http_errors.js";
import type { AccountRow } from "./repository.js";
import {
  countChallengeTry,
  deleteChallenge,
  disableTwoStep,
  enableTwoStep,
  findAccountById,
  recordTotpStep,
  replaceRecoveryCodes,
  setPendingTotpSecret,
  useRecoveryCode,
} from "./repository.js";
import { verifyPassword } from "./passwords.js";
import { recoveryCodesMail, twoStepOffMail, twoStepOnMail } from "./mail_texts.js";
import { sendNotice } from "./mailer.js";
import { base32Encode, matchTotp, newTotpSecret, otpauthUrl } from "./totp.js";
import { hashRecoveryCode, hashToken, newRecoveryCode } from "./tokens.js";
import { accountLimit, challengeInBody, signedInUser } from "./inputs.js";
import { MAX_CODE_TRIES } from "./email_codes.js";
import { auditRequest } from "../privacy/audit.js";
import { issueToken, type AccountDeps } from "./sign_in.js";
import { currentUser } from "./auth.js";

export const RECOVERY_CODE_COUNT = 10;
const ISSUER = "Mirevo";

const WRONG_CODE = "That code is not right. Check the time on your phone and try again.";

/** A second-step code as typed: 6 digits from the app, or a recovery code. */
export function secondStepCode(typed: string): { totp: string } | { recovery: string } {
  const code = typed.trim();
  // Anything other than exactly six digits after trimming counts as a recovery code, so a
  // malformed entry is not refused here: " 123456 " becomes a TOTP code, while "12345" goes on to
  // fail as a recovery code.
  return /^\d{6}$/.test(code) ? { totp: code } : { recovery: code };
}

/** Checks a second-step code and uses it up: a TOTP step or a recovery code works once. */
export async function useSecondStep(
  deps: AccountDeps,
  user: AccountRow,
  code: { totp: string } | { recovery: string },
) {
  // Without an active secret not even a recovery code passes.
  if (user.totp_secret === null) return false;
  // The hash ignores case, spaces and hyphens, so "ABCDE-FGH23" and "abcdefgh23" find the same
  // stored code.
  if ("recovery" in code)
    return useRecoveryCode(deps.db, user.id, hashRecoveryCode(user.id, code.recovery));
  // The id must be the one the secret was sealed with in setup; with another id, open throws
  // instead of returning a key.
  const key = deps.secretBox().open(user.totp_secret, user.id);
  // At Unix time 1,000,000 s the current step is 33333, so 33333, 33332 and 33334 are tried in
  // that order. If 33333 was the last step used, only 33334 can still match.
  const step = matchTotp(key, code.totp, deps.clock.now().getTime(), user.totp_last_step);
  // A matching code is not enough: recording its step must succeed too, or the code is refused.
  return step !== null && (await recordTotpStep(deps.db, user.id, step));
}

/** The second step of a sign-in; no token needed, only the challenge of the first. */
export async function twoStepSignInRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  const { db, config, clock } = deps;
  // Each challenge allows 5 tries, and a fresh one needs only the password again: the
  // account itself also has a budget of tries, counted once the challenge names it.
  const accountOf = new WeakMap<FastifyRequest, string>();
  // Called by hand inside the handler, not as a route hook, because the account is unknown until
  // the challenge has been looked up.
  const perAccount = rateLimitHook(app, [
    {
      max: config.authRateLimitPerEmail,
      windowMs: config.authRateLimitWindowMinutes * 60_000,
      key: (req) => {
        const userId = accountOf.get(req);
        return userId === undefined ? null : `two-step:${userId}`;
      },
    },
  ]);

  app.post(
    "/users/login/two-step",
    { schema: endpoints.twoStepSignIn, preValidation: accountLimit(app, config, challengeInBody) },
    async (req): Promise<TokenAnswer> => {
      const body = req.body as TwoStepSignInRequest;
      const challenge = body.challenge_token;
      const code = secondStepCode(body.code);
      const expired = () => new HttpError(401, "This sign-in has expired. Sign in again.");
      const tokenHash = hashToken(challenge);
      // The try is counted before the code is looked at, so wrong codes use up the allowance as
      // well.
      const attempt = await countChallengeTry(db, tokenHash, clock.now(), MAX_CODE_TRIES);
      if (!attempt) throw expired();
      // Must come before perAccount, whose key is read from this map.
      accountOf.set(req, attempt.user_id);
      await perAccount(req);
      const user = await findAccountById(db, attempt.user_id);
      if (!user || !(await useSecondStep(deps, user, code))) {
        // Uses the challenge's user id, since the account row may be missing here.
        await auditRequest(db, clock, req, attempt.user_id, "sign_in_failed");
        // The challenge is not deleted on this path, so the user can try again with it while tries
        // remain.
        throw new HttpError(400, WRONG_CODE);
      }
      // A challenge earns one token, even when two right codes race.
      if (!(await deleteChallenge(db, tokenHash))) throw expired();
      // Reached only by the request that deleted the challenge. A failure from here on means
      // starting again with the password.
      const token = await issueToken(deps, user.id);
      await auditRequest(db, clock, req, user.id, "sign_in");
      return { access_token: token };
    },
  );
}

/** Turning two-step sign-in on and off, and new recovery codes; behind the authentication hook. */
export async function twoStepSettingsRoutes(
  app: FastifyInstance,
  deps: AccountDeps,
): Promise<void> {
  const { db, config, clock } = deps;
  const limited = () => accountLimit(app, config, signedInUser);

  async function provenAccount(userId: string, password: string): Promise<AccountRow> {
    const user = await findAccountById(db, userId);
    // A missing account and a wrong password get the same answer.
    if (!user || !(await verifyPassword(password, user.password_hash))) {
      throw new HttpError(400, "The password is not correct.");
    }
    return user;
  }

  app.post(
    "/users/two-step/setup",
    { schema: endpoints.twoStepSetup, preValidation: limited() },
    async (req): Promise<TwoStepSetup> => {
      const signedIn = currentUser(req);
      const user = await provenAccount(signedIn.id, (req.body as PasswordRequest).password);
      if (user.totp_secret !== null) throw new HttpError(409, "Two-step sign-in is already on.");
      const secret = newTotpSecret();
      // Goes to the pending secret only; sign-in reads totp_secret, which is still null.
      await setPendingTotpSecret(db, user.id, deps.secretBox().seal(secret, user.id));
      // 20 bytes are 160 bits, which gives exactly 32 base32 characters with no bits left over.
      const text = base32Encode(secret);
      return { secret: text, otpauth_url: otpauthUrl(text, user.email, ISSUER) };
    },
  );

  app.post(
    "/users/two-step/enable",
    { schema: endpoints.twoStepEnable, preValidation: limited() },
    async (req): Promise<RecoveryCodes> => {
      const signedIn = currentUser(req);
      const code = (req.body as CodeRequest).code.trim();
      const user = await findAccountById(db, signedIn.id);
      if (!user) throw new HttpError(401, "Your sign-in is no longer valid. Sign in again.");
      if (user.totp_secret !== null) throw new HttpError(409, "Two-step sign-in is already on.");
      if (user.totp_pending_secret === null) {
        throw new HttpError(409, "Start setting up two-step sign-in again.");
      }
      const key = deps.secretBox().open(user.totp_pending_secret, user.id);
      // There is no earlier step to rule out for a secret not yet in use, hence null.
      const step = matchTotp(key, code, clock.now().getTime(), null);
      if (step === null) throw new HttpError(400, WRONG_CODE);
      const { recoveryCodes, hashes } = newRecoveryCodes(user.id);
      // Hands over the same sealed secret the code was checked against, with the matched step. If
      // the write is refused, the new recovery codes are never shown.
      if (!(await enableTwoStep(db, user.id, user.totp_pending_secret, step, hashes))) {
        throw new HttpError(409, "Start setting up two-step sign-in again.");
      }
      await auditRequest(db, clock, req, user.id, "two_step_enabled");
      await sendNotice(deps.mailer, req.log, twoStepOnMail(user.email));
      // The plain codes leave the server only in this answer; the database call above received
      // just their hashes.
      return { recovery_codes: recoveryCodes };
    },
  );

  app.post(
    "/users/two-step/disable",
    { schema: endpoints.twoStepDisable, preValidation: limited() },
    async (req, reply) => {
      const signedIn = currentUser(req);
      const body = req.body as DisableTwoStepRequest;
      const password = body.password;
      const code = secondStepCode(body.code);
      const user = await findAccountById(db, signedIn.id);
      if (!user || user.totp_secret === null)
        throw new HttpError(409, "Two-step sign-in is not on.");
      // One text for both checks, so the answer does not say which of the two was wrong.
      const refused = () => new HttpError(400, "The password or the code is not right.");
      // The password comes first, so a wrong one does not use up a recovery code or a TOTP step.
      if (!(await verifyPassword(password, user.password_hash))) throw refused();
      if (!(await useSecondStep(deps, user, code))) throw refused();
      await disableTwoStep(db, user.id);
      await auditRequest(db, clock, req, user.id, "two_step_disabled");
      await sendNotice(deps.mailer, req.log, twoStepOffMail(user.email));
      return reply.code(204).send();
    },
  );

  app.post(
    "/users/two-step/recovery-codes",
    { schema: endpoints.twoStepRecoveryCodes, preValidation: limited() },
    async (req): Promise<RecoveryCodes> => {
      const signedIn = currentUser(req);
      const body = req.body as NewRecoveryCodesRequest;
      const password = body.password;
      const code = secondStepCode(body.code);
      const user = await findAccountById(db, signedIn.id);
      if (!user || user.totp_secret === null)
        throw new HttpError(409, "Two-step sign-in is not on.");
      const refused = () => new HttpError(400, "The password or the code is not right.");
      if (!(await verifyPassword(password, user.password_hash))) throw refused();
      // A recovery code given here is spent even if the replacement below is then refused.
      if (!(await useSecondStep(deps, user, code))) throw refused();
      const { recoveryCodes, hashes } = newRecoveryCodes(user.id);
      if (!(await replaceRecoveryCodes(db, user.id, hashes))) {
        throw new HttpError(409, "Two-step sign-in is not on.");
      }
      await auditRequest(db, clock, req, user.id, "recovery_codes_regenerated");
      await sendNotice(deps.mailer, req.log, recoveryCodesMail(user.email));
      return { recovery_codes: recoveryCodes };
    },
  );
}

/** A fresh set of recovery codes, and their hashes as stored. */
function newRecoveryCodes(userId: string) {
  const recoveryCodes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
  // The user id goes into each hash, so a set is valid for this account only.
  return { recoveryCodes, hashes: recoveryCodes.map((c) => hashRecoveryCode(userId, c)) };
}
