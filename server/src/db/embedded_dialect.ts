import { existsSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from "kysely";
import { FairTurns } from "./fair_turns.js";
import type { EmbeddedReply, EmbeddedRequest, EmbeddedWorkerData } from "./embedded_messages.js";

export interface EmbeddedDialectOptions {
  /** The database's folder, or `memory://`. */
  location: string;
  /**
   * Rows written after which the planner's statistics are refreshed once the database is
   * idle. The embedded server runs no autovacuum: without this, plans stay those of an
   * empty table (a sort of every row where an index would give the first page).
   */
  analyzeAfterRows?: number;
  /** Its shared buffers in megabytes (default DEFAULT_EMBEDDED_CACHE_MB). */
  cacheMb?: number;
}

/**
 * The embedded database's page cache. The files stay in the system's own cache behind it, so
 * a small one costs little speed; the engine's own default (128 MB) was most of an idle
 * server's memory.
 */
export const DEFAULT_EMBEDDED_CACHE_MB = 16;

/** The embedded database in a thread of its own, spoken to through messages. */
export class EmbeddedDialect implements Dialect {
  constructor(private readonly options: EmbeddedDialectOptions) {}
  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new EmbeddedDriver(this.options);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }
}

/** The database's thread, with the answers still awaited. */
class EmbeddedThread {
  private readonly worker: Worker;
  /**
   * Keyed by request id. An entry goes in before its message is posted and comes out through
   * `take` or `failAll`, so an answer finds its caller whatever else is outstanding.
   */
  private readonly pending = new Map<
    number,
    { resolve: (r: QueryResult<unknown>) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  /**
   * The first reason the thread stopped. Once set, `query` rejects at once, because a message to a
   * stopped thread would get no answer and its promise would hang.
   */
  private exited: Error | undefined;
  readonly ready: Promise<void>;
  /**
   * Set once `close` has been asked for; it tells a failed shutdown from a failed start, as both
   * arrive as "failed".
   */
  private closing: { resolve: () => void; reject: (e: Error) => void } | undefined;

  constructor(location: string, cacheMb: number) {
    // The server runs from its TypeScript sources, in that thread as in this one.
    const entry = new URL("./embedded_worker.ts", import.meta.url).href;
    const start = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
    this.worker = new Worker(start, {
      eval: true,
      // The thread only passes statements and rows: a small young generation keeps an idle
      // server's memory down (the default is several times this, per thread).
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
      workerData: { location, cacheMb } satisfies EmbeddedWorkerData,
    });
    this.ready = new Promise((resolve, reject) => {
      this.worker.on("message", (reply: EmbeddedReply) => {
        switch (reply.kind) {
          case "ready":
            return resolve();
          case "failed":
            if (this.closing) return this.closing.reject(rebuiltError(reply.error));
            return reject(rebuiltError(reply.error));
          case "closed":
            return this.closing?.resolve();
          case "result": {
            const call = this.take(reply.id);
            const numAffectedRows =
              reply.affectedRows === undefined ? undefined : BigInt(reply.affectedRows);
            return call.resolve({ rows: reply.rows, numAffectedRows });
          }
          case "error":
            return this.take(reply.id).reject(rebuiltError(reply.error));
        }
      });
      this.worker.on("error", (error) => {
        this.exited = error;
        reject(error);
        this.failAll(error);
      });
      this.worker.on("exit", (code) => {
        const error = new Error(`The embedded database's thread stopped (exit code ${code}).`);
        this.exited ??= error;
        reject(error);
        this.failAll(this.exited);
        this.closing?.resolve();
      });
    });
    // Nobody may be awaiting `ready` when the thread fails early; its callers see the error.
    this.ready.catch(() => undefined);
  }

  query(sql: string, params: readonly unknown[]): Promise<QueryResult<unknown>> {
    if (this.exited) return Promise.reject(this.exited);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ kind: "query", id, sql, params });
    });
  }

  async close(): Promise<void> {
    if (this.exited) return;
    await new Promise<void>((resolve, reject) => {
      this.closing = { resolve, reject };
      this.post({ kind: "close" });
    });
    // The worker's message listener keeps its thread alive, so it must be stopped explicitly, and
    // after "closed", so that the database has finished closing.
    await this.worker.terminate();
  }

  private post(request: EmbeddedRequest): void {
    this.worker.postMessage(request);
  }

  private take(id: number) {
    const call = this.pending.get(id)!;
    this.pending.delete(id);
    return call;
  }

  private failAll(error: Error): void {
    // Callers' handlers run later as microtasks, so the map is already empty when they react.
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }
}

