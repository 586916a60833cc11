import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { Kysely, Migrator, PostgresDialect, sql, type MigrationProvider } from "kysely";
import { PGlite } from "@electric-sql/pglite";
import { PGliteDialect } from "kysely-pglite-dialect";
import pg from "pg";
import type { Database } from "./schema.js";
import { migrations } from "./migrations.js";
import { TIMESTAMPTZ_OID, parseTimestamptz } from "./timestamps.js";

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** `postgres://…` for a real PostgreSQL; otherwise the embedded one is used. */
  databaseUrl?: string;
  /** Folder of the embedded database; `memory://` keeps it in memory (tests). */
  dataDir: string;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === TIMESTAMPTZ_OID && format !== "binary"
      ? parseTimestamptz
      : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
};

const newPool = (connectionString: string) =>
  new pg.Pool({ connectionString, max: 10, types: pgTypes });

const newPGlite = (dataDir: string, options: { loadDataDir?: Blob } = {}) =>
  new PGlite(dataDir, { ...options, parsers: { [TIMESTAMPTZ_OID]: parseTimestamptz } });

export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  if (options.databaseUrl) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: newPool(options.databaseUrl),
      }),
    });
  }
  if (options.dataDir === "memory://") {
    return new Kysely<Database>({ dialect: new PGliteDialect(newPGlite("memory://")) });
  }
  const location = join(options.dataDir, "db");
  await mkdir(location, { recursive: true });
  const release = lockEmbeddedDatabase(options.dataDir);
  try {
    const db = new Kysely<Database>({ dialect: new PGliteDialect(newPGlite(location)) });
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      try {
        await destroy();
      } finally {
        release();
      }
    };
    return db;
  } catch (err) {
    release();
    throw err;
  }
}

/**
 * The embedded database must have one process at a time (two would corrupt it), so a lock
 * file names the process that has it open. A lock left by a process that has died is taken
 * over.
 */
function lockEmbeddedDatabase(dataDir: string): () => void {
  const lockFile = join(dataDir, "db.lock");
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(lockFile, "wx");
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off("exit", release);
        rmSync(lockFile, { force: true });
      };
      process.on("exit", release);
      return release;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
    let holder = Number.NaN;
    try {
      holder = Number(readFileSync(lockFile, "utf8").trim());
    } catch {
      continue; // released meanwhile
    }
    if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) {
      throw new Error(
        `The embedded database in ${dataDir} is in use by another process (pid ${holder}). ` +
          "Stop that process first, or use a PostgreSQL server (DATABASE_URL) to share data.",
      );
    }
    rmSync(lockFile, { force: true });
  }
  throw new Error(`Could not lock the embedded database in ${dataDir}.`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  // Named explicitly: otherwise the migrator takes another schema's bookkeeping tables
  // for its own when several schemas share one server.
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const migrator = new Migrator({ db, provider, migrationTableSchema: rows[0].schema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}

let template: Promise<Blob> | undefined;

/** A migrated empty embedded database, built once per process and copied for each test. */
function migratedTemplate(): Promise<Blob> {
  template ??= (async () => {
    const pg = newPGlite("memory://");
    const db = new Kysely<Database>({ dialect: new PGliteDialect(pg) });
    await migrate(db);
    const dump = await pg.dumpDataDir("none");
    await db.destroy();
    return dump;
  })();
  return template;
}

/**
 * A migrated empty database, for tests: an in-memory embedded one, or, when
 * `TEST_DATABASE_URL` is set, a database of its own on that server (dropped on destroy),
 * so that test files running side by side never meet.
 */
export async function openTestDatabase(): Promise<Db> {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  if (!databaseUrl) {
    const pg = newPGlite("memory://", { loadDataDir: await migratedTemplate() });
    const db = new Kysely<Database>({ dialect: new PGliteDialect(pg) });
    await migrate(db);
    return db;
  }
  const name = `mirevo_test_${randomUUID().replace(/-/g, "")}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: newPool(url.toString()),
    }),
  });
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
  };
  await migrate(db);
  return db;
}
