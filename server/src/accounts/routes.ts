import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Config } from "../config.js";
import type { Clock } from "../clock.js";
import type { Mailer } from "./mailer.js";
import { HttpError, bodyObject, invalid, textMember } from "../http_errors.js";
import { rateLimitHook } from "../rate_limit.js";
import { burnPasswordCheck, hashPassword, verifyPassword } from "./passwords.js";
import {
  hashActivationCode,
  hashToken,
  newAccessToken,
  newActivationCode,
  sameHash,
} from "./tokens.js";

export const MAX_CODE_ATTEMPTS = 5;
export const ROLES = ["therapist", "supervisor", "trainee"];

export interface AccountDeps {
  db: Db;
  config: Config;
  clock: Clock;
  mailer: Mailer;
}

/** E-mail addresses are compared trimmed and lower-cased. */
export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

function validEmail(raw: string | undefined): string {
  const email = normaliseEmail(raw ?? "");
  if (email === "") throw invalid("E-mail address is required.");
  if (email.length > 254) throw invalid("E-mail address must be at most 254 characters.");
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw invalid("Enter a valid e-mail address.");
  return email;
}

function validPassword(password: string | undefined): string {
  if (password === undefined || password === "") throw invalid("Password is required.");
  if (password.length > 1024) throw invalid("Password must be at most 1024 characters.");
  return password;
}

function queryText(req: FastifyRequest, name: string, label: string): string | undefined {
  return textMember((req.query ?? {}) as Record<string, unknown>, name, label, { required: false });
}

/** The e-mail a request is about, for the per-address rate limit (body or query). */
function emailKey(req: FastifyRequest): string | null {
  const source = (
    req.method === "POST" && typeof req.body === "object" && req.body !== null
      ? req.body
      : req.query
  ) as Record<string, unknown> | undefined;
  const email = source?.email;
  return typeof email === "string" ? `email:${normaliseEmail(email)}` : null;
}

function ttlText(hours: number): string {
  if (hours < 1) {
    const minutes = Math.max(1, Math.round(hours * 60));
    return minutes === 1 ? "1 minute" : `${minutes} minutes`;
  }
  const whole = Math.round(hours);
  return whole === 1 ? "1 hour" : `${whole} hours`;
}