/** A database error from the other thread, with its fields (code, routine, …) as they were. */
function rebuiltError(fields: Record<string, unknown>): Error {
  const error = new Error(String(fields.message ?? "database error"));
  // Copies fields such as `code` onto a real Error, so callers can test for "23505" as they would
  // with a direct connection. The stack is the one made here.
  Object.assign(error, fields);
  return error;
}

class EmbeddedDriver implements Driver {
  private thread: EmbeddedThread | undefined;
  private readonly turns = new FairTurns();
  private readonly connection: EmbeddedConnection;
  /**
   * Counts rows from all callers since the last refresh, not per connection holder.
   */
  private rowsWritten = 0;
  private readonly analyzeAfterRows: number;

  constructor(private readonly options: EmbeddedDialectOptions) {
    this.analyzeAfterRows = options.analyzeAfterRows ?? 500;
    // The arrow function reads `this.thread` when a query runs, because the thread does not exist
    // yet at construction.
    this.connection = new EmbeddedConnection(
      (sql, params) => this.thread!.query(sql, params),
      (rows) => (this.rowsWritten += rows),
    );
  }

  async init(): Promise<void> {
    const { location } = this.options;
    const cacheMb = this.options.cacheMb ?? DEFAULT_EMBEDDED_CACHE_MB;
    if (location !== "memory://" && !existsSync(join(location, "PG_VERSION"))) {
      // Creating the database runs a second engine whose memory its thread never gives back
      // (over 400 MB): create it in a thread of its own, then open it in another.
      const creating = new EmbeddedThread(location, cacheMb);
      await creating.ready;
      await creating.close();
    }
    this.thread = new EmbeddedThread(location, cacheMb);
    await this.thread.ready;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // Waits until the previous holder has released. Kysely keeps a transaction on one connection,
    // so the turn lasts until commit or rollback; a query sent through the outer `db` and awaited
    // inside it would wait for itself.
    this.connection.release = await this.turns.take();
    return this.connection;
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const release = (connection as EmbeddedConnection).release;
    // With the default of 500, one insert of 600 rows triggers a refresh on release. If someone is
    // waiting, the count is kept and a later release tries again.
    if (this.rowsWritten >= this.analyzeAfterRows && !this.turns.anyoneWaiting) {
      // Reset before the attempt: if ANALYZE fails, the error is swallowed and the next try comes
      // after another full batch of rows.
      this.rowsWritten = 0;
      // Still holding the turn: nobody else's statement waits behind a half-done refresh.
      await this.connection.executeQuery(CompiledQuery.raw("ANALYZE")).catch(() => undefined);
    }
    release();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    await connection.executeQuery(
      CompiledQuery.raw(
        settings.isolationLevel
          ? `start transaction isolation level ${settings.isolationLevel}`
          : "begin",
      ),
    );
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  async destroy(): Promise<void> {
    await this.thread?.close();
    this.thread = undefined;
  }
}

class EmbeddedConnection implements DatabaseConnection {
  release: () => void = () => undefined;

  constructor(
    private readonly run: (
      sql: string,
      params: readonly unknown[],
    ) => Promise<QueryResult<unknown>>,
    private readonly wrote: (rows: number) => void,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.run(compiled.sql, compiled.parameters);
    // Skips both undefined and `0n`.
    if (result.numAffectedRows) this.wrote(Number(result.numAffectedRows));
    return result as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    // Being a generator, this throws at the first read of the iterator, not at the call.
    throw new Error("The embedded database does not stream; read in pages.");
  }
}
