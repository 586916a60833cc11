import type {
  Database as OoDatabase,
  PreparedStatement,
  Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { SqliteError } from "./errors";
import type { Row, SqlValue, Statement } from "./types";

// What may follow the one statement of a call: blanks, semicolons and comments.
const EMPTY_TAIL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*$/;

// Settings that belong to the connection rather than the file: a reopened connection must be
// given them again. (The file's own, such as user_version, are never repeated.)
const CONNECTION_SETTING =
  /^\s*PRAGMA\s+(secure_delete|locking_mode|journal_mode|synchronous|foreign_keys|cache_size|temp_store|busy_timeout)\s*=/i;

const SQLITE_IOERR = 10;
const SQLITE_CANTOPEN = 14;

/**
 * Whether a failure came from the storage under the file (a write or read the file system
 * refused, a handle it closed) rather than from the statement: such a call may succeed on a
 * reopened file.
 */
export function isStorageFailure(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code !== "number") return false;
  const primary = code & 0xff;
  return primary === SQLITE_IOERR || primary === SQLITE_CANTOPEN;
}

/**
 * Runs statements on one open SQLite database. Synchronous: it lives in the database worker
 * in the browser and directly in the test process in Node, the same code in both.
 */
export class SqliteEngine {
  // The connection's settings as last set, in the order they were first set.
  private readonly settings = new Map<string, Statement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: OoDatabase,
  ) {}

  /** True while a transaction is open on the connection. */
  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  /** Gives this (new) connection the settings that `previous` was given. */
  adoptSettings(previous: SqliteEngine): void {
    for (const { sql, params } of previous.settings.values()) this.query(sql, params);
  }

  /** Closes the connection; a failure to close a file that is already lost is ignored. */
  close(): void {
    try {
      this.db.close();
    } catch {
      // Nothing more can be done with a connection whose storage is gone.
    }
  }

  query(sql: string, params: readonly SqlValue[] = []): Row[] {
    const stmt = this.prepare(sql);
    try {
      bind(stmt, params);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as Row);
      this.remember(sql, params);
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  execute(sql: string, params: readonly SqlValue[] = []): void {
    const stmt = this.prepare(sql);
    try {
      bind(stmt, params);
      while (stmt.step());
      this.remember(sql, params);
    } finally {
      stmt.finalize();
    }
  }

  /**
   * Runs every statement in one savepoint, so a batch is atomic on its own and nests inside
   * an open transaction. Each distinct text is prepared once.
   */
  batch(statements: readonly Statement[]): void {
    if (statements.length === 0) return;
    this.db.exec("SAVEPOINT batch");
    try {
      const prepared = new Map<string, PreparedStatement>();
      try {
        for (const { sql, params = [] } of statements) {
          let stmt = prepared.get(sql);
          if (!stmt) {
            stmt = this.prepare(sql);
            prepared.set(sql, stmt);
          }
          bind(stmt, params);
          while (stmt.step());
          stmt.reset(true);
        }
      } finally {
        for (const stmt of prepared.values()) stmt.finalize();
      }
    } catch (error) {
      try {
        this.db.exec("ROLLBACK TO batch; RELEASE batch");
      } catch {
        // The failure ended the transaction itself (SQLite rolls back after an I/O error);
        // the caller needs the first error, not this one.
      }
      throw error;
    }
    this.db.exec("RELEASE batch");
  }

  /**
   * The benchmark's reference: the rows through one prepared statement in one transaction,
   * without any of this layer's checks. Returns the milliseconds it took.
   */
  insertRowsDirect(sql: string, rows: readonly (readonly SqlValue[])[]): number {
    const start = performance.now();
    this.db.exec("BEGIN");
    try {
      const stmt = this.db.prepare(sql);
      try {
        for (const row of rows) stmt.bind(row as SqlValue[]).stepReset();
      } finally {
        stmt.finalize();
      }
      this.db.exec("COMMIT");
    } catch (error) {
      this.db.exec("ROLLBACK");
      throw error;
    }
    return performance.now() - start;
  }

  private remember(sql: string, params: readonly SqlValue[]): void {
    const setting = CONNECTION_SETTING.exec(sql);
    if (setting) this.settings.set(setting[1]!.toLowerCase(), { sql, params });
  }

  /** Prepares exactly one statement: trailing statements would otherwise be ignored silently. */
  private prepare(sql: string): PreparedStatement {
    if (typeof sql !== "string") throw new SqliteError("SQL must be a text.");
    const stmt = this.db.prepare(sql);
    const tail = sql.slice(this.sqlite3.capi.sqlite3_sql(stmt).length);
    if (!EMPTY_TAIL.test(tail)) {
      stmt.finalize();
      throw new SqliteError("Only one statement may be run per call.");
    }
    return stmt;
  }
}

function bind(stmt: PreparedStatement, params: readonly SqlValue[]): void {
  if (!Array.isArray(params)) throw new SqliteError("Parameters must be a list.");
  if (params.length !== stmt.parameterCount) {
    throw new SqliteError(
      `The statement takes ${stmt.parameterCount} parameters but ${params.length} were given.`,
    );
  }
  for (let i = 0; i < params.length; i++) {
    const value: unknown = params[i];
    if (
      value !== null &&
      typeof value !== "string" &&
      typeof value !== "number" &&
      typeof value !== "bigint" &&
      !(value instanceof Uint8Array)
    ) {
      const type =
        value === undefined ? "undefined" : Array.isArray(value) ? "array" : typeof value;
      throw new SqliteError(`Parameter ${i + 1} cannot be stored: ${type}.`);
    }
  }
  if (params.length > 0) stmt.bind(params as SqlValue[]);
}
