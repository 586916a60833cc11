import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { currentUser } from "../accounts/auth.js";
import {
  HttpError,
  bodyObject,
  charCount,
  invalid,
  notFound,
  someMember,
  textMember,
} from "../http_errors.js";
import { auditRequest } from "../privacy/audit.js";
import { auditRead, readableSession, type ReadableSession } from "../sessions/access.js";
import { endpoints, MAX_COMMENT_CHARS, type Comment, type CommentList } from "@mirevo/contract";
import {
  deleteComment,
  findComment,
  insertComment,
  listComments,
  updateComment,
  type CommentRow,
} from "./comment_repository.js";

const MAX_UTTERANCE_CHARS = 5000;
const MAX_AT_MS = 2 ** 31 - 1;

const idParam = (req: FastifyRequest): string => (req.params as { id: string }).id;
const commentParam = (req: FastifyRequest): string =>
  (req.params as { comment_id: string }).comment_id;

const toCommentJson = (row: CommentRow, ownerId: string): Comment => ({
  id: row.id,
  session_id: row.session_id,
  author_id: row.author_id,
  author_name: row.author_name,
  author_is_owner: row.author_id === ownerId,
  at_ms: row.at_ms,
  utterance_text: row.utterance_text,
  body: row.body,
  discussed: row.discussed,
  created_at: row.created_at.toISOString(),
  updated_at: row.updated_at.toISOString(),
});

function commentBody(source: Record<string, unknown>): string {
  const body = (textMember(source, "body", "The comment") ?? "").trim();
  if (body === "" || charCount(body) > MAX_COMMENT_CHARS) {
    throw invalid(`The comment must be 1 to ${MAX_COMMENT_CHARS.toLocaleString("en")} characters.`);
  }
  return body;
}

/**
 * Comments at transcript moments: the owner and the supervisors who may read the session
 * (the access rule) read and write them. Registered behind the authentication hook.
 */
export async function commentRoutes(
  app: FastifyInstance,
  deps: { db: Db; clock: Clock },
): Promise<void> {
  const { db, clock } = deps;

  async function commentOf(req: FastifyRequest, read: ReadableSession): Promise<CommentRow> {
    const comment = await findComment(db, read.session.id, commentParam(req));
    if (!comment) throw notFound("Comment not found.");
    return comment;
  }

  const auditWrite = (
    req: FastifyRequest,
    read: ReadableSession,
    action: "comment_written" | "comment_changed" | "comment_deleted",
  ) =>
    auditRequest(db, clock, req, currentUser(req).id, action, read.session.id, {
      subjectUserId: read.session.therapist_id,
    });

  app.get(
    "/sessions/:id/comments",
    { schema: endpoints.comments },
    async (req): Promise<CommentList> => {
      const read = await readableSession(db, req, idParam(req));
      const rows = await listComments(db, read.session.id);
      await auditRead(deps, req, read, "comments_read");
      return { comments: rows.map((row) => toCommentJson(row, read.session.therapist_id)) };
    },
  );

  app.post("/sessions/:id/comments", { schema: endpoints.createComment }, async (req, reply) => {
    const read = await readableSession(db, req, idParam(req));
    const body = bodyObject(req.body);
    const atMs = body.at_ms;
    if (typeof atMs !== "number" || !Number.isInteger(atMs) || atMs < 0 || atMs > MAX_AT_MS) {
      throw invalid("at_ms must be a whole number of milliseconds from the session's start.");
    }
    const utteranceText = textMember(body, "utterance_text", "The utterance")!;
    if (charCount(utteranceText) > MAX_UTTERANCE_CHARS) {
      throw invalid(`The utterance must be at most ${MAX_UTTERANCE_CHARS} characters.`);
    }
    const id = randomUUID();
    await insertComment(db, {
      id,
      sessionId: read.session.id,
      authorId: currentUser(req).id,
      atMs,
      utteranceText,
      body: commentBody(body),
      now: clock.now(),
    });
    await auditWrite(req, read, "comment_written");
    const row = await findComment(db, read.session.id, id);
    return reply.code(201).send(toCommentJson(row!, read.session.therapist_id));
  });

  app.patch(
    "/sessions/:id/comments/:comment_id",
    { schema: endpoints.updateComment },
    async (req): Promise<Comment> => {
      const me = currentUser(req).id;
      const read = await readableSession(db, req, idParam(req));
      const comment = await commentOf(req, read);
      const body = bodyObject(req.body);
      someMember(body, ["body", "discussed"]);
      const change: { body?: string; discussed?: boolean } = {};
      if (body.body !== undefined) {
        if (comment.author_id !== me) {
          throw new HttpError(403, "Only the author can edit a comment.");
        }
        change.body = commentBody(body);
      }
      if (body.discussed !== undefined) {
        if (typeof body.discussed !== "boolean") throw invalid("discussed must be true or false.");
        if (read.isOwner) {
          throw new HttpError(403, "Only a supervisor can mark a comment discussed.");
        }
        change.discussed = body.discussed;
      }
      if (Object.keys(change).length > 0) {
        await updateComment(db, comment.id, change, clock.now());
        await auditWrite(req, read, "comment_changed");
      }
      return toCommentJson(await commentOf(req, read), read.session.therapist_id);
    },
  );

  app.delete(
    "/sessions/:id/comments/:comment_id",
    { schema: endpoints.deleteComment },
    async (req, reply) => {
      const read = await readableSession(db, req, idParam(req));
      const comment = await commentOf(req, read);
      if (comment.author_id !== currentUser(req).id) {
        throw new HttpError(403, "Only the author can delete a comment.");
      }
      await deleteComment(db, comment.id);
      await auditWrite(req, read, "comment_deleted");
      return reply.code(204).send();
    },
  );
}
