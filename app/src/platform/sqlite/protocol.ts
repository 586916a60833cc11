import { isStorageFailure, type SqliteEngine } from "./engine";
import { toErrorPayload, type ErrorPayload } from "./errors";
import type { DatabaseStorage } from "../storage_capabilities";
import type { Row, SqlValue, Statement } from "./types";

/** A call to the engine side, as posted to the database worker. */
export type Request =
  /** Answers with one row: the storage the database was opened on. */
  | { readonly op: "open"; readonly path: string; readonly storage: DatabaseStorage }
  | {
      readonly op: "query";
      readonly path: string;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly op: "execute";
      readonly path: string;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly op: "batch"; readonly path: string; readonly statements: readonly Statement[] }
  | {
      readonly op: "insertRowsDirect";
      readonly path: string;
      readonly sql: string;
      readonly rows: readonly (readonly SqlValue[])[];
    };

export type Response =
  | { readonly ok: true; readonly value: Row[] | undefined }
  | { readonly ok: false; readonly error: ErrorPayload };

/** Sends one request to the engine side and resolves with its result or rejects with its error. */
export type Transport = (request: Request) => Promise<Row[] | undefined>;

/** An engine on its file, and the storage that file is really on. */
export interface OpenedFile {
  readonly engine: SqliteEngine;
  readonly storage: DatabaseStorage;
}

// How often one call is run on a freshly reopened storage before its failure is reported.
const REOPEN_ATTEMPTS = 3;

/**
 * The engine side: one engine per open path. `openFile` opens or creates the file at a path
 * on the storage asked for, or on memory where that storage fails; tests open in memory.
 *
 * A persistent storage can lose its files under a long-lived page: the browser may close the
 * file handles, or refuse every write, and the connection keeps failing until it is opened
 * again. `reopenStorage`, where given, lets go of that storage and takes it up again; then
 * every file on it is reopened, given its connection settings again, and the failed call is
 * run again, so a write is not lost. A call made inside a transaction is not repeated,
 * since the transaction went with the old connection.
 *
 * Requests run one at a time, in the order they came, so none runs while the files reopen.
 */
export class EngineHost {
  private readonly engines = new Map<string, Promise<OpenedFile>>();
  private queue: Promise<unknown> = Promise.resolve();
  // Set while persisted files are closed and not yet reopened (a failed reopen is tried again).
  private storageLost = false;

  constructor(
    private readonly openFile: (path: string, storage: DatabaseStorage) => Promise<OpenedFile>,
    private readonly reopenStorage?: () => Promise<void>,
  ) {}

  handle(request: Request): Promise<Response> {
    const run = this.queue.then(() => this.run(request));
    this.queue = run.catch(() => undefined);
    return run.then(
      (value): Response => ({ ok: true, value }),
      (error: unknown): Response => ({ ok: false, error: toErrorPayload(error) }),
    );
  }

  private async run(request: Request): Promise<Row[] | undefined> {
    if (this.storageLost) await this.reopenFiles();
    if (request.op === "open") {
      const { storage } = await this.fileFor(request.path, request.storage);
      return [{ storage }];
    }
    for (let attempt = 1; ; attempt++) {
      const file = await this.fileFor(request.path);
      const inTransaction = file.engine.inTransaction();
      try {
        return perform(file.engine, request);
      } catch (error) {
        if (!this.reopenStorage || file.storage === "memory" || !isStorageFailure(error)) {
          throw error;
        }
        console.warn("The database's storage failed; it is opened again.", error);
        this.storageLost = true;
        await this.reopenFiles();
        if (inTransaction || attempt === REOPEN_ATTEMPTS) throw error;
      }
    }
  }

  /** Closes every persisted file, takes the storage up again and reopens them as they were. */
  private async reopenFiles(): Promise<void> {
    const persisted: [string, OpenedFile][] = [];
    for (const [path, opening] of this.engines) {
      const file = await opening;
      if (file.storage !== "memory") persisted.push([path, file]);
    }
    for (const [, file] of persisted) file.engine.close();
    await this.reopenStorage!();
    for (const [path, old] of persisted) {
      const reopened = await this.openFile(path, old.storage);
      if (reopened.storage !== old.storage) {
        reopened.engine.close();
        throw new Error(`The database ${path} could not be opened again on its storage.`);
      }
      reopened.engine.adoptSettings(old.engine);
      this.engines.set(path, Promise.resolve(reopened));
    }
    this.storageLost = false;
  }

  /** The open file at `path`; opened on `storage` when given and not open yet. */
  private fileFor(path: string, storage?: DatabaseStorage): Promise<OpenedFile> {
    let file = this.engines.get(path);
    if (!file) {
      if (!storage) throw new Error(`The database ${path} is not open.`);
      file = this.openFile(path, storage);
      this.engines.set(path, file);
      // A failed open is not kept, so the next open tries again.
      file.catch(() => this.engines.delete(path));
    }
    return file;
  }
}

function perform(engine: SqliteEngine, request: Exclude<Request, { op: "open" }>) {
  switch (request.op) {
    case "query":
      return engine.query(request.sql, request.params);
    case "execute":
      engine.execute(request.sql, request.params);
      return undefined;
    case "batch":
      engine.batch(request.statements);
      return undefined;
    case "insertRowsDirect":
      return [{ elapsed_ms: engine.insertRowsDirect(request.sql, request.rows) }];
  }
}
