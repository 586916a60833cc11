import type { Db } from "../db/database.js";
import type { Config } from "../config.js";
import type { Clock } from "../clock.js";
import type { Mailer } from "./mailer.js";
import type { SecretBox } from "./secret_box.js";
import type { AfterAnswer } from "../after_answer.js";
import { insertChallenge, insertToken } from "./repository.js";
import { hashToken, newAccessToken } from "./tokens.js";

export interface AccountDeps {
  db: Db;
  config: Config;
  clock: Clock;
  mailer: Mailer;
  /** Account e-mail is sent here, after the answer: its timing must not tell accounts apart. */
  afterAnswer: AfterAnswer;
  /** The box for two-step secrets; its key is loaded on first use. */
  secretBox: () => SecretBox;
}

/** How long the password step of a two-step sign-in stays good for. */
export const CHALLENGE_TTL_MS = 5 * 60_000;

export type SignInAnswer =
  { access_token: string } | { two_step_required: true; challenge_token: string };

export async function issueToken(deps: AccountDeps, userId: string): Promise<string> {
  const token = newAccessToken();
  const now = deps.clock.now();
  await insertToken(
    deps.db,
    {
      tokenHash: hashToken(token),
      userId,
      createdAt: now,
      expiresAt: new Date(now.getTime() + deps.config.tokenTtlDays * 86_400_000),
    },
    deps.config.maxTokensPerAccount,
  );
  return token;
}

/**
 * What a proven password earns: a token, or, with two-step sign-in on, only a short-lived
 * challenge that the second step turns into a token.
 */
export async function answerSignIn(
  deps: AccountDeps,
  user: { id: string; totp_secret: string | null },
): Promise<SignInAnswer> {
  if (user.totp_secret === null) return { access_token: await issueToken(deps, user.id) };
  const challenge = newAccessToken();
  const now = deps.clock.now();
  await insertChallenge(
    deps.db,
    {
      tokenHash: hashToken(challenge),
      userId: user.id,
      expiresAt: new Date(now.getTime() + CHALLENGE_TTL_MS),
    },
    now,
  );
  return { two_step_required: true, challenge_token: challenge };
}
