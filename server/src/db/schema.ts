import type { Analysis, Utterance } from "@mirevo/contract";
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
}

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
  /** Why processing gave up on the recording; kept server-side only. */
  flag_reason: string | null;
  created_at: ColumnType<Date, Date | string | undefined, never>;
  /** Moved by a trigger on every change; what incremental sync reads. */
  updated_at: ColumnType<Date, never, never>;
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
}

export type SessionRow = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type SessionUpdate = Updateable<SessionsTable>;
