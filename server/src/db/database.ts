import { closeSync, fsyncSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { Kysely, Migrator, PostgresDialect, sql, type MigrationProvider } from "kysely";
import type { PGliteOptions } from "@electric-sql/pglite";
import pg from "pg";
import type { Database } from "./schema.js";
import { migrations } from "./migrations.js";
import { TIMESTAMPTZ_OID, parseTimestamptz } from "./timestamps.js";
import { EmbeddedDialect } from "./embedded_dialect.js";

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** `postgres://…` for a real PostgreSQL; otherwise the embedded one is used. */
  databaseUrl?: string;
  /** Folder of the embedded database; `memory://` keeps it in memory (tests). */
  dataDir: string;
  /** The embedded database's page cache in megabytes (default DEFAULT_EMBEDDED_CACHE_MB). */
  embeddedCacheMb?: number;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === TIMESTAMPTZ_OID && format !== "binary"
      ? parseTimestamptz
      : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
};

const newPool = (connectionString: string) =>
  new pg.Pool({ connectionString, max: 10, types: pgTypes });

const withTimestamps = (options: PGliteOptions): PGliteOptions => ({
  ...options,
  parsers: { ...options.parsers, [TIMESTAMPTZ_OID]: parseTimestamptz },
});

/** The embedded databases opened here: they run on this process's disk, with its files. */
const embedded = new WeakSet<Db>();
const remember = (db: Db): Db => {
  embedded.add(db);
  return db;
};

/**
 * Makes deleted rows unreadable in the embedded database's files, as after an account's
 * closure: VACUUM FULL rewrites every table without them and removes the old files, and the
 * log is moved to a fresh segment so that the old one (holding the rows as they were
 * written) is deleted at the checkpoint. It holds the database for a moment per megabyte.
 * A PostgreSQL server is its operator's to vacuum (see the README).
 */
export async function scrubDeletedRows(db: Db): Promise<void> {
  if (!embedded.has(db)) return;
  await sql`VACUUM FULL`.execute(db);
  await sql`CHECKPOINT`.execute(db);
  await sql`SELECT pg_switch_wal()`.execute(db);
  await sql`CHECKPOINT`.execute(db);
}

export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  if (options.databaseUrl) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: newPool(options.databaseUrl),
      }),
    });
  }
  if (options.dataDir === "memory://") {
    return remember(
      new Kysely<Database>({
        dialect: new EmbeddedDialect({
          location: "memory://",
          cacheMb: options.embeddedCacheMb,
        }),
      }),
    );
  }
  const location = join(options.dataDir, "db");
  await mkdir(location, { recursive: true });
  const release = lockEmbeddedDatabase(options.dataDir);
  try {
    const db = new Kysely<Database>({
      dialect: new EmbeddedDialect({ location, cacheMb: options.embeddedCacheMb }),
    });
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      try {
        await destroy();
      } finally {
        release();
      }
    };
    return remember(db);
  } catch (err) {
    release();
    throw err;
  }
}

/** A lock's owner: a pid alone can be reused (a restarted container's server is pid 1 again). */
interface LockOwner {
  pid: number;
  /** When that process started, in clock ticks since boot; null where the system does not say. */
  started: string | null;
}

/** When process `pid` started (Linux: field 22 of /proc/PID/stat), or null if unknown. */
export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may itself hold spaces or parentheses.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function readLockOwner(lockFile: string): LockOwner | null {
  const text = readFileSync(lockFile, "utf8").trim();
  // A lock written before start times were recorded names a bare pid.
  if (/^\d+$/.test(text)) return { pid: Number(text), started: null };
  try {
    const { pid, started } = JSON.parse(text) as Partial<LockOwner>;
    if (Number.isInteger(pid) && pid! > 0) return { pid: pid!, started: started ?? null };
  } catch {
    // unreadable: taken over
  }
  return null;
}

/** Whether the lock's owner still runs: the pid is alive and, where known, started then. */
function ownerRuns(owner: LockOwner, dataDir: string): boolean {
  if (owner.pid === process.pid) return lockedHere.has(dataDir);
  if (!isAlive(owner.pid)) return false;
  if (owner.started === null) return true;
  return processStartTime(owner.pid) === owner.started;
}

/** Another live process holds the embedded database of `dataDir`. */
export class EmbeddedDatabaseInUse extends Error {
  override name = "EmbeddedDatabaseInUse";
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The embedded database in ${dataDir} is in use by another process (pid ${pid}). ` +
        "Stop that process first, or use a PostgreSQL server (DATABASE_URL) to share data.",
    );
  }
}

/** Data folders this process holds open. */
const lockedHere = new Set<string>();

/**
 * The embedded database must have one process at a time (two would corrupt it), so a lock
 * file names the process that has it open, by pid and start time. A lock left by a process
 * that has died is taken over, even when a new process has been given the same pid.
 */
function lockEmbeddedDatabase(dataDir: string): () => void {
  const lockFile = join(dataDir, "db.lock");
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(lockFile, "wx");
      const owner: LockOwner = { pid: process.pid, started: processStartTime(process.pid) };
      writeSync(fd, JSON.stringify(owner));
      fsyncSync(fd);
      closeSync(fd);
      lockedHere.add(dataDir);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        lockedHere.delete(dataDir);
        process.off("exit", release);
        rmSync(lockFile, { force: true });
      };
      process.on("exit", release);
      return release;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
    let owner: LockOwner | null;
    try {
      owner = readLockOwner(lockFile);
    } catch {
      continue; // released meanwhile
    }
    if (owner && ownerRuns(owner, dataDir)) throw new EmbeddedDatabaseInUse(dataDir, owner.pid);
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

/**
 * The embedded engine in this thread, for tests only: loaded on first use, since the server
 * runs its database in a thread of its own and the engine's code alone is 40 MB here.
 */
async function testEngine() {
  const [{ PGlite }, { PGliteDialect }] = await Promise.all([
    import("@electric-sql/pglite"),
    import("kysely-pglite-dialect"),
  ]);
  return { PGlite, PGliteDialect };
}

let template: Promise<Blob> | undefined;

/** A migrated empty embedded database, built once per process and copied for each test. */
function migratedTemplate(): Promise<Blob> {
  template ??= (async () => {
    const { PGlite, PGliteDialect } = await testEngine();
    const pg = new PGlite(withTimestamps({ dataDir: "memory://" }));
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
    const { PGlite, PGliteDialect } = await testEngine();
    const pg = new PGlite(
      withTimestamps({ dataDir: "memory://", loadDataDir: await migratedTemplate() }),
    );
    const db = new Kysely<Database>({ dialect: new PGliteDialect(pg) });
    await migrate(db);
    return remember(db);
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
  const pool = newPool(url.toString());
  // The pool's end resolves before its connections have closed, so the forced drop below
  // can reach one still closing: that connection's "terminated" error is expected.
  pool.on("error", () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
  };
  await migrate(db);
  return db;
}
