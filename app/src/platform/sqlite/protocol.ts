import type { SqliteEngine } from "./engine";
import { toErrorPayload, type ErrorPayload } from "./errors";
import type { Row, SqlValue, Statement } from "./types";

/** A call to the engine side, as posted to the database worker. */
export type Request =
  | { readonly op: "open"; readonly path: string }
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

/**
 * The engine side: one engine per open path. `openFile` opens or creates the file at a path;
 * the worker opens files in OPFS, tests open in-memory databases.
 */
export class EngineHost {
  private readonly engines = new Map<string, Promise<SqliteEngine>>();

  constructor(private readonly openFile: (path: string) => Promise<SqliteEngine>) {}

  async handle(request: Request): Promise<Response> {
    try {
      return { ok: true, value: await this.run(request) };
    } catch (error) {
      return { ok: false, error: toErrorPayload(error) };
    }
  }

  private async run(request: Request): Promise<Row[] | undefined> {
    if (request.op === "open") {
      await this.engineFor(request.path, true);
      return undefined;
    }
    const engine = await this.engineFor(request.path, false);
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

  private engineFor(path: string, openIfClosed: boolean): Promise<SqliteEngine> {
    let engine = this.engines.get(path);
    if (!engine) {
      if (!openIfClosed) throw new Error(`The database ${path} is not open.`);
      engine = this.openFile(path);
      this.engines.set(path, engine);
      // A failed open is not kept, so the next open tries again.
      engine.catch(() => this.engines.delete(path));
    }
    return engine;
  }
}
