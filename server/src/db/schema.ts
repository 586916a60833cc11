import type { Analysis, NoteFormat, NoteSection, NoteStatus, Utterance } from "@mirevo/contract";
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from "kysely";

type Timestamp = ColumnType<Date, Date | string, Date | string>;
type Json<T> = ColumnType<T, string, string>;

export interface UsersTable {
  id: string;
  /** Trimmed and lower-cased, so look-ups are case-insensitive. */
  email: string;
  full_name: string;
  role: string;
  password_hash: string;
  activated_at: Timestamp | null;
  created_at: ColumnType<Date, Date | string | undefined, never>;
  /** The two-step sign-in secret, sealed with the server's key; null while it is off. */
  totp_secret: ColumnType<string | null, string | null | undefined, string | null>;
  /** A sealed secret shown for enrolment but not yet confirmed with a code. */
  totp_pending_secret: ColumnType<string | null, string | null | undefined, string | null>;
  /** The last time step whose code was accepted, so a code works only once. */
  totp_last_step: ColumnType<number | null, number | null | undefined, number | null>;
  /** How long uploaded audio stays on the server. */
  keep_audio: ColumnType<KeepAudio, KeepAudio | undefined, KeepAudio>;
  /** Whether identifying details are replaced before transcripts and analyses are stored. */
  redaction: ColumnType<boolean, boolean | undefined, boolean>;
  /** New sessions are shared with the account's supervisors unless the request says otherwise. */
  share_with_supervisors_by_default: ColumnType<boolean, boolean | undefined, boolean>;
  /** The format new progress notes are drafted in. */
  note_format: ColumnType<NoteFormat, NoteFormat | undefined, NoteFormat>;
}

export type KeepAudio = "until_ready" | "30_days" | "until_deleted";

export interface AccessTokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  expires_at: Timestamp;
  created_at: ColumnType<Date, Date | string | undefined, never>;
}

export type CodePurpose = "activation" | "password_reset";

/** An e-mailed 6-digit code; one per user and purpose, replaced by each new one. */
export interface EmailCodesTable {
  user_id: string;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: Timestamp;
  failed_attempts: ColumnType<number, number | undefined, number>;
  /** Set once the code has done its job; kept so a repeat of the same code is recognised. */
  used_at: Timestamp | null;
  created_at: ColumnType<Date, Date | string | undefined, never>;
}

export interface RecoveryCodesTable {
  user_id: string;
  /** SHA-256 of the normalised code; each row is deleted when its code is used. */
  code_hash: string;
}

/** Proof that the password was right, waiting for the second step. */
export interface TwoStepChallengesTable {
  token_hash: string;
  user_id: string;
  expires_at: Timestamp;
  failed_attempts: ColumnType<number, number | undefined, number>;
}

