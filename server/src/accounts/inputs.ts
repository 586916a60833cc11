import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import { invalid } from "../http_errors.js";
import { rateLimitHook } from "../rate_limit.js";
import { isCommonPassword } from "./passwords.js";

/** E-mail addresses are compared trimmed and lower-cased. */
export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/** A password to store: one of the most used passwords is refused (the contract has the rest). */
export function refuseCommonPassword(password: string): void {
  if (isCommonPassword(password)) {
    throw invalid("This password is too common. Choose one that is harder to guess.");
  }
}

/** A 6-digit code as typed (spaces around it ignored). */
export const typedCode = (code: string): string => code.trim();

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
