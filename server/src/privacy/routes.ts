import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { currentUser } from "../accounts/auth.js";
import { notFound } from "../http_errors.js";
import { findOwnedSession } from "../sessions/repository.js";
import { auditRequest, latestAuditEvents } from "./audit.js";
import { settingChangeActions } from "./setting_changes.js";
import { findConsent, toConsentJson } from "./consent.js";
import {
  endpoints,
  type AuditEventList,
  type ConsentRequest,
  type PrivacySettingsUpdate,
  type AuditEvent,
  type Consent,
  type PrivacySettings,
} from "@mirevo/contract";

export interface PrivacyDeps {
  db: Db;
  clock: Clock;
}

const idParam = (req: FastifyRequest): string => (req.params as { id: string }).id;

/** Consent records, the audit trail and the privacy settings; behind the authentication hook. */
export async function privacyRoutes(app: FastifyInstance, deps: PrivacyDeps): Promise<void> {
  const { db, clock } = deps;

  async function ownedSessionId(req: FastifyRequest): Promise<string> {
    const session = await findOwnedSession(db, currentUser(req).id, idParam(req));
    if (!session) throw notFound("Session not found.");
    return session.id;
  }

  app.post(
    "/sessions/:id/consent",
    { schema: endpoints.recordConsent },
    async (req): Promise<Consent> => {
      const user = currentUser(req);
      const sessionId = await ownedSessionId(req);
      const body = req.body as ConsentRequest;
      const statement = body.statement.trim();
      const version = body.statement_version;
      const appVersion = body.app_version.trim();
      // The first confirmation stands; a repeat (a retry, a second device) changes nothing.
      const inserted = await db
        .insertInto("consents")
        .values({
          session_id: sessionId,
          user_id: user.id,
          statement,
          statement_version: version,
          app_version: appVersion,
          confirmed_at: clock.now(),
        })
        .onConflict((oc) => oc.column("session_id").doNothing())
        .returningAll()
        .executeTakeFirst();
      if (inserted) {
        await auditRequest(db, clock, req, user.id, "consent_recorded", sessionId);
        return toConsentJson(inserted);
      }
      const existing = await findConsent(db, sessionId);
      if (!existing) throw notFound("Session not found.");
      return toConsentJson(existing);
    },
  );

  app.get("/sessions/:id/consent", { schema: endpoints.consent }, async (req): Promise<Consent> => {
    const row = await findConsent(db, await ownedSessionId(req));
    if (!row) throw notFound("No consent has been recorded for this session.");
    return toConsentJson(row);
  });

  app.get(
    "/users/me/audit-events",
    { schema: endpoints.auditEvents },
    async (req): Promise<AuditEventList> => {
      const me = currentUser(req).id;
      const rows = await latestAuditEvents(db, me);
      const person = (userId: string | null, name: string | null) =>
        userId === null || userId === me ? null : { user_id: userId, name };
      return rows.map((row) => ({
        action: row.action as AuditEvent["action"],
        at: row.at.toISOString(),
        session_id: row.session_id,
        // Another account's address is not the caller's to see.
        client_address: row.user_id === me ? row.client_address : null,
        actor: person(row.user_id, row.actor_name),
        subject: person(row.subject_user_id, row.subject_name),
        organisation_id: row.organisation_id,
      }));
    },
  );

  const settingsOf = async (userId: string): Promise<PrivacySettings> => {
    const row = await db
      .selectFrom("users")
      .select(["keep_audio", "redaction", "share_with_supervisors_by_default"])
      .where("id", "=", userId)
      .executeTakeFirstOrThrow();
    return {
      keep_audio: row.keep_audio,
      redaction: row.redaction,
      share_with_supervisors_by_default: row.share_with_supervisors_by_default,
    };
  };

  app.get(
    "/users/me/privacy",
    { schema: endpoints.privacySettings },
    async (req): Promise<PrivacySettings> => settingsOf(currentUser(req).id),
  );

  app.put(
    "/users/me/privacy",
    { schema: endpoints.updatePrivacySettings },
    async (req): Promise<PrivacySettings> => {
      const user = currentUser(req);
      const body = req.body as PrivacySettingsUpdate;
      // Only the settings named: an unknown member is not written to the account.
      const update: PrivacySettingsUpdate = {
        keep_audio: body.keep_audio,
        redaction: body.redaction,
        share_with_supervisors_by_default: body.share_with_supervisors_by_default,
      };
      const changes = settingChangeActions(await settingsOf(user.id), update);
      if (changes.length > 0) {
        await db.updateTable("users").set(update).where("id", "=", user.id).execute();
        for (const action of changes) await auditRequest(db, clock, req, user.id, action);
      }
      return settingsOf(user.id);
    },
  );
}
