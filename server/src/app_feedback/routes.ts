/*
 * Registers the endpoint that takes a user's feedback, trims the text and stores it through
 * insertAppFeedback, answering 201 with the new id. An hourly limit per user runs before the body
 * is validated, so requests with a malformed body count towards it too.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.js";
import type { Config } from "../config.js";
import { currentUser } from "../accounts/auth.js";
import { rateLimitHook } from "../rate_limit.js";
import { insertAppFeedback } from "./repository.js";
import { endpoints, type AppFeedbackAnswer, type AppFeedbackRequest } from "@mirevo/contract";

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
      // The key is the account, so one user's devices share a single allowance; it is null when no
      // user is set on the request.
      key: (req) => (req.authUser ? `user:${req.authUser.id}` : null),
    },
  ]);

  app.post(
    "/app-feedback",
    { schema: endpoints.appFeedback, preValidation: limited },
    async (req, reply) => {
      const user = currentUser(req);
      const body = req.body as AppFeedbackRequest;
      const kind = body.kind;
      const text = body.body.trim();
      const id = await insertAppFeedback(db, { userId: user.id, kind, body: text });
      return reply.code(201).send({ id } satisfies AppFeedbackAnswer);
    },
  );
}
