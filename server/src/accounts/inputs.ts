import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import { invalid, textMember } from "../http_errors.js";
import { rateLimitHook } from "../rate_limit.js";
import { MAX_PASSWORD_CHARS, newPasswordProblem } from "./passwords.js";
import { charCount } from "../http_errors.js";

/** E-mail addresses are compared trimmed and lower-cased. */
export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export function validEmail(raw: string | undefined): string {
  const email = normaliseEmail(raw ?? "");
  if (email === "") throw invalid("E-mail address is required.");
  if (email.length > 254) throw invalid("E-mail address must be at most 254 characters.");
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw invalid("Enter a valid e-mail address.");
  return email;
}

// A plain dot-atom local part and a host name: no display name, comment or quoted part, which
// a mailer reads apart from the text stored (`probe(note)@x` would be mailed to `probe@x`).
const PLAIN_ADDRESS =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)*$/u;

/** An address to store and mail to: a plain `local@domain`, as it will be mailed. */
export function newEmail(raw: string | undefined): string {
  const email = validEmail(raw);
  if (!PLAIN_ADDRESS.test(email)) {
    throw invalid("Enter a plain e-mail address (name@example.com), without a name or comment.");
  }
  return email;
}

/** A password to check against the stored one: any text, within the length limit. */
export function givenPassword(password: string | undefined, label = "Password"): string {
  if (password === undefined || password === "") throw invalid(`${label} is required.`);
  if (charCount(password) > MAX_PASSWORD_CHARS) {
    throw invalid(`${label} must be at most ${MAX_PASSWORD_CHARS} characters.`);
  }
  return password;
}

/** A password to store: the rules for new passwords. */
export function newPassword(password: string | undefined, label = "Password"): string {
  if (password === undefined || password === "") throw invalid(`${label} is required.`);
  const problem = newPasswordProblem(password);
  if (problem) throw invalid(label === "Password" ? problem : problem.replace(/^Password/, label));
  return password;
}

/** A 6-digit code as typed (spaces around it ignored). */
export function sixDigitCode(raw: string | undefined): string {
  const code = (raw ?? "").trim();
  if (!/^\d{6}$/.test(code)) throw invalid("Enter the 6-digit code from the e-mail.");
  return code;
}

export const queryText = (req: FastifyRequest, name: string, label: string): string | undefined =>
  textMember((req.query ?? {}) as Record<string, unknown>, name, label, { required: false });

const memberOf = (source: unknown, name: string): unknown =>
  typeof source === "object" && source !== null && !Array.isArray(source)
    ? (source as Record<string, unknown>)[name]
    : undefined;

/**
 * Rate-limit keys, each read from the very value its handler uses: an e-mail in the query
 * for the query-string endpoints, in the body for the JSON ones. A limit keyed on anything
 * else could be dodged with a decoy.
 */
export const emailInQuery = (req: FastifyRequest): string | null => {
  const email = memberOf(req.query, "email");
  return typeof email === "string" ? `email:${normaliseEmail(email)}` : null;
};

export const emailInBody = (req: FastifyRequest): string | null => {
  const email = memberOf(req.body, "email");
  return typeof email === "string" ? `email:${normaliseEmail(email)}` : null;
};

export const signedInUser = (req: FastifyRequest): string | null =>
  req.authUser ? `user:${req.authUser.id}` : null;

export const challengeInBody = (req: FastifyRequest): string | null => {
  const token = memberOf(req.body, "challenge_token");
  return typeof token === "string" ? `challenge:${token}` : null;
};

/**
 * The budgets of an account endpoint: per IP address, and per the account the request is
 * about. Each endpoint counts on its own.
 */
export function accountLimit(
  app: FastifyInstance,
  config: Config,
  key: (req: FastifyRequest) => string | null,
) {
  const windowMs = config.authRateLimitWindowMinutes * 60_000;
  return rateLimitHook(app, [
    { max: config.authRateLimitPerIp, windowMs, key: (req) => `ip:${req.ip}` },
    { max: config.authRateLimitPerEmail, windowMs, key },
  ]);
}
