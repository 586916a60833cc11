/*
 * Serves a session's consent record, the user's own audit trail and the privacy settings over
 * HTTP. The consent routes first look the session up by the current user and the path id, and go
 * on only with the id of the session found. Changes are stored first and audited after, and a
 * request that changes nothing adds no audit event.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { currentUser } from "../accounts/auth.js";
import { notFound } from "../http_errors.js";
import { findOwnedSession } from "../sessions/repository.js";
import { auditRequest, latestAuditEvents, toAuditEventJson } from "./audit.js";
import { settingChangeActions } from "./setting_changes.js";
import { findConsent, insertConsent, toConsentJson } from "./consent.js";
import { privacySettingsOf, updatePrivacySettings } from "./repository.js";
import {
  endpoints,
  type AuditEventList,
  type ConsentRequest,
  type PrivacySettingsUpdate,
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

  // Fails with a 404 when the user owns no session with this id, so the consent handlers stop here
  // before they read or write a consent row.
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
      const inserted = await insertConsent(db, {
        session_id: sessionId,
        user_id: user.id,
        statement,
        statement_version: version,
        app_version: appVersion,
        confirmed_at: clock.now(),
      });
      // Only the request whose insert gave back a row writes the audit event, so a retry does not
      // log the consent a second time.
      if (inserted) {
        await auditRequest(db, clock, req, user.id, "consent_recorded", sessionId);
        return toConsentJson(inserted);
      }
      // Nothing was inserted, so the stored record is the answer, with its own statement, versions
      // and time instead of those just sent.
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
      return (await latestAuditEvents(db, me)).map((row) => toAuditEventJson(row, me));
    },
  );

  const settingsOf = (userId: string) => privacySettingsOf(db, userId);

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
      const update = req.body as PrivacySettingsUpdate;
      // The stored settings have to be read before the update, or the comparison would find no
      // difference. With redaction stored as false, an update to true gives one action; sending
      // true again gives an empty list, and both the write and the audit are skipped.
      const changes = settingChangeActions(await settingsOf(user.id), update);
      if (changes.length > 0) {
        await updatePrivacySettings(db, user.id, update);
        for (const action of changes) await auditRequest(db, clock, req, user.id, action);
      }
      // Read back after the write, so the answer holds the full settings even when the update
      // named just one of them.
      return settingsOf(user.id);
    },
  );
}
