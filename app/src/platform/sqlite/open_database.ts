import type { DatabaseStorage } from "../storage_capabilities";
import { SqliteError } from "./errors";
import type { Transport } from "./protocol";
import type { Database, OpenDatabase, OpenOptions, Row, SqlValue, Statement } from "./types";

class RemoteDatabase implements Database {
  constructor(
    private readonly transport: Transport,
    private readonly path: string,
    readonly storage: DatabaseStorage,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.transport({ op: "query", path: this.path, sql, params })) ?? [];
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.transport({ op: "execute", path: this.path, sql, params });
  }

  async batch(statements: readonly Statement[]): Promise<void> {
    await this.transport({ op: "batch", path: this.path, statements });
  }
}

/**
 * Builds `openDatabase` over a transport to the engine side, asking for the storage that
 * `storage` names. One database per path: a second open of a path (even while the first is
 * still opening) yields the same database.
 */
export function createOpener(
  transport: Transport,
  storage: () => Promise<DatabaseStorage>,
): OpenDatabase {
  const open = new Map<string, Promise<Database>>();
  return (path, options) => {
    let db = open.get(path);
    if (!db) {
      db = storage().then((wanted) => openVersioned(transport, path, wanted, options));
      open.set(path, db);
      // A failed open is forgotten so that a later call can try again.
      db.catch(() => open.delete(path));
    }
    return db;
  };
}

async function openVersioned(
  transport: Transport,
  path: string,
  wanted: DatabaseStorage,
  { version, onCreate, onUpgrade, onOpen }: OpenOptions,
): Promise<Database> {
  if (!Number.isInteger(version) || version < 1) {
    throw new SqliteError(`The schema version must be a whole number of at least 1: ${version}.`);
  }
  const [{ storage }] = (await transport({ op: "open", path, storage: wanted }))!;
  const db = new RemoteDatabase(transport, path, storage as DatabaseStorage);
  const [{ user_version: stored }] = await db.query("PRAGMA user_version");
  if (stored !== version) {
    if (typeof stored !== "number" || stored > version) {
      throw new SqliteError(
        `The database ${path} has schema version ${stored}, newer than this app's ${version}.`,
      );
    }
    // Create or upgrade and the new version number are kept together or not at all.
    await db.execute("BEGIN IMMEDIATE");
    try {
      if (stored === 0) await onCreate?.(db, version);
      else await onUpgrade?.(db, stored, version);
      await db.execute(`PRAGMA user_version = ${version}`);
      await db.execute("COMMIT");
    } catch (error) {
      await db.execute("ROLLBACK").catch(() => undefined);
      throw error;
    }
  }
  await onOpen?.(db);
  return db;
}