export async function accountRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  const { db, config, clock, mailer } = deps;
  const windowMs = config.authRateLimitWindowMinutes * 60_000;
  // Each endpoint has its own budgets, per IP address and per e-mail address.
  const limited = () =>
    rateLimitHook(app, [
      { max: config.authRateLimitPerIp, windowMs, key: (req) => `ip:${req.ip}` },
      { max: config.authRateLimitPerEmail, windowMs, key: emailKey },
    ]);
  const codeTtlMs = config.activationCodeTtlHours * 3_600_000;
  const tokenTtlMs = config.tokenTtlDays * 86_400_000;

  /** Stores a fresh code for the user (replacing any earlier one) and e-mails it. */
  async function sendActivationCode(user: { id: string; email: string; full_name: string }) {
    const code = newActivationCode();
    const now = clock.now();
    const row = {
      user_id: user.id,
      code_hash: hashActivationCode(user.id, code),
      expires_at: new Date(now.getTime() + codeTtlMs),
      failed_attempts: 0,
    };
    await db
      .insertInto("activation_codes")
      .values(row)
      .onConflict((oc) =>
        oc.column("user_id").doUpdateSet({
          code_hash: row.code_hash,
          expires_at: row.expires_at,
          failed_attempts: 0,
        }),
      )
      .execute();
    await mailer.send({
      to: user.email,
      subject: "Your Mirevo activation code",
      text: [
        `Hello ${user.full_name},`,
        "",
        "Your Mirevo activation code is:",
        "",
        code,
        "",
        `It is valid for ${ttlText(config.activationCodeTtlHours)}. Enter it in the app to activate your account.`,
        "",
        "If you did not create a Mirevo account, you can ignore this message.",
        "",
      ].join("\n"),
    });
  }

  async function issueToken(userId: string): Promise<string> {
    const token = newAccessToken();
    const now = clock.now();
    await db
      .insertInto("access_tokens")
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        expires_at: new Date(now.getTime() + tokenTtlMs),
      })
      .execute();
    // Expired tokens of this user are of no further use.
    await db
      .deleteFrom("access_tokens")
      .where("user_id", "=", userId)
      .where("expires_at", "<=", now)
      .execute();
    return token;
  }

  const mailFailed = () =>
    new HttpError(503, "The activation e-mail could not be sent. Try again later.");

  app.post("/users/register", { preHandler: limited() }, async (req, reply) => {
    const body = bodyObject(req.body);
    const email = validEmail(textMember(body, "email", "E-mail address"));
    const fullName = (textMember(body, "full_name", "Full name") ?? "").trim();
    if (fullName === "") throw invalid("Full name is required.");
    if (fullName.length > 200) throw invalid("Full name must be at most 200 characters.");
    if (/\p{Cc}/u.test(fullName))
      throw invalid("Full name contains characters that are not allowed.");
    const password = validPassword(textMember(body, "password", "Password"));
    if (password.length < 8) throw invalid("Password must be at least 8 characters.");
    const role = textMember(body, "role", "Role", { required: false }) ?? "therapist";
    if (!ROLES.includes(role)) throw invalid(`Role must be one of ${ROLES.join(", ")}.`);

    const taken = () => new HttpError(409, "An account with this e-mail address already exists.");
    const existing = await db
      .selectFrom("users")
      .select("id")
      .where("email", "=", email)
      .executeTakeFirst();
    if (existing) throw taken();

    const user = {
      id: randomUUID(),
      email,
      full_name: fullName,
      role,
      password_hash: await hashPassword(password),
      activated_at: null,
    };
    const inserted = await db
      .insertInto("users")
      .values(user)
      .onConflict((oc) => oc.column("email").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!inserted) throw taken();
    try {
      await sendActivationCode(user);
    } catch (err) {
      // Without the code the account could never be activated: take it back.
      req.log.error({ err }, "activation e-mail failed");
      await db.deleteFrom("users").where("id", "=", user.id).execute();
      throw mailFailed();
    }
    return reply
      .code(201)
      .send({ id: user.id, email, full_name: fullName, role, activated: false });
  });

  app.post("/users/activate", { preHandler: limited() }, async (req) => {
    const email = validEmail(queryText(req, "email", "E-mail address"));
    const code = (queryText(req, "code", "Code") ?? "").trim();
    if (!/^\d{6}$/.test(code)) throw invalid("Enter the 6-digit code from the e-mail.");
    const wrong = () => new HttpError(400, "Invalid code.");

    const user = await db
      .selectFrom("users")
      .select(["id", "activated_at"])
      .where("email", "=", email)
      .executeTakeFirst();
    if (!user) throw wrong();
    if (user.activated_at !== null) {
      throw new HttpError(409, "This account is already activated. Sign in instead.");
    }
    const now = clock.now();
    // Count the try before comparing, so parallel guesses cannot exceed the limit.
    const attempt = await db
      .updateTable("activation_codes")
      .set((eb) => ({ failed_attempts: eb("failed_attempts", "+", 1) }))
      .where("user_id", "=", user.id)
      .where("failed_attempts", "<", MAX_CODE_ATTEMPTS)
      .where("expires_at", ">", now)
      .returning(["code_hash", "failed_attempts"])
      .executeTakeFirst();
    if (!attempt) {
      const pending = await db
        .selectFrom("activation_codes")
        .select(["expires_at", "failed_attempts"])
        .where("user_id", "=", user.id)
        .executeTakeFirst();
      if (!pending) throw new HttpError(400, "No code is waiting. Request a new code.");
      if (pending.expires_at.getTime() <= now.getTime()) {
        throw new HttpError(400, "This code has expired. Request a new code.");
      }
      throw new HttpError(400, "Too many wrong codes. Request a new code.");
    }
    if (!sameHash(attempt.code_hash, hashActivationCode(user.id, code))) {
      const left = MAX_CODE_ATTEMPTS - attempt.failed_attempts;
      throw new HttpError(
        400,
        left > 0
          ? `Invalid code. ${left} ${left === 1 ? "try" : "tries"} left.`
          : "Invalid code. Request a new code.",
      );
    }
    const activated = await db.transaction().execute(async (trx) => {
      // The code may have been replaced by a resend since it was read.
      const used = await trx
        .deleteFrom("activation_codes")
        .where("user_id", "=", user.id)
        .where("code_hash", "=", attempt.code_hash)
        .returning("user_id")
        .executeTakeFirst();
      if (!used) return false;
      await trx
        .updateTable("users")
        .set({ activated_at: now })
        .where("id", "=", user.id)
        .where("activated_at", "is", null)
        .execute();
      return true;
    });
    if (!activated) throw wrong();
    return { access_token: await issueToken(user.id) };
  });

  app.post("/users/resend-activation", { preHandler: limited() }, async (req, reply) => {
    const email = validEmail(queryText(req, "email", "E-mail address"));
    const user = await db
      .selectFrom("users")
      .select(["id", "email", "full_name", "activated_at"])
      .where("email", "=", email)
      .executeTakeFirst();
    // The same answer whether or not the address has an account waiting.
    if (user && user.activated_at === null) {
      try {
        await sendActivationCode(user);
      } catch (err) {
        req.log.error({ err }, "activation e-mail failed");
        throw mailFailed();
      }
    }
    return reply.code(202).send({});
  });

  app.post("/users/login", { preHandler: limited() }, async (req) => {
    const body = bodyObject(req.body);
    const email = validEmail(textMember(body, "email", "E-mail address"));
    const password = validPassword(textMember(body, "password", "Password"));
    const refused = () => new HttpError(401, "Incorrect e-mail address or password.");

    const user = await db
      .selectFrom("users")
      .select(["id", "password_hash", "activated_at"])
      .where("email", "=", email)
      .executeTakeFirst();
    if (!user) {
      await burnPasswordCheck(password);
      throw refused();
    }
    if (!(await verifyPassword(password, user.password_hash))) throw refused();
    if (user.activated_at === null) {
      throw new HttpError(403, "Activate your account with the code we e-mailed you.");
    }
    return { access_token: await issueToken(user.id) };
  });
}
