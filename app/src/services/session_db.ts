import {
  databasesPath,
  openDatabase,
  type Database,
  type OpenDatabase,
  type Row,
  type SqlValue,
  type Statement,
} from "../platform/sqlite";
import type { Cipher } from "../platform/device_cipher";
import { deviceCipher } from "../platform/secure_store";

/** A session's cached detail; either part is absent until it has been fetched once. */
export interface SessionDetail {
  readonly analysis: Record<string, unknown> | undefined;
  readonly transcript: unknown[] | undefined;
}

/** A note as the cache keeps it: the server's object, with the members it is filed under. */
export interface CachedComment extends Readonly<Record<string, unknown>> {
  readonly id: string;
  readonly at_ms: number;
  readonly created_at: string;
}

const SCHEMA_VERSION = 11;

// The columns of `sessions`, in table order. A session object may carry only these members.
const SESSION_COLUMNS = [
  ["id", "TEXT PRIMARY KEY"],
  ["therapist_id", "TEXT"],
  ["client_initials", "TEXT NOT NULL"],
  ["protocol", "TEXT NOT NULL"],
  ["status", "TEXT NOT NULL"],
  ["started_at", "TEXT NOT NULL"],
  ["duration_seconds", "INTEGER NOT NULL"],
  ["feedback_score", "INTEGER"],
  ["notes", "TEXT"],
  ["therapist_only", "INTEGER NOT NULL DEFAULT 0"],
  ["synced_at", "TEXT NOT NULL"],
  ["shared_with_supervisors", "INTEGER NOT NULL DEFAULT 0"],
  ["note_status", "TEXT"],
  ["client_id", "TEXT"],
  ["risk_status", "TEXT"],
  ["risk_t", "REAL"],
  ["failure_reason", "TEXT"],
] as const;
const SESSION_COLUMN_NAMES: ReadonlySet<string> = new Set(SESSION_COLUMNS.map(([name]) => name));

const CREATE_SESSIONS = `CREATE TABLE sessions (${SESSION_COLUMNS.map((c) => c.join(" ")).join(", ")})`;
const CREATE_SESSION_DETAILS_IF_MISSING =
  "CREATE TABLE IF NOT EXISTS session_details (session_id TEXT PRIMARY KEY, analysis_json TEXT, transcript_json TEXT, cached_at TEXT NOT NULL)";
const ADD_THERAPIST_ONLY =
  "ALTER TABLE sessions ADD COLUMN therapist_only INTEGER NOT NULL DEFAULT 0";
const ADD_SHARED_WITH_SUPERVISORS =
  "ALTER TABLE sessions ADD COLUMN shared_with_supervisors INTEGER NOT NULL DEFAULT 0";
const ADD_NOTE_STATUS = "ALTER TABLE sessions ADD COLUMN note_status TEXT";
// Each session's progress note as last fetched, and an edit not yet sent, both sealed.
const CREATE_SESSION_NOTES =
  "CREATE TABLE IF NOT EXISTS session_notes (session_id TEXT PRIMARY KEY, note_json TEXT, pending_json TEXT, cached_at TEXT NOT NULL)";
const ADD_CLIENT_ID = "ALTER TABLE sessions ADD COLUMN client_id TEXT";
const CREATE_CLIENT_INDEX =
  "CREATE INDEX IF NOT EXISTS sessions_client ON sessions (client_id, started_at DESC)";
// Client records and the measures given, as the server syncs them: the label in the clear
// (like a session's initials, it is what the search reads), the rest sealed.
const CREATE_CLIENTS =
  "CREATE TABLE IF NOT EXISTS clients (id TEXT PRIMARY KEY, label TEXT NOT NULL, archived INTEGER NOT NULL, client_json TEXT NOT NULL)";
const CREATE_MEASURES =
  "CREATE TABLE IF NOT EXISTS measures (id TEXT PRIMARY KEY, client_id TEXT NOT NULL, administered_at TEXT NOT NULL, measure_json TEXT NOT NULL)";
const CREATE_MEASURES_INDEX =
  "CREATE INDEX IF NOT EXISTS measures_client ON measures (client_id, administered_at)";
// Measures given on this phone and not yet accepted by the server, sealed, oldest first.
const CREATE_PENDING_MEASURES =
  "CREATE TABLE IF NOT EXISTS pending_measures (id TEXT PRIMARY KEY, client_id TEXT NOT NULL, queued_at TEXT NOT NULL, request_json TEXT NOT NULL)";
