/*
 * Serves the comments on a session: list, write, change and delete. Every handler first resolves
 * the session through readableSession, and the later steps use the session it returns, not the raw
 * path id. Changing and deleting then load the comment within that session and check who is
 * asking, since being able to read a session is not enough to alter what others wrote. Each write
 * is followed by an audit event that names both the person acting and the session's owner.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { currentUser } from "../accounts/auth.js";
import { HttpError, notFound } from "../http_errors.js";
import { auditRequest } from "../privacy/audit.js";
import { auditRead, readableSession, type ReadableSession } from "../sessions/access.js";
import {
  endpoints,
  type Comment,
  type CommentList,
  type CreateCommentRequest,
  type UpdateCommentRequest,
} from "@mirevo/contract";
import {
  deleteComment,
  findComment,
  insertComment,
  listComments,
  updateComment,
  type CommentRow,
} from "./comment_repository.js";

const idParam = (req: FastifyRequest): string => (req.params as { id: string }).id;
const commentParam = (req: FastifyRequest): string =>
  (req.params as { comment_id: string }).comment_id;

/**
 * `ownerId` is the session's therapist_id, so author_is_owner tells the owner's own comments from
 * those of supervisors without the client comparing ids.
 */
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

/**
 * Comments at transcript moments: the owner and the supervisors who may read the session
 * (the access rule) read and write them. Registered behind the authentication hook.
 */
export async function commentRoutes(
  app: FastifyInstance,
  deps: { db: Db; clock: Clock },
): Promise<void> {
  const { db, clock } = deps;

  // Looks the comment up by session id as well as comment id, which ties it to the session whose
  // access was just checked. Call it after readableSession.
  async function commentOf(req: FastifyRequest, read: ReadableSession): Promise<CommentRow> {
    const comment = await findComment(db, read.session.id, commentParam(req));
    if (!comment) throw notFound("Comment not found.");
    return comment;
  }

  // The acting user and the session's therapist can differ, as when a supervisor comments, so the
  // therapist is passed separately as the subject of the event.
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
    const body = req.body as CreateCommentRequest;
    const { at_ms: atMs, utterance_text: utteranceText } = body;
    const id = randomUUID();
    await insertComment(db, {
      id,
      sessionId: read.session.id,
      authorId: currentUser(req).id,
      atMs,
      utteranceText,
      body: body.body.trim(),
      now: clock.now(),
    });
    await auditWrite(req, read, "comment_written");
    // Read back because the answer needs author_name, which the insert is not given.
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
      const body = req.body as UpdateCommentRequest;
      // Both permission checks fill this object before anything is written, so a request is
      // applied whole or refused whole. An owner who sends a new body for their own comment
      // together with `discussed` gets a 403, and the body stays as it was.
      const change: { body?: string; discussed?: boolean } = {};
      if (body.body !== undefined) {
        if (comment.author_id !== me) {
          throw new HttpError(403, "Only the author can edit a comment.");
        }
        change.body = body.body.trim();
      }
      if (body.discussed !== undefined) {
        // Whoever passed the access check and is not the owner counts as a supervisor here,
        // whether or not they wrote the comment.
        if (read.isOwner) {
          throw new HttpError(403, "Only a supervisor can mark a comment discussed.");
        }
        change.discussed = body.discussed;
      }
      // A request with neither field writes nothing and leaves no audit event; it is answered with
      // the comment as it stands.
      if (Object.keys(change).length > 0) {
        await updateComment(db, comment.id, change, clock.now());
        await auditWrite(req, read, "comment_changed");
      }
      // Loaded again so the answer carries the stored change and its new update time. A comment
      // deleted in the meantime gives a 404.
      return toCommentJson(await commentOf(req, read), read.session.therapist_id);
    },
  );

  app.delete(
    "/sessions/:id/comments/:comment_id",
    { schema: endpoints.deleteComment },
    async (req, reply) => {
      const read = await readableSession(db, req, idParam(req));
      const comment = await commentOf(req, read);
      // Holds for the session's owner too: they cannot delete a supervisor's comment on their own
      // session.
      if (comment.author_id !== currentUser(req).id) {
        throw new HttpError(403, "Only the author can delete a comment.");
      }
      await deleteComment(db, comment.id);
      // Comes after the delete, so a delete that throws leaves no event claiming it happened.
      await auditWrite(req, read, "comment_deleted");
      return reply.code(204).send();
    },
  );
}
