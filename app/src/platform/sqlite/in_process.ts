import sqlite3InitModule, {
  type Database as OoDatabase,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { SqliteEngine } from "./engine";
import { fromErrorPayload } from "./errors";
import { createOpener } from "./open_database";
import { EngineHost } from "./protocol";
import type { OpenDatabase } from "./types";

// Opens databases in this process instead of the worker: tests run the real SQLite build on
// in-memory files. Requests and replies are cloned as a worker message would be.

let module: Promise<Sqlite3Static> | undefined;

/** The SQLite build, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

/** `openDatabase` over files that `openFile` opens; by default a new in-memory file per open. */
export function createInProcessOpener(
  openFile: (sqlite3: Sqlite3Static) => OoDatabase = (sqlite3) => new sqlite3.oo1.DB(":memory:"),
): OpenDatabase {
  const host = new EngineHost(async () => {
    const sqlite3 = await loadSqlite();
    return { engine: new SqliteEngine(sqlite3, openFile(sqlite3)), storage: "memory" };
  });
  return createOpener(
    async (request) => {
      const response = structuredClone(await host.handle(structuredClone(request)));
      if (!response.ok) throw fromErrorPayload(response.error);
      return response.value;
    },
    async () => "memory",
  );
}