const CLIENTS_CURSOR = "clients_cursor";
const CLIENT_TABLES = [
  { sql: CREATE_CLIENT_INDEX },
  { sql: CREATE_CLIENTS },
  { sql: CREATE_MEASURES },
  { sql: CREATE_MEASURES_INDEX },
  { sql: CREATE_PENDING_MEASURES },
];
const ADD_RISK_STATUS = "ALTER TABLE sessions ADD COLUMN risk_status TEXT";
const ADD_RISK_T = "ALTER TABLE sessions ADD COLUMN risk_t REAL";
const ADD_FAILURE_REASON = "ALTER TABLE sessions ADD COLUMN failure_reason TEXT";
// The list reads one page at a time, newest start first, from this index.
const CREATE_STARTED_AT_INDEX =
  "CREATE INDEX IF NOT EXISTS sessions_started_at ON sessions (started_at DESC)";
// The weekly summary's newest scores, read without passing every unscored row on the way.
const CREATE_SCORED_INDEX =
  "CREATE INDEX IF NOT EXISTS sessions_scored ON sessions (started_at DESC) WHERE feedback_score IS NOT NULL";
// Where incremental sync stands with the server (its cursor).
const CREATE_SYNC_STATE =
  "CREATE TABLE IF NOT EXISTS sync_state (name TEXT PRIMARY KEY, value TEXT NOT NULL)";
const SYNC_CURSOR = "sessions_cursor";
// The notes left at moments of a session's transcript, cached (sealed) with its review.
const CREATE_SESSION_COMMENTS =
  "CREATE TABLE IF NOT EXISTS session_comments (id TEXT PRIMARY KEY, session_id TEXT NOT NULL, at_ms INTEGER NOT NULL, created_at TEXT NOT NULL, comment_json TEXT NOT NULL)";
const CREATE_SESSION_COMMENTS_INDEX =
  "CREATE INDEX IF NOT EXISTS session_comments_session ON session_comments (session_id, at_ms, created_at)";
const SELECT_DETAIL =
  "SELECT analysis_json, transcript_json FROM session_details WHERE session_id = ?";

/** A client as the server sends it; the members the cache files it under. */
export interface ClientObject extends Readonly<Record<string, unknown>> {
  readonly id: string;
  readonly label: string;
  readonly archived_at: string | null;
}

/** A measure as the server sends it; the members the cache files it under. */
export interface MeasureObject extends Readonly<Record<string, unknown>> {
  readonly id: string;
  readonly client_id: string;
  readonly administered_at: string;
}

/** The local cache of the session list and of each session's fetched analysis and transcript. */
export class SessionDb {
  private static singleton: SessionDb | undefined;

  /** The process-wide instance. */
  static get instance(): SessionDb {
    SessionDb.singleton ??= new SessionDb(openDatabase, deviceCipher);
    return SessionDb.singleton;
  }

  /** Tests only: replaces the process-wide instance with a fresh one on another opener. */
  static resetForTesting(open: OpenDatabase, cipher: Cipher = deviceCipher): SessionDb {
    SessionDb.singleton = new SessionDb(open, cipher);
    return SessionDb.singleton;
  }

  private db: Promise<Database> | undefined;
  // The pending detail calls of each session, run one after the other.
  private readonly detailQueues = new Map<string, Promise<unknown>>();

  private constructor(
    private readonly openConnection: OpenDatabase,
    // Seals each cached analysis and transcript before it reaches the file.
    private readonly cipher: Cipher,
  ) {}

  private get database(): Promise<Database> {
    if (!this.db) {
      const opening = this.open();
      this.db = opening;
      // Not kept on failure: the next operation tries again (say, once the other tab closed).
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
    }
    return this.db;
  }

