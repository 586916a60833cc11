import { databaseStorageFor, storageCapabilities } from "../storage_capabilities";
import { leaderLockHeld } from "./leader_lock";
import { createOpener } from "./open_database";
import type { Transport } from "./protocol";
import type { OpenDatabase, SqlValue } from "./types";
import { createWorkerTransport } from "./worker_transport";

export { DatabaseInUseError, SqliteError } from "./errors";
export type { DatabaseStorage } from "../storage_capabilities";
export type { Database, OpenDatabase, OpenOptions, Row, SqlValue, Statement } from "./types";

/** Where the app's databases live (a directory inside the OPFS pool). */
export const databasesPath = "/databases";

let transport: Transport | undefined;
let defaultOpener: OpenDatabase | undefined;
let openedHere = false;

function workerTransport(): Transport {
  transport ??= createWorkerTransport(
    () => new Worker(new URL("./worker.ts", import.meta.url), { type: "module" }),
  );
  return transport;
}

/**
 * Opens the database at `path` in the database worker: persisted in OPFS where this browser
 * allows it, else in memory for the life of the page (the database's `storage` says which).
 * Rejects with `DatabaseInUseError` while another tab of the app owns the persisted databases.
 */
export const openDatabase: OpenDatabase = (path, options) => {
  defaultOpener ??= createOpener(workerTransport(), async () =>
    databaseStorageFor(await storageCapabilities()),
  );
  const opened = defaultOpener(path, options);
  opened.then(
    () => (openedHere = true),
    () => undefined,
  );
  return opened;
};

/**
 * True when another tab of the app owns the persisted databases, known at once (an open
 * would wait a few seconds for them first); false once this tab has opened one.
 */
export async function databaseOwnedElsewhere(): Promise<boolean> {
  return !openedHere && (await leaderLockHeld());
}

/**
 * Benchmarks only: inserts the rows into the open database at `path` with one prepared
 * statement in one transaction, inside the worker, and returns the milliseconds it took there.
 */
export async function timeDirectInsert(
  path: string,
  sql: string,
  rows: readonly (readonly SqlValue[])[],
): Promise<number> {
  const [{ elapsed_ms: elapsed }] = (await workerTransport()({
    op: "insertRowsDirect",
    path,
    sql,
    rows,
  }))!;
  return elapsed as number;
}
