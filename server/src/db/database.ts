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
  let location = options.dataDir;
  if (location !== "memory://") {
    location = join(options.dataDir, "db");
    await mkdir(location, { recursive: true });
  }
  return new Kysely<Database>({ dialect: new PGliteDialect(new PGlite(location)) });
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