  private open(): Promise<Database> {
    return this.openConnection(`${databasesPath}/sessions.db`, {
      version: SCHEMA_VERSION,
      onCreate: async (db) => {
        await db.batch([
          { sql: CREATE_SESSIONS },
          { sql: CREATE_SESSION_DETAILS_IF_MISSING },
          { sql: CREATE_STARTED_AT_INDEX },
          { sql: CREATE_SCORED_INDEX },
          { sql: CREATE_SYNC_STATE },
          { sql: CREATE_SESSION_COMMENTS },
          { sql: CREATE_SESSION_COMMENTS_INDEX },
          { sql: CREATE_SESSION_NOTES },
          ...CLIENT_TABLES,
        ]);
      },
      onUpgrade: async (db, oldVersion) => {
        if (oldVersion < 3) {
          // A file that already has the column must still upgrade.
          await db.execute(ADD_THERAPIST_ONLY).catch(() => undefined);
        }
        if (oldVersion < 4) await db.execute(CREATE_SESSION_DETAILS_IF_MISSING);
        if (oldVersion < 5) {
          await db.batch([{ sql: CREATE_STARTED_AT_INDEX }, { sql: CREATE_SYNC_STATE }]);
        }
        // Details cached in plain text before they were sealed: dropped (and zeroed, see
        // secure_delete), fetched again when next opened.
        if (oldVersion < 6) {
          await db.batch([
            { sql: CREATE_SESSION_DETAILS_IF_MISSING },
            { sql: "DELETE FROM session_details" },
          ]);
        }
        if (oldVersion < 7) {
          await db.execute(ADD_SHARED_WITH_SUPERVISORS).catch(() => undefined);
          await db.batch([
            { sql: CREATE_SESSION_COMMENTS },
            { sql: CREATE_SESSION_COMMENTS_INDEX },
          ]);
        }
        if (oldVersion < 8) {
          await db.execute(ADD_RISK_STATUS).catch(() => undefined);
          await db.execute(ADD_RISK_T).catch(() => undefined);
        }
        if (oldVersion < 9) {
          await db.execute(ADD_NOTE_STATUS).catch(() => undefined);
          await db.execute(CREATE_SESSION_NOTES);
        }
        // Cached rows lack their client: the next sync is a full one.
        if (oldVersion < 10) {
          await db.execute(ADD_CLIENT_ID).catch(() => undefined);
          await db.batch([
            ...CLIENT_TABLES,
            { sql: CREATE_SYNC_STATE },
            { sql: "DELETE FROM sync_state WHERE name = ?", params: [SYNC_CURSOR] },
          ]);
        }
        // Cached failed rows lack their reason: the next sync is a full one.
        if (oldVersion < 11) {
          await db.execute(ADD_FAILURE_REASON).catch(() => undefined);
          await db.batch([
            { sql: CREATE_SYNC_STATE },
            { sql: "DELETE FROM sync_state WHERE name = ?", params: [SYNC_CURSOR] },
          ]);
        }
      },
      onOpen: async (db) => {
        // Deleted rows are overwritten, so nothing removed lingers in free pages.
        await db.execute("PRAGMA secure_delete = ON");
        // One tab owns the file, so the connection may keep its lock: its page cache then
        // stays valid between writes (no header re-read or size check at each one), and the
        // journal stays open, emptied after each commit rather than created and deleted.
        // Each of those is a file operation, and a write of a few rows is mostly those.
        await db.execute("PRAGMA locking_mode = EXCLUSIVE");
        await db.query("PRAGMA journal_mode = TRUNCATE");
        // Repairs the schema whatever the stored version claims.
        const columns = await db.query("PRAGMA table_info(sessions)");
        if (!columns.some((column) => column["name"] === "therapist_only")) {
          await db.execute(ADD_THERAPIST_ONLY);
        }
        if (!columns.some((column) => column["name"] === "shared_with_supervisors")) {
          await db.execute(ADD_SHARED_WITH_SUPERVISORS);
        }
        if (!columns.some((column) => column["name"] === "note_status")) {
          await db.execute(ADD_NOTE_STATUS);
        }
        if (!columns.some((column) => column["name"] === "client_id")) {
          await db.execute(ADD_CLIENT_ID);
        }
        if (!columns.some((column) => column["name"] === "risk_status")) {
          await db.execute(ADD_RISK_STATUS);
        }
        if (!columns.some((column) => column["name"] === "risk_t")) {
          await db.execute(ADD_RISK_T);
        }
        if (!columns.some((column) => column["name"] === "failure_reason")) {
          await db.execute(ADD_FAILURE_REASON);
        }
        await db.batch([
          { sql: CREATE_SESSION_DETAILS_IF_MISSING },
          { sql: CREATE_STARTED_AT_INDEX },
          { sql: CREATE_SCORED_INDEX },
          { sql: CREATE_SYNC_STATE },
          { sql: CREATE_SESSION_COMMENTS },
          { sql: CREATE_SESSION_COMMENTS_INDEX },
          { sql: CREATE_SESSION_NOTES },
          ...CLIENT_TABLES,
        ]);
      },
    });
  }

  /** Opens the database (this tab then owns it) without reading anything. */
  async claim(): Promise<void> {
    await this.database;
  }

  /**
   * One page of cached session rows, newest start first; with `initials`, only the sessions
   * whose initials contain them, ignoring case and dots.
   */
  async getPage(limit: number, offset = 0, initials = "", notesToSign = false): Promise<Row[]> {
    const db = await this.database;
    const filter = initialsFilter(initials, "", notesToSign);
    return db.query(
      `SELECT * FROM sessions ${filter.where} ORDER BY started_at DESC LIMIT ? OFFSET ?`,
      [...filter.params, limit, offset],
    );
  }

