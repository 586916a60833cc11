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
): Promise<void> {
  await recordAudit(db, clock, { userId, action, sessionId, clientAddress: req.ip });
}

/** Deletes events older than the retention; returns how many. */
export async function purgeAuditEvents(db: Db, now: Date, retentionDays: number): Promise<number> {
  const cutoff = new Date(now.getTime() - retentionDays * 86_400_000);
  const result = await db.deleteFrom("audit_events").where("at", "<", cutoff).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** One's own latest events, newest first. */
export async function latestAuditEvents(db: Db, userId: string, limit = 100) {
  return db
    .selectFrom("audit_events")
    .select(["action", "session_id", "client_address", "at"])
    .where("user_id", "=", userId)
    .orderBy("at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}
