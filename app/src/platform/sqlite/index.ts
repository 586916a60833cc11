import { createOpener } from "./open_database";
import type { OpenDatabase } from "./types";
import { createWorkerTransport } from "./worker_transport";

export { DatabaseInUseError, SqliteError } from "./errors";
export type { Database, OpenDatabase, OpenOptions, Row, SqlValue, Statement } from "./types";

/** Where the app's databases live (a directory inside the OPFS pool). */
export const databasesPath = "/databases";

let defaultOpener: OpenDatabase | undefined;

/**
 * Opens the database at `path`, persisted in OPFS by the database worker. Rejects with
 * `DatabaseInUseError` while another tab of the app owns the databases.
 */
export const openDatabase: OpenDatabase = (path, options) => {
  defaultOpener ??= createOpener(
    createWorkerTransport(
      () => new Worker(new URL("./worker.ts", import.meta.url), { type: "module" }),
    ),
  );
  return defaultOpener(path, options);
};
