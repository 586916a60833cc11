import type { FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import type { AUDIT_ACTION_NAMES } from "@mirevo/contract";

/** An event names what happened, never what the data said. */
export type AuditAction = (typeof AUDIT_ACTION_NAMES)[number];

export interface AuditEvent {
  userId: string;
  action: AuditAction;
  sessionId?: string | null;
  /** Null for the server's own work (processing, purging). */
  clientAddress?: string | null;
  /** The other account whose data or membership the event concerned; its trail shows it too. */
  subjectUserId?: string | null;
  organisationId?: string | null;
}

/** Whom else an event of a request concerns. */
export interface AuditAbout {
  subjectUserId?: string | null;
  organisationId?: string | null;
}

/** Appends one event; the table refuses updates, and only the retention purge deletes. */
export async function recordAudit(db: Db, clock: Clock, event: AuditEvent): Promise<void> {
  await db
    .insertInto("audit_events")
    .values({
      user_id: event.userId,
      action: event.action,
      session_id: event.sessionId ?? null,
      client_address: event.clientAddress ?? null,
      subject_user_id:
        event.subjectUserId && event.subjectUserId !== event.userId ? event.subjectUserId : null,
      organisation_id: event.organisationId ?? null,
      at: clock.now(),
    })
    .execute();
}

/** The event of a request: its user, and the address it came from. */
export async function auditRequest(
  db: Db,
  clock: Clock,
  req: FastifyRequest,
  userId: string,
  action: AuditAction,
  sessionId: string | null = null,
  about: AuditAbout = {},
): Promise<void> {
  await recordAudit(db, clock, { userId, action, sessionId, clientAddress: req.ip, ...about });
}

/** Deletes events older than the retention; returns how many. */
export async function purgeAuditEvents(db: Db, now: Date, retentionDays: number): Promise<number> {
  const cutoff = new Date(now.getTime() - retentionDays * 86_400_000);
  const result = await db.deleteFrom("audit_events").where("at", "<", cutoff).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The latest events one did or that concerned one's data, newest first. */
export async function latestAuditEvents(db: Db, userId: string, limit = 100) {
  return db
    .selectFrom("audit_events as e")
    .leftJoin("users as actor", "actor.id", "e.user_id")
    .leftJoin("users as subject", "subject.id", "e.subject_user_id")
    .select([
      "e.action",
      "e.session_id",
      "e.client_address",
      "e.at",
      "e.user_id",
      "e.subject_user_id",
      "e.organisation_id",
      "actor.full_name as actor_name",
      "subject.full_name as subject_name",
    ])
    .where((eb) => eb.or([eb("e.user_id", "=", userId), eb("e.subject_user_id", "=", userId)]))
    .orderBy("e.at", "desc")
    .orderBy("e.id", "desc")
    .limit(limit)
    .execute();
}