  /** The rows that started from `from` (included) to `to` (excluded), newest first. */
  async getBetween(from: Date, to: Date, initials = "", notesToSign = false): Promise<Row[]> {
    const db = await this.database;
    const filter = initialsFilter(initials, "started_at >= ? AND started_at < ?", notesToSign);
    return db.query(`SELECT * FROM sessions ${filter.where} ORDER BY started_at DESC`, [
      from.toISOString(),
      to.toISOString(),
      ...filter.params,
    ]);
  }

  /** The start times (as stored) of the sessions from `from` to `to`, for a calendar's dots. */
  async getStartTimes(from: Date, to: Date, initials = "", notesToSign = false): Promise<string[]> {
    const db = await this.database;
    const filter = initialsFilter(initials, "started_at >= ? AND started_at < ?", notesToSign);
    const rows = await db.query(`SELECT started_at FROM sessions ${filter.where}`, [
      from.toISOString(),
      to.toISOString(),
      ...filter.params,
    ]);
    return rows.map((row) => String(row["started_at"]));
  }

  /**
   * The weekly summary's figures: sessions that started after `since`, the mean of their
   * scores (undefined when none is scored), and the newest `recent` scores of any date,
   * newest first.
   */
  async getSummary(
    since: Date,
    recent: number,
  ): Promise<{ count: number; meanScore: number | undefined; recentScores: number[] }> {
    const db = await this.database;
    const [week] = await db.query(
      "SELECT COUNT(*) AS count, AVG(feedback_score) AS mean FROM sessions WHERE started_at > ?",
      [since.toISOString()],
    );
    const scores = await db.query(
      "SELECT feedback_score FROM sessions WHERE feedback_score IS NOT NULL ORDER BY started_at DESC LIMIT ?",
      [recent],
    );
    const mean = week?.["mean"];
    return {
      count: Number(week?.["count"] ?? 0),
      meanScore: typeof mean === "number" ? mean : undefined,
      recentScores: scores.map((row) => Number(row["feedback_score"])),
    };
  }

  /** Whether a cached session has a status other than these. */
  async hasStatusOtherThan(statuses: readonly string[]): Promise<boolean> {
    const db = await this.database;
    const [row] = await db.query(
      `SELECT EXISTS (SELECT 1 FROM sessions WHERE status NOT IN (${statuses.map(() => "?").join(", ")})) AS found`,
      [...statuses],
    );
    return Number(row?.["found"]) === 1;
  }

  /** Makes the next sync a full one, which brings back whatever the cache lost. */
  async forgetSyncCursor(): Promise<void> {
    const db = await this.database;
    await db.execute("DELETE FROM sync_state WHERE name = ?", [SYNC_CURSOR]);
  }

  /** The server's cursor after the last sync stored here; undefined before the first. */
  async getSyncCursor(): Promise<string | undefined> {
    const db = await this.database;
    const [row] = await db.query("SELECT value FROM sync_state WHERE name = ?", [SYNC_CURSOR]);
    return typeof row?.["value"] === "string" ? row["value"] : undefined;
  }

  /**
   * Applies an incremental sync's answer in one transaction: the changed sessions replace
   * their rows, deleted ones go with their cached detail, and the cursor moves.
   */
  async applyChanges(
    objects: readonly Readonly<Record<string, unknown>>[],
    deletedIds: readonly string[],
    cursor: string,
  ): Promise<void> {
    const db = await this.database;
    const syncedAt = localTimestamp();
    await db.batch([
      ...objects.map((object) => sessionInsert(object, syncedAt)),
      ...deletedIds.flatMap((id) => [
        { sql: "DELETE FROM sessions WHERE id = ?", params: [id] },
        { sql: "DELETE FROM session_details WHERE session_id = ?", params: [id] },
        { sql: "DELETE FROM session_comments WHERE session_id = ?", params: [id] },
        { sql: "DELETE FROM session_notes WHERE session_id = ?", params: [id] },
      ]),
      cursorUpdate(cursor),
    ]);
  }

