import Type, { type Static } from "typebox";
import { Instant } from "./common.js";

/** The clinician's confirmation that the client agreed to be recorded. */
export const ConsentRequest = Type.Object({
  statement: Type.String({ description: "The statement as the clinician saw it." }),
  statement_version: Type.Integer({ minimum: 1 }),
  app_version: Type.String({ description: "The version of the app that asked." }),
});
export type ConsentRequest = Static<typeof ConsentRequest>;

export const Consent = Type.Object(
  {
    session_id: Type.String(),
    confirmed_by: Type.String({ description: "The user who confirmed." }),
    confirmed_at: Instant,
    statement: Type.String(),
    statement_version: Type.Integer({ minimum: 1 }),
    app_version: Type.String(),
  },
  { additionalProperties: false },
);
export type Consent = Static<typeof Consent>;

export const AUDIT_ACTION_NAMES = [
  "sign_in",
  "sign_in_failed",
  "sign_out",
  "account_changed",
  "session_created",
  "session_deleted",
  "consent_recorded",
  "audio_uploaded",
  "audio_read",
  "transcript_read",
  "analysis_read",
  "export",
  "account_closed",
] as const;

export const AuditEvent = Type.Object(
  {
    action: Type.Enum(AUDIT_ACTION_NAMES),
    at: Instant,
    session_id: Type.Union([Type.String(), Type.Null()]),
    client_address: Type.Union([Type.String(), Type.Null()], {
      description: "Where the request came from; null for the server's own work.",
    }),
  },
  { additionalProperties: false },
);
export type AuditEvent = Static<typeof AuditEvent>;

export const AuditEventList = Type.Array(AuditEvent, {
  description: "The account's last 100 events, newest first.",
});
export type AuditEventList = Static<typeof AuditEventList>;

export const KEEP_AUDIO_CHOICES = ["until_ready", "30_days", "until_deleted"] as const;

export const PrivacySettings = Type.Object(
  {
    keep_audio: Type.Enum(KEEP_AUDIO_CHOICES, {
      description: "How long uploaded audio stays on the server.",
    }),
    redaction: Type.Boolean({
      description:
        'Replace names, phone numbers, e-mail and street addresses, dates of birth and identity numbers in the recognised words with placeholders ("[NAME]", …) before the transcript and analysis are made and stored. Default true.',
    }),
  },
  { additionalProperties: false },
);
export type PrivacySettings = Static<typeof PrivacySettings>;

export const PrivacySettingsUpdate = Type.Partial(PrivacySettings);

export const CloseAccountRequest = Type.Object({ password: Type.String() });
