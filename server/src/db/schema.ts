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
}

export interface AccessTokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  expires_at: Timestamp;
  created_at: ColumnType<Date, Date | string | undefined, never>;
}

export interface ActivationCodesTable {
  user_id: string;
  code_hash: string;
  expires_at: Timestamp;
  failed_attempts: ColumnType<number, number | undefined, number>;
  created_at: ColumnType<Date, Date | string | undefined, never>;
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
  utterances: Json<unknown[]>;
  created_at: ColumnType<Date, Date | string | undefined, never>;
}

export interface AnalysesTable {
  session_id: string;
  analysis: Json<Record<string, unknown>>;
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
  activation_codes: ActivationCodesTable;
  sessions: SessionsTable;
  session_tombstones: SessionTombstonesTable;
  transcripts: TranscriptsTable;
  analyses: AnalysesTable;
  jobs: JobsTable;
  app_feedback: AppFeedbackTable;
}

export type User = Selectable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type SessionUpdate = Updateable<SessionsTable>;
export type Job = Selectable<JobsTable>;