export interface SessionsTable {
  id: string;
  therapist_id: string;
  client_initials: string;
  protocol: string;
  status: string;
  started_at: Timestamp;
  duration_seconds: ColumnType<number, number | undefined, number>;
  feedback_score: number | null;
  notes: string | null;
  therapist_only: ColumnType<boolean, boolean | undefined, boolean>;
  /** Key of the uploaded audio in the blob store; null until an upload lands. */
  audio_key: string | null;
  /** Size of that audio, counted against the account's storage quota. */
  audio_bytes: ColumnType<string | null, number | null | undefined, number | null>;
  /** When the held audio is purged; null while it is not held or kept until deletion. */
  audio_expires_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  /** Why processing gave up on the recording; kept server-side only. */
  flag_reason: string | null;
  /** The owner shares the review (never the audio) with the supervisors linked to them. */
  shared_with_supervisors: ColumnType<boolean, boolean | undefined, boolean>;
  /** What the risk screen found (the session member of that name); null until reviewed. */
  risk_status: ColumnType<string | null, string | null | undefined, string | null>;
  /** The moment of the first disclosure not followed up, seconds; null when there is none. */
  risk_t: ColumnType<number | null, number | null | undefined, number | null>;
  /** A couple's or family's session: voices beyond therapist and client are clients too. */
  couple_session: ColumnType<boolean, boolean | undefined, boolean>;
  created_at: ColumnType<Date, Date | string | undefined, never>;
  /** Moved by a trigger on every change; what incremental sync reads. */
  updated_at: ColumnType<Date, never, never>;
  /** Where the progress note stands ("draft", "signed"); null while there is none. */
  note_status: ColumnType<NoteStatus | null, NoteStatus | null | undefined, NoteStatus | null>;
  /** Set by a trigger from the initials when an insert leaves it out. */
  client_id: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A deleted session, so that devices syncing incrementally hear of the deletion. */
export interface SessionTombstonesTable {
  session_id: string;
  therapist_id: string;
  deleted_at: ColumnType<Date, never, never>;
}

export interface TranscriptsTable {
  session_id: string;
  utterances: Json<Utterance[]>;
  created_at: ColumnType<Date, Date | string | undefined, never>;
}

export interface AnalysesTable {
  session_id: string;
  analysis: Json<Analysis>;
  created_at: ColumnType<Date, Date | string | undefined, never>;
}

export type JobState = "queued" | "running" | "done" | "failed";

export interface JobsTable {
  id: Generated<string>;
  kind: string;
  session_id: string;
  state: JobState;
  attempts: ColumnType<number, number | undefined, number>;
  run_after: Timestamp;
  locked_at: Timestamp | null;
  locked_by: string | null;
  last_error: string | null;
  created_at: ColumnType<Date, Date | string | undefined, never>;
  updated_at: Timestamp;
}

export interface ConsentsTable {
  session_id: string;
  user_id: string;
  statement: string;
  statement_version: number;
  app_version: string;
  confirmed_at: Timestamp;
}

/** Who did what when, never what the data said. */
export interface AuditEventsTable {
  id: Generated<string>;
  user_id: string;
  action: string;
  session_id: string | null;
  client_address: string | null;
  /** Whose data or membership the event concerned, when that is not `user_id` (the actor). */
  subject_user_id: ColumnType<string | null, string | null | undefined, never>;
  organisation_id: ColumnType<string | null, string | null | undefined, never>;
  at: Timestamp;
}

export type MembershipRoleText = "therapist" | "supervisor" | "trainee";

export interface OrganisationsTable {
  id: string;
  name: string;
  created_at: Timestamp;
}

export interface MembershipsTable {
  organisation_id: string;
  user_id: string;
  role: MembershipRoleText;
  is_admin: boolean;
  joined_at: Timestamp;
}

/** An invitation waiting for its code; deleted once used. */
export interface InvitationsTable {
  id: string;
  organisation_id: string;
  /** Trimmed and lower-cased, like `users.email`. */
  email: string;
  role: MembershipRoleText;
  invited_by: string | null;
  /** SHA-256 of the code salted with the invitation's id; the code itself is never stored. */
  code_hash: string;
  expires_at: Timestamp;
  failed_attempts: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
}

export interface SupervisionLinksTable {
  organisation_id: string;
  supervisor_id: string;
  supervisee_id: string;
  created_at: Timestamp;
}

export interface SessionCommentsTable {
  id: string;
  session_id: string;
  author_id: string;
  at_ms: number;
  utterance_text: string;
  body: string;
  discussed: ColumnType<boolean, boolean | undefined, boolean>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A session's progress note; a trigger refuses any change once it is signed. */
export interface SessionNotesTable {
  session_id: string;
  format: NoteFormat;
  version: number;
  sections: Json<NoteSection[]>;
  remarks: Json<string[]>;
  drafted_by: "rules" | "openai-compatible";
  uncited_dropped: number;
  drafting_notice: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  signed_by: string | null;
  /** The signer's name as it was at signing: the record keeps what was signed. */
  signed_by_name: string | null;
  signed_at: Timestamp | null;
  content_hash: string | null;
}

/** A signed correction to a signed note; never changed. */
export interface NoteAddendaTable {
  id: string;
  session_id: string;
  author_id: string;
  author_name: string;
  body: string;
  signed_at: Timestamp;
  content_hash: string;
}

export interface ClientsTable {
  id: string;
  therapist_id: string;
  label: string;
  note: string | null;
  created_at: ColumnType<Date, Date | string | undefined, never>;
  archived_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  /** Moved by a trigger on every change; what incremental sync reads. */
  updated_at: ColumnType<Date, never, never>;
}

/** A deleted client, so that devices syncing incrementally hear of the deletion. */
export interface ClientTombstonesTable {
  client_id: string;
  therapist_id: string;
  deleted_at: ColumnType<Date, never, never>;
}

export interface MeasuresTable {
  id: string;
  client_id: string;
  therapist_id: string;
  session_id: string | null;
  instrument: string;
  answers: Json<number[]>;
  total: number;
  administered_at: Timestamp;
  created_at: ColumnType<Date, Date | string | undefined, never>;
  updated_at: ColumnType<Date, never, never>;
}

export interface AppFeedbackTable {
  id: Generated<string>;
  user_id: string;
  kind: string;
  body: string;
  created_at: ColumnType<Date, Date | string | undefined, never>;
}

export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  email_codes: EmailCodesTable;
  recovery_codes: RecoveryCodesTable;
  two_step_challenges: TwoStepChallengesTable;
  sessions: SessionsTable;
  session_tombstones: SessionTombstonesTable;
  transcripts: TranscriptsTable;
  analyses: AnalysesTable;
  jobs: JobsTable;
  app_feedback: AppFeedbackTable;
  consents: ConsentsTable;
  audit_events: AuditEventsTable;
  organisations: OrganisationsTable;
  memberships: MembershipsTable;
  invitations: InvitationsTable;
  supervision_links: SupervisionLinksTable;
  session_comments: SessionCommentsTable;
  session_notes: SessionNotesTable;
  note_addenda: NoteAddendaTable;
  clients: ClientsTable;
  client_tombstones: ClientTombstonesTable;
  measures: MeasuresTable;
}

export type SessionRow = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type SessionUpdate = Updateable<SessionsTable>;
export type ClientRow = Selectable<ClientsTable>;
export type MeasureRow = Selectable<MeasuresTable>;