  /**
   * Makes the cache the server's full list, in one transaction: every object stored, every
   * other row (and its detail) removed, and the cursor set.
   */
  async replaceAll(
    objects: readonly Readonly<Record<string, unknown>>[],
    cursor: string,
  ): Promise<void> {
    const db = await this.database;
    const syncedAt = localTimestamp();
    await db.batch([
      ...objects.map((object) => sessionInsert(object, syncedAt)),
      // By id, not by sync time: a row written in the same millisecond would pass for synced.
      {
        sql: "DELETE FROM sessions WHERE id NOT IN (SELECT value FROM json_each(?))",
        params: [JSON.stringify(objects.map((object) => object["id"]))],
      },
      { sql: "DELETE FROM session_details WHERE session_id NOT IN (SELECT id FROM sessions)" },
      { sql: "DELETE FROM session_comments WHERE session_id NOT IN (SELECT id FROM sessions)" },
      { sql: "DELETE FROM session_notes WHERE session_id NOT IN (SELECT id FROM sessions)" },
      cursorUpdate(cursor),
    ]);
  }

  /** Whether the cache outlives the page: false where this browser holds it in memory only. */
  async isSavedOnDevice(): Promise<boolean> {
    return (await this.database).storage !== "memory";
  }

  /** Every cached session row, newest start first. */
  async getAll(): Promise<Row[]> {
    const db = await this.database;
    return db.query("SELECT * FROM sessions ORDER BY started_at DESC");
  }

  /**
   * Stores the server's session objects, each replacing the whole row of its id, in one
   * transaction: if any object cannot be stored, none is. Rows of other ids stay.
   */
  async upsertAll(objects: readonly Readonly<Record<string, unknown>>[]): Promise<void> {
    const db = await this.database;
    const syncedAt = localTimestamp();
    await db.batch(objects.map((object) => sessionInsert(object, syncedAt)));
  }

  async deleteById(id: string): Promise<void> {
    const db = await this.database;
    await db.execute("DELETE FROM sessions WHERE id = ?", [id]);
    await db.execute("DELETE FROM session_details WHERE session_id = ?", [id]);
    await db.execute("DELETE FROM session_comments WHERE session_id = ?", [id]);
    await db.execute("DELETE FROM session_notes WHERE session_id = ?", [id]);
  }

  /**
   * Caches the parts given and keeps the stored value of a part not given. Never fails:
   * on a database failure nothing is written.
   */
  upsertDetail(
    sessionId: string,
    { analysis, utterances }: { analysis?: Record<string, unknown>; utterances?: unknown[] } = {},
  ): Promise<void> {
    return this.inSessionOrder(sessionId, async () => {
      try {
        const db = await this.database;
        const [existing] = await db.query(SELECT_DETAIL, [sessionId]);
        await db.execute(
          "INSERT OR REPLACE INTO session_details (session_id, analysis_json, transcript_json, cached_at) VALUES (?, ?, ?, ?)",
          [
            sessionId,
            analysis !== undefined
              ? await this.seal(analysis)
              : (existing?.["analysis_json"] ?? null),
            utterances !== undefined
              ? await this.seal(utterances)
              : (existing?.["transcript_json"] ?? null),
            localTimestamp(),
          ],
        );
      } catch (error) {
        console.debug("SessionDb.upsertDetail failed", error);
        await this.repairDetails();
      }
    });
  }

  /** The cached detail of a session, or undefined when none is cached. Never fails. */
  getDetail(sessionId: string): Promise<SessionDetail | undefined> {
    return this.inSessionOrder(sessionId, async () => {
      try {
        const db = await this.database;
        const [row] = await db.query(SELECT_DETAIL, [sessionId]);
        if (!row) return undefined;
        const analysis = await this.unseal(row["analysis_json"]);
        const transcript = await this.unseal(row["transcript_json"]);
        return {
          analysis: isObject(analysis) ? analysis : undefined,
          transcript: Array.isArray(transcript) ? transcript : undefined,
        };
      } catch (error) {
        console.debug("SessionDb.getDetail failed", error);
        await this.repairDetails();
        return undefined;
      }
    });
  }

  /**
   * Makes the cached notes of a session exactly `comments` (the server's objects, sealed), in
   * one transaction. Never fails: on a database failure the cache keeps what it had.
   */
  replaceComments(sessionId: string, comments: readonly CachedComment[]): Promise<void> {
    return this.inSessionOrder(sessionId, async () => {
      try {
        const sealed = await Promise.all(comments.map((comment) => this.seal(comment)));
        const db = await this.database;
        await db.batch([
          { sql: "DELETE FROM session_comments WHERE session_id = ?", params: [sessionId] },
          ...comments.map((comment, i) => ({
            sql: "INSERT OR REPLACE INTO session_comments (id, session_id, at_ms, created_at, comment_json) VALUES (?, ?, ?, ?, ?)",
            params: [comment.id, sessionId, comment.at_ms, comment.created_at, sealed[i]],
          })),
        ]);
      } catch (error) {
        console.debug("SessionDb.replaceComments failed", error);
      }
    });
  }

