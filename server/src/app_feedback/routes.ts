/*
 * Stores a signed-in user's feedback as one row tied to their account. The hourly limit runs
 * first, then the checks on kind and text, then the insert, so a refused request leaves no row.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.js";
import type { Config } from "../config.js";
import { currentUser } from "../accounts/auth.js";
import { bodyObject, charCount, invalid, textMember } from "../http_errors.js";
import { rateLimitHook } from "../rate_limit.js";
import { FEEDBACK_KINDS, endpoints, type AppFeedbackAnswer } from "@mirevo/contract";

export const MAX_FEEDBACK_CHARS = 5000;

/** `POST /app-feedback`; registered behind the authentication hook. */
export async function appFeedbackRoutes(
  app: FastifyInstance,
  deps: { db: Db; config: Config },
): Promise<void> {
  const { db, config } = deps;
  const limited = rateLimitHook(app, [
    {
      max: config.feedbackRateLimitPerHour,
      windowMs: 3_600_000,
      // Counted per account, not per address; authentication runs earlier, at onRequest, so the
      // user is already set here.
      key: (req) => (req.authUser ? `user:${req.authUser.id}` : null),
    },
  ]);

  app.post(
    "/app-feedback",
    { schema: endpoints.appFeedback, preHandler: limited },
    async (req, reply) => {
      const user = currentUser(req);
      const body = bodyObject(req.body);
      const kind = textMember(body, "kind", "Kind") ?? "";
      // The cast widens the list's element type so that an arbitrary string can be looked up in
      // it.
      if (!(FEEDBACK_KINDS as readonly string[]).includes(kind)) {
        throw invalid(`Kind must be one of ${FEEDBACK_KINDS.join(", ")}.`);
      }
      // Trimmed before both checks: 5000 letters plus trailing spaces still pass, while spaces
      // alone count as empty.
      const text = (textMember(body, "body", "Feedback") ?? "").trim();
      if (text === "") throw invalid("Please enter your feedback.");
      if (charCount(text) > MAX_FEEDBACK_CHARS) {
        throw invalid(`Feedback must be at most ${MAX_FEEDBACK_CHARS} characters.`);
      }
      const row = await db
        .insertInto("app_feedback")
        .values({ user_id: user.id, kind, body: text })
        .returning(["id"])
        .executeTakeFirstOrThrow();
      return reply.code(201).send({ id: String(row.id) } satisfies AppFeedbackAnswer);
    },
  );
}
