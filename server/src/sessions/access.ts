import type { Expression, ExpressionBuilder, SqlBool } from "kysely";
import type { FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Database, SessionRow } from "../db/schema.js";
import type { Clock } from "../clock.js";
import { currentUser } from "../accounts/auth.js";
import { notFound } from "../http_errors.js";
import { auditRequest, type AuditAction } from "../privacy/audit.js";

/**
 * The links that give access now: the supervisor is a member with the role supervisor, and
 * the supervisee still a member, of the link's organisation.
 */
export function activeLinks(db: Db, supervisorId: string) {
  return db
    .selectFrom("supervision_links as link")
    .innerJoin("memberships as supervisor", (join) =>
      join
        .onRef("supervisor.organisation_id", "=", "link.organisation_id")
        .onRef("supervisor.user_id", "=", "link.supervisor_id"),
    )
    .innerJoin("memberships as supervisee", (join) =>
      join
        .onRef("supervisee.organisation_id", "=", "link.organisation_id")
        .onRef("supervisee.user_id", "=", "link.supervisee_id"),
    )
    .where("link.supervisor_id", "=", supervisorId)
    .where("supervisor.role", "=", "supervisor");
}

/**
 * The one rule of who may read a session: its owner, or a supervisor linked to the owner in
 * an organisation both still belong to, while the owner shares it. Everything else about a
 * session — audio, consent, sharing, deletion — is the owner's alone.
 */
export function readableBy(db: Db, userId: string) {
  return (eb: ExpressionBuilder<Database, "sessions">): Expression<SqlBool> =>
    eb.or([
      eb("sessions.therapist_id", "=", userId),
      eb.and([
        eb("sessions.shared_with_supervisors", "=", true),
        eb("sessions.therapist_id", "in", activeLinks(db, userId).select("link.supervisee_id")),
      ]),
    ]);
}

/**
 * The same rule for a client's measures: the owner reads them all; anyone else only those
 * given in a session the rule lets them read. A measure given outside a session, or in one
 * not shared, stays the owner's.
 */
export function measureReadableBy(db: Db, userId: string) {
  return (eb: ExpressionBuilder<Database, "measures">): Expression<SqlBool> =>
    eb.or([
      eb("measures.therapist_id", "=", userId),
      eb(
        "measures.session_id",
        "in",
        db.selectFrom("sessions").select("sessions.id").where(readableBy(db, userId)),
      ),
    ]);
}

export interface ReadableSession {
  session: SessionRow;
  /** False: the reader is a linked supervisor, and each read is written to the audit trail. */
  isOwner: boolean;
}

/** The session if the user may read it; anything else is "not found", as for ownership. */
export async function findReadableSession(
  db: Db,
  userId: string,
  id: string,
): Promise<ReadableSession | undefined> {
  if (id.length > 200) return undefined;
  const session = await db
    .selectFrom("sessions")
    .selectAll()
    .where("id", "=", id)
    .where(readableBy(db, userId))
    .executeTakeFirst();
  return session && { session, isOwner: session.therapist_id === userId };
}

/** The session the request may read; a 404 when the caller may not. */
export async function readableSession(
  db: Db,
  req: FastifyRequest,
  sessionId: string,
): Promise<ReadableSession> {
  const found = await findReadableSession(db, currentUser(req).id, sessionId);
  if (!found) throw notFound("Session not found.");
  return found;
}

/**
 * Writes a read that happened to the audit trail: always when the reader is not the owner,
 * naming the owner as well, so that it shows in the owner's trail; the owner's own reads
 * only where `auditOwner` asks for it.
 */
export async function auditRead(
  deps: { db: Db; clock: Clock },
  req: FastifyRequest,
  read: ReadableSession,
  action: AuditAction,
  { auditOwner = false }: { auditOwner?: boolean } = {},
): Promise<void> {
  if (read.isOwner && !auditOwner) return;
  await auditRequest(deps.db, deps.clock, req, currentUser(req).id, action, read.session.id, {
    subjectUserId: read.session.therapist_id,
  });
}
