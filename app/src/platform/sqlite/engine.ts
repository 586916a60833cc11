import type {
  Database as OoDatabase,
  PreparedStatement,
  Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { SqliteError } from "./errors";
import type { Row, SqlValue, Statement } from "./types";

// What may follow the one statement of a call: blanks, semicolons and comments.
const EMPTY_TAIL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*$/;

/**
 * Runs statements on one open SQLite database. Synchronous: it lives in the database worker
 * in the browser and directly in the test process in Node, the same code in both.
 */
export class SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: OoDatabase,
  ) {}

  query(sql: string, params: readonly SqlValue[] = []): Row[] {
    const stmt = this.prepare(sql);
    try {
      bind(stmt, params);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as Row);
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
      this.db.exec("ROLLBACK TO batch; RELEASE batch");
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
