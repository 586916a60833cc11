/*
 * Defines the messages about recording consent, the audit trail, privacy settings and closing an
 * account. Shapes for incoming requests are built with the helpers of rules.js, which attach the
 * detail told when a rule is broken; the records given back are plain TypeBox objects that refuse
 * unknown members. A static type is derived from each exported schema under the same name, so
 * changing a schema changes what callers compile against. Nothing here reads or stores anything.
 */
import Type, { type Static } from "typebox";
import { GivenPassword } from "./accounts.js";
import {
  Body,
  Flag,
  MAX_INTEGER,
  NOT_BLANK,
  OneOf,
  OrNull,
  Text,
  WholeNumber,
  atLeastOne,
  trimmedUpTo,
} from "./rules.js";
import { Instant } from "./common.js";

/** The clinician's confirmation that the client agreed to be recorded. */
const CONSENT_STATEMENT = "The consent statement must be 1 to 1000 characters.";
const APP_VERSION = "The app version must be 1 to 40 characters.";

/**
 * In both texts the blank check has to come first, because trimmedUpTo also matches text that is
 * only white space. The limit counts from the first to the last visible character: an app version
 * of 40 characters with spaces around it passes, one of 41 does not. The patterns only measure, so
 * the surrounding white space is still in the value afterwards.
 */
export const ConsentRequest = Body({
  statement: Text(
    "The consent statement",
    [
      { pattern: NOT_BLANK, detail: CONSENT_STATEMENT },
      { pattern: trimmedUpTo(1000), detail: CONSENT_STATEMENT },
    ],
    { description: "The statement as the clinician saw it." },
  ),
  statement_version: WholeNumber(
    `statement_version must be a whole number from 1 to ${MAX_INTEGER}.`,
    1,
  ),
  app_version: Text(
    "The app version",
    [
      { pattern: NOT_BLANK, detail: APP_VERSION },
      { pattern: trimmedUpTo(40), detail: APP_VERSION },
    ],
    { description: "The version of the app that asked." },
  ),
});
/**
 * Carries only string and number: the compiler does not see the lengths or the range from 1 that
 * the schema checks at run time.
 */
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

/**
 * Declared `as const` so that Type.Enum turns the entries into a union of literals for
 * AuditEvent's action. An event stored under a name that is later taken out would no longer match
 * that schema.
 */
export const AUDIT_ACTION_NAMES = [
  "sign_in",
  "sign_in_failed",
  "sign_out",
  "account_changed",
  "session_created",
  "session_deleted",
  "session_details_changed",
  "consent_recorded",
  "audio_uploaded",
  "audio_read",
  "transcript_read",
  "analysis_read",
  "export",
  "account_closed",
  "session_read",
  "shared_sessions_read",
  "comments_read",
  "comment_written",
  "comment_changed",
  "comment_deleted",
  "session_shared",
  "session_unshared",
  "organisation_created",
  "member_invited",
  "invitation_cancelled",
  "member_joined",
  "member_removed",
  "member_left",
  "member_role_changed",
  "supervision_link_created",
  "supervision_link_ended",
  "note_read",
  "note_signed",
  "note_addendum_added",
  // Each account change by name; "account_changed" remains for events recorded before.
  "password_changed",
  "password_reset",
  "two_step_enabled",
  "two_step_disabled",
  "recovery_codes_regenerated",
  "audio_retention_until_ready",
  "audio_retention_30_days",
  "audio_retention_until_deleted",
  "redaction_turned_on",
  "redaction_turned_off",
  "sharing_by_default_turned_on",
  "sharing_by_default_turned_off",
  "client_created",
  "client_changed",
  "client_deleted",
  "measure_recorded",
  "measures_read",
] as const;

/** Another account an event involves; null when that is the caller (or nobody). */
const eventPerson = (description: string) =>
  Type.Union(
    [
      Type.Object(
        {
          user_id: Type.String(),
          name: Type.Union([Type.String(), Type.Null()], {
            description: "Null once that account is closed.",
          }),
        },
        { additionalProperties: false },
      ),
      Type.Null(),
    ],
    { description },
  );

/**
 * No member is optional, so what does not apply is given as null, not left out. For example, when
 * a supervisor reads a shared review, the owner's entry names the supervisor as actor, with
 * subject and client_address null; seen by the supervisor, actor is null and subject is the owner.
 */
export const AuditEvent = Type.Object(
  {
    action: Type.Enum(AUDIT_ACTION_NAMES),
    at: Instant,
    session_id: Type.Union([Type.String(), Type.Null()]),
    client_address: Type.Union([Type.String(), Type.Null()], {
      description:
        "Where the request came from; null for the server's own work and for another account's request.",
    }),
    actor: eventPerson("Who did it, when not the caller: a supervisor who read a shared review, …"),
    subject: eventPerson("Whose session or membership it concerned, when not the caller."),
    organisation_id: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: false },
);
export type AuditEvent = Static<typeof AuditEvent>;

/**
 * The limit of 100 and the order are stated in words only; the schema would accept a longer or
 * unsorted array, so whatever builds the list has to keep both.
 */
export const AuditEventList = Type.Array(AuditEvent, {
  description: "The account's last 100 events, newest first.",
});
export type AuditEventList = Static<typeof AuditEventList>;

/**
 * Used by both the settings and their update, so a value that can be set can also be given back.
 * Each choice has its own audio_retention_ entry in AUDIT_ACTION_NAMES.
 */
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
    share_with_supervisors_by_default: Type.Boolean({
      description: "New sessions are shared with the account's supervisors unless said otherwise.",
    }),
  },
  { additionalProperties: false },
);
export type PrivacySettings = Static<typeof PrivacySettings>;

/**
 * Must name the same members as PrivacySettingsUpdate: a setting missing here would be refused
 * when sent alone.
 */
const SETTINGS = ["keep_audio", "redaction", "share_with_supervisors_by_default"] as const;

/**
 * Presence counts, not value: {"redaction": false} passes, while {} is told "Give at least one of
 * keep_audio, redaction, share_with_supervisors_by_default." Null is refused, since no member is
 * wrapped in OrNull.
 */
export const PrivacySettingsUpdate = Type.Object(
  {
    keep_audio: Type.Optional(
      OneOf("keep_audio", KEEP_AUDIO_CHOICES, {
        description: "How long uploaded audio stays on the server.",
      }),
    ),
    redaction: Type.Optional(Flag("redaction")),
    share_with_supervisors_by_default: Type.Optional(Flag("share_with_supervisors_by_default")),
  },
  atLeastOne(SETTINGS),
);
export type PrivacySettingsUpdate = Static<typeof PrivacySettingsUpdate>;

/**
 * Leaving code out and sending null are both accepted. Even with an empty rule list, Text still
 * refuses a code that is not text or holds control characters.
 */
export const CloseAccountRequest = Body({
  password: GivenPassword(),
  // Its form is checked only when the account has two-step sign-in on.
  code: Type.Optional(
    OrNull(
      Text("Code", [], {
        description:
          "With two-step sign-in on: 6 digits from the authenticator app, or a recovery code.",
      }),
    ),
  ),
});
export type CloseAccountRequest = Static<typeof CloseAccountRequest>;
