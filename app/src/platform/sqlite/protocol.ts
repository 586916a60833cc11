import type { SqliteEngine } from "./engine";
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

/**
 * The engine side: one engine per open path. `openFile` opens or creates the file at a path
 * on the storage asked for, or on memory where that storage fails; tests open in memory.
 */
export class EngineHost {
  private readonly engines = new Map<string, Promise<OpenedFile>>();

  constructor(
    private readonly openFile: (path: string, storage: DatabaseStorage) => Promise<OpenedFile>,
  ) {}

  async handle(request: Request): Promise<Response> {
    try {
      return { ok: true, value: await this.run(request) };
    } catch (error) {
      return { ok: false, error: toErrorPayload(error) };
    }
  }

  private async run(request: Request): Promise<Row[] | undefined> {
    if (request.op === "open") {
      const { storage } = await this.fileFor(request.path, request.storage);
      return [{ storage }];
    }
    const { engine } = await this.fileFor(request.path);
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
