import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { Kysely, Migrator, PostgresDialect, type MigrationProvider } from "kysely";
import { PGlite } from "@electric-sql/pglite";
import { PGliteDialect } from "kysely-pglite-dialect";
import pg from "pg";
import type { Database } from "./schema.js";
import { migrations } from "./migrations.js";

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** `postgres://…` for a real PostgreSQL; otherwise the embedded one is used. */
  databaseUrl?: string;
  /** Folder of the embedded database; `memory://` keeps it in memory (tests). */
  dataDir: string;
}

export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  if (options.databaseUrl) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: options.databaseUrl, max: 10 }),
      }),
    });
  }
  if (options.dataDir === "memory://") {
    return new Kysely<Database>({ dialect: new PGliteDialect(new PGlite("memory://")) });
  }
  const location = join(options.dataDir, "db");
  await mkdir(location, { recursive: true });
  const release = lockEmbeddedDatabase(options.dataDir);
  try {
    const db = new Kysely<Database>({ dialect: new PGliteDialect(new PGlite(location)) });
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
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isAlive(holder)) {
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
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}

/** A migrated in-memory database, for tests. */
export async function openTestDatabase(): Promise<Db> {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  const db = await openDatabase({ databaseUrl, dataDir: "memory://" });
  if (databaseUrl) {
    // A shared real PostgreSQL: start every test file from an empty schema.
    await db.schema.dropSchema("public").ifExists().cascade().execute();
    await db.schema.createSchema("public").execute();
  }
  await migrate(db);
  return db;
}
