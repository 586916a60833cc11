import type { FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { HttpError } from "../http_errors.js";
import { deleteToken, findTokenOwner } from "./repository.js";
import { hashToken } from "./tokens.js";
import { renameLane } from "../db/fair_turns.js";

export interface AuthUser {
  id: string;
  email: string;
  fullName: string;
  role: string;
  /** The hash of the token this request came with, so sign-out can revoke just it. */
  tokenHash: string;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user; set by the authentication hook. */
    authUser: AuthUser | null;
  }
}

const unauthorized = (detail: string) =>
  new HttpError(401, detail, { "WWW-Authenticate": 'Bearer realm="mirevo"' });

/**
 * The one authentication hook: every authenticated route runs it on request, before its
 * body is read, so an unauthenticated upload is refused without being received.
 */
export function authenticationHook(db: Db, clock: Clock) {
  return async function authenticate(req: FastifyRequest): Promise<void> {
    const header = req.headers.authorization;
    const match = header === undefined ? null : /^Bearer[ ]+(\S+)\s*$/i.exec(header);
    if (!match) throw unauthorized("Sign in to continue.");
    const tokenHash = hashToken(match[1]);
    // Each account's database calls take their turns apart from other accounts'.
    renameLane(`token:${tokenHash}`);
    const row = await findTokenOwner(db, tokenHash);
    if (!row || row.activated_at === null) {
      throw unauthorized("Your sign-in is no longer valid. Sign in again.");
    }
    if (row.expires_at.getTime() <= clock.now().getTime()) {
      await deleteToken(db, tokenHash);
      throw unauthorized("Your sign-in has expired. Sign in again.");
    }
    renameLane(`user:${row.id}`);
    req.authUser = {
      id: row.id,
      email: row.email,
      fullName: row.full_name,
      role: row.role,
      tokenHash,
    };
  };
}

/** The signed-in user of a route behind the authentication hook. */
export function currentUser(req: FastifyRequest): AuthUser {
  if (!req.authUser) throw unauthorized("Sign in to continue.");
  return req.authUser;
}