  /**
   * The cached notes of a session, by moment then age; empty when none are cached. Never
   * fails: a note that does not open is left out.
   */
  getComments(sessionId: string): Promise<Record<string, unknown>[]> {
    return this.inSessionOrder(sessionId, async () => {
      let rows: Row[];
      try {
        const db = await this.database;
        rows = await db.query(
          "SELECT comment_json FROM session_comments WHERE session_id = ? ORDER BY at_ms, created_at",
          [sessionId],
        );
      } catch (error) {
        console.debug("SessionDb.getComments failed", error);
        return [];
      }
      const comments: Record<string, unknown>[] = [];
      for (const row of rows) {
        try {
          const comment = await this.unseal(row["comment_json"]);
          if (isObject(comment)) comments.push(comment);
        } catch (error) {
          console.debug("A cached note did not open", error);
        }
      }
      return comments;
    });
  }

  /**
   * The cached note of a session and the edit of it not yet sent, each as stored (sealed);
   * undefined parts are absent. Never fails: what does not open is left out.
   */
  getNote(sessionId: string): Promise<{ note?: unknown; pending?: unknown }> {
    return this.inSessionOrder(sessionId, async () => {
      try {
        const db = await this.database;
        const [row] = await db.query(
          "SELECT note_json, pending_json FROM session_notes WHERE session_id = ?",
          [sessionId],
        );
        if (!row) return {};
        return {
          note: await this.unseal(row["note_json"]).catch(() => undefined),
          pending: await this.unseal(row["pending_json"]).catch(() => undefined),
        };
      } catch (error) {
        console.debug("SessionDb.getNote failed", error);
        return {};
      }
    });
  }

  /** The sessions with a note edit not yet sent, and each edit (unsealed); never fails. */
  async getWaitingNoteEdits(): Promise<{ sessionId: string; pending: unknown }[]> {
    let rows: Row[];
    try {
      const db = await this.database;
      rows = await db.query(
        "SELECT session_id, pending_json FROM session_notes WHERE pending_json IS NOT NULL",
      );
    } catch (error) {
      console.debug("SessionDb.getWaitingNoteEdits failed", error);
      return [];
    }
    const waiting: { sessionId: string; pending: unknown }[] = [];
    for (const row of rows) {
      try {
        waiting.push({
          sessionId: String(row["session_id"]),
          pending: await this.unseal(row["pending_json"]),
        });
      } catch (error) {
        console.debug("A waiting note edit did not open", error);
      }
    }
    return waiting;
  }

  /**
   * Caches the note as the server sent it and, with `pending`, the edit still to send (null
   * once it has been sent); a part not given keeps what is stored.
   */
  putNote(sessionId: string, parts: { note?: unknown; pending?: unknown }): Promise<void> {
    return this.inSessionOrder(sessionId, async () => {
      const db = await this.database;
      const [existing] = await db.query(
        "SELECT note_json, pending_json FROM session_notes WHERE session_id = ?",
        [sessionId],
      );
      const sealed = async (value: unknown, kept: SqlValue | undefined) =>
        value === undefined ? (kept ?? null) : value === null ? null : this.seal(value);
      await db.execute(
        "INSERT OR REPLACE INTO session_notes (session_id, note_json, pending_json, cached_at) VALUES (?, ?, ?, ?)",
        [
          sessionId,
          await sealed(parts.note, existing?.["note_json"]),
          await sealed(parts.pending, existing?.["pending_json"]),
          localTimestamp(),
        ],
      );
    });
  }

  /** The clients' sync cursor after the last sync stored here; undefined before the first. */
  async getClientsCursor(): Promise<string | undefined> {
    const db = await this.database;
    const [row] = await db.query("SELECT value FROM sync_state WHERE name = ?", [CLIENTS_CURSOR]);
    return typeof row?.["value"] === "string" ? row["value"] : undefined;
  }

