import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "./http_errors.js";

export interface Limit {
  max: number;
  windowMs: number;
  /** The counter this request counts against; null skips the limit. */
  key: (req: FastifyRequest) => string | null;
}

function waitText(seconds: number): string {
  if (seconds < 60) return seconds <= 1 ? "a second" : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "a minute" : `${minutes} minutes`;
}

/**
 * A pre-handler that counts the request against every limit (so that, for example, one
 * IP address and one e-mail address are each held to their own budget) and answers 429
 * when any of them is used up.
 */
export function rateLimitHook(app: FastifyInstance, limits: Limit[]) {
  const limiters = limits.map((limit) => ({
    limit,
    check: app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (req) => limit.key(req) ?? "",
    }),
  }));
  return async function rateLimited(req: FastifyRequest): Promise<void> {
    for (const { limit, check } of limiters) {
      if (limit.key(req) === null) continue;
      const result = await check(req);
      if (!result.isAllowed && result.isExceeded) {
        const seconds = Math.max(1, result.ttlInSeconds);
        throw new HttpError(429, `Too many requests. Try again in ${waitText(seconds)}.`, {
          "Retry-After": String(seconds),
        });
      }
    }
  };
}
