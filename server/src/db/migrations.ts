/*
 * Builds the server's database step by step, as a record of Kysely migrations keyed by name.
 * Kysely runs them in the order of their keys, so the zero-padded numbers fix the sequence, and
 * later steps lean on earlier ones: 0010 reuses a trigger function made in 0002, and 0004 replaces
 * a table made in 0001. No step has a `down`, so there is no way back through this record. Rules
 * that must hold whichever code writes (change stamps, tombstones, unchangeable records, a client
 * for a new session) live in triggers, so statements elsewhere rely on them without naming them.
 */
import { sql, type Kysely, type Migration } from "kysely";

// Migrations are append-only: a deployed database has already run the earlier ones.
export const migrations: Record<string, Migration> = {
  "0001_initial": {
    // The order follows the foreign keys: `users` comes first, and `sessions` comes before the
    // transcripts, analyses and jobs that reference it.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("users")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("email", "text", (c) => c.notNull().unique())
        .addColumn("full_name", "text", (c) => c.notNull())
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("activated_at", "timestamptz")
        .addColumn("created_at", "timestamptz", (c) => c.notNull().defaultTo(sql`now()`))
        .execute();

      // The key is the token's hash, so a lookup has to hash the presented token first. An account
      // may hold several rows, and they go with it.
      await db.schema
        .createTable("access_tokens")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("expires_at", "timestamptz", (c) => c.notNull())
        .addColumn("created_at", "timestamptz", (c) => c.notNull().defaultTo(sql`now()`))
        .execute();

      // With the account as primary key there is room for one code per account: issuing another
      // means replacing the row, with its expiry and its failed attempts.
      await db.schema
        .createTable("activation_codes")
        .addColumn("user_id", "text", (c) =>
          c.primaryKey().references("users.id").onDelete("cascade"),
        )
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("expires_at", "timestamptz", (c) => c.notNull())
        .addColumn("failed_attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "timestamptz", (c) => c.notNull().defaultTo(sql`now()`))
        .execute();

      // Deleting an account deletes its sessions, and through them whatever cascades from a
      // session. The columns without `notNull` start as null in a new row, so readers have to
      // expect a session without a score, notes or audio.
      await db.schema
        .createTable("sessions")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("therapist_id", "text", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("client_initials", "text", (c) => c.notNull())
        .addColumn("protocol", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("started_at", "timestamptz", (c) => c.notNull())
        .addColumn("duration_seconds", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("feedback_score", "integer")
        .addColumn("notes", "text")
        .addColumn("therapist_only", "boolean", (c) => c.notNull().defaultTo(false))
        .addColumn("audio_key", "text")
        .addColumn("flag_reason", "text")
        .addColumn("created_at", "timestamptz", (c) => c.notNull().defaultTo(sql`now()`))
        .execute();
      // One therapist's sessions come out of this index already ordered by start. PostgreSQL does
      // not index a foreign key by itself, so it also spares the cascade from `users` a scan of
      // the whole table.
      await db.schema
        .createIndex("sessions_therapist_started")
        .on("sessions")
        .columns(["therapist_id", "started_at"])
        .execute();

      // `as const` keeps "jsonb" a literal type, which `addColumn` needs; a plain `string` would
      // not compile.
      for (const [table, column, type] of [
        ["transcripts", "utterances", "jsonb"],
        ["analyses", "analysis", "jsonb"],
      ] as const) {
        // The first pass creates `transcripts` with a column `utterances`, the second `analyses`
        // with a column `analysis`. The session is the key and the content may not be null, so a
        // session without a result has no row here, not an empty one.
        await db.schema
          .createTable(table)
          .addColumn("session_id", "text", (c) =>
            c.primaryKey().references("sessions.id").onDelete("cascade"),
          )
          .addColumn(column, type, (c) => c.notNull())
          .addColumn("created_at", "timestamptz", (c) => c.notNull().defaultTo(sql`now()`))
          .execute();
      }

      // A job inserted without `run_after` is due at once, since the default is the time its
      // transaction began. No trigger in these migrations touches `jobs`, so a statement that
      // changes one has to set `updated_at` itself.
      await db.schema
        .createTable("jobs")
        .addColumn("id", "bigserial", (c) => c.primaryKey())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("session_id", "text", (c) =>
          c.notNull().references("sessions.id").onDelete("cascade"),
        )
        .addColumn("state", "text", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("run_after", "timestamptz", (c) => c.notNull().defaultTo(sql`now()`))
        .addColumn("locked_at", "timestamptz")
        .addColumn("locked_by", "text")
        .addColumn("last_error", "text")
        .addColumn("created_at", "timestamptz", (c) => c.notNull().defaultTo(sql`now()`))
        .addColumn("updated_at", "timestamptz", (c) => c.notNull().defaultTo(sql`now()`))
        .execute();
      // State first, then time: the jobs in one state that are due form one contiguous stretch of
      // the index.
      await db.schema
        .createIndex("jobs_claimable")
        .on("jobs")
        .columns(["state", "run_after"])
        .execute();

      await db.schema
        .createTable("app_feedback")
        .addColumn("id", "bigserial", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("created_at", "timestamptz", (c) => c.notNull().defaultTo(sql`now()`))
        .execute();
    },
  },
  "0002_session_changes": {
    // Incremental sync: every change to a session moves its `updated_at` and every deletion
    // leaves a tombstone. Triggers, so that no code path (routes, workers, account deletion)
    // can change a session without a client hearing of it.
    async up(db: Kysely<unknown>) {
      // `now()` stands still at the start of a transaction, `clock_timestamp()` does not: a row
      // written five seconds into a transaction is stamped with those five seconds counted.
      await sql`ALTER TABLE sessions ADD COLUMN updated_at timestamptz NOT NULL DEFAULT clock_timestamp()`.execute(
        db,
      );
      // This has to run before the touch trigger exists. With the trigger in place, the update
      // would stamp the rows with the current time instead of their creation time.
      await sql`UPDATE sessions SET updated_at = created_at`.execute(db);
      // The `id` at the end breaks ties, so a reader paging by (`updated_at`, `id`) can resume
      // between two sessions with the same stamp without skipping or repeating one.
      await db.schema
        .createIndex("sessions_therapist_updated")
        .on("sessions")
        .columns(["therapist_id", "updated_at", "id"])
        .execute();
      // Run before the update, it changes the row about to be stored, so a value the statement
      // itself gave for `updated_at` is overwritten. It names no table: any table with an
      // `updated_at` column can use it, and 0010 does so for clients and measures.
      await sql`
        CREATE FUNCTION sessions_touch() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          NEW.updated_at := clock_timestamp();
          RETURN NEW;
        END $$`.execute(db);
      // An update that changes nothing does not fire it: writing a status over the same status
      // leaves `updated_at` alone, and clients are not sent the row again. `IS DISTINCT FROM`
      // counts two nulls as equal, where `<>` would give null. The comparison takes in the whole
      // row, including columns added later.
      await sql`
        CREATE TRIGGER sessions_touch BEFORE UPDATE ON sessions FOR EACH ROW
        WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION sessions_touch()`.execute(db);

      // `session_id` has no foreign key because the session it names is already gone.
      // `therapist_id` has one, so closing the account clears its tombstones.
      await db.schema
        .createTable("session_tombstones")
        .addColumn("session_id", "text", (c) => c.primaryKey())
        .addColumn("therapist_id", "text", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("deleted_at", "timestamptz", (c) =>
          c.notNull().defaultTo(sql`clock_timestamp()`),
        )
        .execute();
      // The same shape as the index on changed sessions, so deletions can be paged in the same
      // way.
      await db.schema
        .createIndex("session_tombstones_therapist_deleted")
        .on("session_tombstones")
        .columns(["therapist_id", "deleted_at", "session_id"])
        .execute();
      // When the account itself goes, its sessions go with it and need no tombstones.
      await sql`
        CREATE FUNCTION sessions_tombstone() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          INSERT INTO session_tombstones (session_id, therapist_id)
          SELECT OLD.id, OLD.therapist_id WHERE EXISTS (SELECT 1 FROM users WHERE id = OLD.therapist_id)
          ON CONFLICT (session_id) DO NOTHING;
          RETURN OLD;
        END $$`.execute(db);
      // When an account is deleted, its `users` row is gone by the time the cascade reaches the
      // sessions, so the function's EXISTS finds nothing and inserts nothing; an insert would
      // break the tombstone's own foreign key and stop the deletion. An id that already has a
      // tombstone keeps the earlier `deleted_at`.
      await sql`
        CREATE TRIGGER sessions_tombstone AFTER DELETE ON sessions FOR EACH ROW
        EXECUTE FUNCTION sessions_tombstone()`.execute(db);
    },
  },
  "0003_session_audio_bytes": {
    // What each session's audio takes, so an account's storage quota is one sum.
    async up(db: Kysely<unknown>) {
      // Null for the sessions that exist already. `sum` skips nulls, but gives null, not 0, when
      // it finds no value at all. `bigint` leaves room beyond the 2,147,483,647 bytes an `integer`
      // could count.
      await db.schema.alterTable("sessions").addColumn("audio_bytes", "bigint").execute();
    },
  },
  "0004_account_security": {
    async up(db: Kysely<unknown>) {
      // One table for every e-mailed code (activation, password reset), one row per purpose.
      await db.schema
        .createTable("email_codes")
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("purpose", "text", (c) => c.notNull())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("expires_at", "timestamptz", (c) => c.notNull())
        .addColumn("failed_attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("used_at", "timestamptz")
        .addColumn("created_at", "timestamptz", (c) => c.notNull().defaultTo(sql`now()`))
        .addPrimaryKeyConstraint("email_codes_pk", ["user_id", "purpose"])
        .execute();
      // Codes already sent stay valid across the move, with their expiry and the tries already
      // spent: a code with 2 failed attempts arrives with 2. The old table held one row per
      // account, so the new key of account and purpose cannot collide here.
      await sql`insert into email_codes (user_id, purpose, code_hash, expires_at, failed_attempts, created_at)
        select user_id, 'activation', code_hash, expires_at, failed_attempts, created_at
        from activation_codes`.execute(db);
      // Only after the copy above: the pending activation codes were stored nowhere else.
      await db.schema.dropTable("activation_codes").execute();

      // Finds an account's tokens in order of creation; the table's primary key is the hash and is
      // no help there.
      await db.schema
        .createIndex("access_tokens_user_created")
        .on("access_tokens")
        .columns(["user_id", "created_at"])
        .execute();

      // Existing accounts get null in these three columns. The pending secret has a column of its
      // own, so it can be stored without overwriting the one in `totp_secret`.
      await db.schema
        .alterTable("users")
        .addColumn("totp_secret", "text")
        .addColumn("totp_pending_secret", "text")
        .addColumn("totp_last_step", "integer")
        .execute();

      // An account can hold many codes, but not the same hash twice. No column marks a code as
      // used, so the presence of the row is the one thing the table says about it.
      await db.schema
        .createTable("recovery_codes")
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("recovery_codes_pk", ["user_id", "code_hash"])
        .execute();

      // Failed attempts are counted per challenge, not per account: a new challenge starts again
      // at 0.
      await db.schema
        .createTable("two_step_challenges")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("expires_at", "timestamptz", (c) => c.notNull())
        .addColumn("failed_attempts", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  "0005_privacy": {
    // The two tables made here differ in how long their rows last: a consent goes with its session
    // or with the account that confirmed it, while an audit event references nothing and no
    // cascade reaches it.
    async up(db: Kysely<unknown>) {
      // The clinician's confirmation that the client agreed to be recorded; one per session.
      await db.schema
        .createTable("consents")
        .addColumn("session_id", "text", (c) =>
          c.primaryKey().references("sessions.id").onDelete("cascade"),
        )
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("statement", "text", (c) => c.notNull())
        .addColumn("statement_version", "integer", (c) => c.notNull())
        .addColumn("app_version", "text", (c) => c.notNull())
        .addColumn("confirmed_at", "timestamptz", (c) => c.notNull())
        .execute();

      // Append-only; no foreign key, so that the "account closed" event outlives the account.
      await db.schema
        .createTable("audit_events")
        .addColumn("id", "bigserial", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("session_id", "text")
        .addColumn("client_address", "text")
        .addColumn("at", "timestamptz", (c) => c.notNull())
        .execute();
      // One account's trail in order of time, with `id` settling the order of events that share
      // the same `at`.
      await db.schema
        .createIndex("audit_events_user_at")
        .on("audit_events")
        .columns(["user_id", "at", "id"])
        .execute();
      // The index above begins with the account, so it cannot serve a search by time across
      // accounts; this one can.
      await db.schema.createIndex("audit_events_at").on("audit_events").column("at").execute();
      // The exception fails the statement, and with it the transaction the statement ran in.
      await sql`
        CREATE FUNCTION audit_events_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          RAISE EXCEPTION 'audit events are append-only';
        END $$`.execute(db);
      // It guards against UPDATE; a DELETE does not fire it. Adding a nullable column, as 0006
      // does, updates no rows and passes, but a later migration that fills old events with an
      // UPDATE would be refused.
      await sql`
        CREATE TRIGGER audit_events_append_only BEFORE UPDATE ON audit_events FOR EACH ROW
        EXECUTE FUNCTION audit_events_append_only()`.execute(db);

      // The defaults also fill the accounts that exist already, so they come out of this migration
      // with "until_ready" and redaction on.
      await db.schema
        .alterTable("users")
        .addColumn("keep_audio", "text", (c) => c.notNull().defaultTo("until_ready"))
        .addColumn("redaction", "boolean", (c) => c.notNull().defaultTo(true))
        .execute();
      // When the held audio goes; null: kept until the session is deleted (or not held).
      await db.schema.alterTable("sessions").addColumn("audio_expires_at", "timestamptz").execute();
    },
  },
  "0006_supervision": {
    // Organisations come before memberships, and memberships before supervision links, because
    // each references the one before it.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("organisations")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("created_at", "timestamptz", (c) => c.notNull())
        .execute();

      // The key allows a person one membership, and so one role, per organisation, but membership
      // of several organisations. `is_admin` stands apart from `role`, so either can change
      // without the other.
      await db.schema
        .createTable("memberships")
        .addColumn("organisation_id", "text", (c) =>
          c.notNull().references("organisations.id").onDelete("cascade"),
        )
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("is_admin", "boolean", (c) => c.notNull().defaultTo(false))
        .addColumn("joined_at", "timestamptz", (c) => c.notNull())
        .addPrimaryKeyConstraint("memberships_pk", ["organisation_id", "user_id"])
        .execute();
      // The primary key starts with the organisation, so finding a person's memberships, as the
      // cascade from `users` must, needs an index that starts with the person.
      await db.schema.createIndex("memberships_user").on("memberships").column("user_id").execute();

      // The code is stored hashed, like every e-mailed code; the row goes once it is used.
      await db.schema
        .createTable("invitations")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("organisation_id", "text", (c) =>
          c.notNull().references("organisations.id").onDelete("cascade"),
        )
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("invited_by", "text", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("expires_at", "timestamptz", (c) => c.notNull())
        .addColumn("failed_attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "timestamptz", (c) => c.notNull())
        .addUniqueConstraint("invitations_organisation_email", ["organisation_id", "email"])
        .execute();
      // The unique constraint leads with the organisation; this index finds the invitations to an
      // address whichever organisation sent them.
      await db.schema.createIndex("invitations_email").on("invitations").column("email").execute();

      // Both ends reference memberships: leaving or being removed ends one's links at once.
      await db.schema
        .createTable("supervision_links")
        .addColumn("organisation_id", "text", (c) => c.notNull())
        .addColumn("supervisor_id", "text", (c) => c.notNull())
        .addColumn("supervisee_id", "text", (c) => c.notNull())
        .addColumn("created_at", "timestamptz", (c) => c.notNull())
        .addPrimaryKeyConstraint("supervision_links_pk", [
          "organisation_id",
          "supervisor_id",
          "supervisee_id",
        ])
        .addForeignKeyConstraint(
          "supervision_links_supervisor",
          ["organisation_id", "supervisor_id"],
          "memberships",
          ["organisation_id", "user_id"],
          (fk) => fk.onDelete("cascade"),
        )
        .addForeignKeyConstraint(
          "supervision_links_supervisee",
          ["organisation_id", "supervisee_id"],
          "memberships",
          ["organisation_id", "user_id"],
          (fk) => fk.onDelete("cascade"),
        )
        .execute();
      // The primary key leads with the organisation. This index lists a supervisor's supervisees
      // across organisations, and holds both ids itself.
      await db.schema
        .createIndex("supervision_links_supervisor")
        .on("supervision_links")
        .columns(["supervisor_id", "supervisee_id"])
        .execute();
      // The opposite direction: who supervises a given person.
      await db.schema
        .createIndex("supervision_links_supervisee")
        .on("supervision_links")
        .column("supervisee_id")
        .execute();

      // A change of the flag moves `updated_at` (the touch trigger), so sync carries it.
      await db.schema
        .alterTable("sessions")
        .addColumn("shared_with_supervisors", "boolean", (c) => c.notNull().defaultTo(false))
        .execute();
      // Off for existing accounts, as the flag above is for existing sessions: the migration by
      // itself shares nothing.
      await db.schema
        .alterTable("users")
        .addColumn("share_with_supervisors_by_default", "boolean", (c) =>
          c.notNull().defaultTo(false),
        )
        .execute();

      // The row carries its own position and utterance text and has no reference to `transcripts`,
      // so replacing a transcript leaves the comment as it was. No trigger here moves
      // `updated_at`; the statement that edits a comment has to set it.
      await db.schema
        .createTable("session_comments")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("session_id", "text", (c) =>
          c.notNull().references("sessions.id").onDelete("cascade"),
        )
        .addColumn("author_id", "text", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("at_ms", "integer", (c) => c.notNull())
        .addColumn("utterance_text", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("discussed", "boolean", (c) => c.notNull().defaultTo(false))
        .addColumn("created_at", "timestamptz", (c) => c.notNull())
        .addColumn("updated_at", "timestamptz", (c) => c.notNull())
        .execute();
      // Returns a session's comments in the order of the recording, and those at the same moment
      // in the order they were written.
      await db.schema
        .createIndex("session_comments_session")
        .on("session_comments")
        .columns(["session_id", "at_ms", "created_at"])
        .execute();

      // An event another account did to one's data (a supervisor reading a shared review, an
      // administrator removing one) shows in both accounts' trails; ids only, never content.
      await db.schema
        .alterTable("audit_events")
        .addColumn("subject_user_id", "text")
        .addColumn("organisation_id", "text")
        .execute();
      // The counterpart of `audit_events_user_at` for the account an event was done to. Events
      // written before this migration have a null subject.
      await db.schema
        .createIndex("audit_events_subject_at")
        .on("audit_events")
        .columns(["subject_user_id", "at", "id"])
        .execute();
    },
  },
  "0007_organisation_keeps_an_admin": {
    // The routes never let the last administrator go; a closed account's memberships go by
    // cascade, so the database itself hands the right to the longest-standing member then,
    // and drops the invitations of an organisation nobody is left in.
    async up(db: Kysely<unknown>) {
      // Say A (administrator) joined first, then B, then C. When A goes, members remain but no
      // administrator, so B is promoted; had B and C joined at the same instant, the smaller
      // `user_id` would win. When C goes instead, `OLD.is_admin` is false and nothing changes.
      // When the last member goes, the first branch deletes the organisation's invitations.
      await sql`
        CREATE FUNCTION memberships_keep_admin() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF NOT EXISTS (SELECT 1 FROM memberships WHERE organisation_id = OLD.organisation_id) THEN
            DELETE FROM invitations WHERE organisation_id = OLD.organisation_id;
          ELSIF OLD.is_admin AND NOT EXISTS (
            SELECT 1 FROM memberships WHERE organisation_id = OLD.organisation_id AND is_admin
          ) THEN
            UPDATE memberships SET is_admin = true
            WHERE organisation_id = OLD.organisation_id
              AND user_id = (
                SELECT user_id FROM memberships WHERE organisation_id = OLD.organisation_id
                ORDER BY joined_at, user_id LIMIT 1
              );
          END IF;
          RETURN OLD;
        END $$`.execute(db);
      // It must run after the delete: before it, the leaving member would still be counted as a
      // member and as an administrator. The promotion is an UPDATE, so it does not fire this
      // trigger again.
      await sql`
        CREATE TRIGGER memberships_keep_admin AFTER DELETE ON memberships FOR EACH ROW
        EXECUTE FUNCTION memberships_keep_admin()`.execute(db);
    },
  },
  "0008_session_risk": {
    // What the review's risk screen found, on the session itself, so the list can mark it.
    async up(db: Kysely<unknown>) {
      // Both are null for existing sessions, and adding them leaves `updated_at` alone, since the
      // touch trigger answers to row updates and not to a change of the table.
      await db.schema
        .alterTable("sessions")
        .addColumn("risk_status", "text")
        .addColumn("risk_t", "double precision")
        .execute();
    },
  },
  "0009_progress_notes": {
    // The notes table and the function that refuses changes come before the addenda, which use
    // both.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("users")
        .addColumn("note_format", "text", (c) => c.notNull().defaultTo("DAP"))
        .execute();
      // On the session row, so that the list and its sync carry it (the touch trigger).
      await db.schema.alterTable("sessions").addColumn("note_status", "text").execute();
      // The session is the key, so a session has at most one note. `signed_by` cascades where "set
      // null" would fail: setting it to null is an UPDATE, which the trigger below refuses for a
      // signed note, and the account could then not be deleted.
      await db.schema
        .createTable("session_notes")
        .addColumn("session_id", "text", (c) =>
          c.primaryKey().references("sessions.id").onDelete("cascade"),
        )
        .addColumn("format", "text", (c) => c.notNull())
        .addColumn("version", "integer", (c) => c.notNull())
        .addColumn("sections", "jsonb", (c) => c.notNull())
        .addColumn("remarks", "jsonb", (c) => c.notNull())
        .addColumn("drafted_by", "text", (c) => c.notNull())
        .addColumn("uncited_dropped", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("drafting_notice", "text")
        .addColumn("created_at", "timestamptz", (c) => c.notNull())
        .addColumn("updated_at", "timestamptz", (c) => c.notNull())
        .addColumn("signed_by", "text", (c) => c.references("users.id").onDelete("cascade"))
        .addColumn("signed_by_name", "text")
        .addColumn("signed_at", "timestamptz")
        .addColumn("content_hash", "text")
        .execute();
      // A signed note is the record: no code path may change it, only delete it with its session.
      await sql`
        CREATE FUNCTION session_notes_signed_stay() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          RAISE EXCEPTION 'a signed note cannot be changed';
        END $$`.execute(db);
      // The condition looks at the old row. The update that signs a note finds `signed_at` still
      // null and passes; the next one finds it set and is refused. Signature, name and hash
      // therefore have to be written in that one update.
      await sql`
        CREATE TRIGGER session_notes_signed_stay BEFORE UPDATE ON session_notes FOR EACH ROW
        WHEN (OLD.signed_at IS NOT NULL) EXECUTE FUNCTION session_notes_signed_stay()`.execute(db);
      // An addendum hangs on the note, not on the session directly: it cannot exist without a
      // note, and it is deleted along with it.
      await db.schema
        .createTable("note_addenda")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("session_id", "text", (c) =>
          c.notNull().references("session_notes.session_id").onDelete("cascade"),
        )
        .addColumn("author_id", "text", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("author_name", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("signed_at", "timestamptz", (c) => c.notNull())
        .addColumn("content_hash", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("note_addenda_session")
        .on("note_addenda")
        .columns(["session_id", "signed_at"])
        .execute();
      // With no WHEN condition, an addendum is fixed from the moment it is inserted. It shares the
      // notes' function, so the error speaks of a signed note here too.
      await sql`
        CREATE TRIGGER note_addenda_append_only BEFORE UPDATE ON note_addenda FOR EACH ROW
        EXECUTE FUNCTION session_notes_signed_stay()`.execute(db);
    },
  },
  "0010_clients_and_measures": {
    // The order matters: clients must exist before `sessions.client_id` can reference them, and
    // existing sessions are given their clients before the trigger for new ones is added.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("clients")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("therapist_id", "text", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("label", "text", (c) => c.notNull())
        .addColumn("note", "text")
        .addColumn("created_at", "timestamptz", (c) => c.notNull().defaultTo(sql`now()`))
        .addColumn("archived_at", "timestamptz")
        .addColumn("updated_at", "timestamptz", (c) =>
          c.notNull().defaultTo(sql`clock_timestamp()`),
        )
        .execute();
      // One open record per label: a new session's initials find their client.
      await sql`CREATE UNIQUE INDEX clients_therapist_label ON clients (therapist_id, lower(label))
        WHERE archived_at IS NULL`.execute(db);
      await db.schema
        .createIndex("clients_therapist_updated")
        .on("clients")
        .columns(["therapist_id", "updated_at", "id"])
        .execute();
      // Reuses the function from 0002, so `updated_at` follows the same rule as on sessions: it
      // moves when a value really changes.
      await sql`
        CREATE TRIGGER clients_touch BEFORE UPDATE ON clients FOR EACH ROW
        WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION sessions_touch()`.execute(db);

      await db.schema
        .createTable("client_tombstones")
        .addColumn("client_id", "text", (c) => c.primaryKey())
        .addColumn("therapist_id", "text", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("deleted_at", "timestamptz", (c) =>
          c.notNull().defaultTo(sql`clock_timestamp()`),
        )
        .execute();
      await db.schema
        .createIndex("client_tombstones_therapist_deleted")
        .on("client_tombstones")
        .columns(["therapist_id", "deleted_at", "client_id"])
        .execute();
      // The same logic as `sessions_tombstone`, written again because the table and column names
      // differ. The EXISTS test keeps the closing of an account from inserting a tombstone that
      // references a deleted user.
      await sql`
        CREATE FUNCTION clients_tombstone() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          INSERT INTO client_tombstones (client_id, therapist_id)
          SELECT OLD.id, OLD.therapist_id WHERE EXISTS (SELECT 1 FROM users WHERE id = OLD.therapist_id)
          ON CONFLICT (client_id) DO NOTHING;
          RETURN OLD;
        END $$`.execute(db);
      await sql`
        CREATE TRIGGER clients_tombstone AFTER DELETE ON clients FOR EACH ROW
        EXECUTE FUNCTION clients_tombstone()`.execute(db);

      // Measures go with their client; a deleted session only leaves them without one.
      await db.schema
        .createTable("measures")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("client_id", "text", (c) =>
          c.notNull().references("clients.id").onDelete("cascade"),
        )
        .addColumn("therapist_id", "text", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("session_id", "text", (c) => c.references("sessions.id").onDelete("set null"))
        .addColumn("instrument", "text", (c) => c.notNull())
        .addColumn("answers", "jsonb", (c) => c.notNull())
        .addColumn("total", "integer", (c) => c.notNull())
        .addColumn("administered_at", "timestamptz", (c) => c.notNull())
        .addColumn("created_at", "timestamptz", (c) => c.notNull().defaultTo(sql`now()`))
        .addColumn("updated_at", "timestamptz", (c) =>
          c.notNull().defaultTo(sql`clock_timestamp()`),
        )
        .execute();
      await db.schema
        .createIndex("measures_client_administered")
        .on("measures")
        .columns(["client_id", "administered_at"])
        .execute();
      await db.schema
        .createIndex("measures_therapist_updated")
        .on("measures")
        .columns(["therapist_id", "updated_at", "id"])
        .execute();
      // Deleting a session makes PostgreSQL look for measures that point to it, to set them to
      // null. That is an update, so the touch trigger below stamps those measures as changed.
      await db.schema.createIndex("measures_session").on("measures").column("session_id").execute();
      await sql`
        CREATE TRIGGER measures_touch BEFORE UPDATE ON measures FOR EACH ROW
        WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION sessions_touch()`.execute(db);

      // No delete rule is given, so PostgreSQL refuses to delete a client while sessions still
      // point to it; they have to be deleted or moved to another client first. The column allows
      // null because existing rows have no client until the update below.
      await db.schema
        .alterTable("sessions")
        .addColumn("client_id", "text", (c) => c.references("clients.id"))
        .execute();
      // Serves both the list of a client's sessions and the check made when a client is deleted.
      await db.schema.createIndex("sessions_client").on("sessions").column("client_id").execute();

      // Every session has a client: one per distinct initials (letter case aside) of each
      // therapist, labelled as the earliest of them was written. Each session's row moves
      // (its updated_at), so devices hear of its client at their next sync.
      await sql`
        INSERT INTO clients (id, therapist_id, label, created_at)
        SELECT DISTINCT ON (therapist_id, lower(client_initials))
          gen_random_uuid()::text, therapist_id, client_initials, created_at
        FROM sessions
        ORDER BY therapist_id, lower(client_initials), started_at, created_at, id`.execute(db);
      // Sessions marked "AB", "ab" and "Ab" of one therapist share the single client made above
      // and get its id. No client is archived yet, so the unique index ensures a session matches
      // one client at most.
      await sql`
        UPDATE sessions SET client_id = clients.id FROM clients
        WHERE clients.therapist_id = sessions.therapist_id
          AND lower(clients.label) = lower(sessions.client_initials)`.execute(db);

      // A session created without a client (by any code path) joins the open client with
      // its initials as label, made when there is none.
      await sql`
        CREATE FUNCTION sessions_assign_client() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF NEW.client_id IS NULL THEN
            INSERT INTO clients (id, therapist_id, label)
            VALUES (gen_random_uuid()::text, NEW.therapist_id, NEW.client_initials)
            ON CONFLICT (therapist_id, lower(label)) WHERE archived_at IS NULL DO NOTHING;
            SELECT id INTO NEW.client_id FROM clients
            WHERE therapist_id = NEW.therapist_id AND lower(label) = lower(NEW.client_initials)
              AND archived_at IS NULL;
          END IF;
          RETURN NEW;
        END $$`.execute(db);
      // It runs before the insert, so the id it finds is stored with the row. A session that names
      // its client is left alone. For "ab" with an open client "AB", the insert into `clients`
      // does nothing and the select finds "AB"; if "AB" is archived, a new client "ab" is made.
      // The conflict target has to repeat the expression and condition of
      // `clients_therapist_label`, or PostgreSQL finds no index to match it.
      await sql`
        CREATE TRIGGER sessions_assign_client BEFORE INSERT ON sessions FOR EACH ROW
        EXECUTE FUNCTION sessions_assign_client()`.execute(db);
    },
  },
  "0011_couple_session": {
    // A couple's or family's session: the voices beyond therapist and client are clients too.
    async up(db: Kysely<unknown>) {
      // Existing sessions become false without a change to their `updated_at`; setting the flag
      // later moves it through the touch trigger.
      await db.schema
        .alterTable("sessions")
        .addColumn("couple_session", "boolean", (c) => c.notNull().defaultTo(false))
        .execute();
    },
  },
};