  /**
   * Applies a sync of clients and measures in one transaction (with `full`, in place of
   * everything cached): each object replaces the row of its id, a deleted client goes with
   * its measures, and the cursor moves.
   */
  async applyClientChanges(
    change: {
      clients: readonly ClientObject[];
      measures: readonly MeasureObject[];
      deleted: readonly string[];
      cursor: string;
    },
    { full = false }: { full?: boolean } = {},
  ): Promise<void> {
    const sealedClients = await Promise.all(change.clients.map((c) => this.seal(c)));
    const sealedMeasures = await Promise.all(change.measures.map((m) => this.seal(m)));
    const db = await this.database;
    await db.batch([
      ...(full ? [{ sql: "DELETE FROM clients" }, { sql: "DELETE FROM measures" }] : []),
      ...change.clients.map((client, i) => ({
        sql: "INSERT OR REPLACE INTO clients (id, label, archived, client_json) VALUES (?, ?, ?, ?)",
        params: [client.id, client.label, client.archived_at === null ? 0 : 1, sealedClients[i]],
      })),
      ...change.measures.map((measure, i) => measureInsert(measure, sealedMeasures[i])),
      ...change.deleted.flatMap((id) => [
        { sql: "DELETE FROM clients WHERE id = ?", params: [id] },
        { sql: "DELETE FROM measures WHERE client_id = ?", params: [id] },
      ]),
      {
        sql: "INSERT OR REPLACE INTO sync_state (name, value) VALUES (?, ?)",
        params: [CLIENTS_CURSOR, change.cursor],
      },
    ]);
  }

  /** Every cached client, by label. Throws where the cache cannot be read. */
  async getClients(): Promise<Record<string, unknown>[]> {
    const db = await this.database;
    const rows = await db.query("SELECT client_json FROM clients ORDER BY lower(label), id");
    return this.openAllSealed(rows, "client_json");
  }

  /** The cached measures of a client, oldest first. */
  async getMeasures(clientId: string): Promise<Record<string, unknown>[]> {
    const db = await this.database;
    const rows = await db.query(
      "SELECT measure_json FROM measures WHERE client_id = ? ORDER BY administered_at, id",
      [clientId],
    );
    return this.openAllSealed(rows, "measure_json");
  }

  /** Stores a measure the server accepted, and drops it from the queue, in one transaction. */
  async putMeasure(measure: MeasureObject): Promise<void> {
    const sealed = await this.seal(measure);
    const db = await this.database;
    await db.batch([
      measureInsert(measure, sealed),
      { sql: "DELETE FROM pending_measures WHERE id = ?", params: [measure.id] },
    ]);
  }

  /** The cached sessions of a client, newest start first. */
  async getClientSessions(clientId: string): Promise<Row[]> {
    const db = await this.database;
    return db.query("SELECT * FROM sessions WHERE client_id = ? ORDER BY started_at DESC", [
      clientId,
    ]);
  }

  /** Queues a measure given on this phone (sealed) until the server accepts it. */
  async queueMeasure(
    id: string,
    clientId: string,
    request: Record<string, unknown>,
  ): Promise<void> {
    const sealed = await this.seal(request);
    const db = await this.database;
    await db.execute(
      "INSERT OR REPLACE INTO pending_measures (id, client_id, queued_at, request_json) VALUES (?, ?, ?, ?)",
      [id, clientId, localTimestamp(), sealed],
    );
  }

  /** The queued measures, oldest first; one that does not open is left out. */
  async getPendingMeasures(): Promise<
    { id: string; clientId: string; request: Record<string, unknown> }[]
  > {
    const db = await this.database;
    const rows = await db.query(
      "SELECT id, client_id, request_json FROM pending_measures ORDER BY queued_at, id",
    );
    const pending = [];
    for (const row of rows) {
      try {
        const request = await this.unseal(row["request_json"]);
        if (isObject(request)) {
          pending.push({ id: String(row["id"]), clientId: String(row["client_id"]), request });
        }
      } catch (error) {
        console.debug("A queued measure did not open", error);
      }
    }
    return pending;
  }

  async removePendingMeasure(id: string): Promise<void> {
    const db = await this.database;
    await db.execute("DELETE FROM pending_measures WHERE id = ?", [id]);
  }

  private async openAllSealed(rows: Row[], column: string): Promise<Record<string, unknown>[]> {
    const values: Record<string, unknown>[] = [];
    for (const row of rows) {
      try {
        const value = await this.unseal(row[column]);
        if (isObject(value)) values.push(value);
      } catch (error) {
        console.debug("A cached row did not open", error);
      }
    }
    return values;
  }

  /** Forgets the questionnaires that wait to be sent (their account signs out, or another signs in). */
  async clearPendingMeasures(): Promise<void> {
    const db = await this.database;
    await db.execute("DELETE FROM pending_measures");
  }

  /**
   * Empties the cache (on sign-out), after any detail writes already under way. Questionnaires
   * not yet sent stay, as recordings do: they are the client's answers, not a copy.
   */
  async clearAll(): Promise<void> {
    await Promise.all(this.detailQueues.values());
    const db = await this.database;
    await db.batch([
      { sql: "DELETE FROM sessions" },
      { sql: "DELETE FROM session_details" },
      { sql: "DELETE FROM session_comments" },
      { sql: "DELETE FROM session_notes" },
      { sql: "DELETE FROM sync_state" },
      { sql: "DELETE FROM clients" },
      { sql: "DELETE FROM measures" },
    ]);
  }

