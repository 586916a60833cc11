import type { FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import type { AUDIT_ACTION_NAMES, AuditEvent as AuditEventJson } from "@mirevo/contract";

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

/**
 * The events one did or that concerned one's data (a supervisor reading a shared review),
 * with the names of who did it and of whom it concerned.
 */
function auditEventsOf(db: Db, userId: string) {
  return db
    .selectFrom("audit_events as e")
    .leftJoin("users as actor", "actor.id", "e.user_id")
    .leftJoin("users as subject", "subject.id", "e.subject_user_id")
    .select([
      "e.id",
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
    .where((eb) => eb.or([eb("e.user_id", "=", userId), eb("e.subject_user_id", "=", userId)]));
}

type AuditEventRow = Awaited<ReturnType<ReturnType<typeof auditEventsOf>["execute"]>>[number];

/** The latest events of one's trail, newest first. */
export async function latestAuditEvents(db: Db, userId: string, limit = 100) {
  return auditEventsOf(db, userId)
    .orderBy("e.at", "desc")
    .orderBy("e.id", "desc")
    .limit(limit)
    .execute();
}

/** A page of one's trail in the order it was written, after the event `afterId`. */
export async function auditEventsAfter(db: Db, userId: string, afterId: string, limit: number) {
  return auditEventsOf(db, userId)
    .where("e.id", ">", afterId)
    .orderBy("e.id")
    .limit(limit)
    .execute();
}

/** An event as `userId` sees it: another account's address is not theirs to see. */
export function toAuditEventJson(row: AuditEventRow, userId: string): AuditEventJson {
  const person = (id: string | null, name: string | null) =>
    id === null || id === userId ? null : { user_id: id, name };
  return {
    action: row.action as AuditEventJson["action"],
    at: row.at.toISOString(),
    session_id: row.session_id,
    client_address: row.user_id === userId ? row.client_address : null,
    actor: person(row.user_id, row.actor_name),
    subject: person(row.subject_user_id, row.subject_name),
    organisation_id: row.organisation_id,
  };
}