  /** A part as stored: its JSON sealed under the device key, in base64. */
  private async seal(value: unknown): Promise<string> {
    return toBase64(await this.cipher.seal(new TextEncoder().encode(JSON.stringify(value))));
  }

  /** A sealed part as its value; undefined when absent. Throws when it does not open. */
  private async unseal(stored: SqlValue | undefined): Promise<unknown> {
    if (typeof stored !== "string") return undefined;
    const plain = await this.cipher.open(fromBase64(stored));
    return JSON.parse(new TextDecoder().decode(plain));
  }

  private async repairDetails(): Promise<void> {
    try {
      const db = await this.database;
      await db.execute(CREATE_SESSION_DETAILS_IF_MISSING);
    } catch (error) {
      console.debug("SessionDb could not repair session_details", error);
    }
  }

  // Runs a session's detail calls one after the other, so that the read and the write of
  // one call never interleave with another call's.
  private inSessionOrder<T>(sessionId: string, task: () => Promise<T>): Promise<T> {
    const run = (this.detailQueues.get(sessionId) ?? Promise.resolve()).then(task);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.detailQueues.set(sessionId, settled);
    void settled.then(() => {
      if (this.detailQueues.get(sessionId) === settled) this.detailQueues.delete(sessionId);
    });
    return run;
  }
}

// Column names come from the server's member names, so only known columns reach the SQL text.
function sessionInsert(object: Readonly<Record<string, unknown>>, syncedAt: string): Statement {
  if (typeof object !== "object" || object === null || Array.isArray(object)) {
    throw new TypeError("A session must be a JSON object.");
  }
  if (typeof object["id"] !== "string") {
    throw new TypeError('Session member "id" must be a text.');
  }
  const row = new Map<string, unknown>();
  for (const [member, value] of Object.entries(object)) {
    if (!SESSION_COLUMN_NAMES.has(member)) {
      throw new TypeError(`Session ${object["id"]} has a member that is not stored: "${member}".`);
    }
    row.set(member, typeof value === "boolean" ? (value ? 1 : 0) : value);
  }
  row.set("synced_at", syncedAt);
  const columns = [...row.keys()];
  return {
    sql: `INSERT OR REPLACE INTO sessions (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    params: [...row.values()] as SqlValue[],
  };
}

function measureInsert(measure: MeasureObject, sealed: string): Statement {
  return {
    sql: "INSERT OR REPLACE INTO measures (id, client_id, administered_at, measure_json) VALUES (?, ?, ?, ?)",
    params: [measure.id, measure.client_id, measure.administered_at, sealed],
  };
}

/**
 * The WHERE clause of a search by initials (letters compared without case, dots ignored),
 * joined to `condition`, and with `notesToSign` to the sessions whose note is a draft. The
 * initials travel as a parameter, their LIKE wildcards escaped.
 */
function initialsFilter(
  initials: string,
  condition = "",
  notesToSign = false,
): { where: string; params: SqlValue[] } {
  const key = initials.toUpperCase().replaceAll(".", "");
  const conditions = condition === "" ? [] : [condition];
  if (notesToSign) conditions.push("note_status = 'draft'");
  const params: SqlValue[] = [];
  if (key !== "") {
    conditions.push("replace(upper(client_initials), '.', '') LIKE ? ESCAPE '\\'");
    params.push(`%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  return { where: conditions.length === 0 ? "" : `WHERE ${conditions.join(" AND ")}`, params };
}

function cursorUpdate(cursor: string): Statement {
  return {
    sql: "INSERT OR REPLACE INTO sync_state (name, value) VALUES (?, ?)",
    params: [SYNC_CURSOR, cursor],
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // In slices: spreading a long array into one call overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

let lastTimestamp = "";

/**
 * The local date-time as ISO-8601 text without a zone designator, to the microsecond, and never
 * the same text twice: a full sync tells the rows it wrote from older ones by it, and two writes
 * can fall in one millisecond.
 */
function localTimestamp(now = new Date()): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  const millis =
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}` +
    `.${pad(now.getMilliseconds(), 3)}`;
  const micros = lastTimestamp.startsWith(millis) ? Number(lastTimestamp.slice(-3)) + 1 : 0;
  lastTimestamp = `${millis}${pad(Math.min(micros, 999), 3)}`;
  return lastTimestamp;
}
