/*
 * Gives a test its own PostgreSQL database and a `stop` that removes it again. startTestPostgres
 * either creates a database on a shared server or builds a cluster in a temporary directory: find
 * the binaries, hand the directory to the right user, run initdb, then start on a free port. The
 * caller owns the result and must call `stop`.
 */
import { existsSync, readdirSync } from "node:fs";
import { chown, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import pg from "pg";
import { runProgram } from "../run.js";

export interface TestPostgres {
  url: string;
  stop(): Promise<void>;
}

function binDir(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  // Compared as numbers, 16 comes before 9; the newest version that has initdb wins.
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    if (existsSync(join(root, v, "bin", "initdb"))) return join(root, v, "bin");
  }
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      // Resolving only once the socket has closed leaves the port free for the server to bind.
      s.close(() => resolve(port));
    });
    s.on("error", reject);
  });
}

/**
 * A PostgreSQL database of its own for a test that needs several processes: a fresh
 * database on the server of TEST_DATABASE_URL when set, else a throwaway cluster started
 * from the installed binaries. Null when neither is available.
 */
export async function startTestPostgres(): Promise<TestPostgres | null> {
  const shared = process.env.TEST_DATABASE_URL;
  if (shared) {
    // The name goes into the SQL unquoted, so the hyphens of the UUID have to go.
    const name = `mirevo_test_${randomUUID().replace(/-/g, "").slice(0, 12)}`;
    const admin = new pg.Client({ connectionString: shared });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(shared);
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      async stop() {
        const c = new pg.Client({ connectionString: shared });
        await c.connect();
        // FORCE ends connections still open to the database, which would otherwise block the drop.
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await c.end();
      },
    };
  }
  const bin = binDir();
  if (!bin) return null;
  const dir = await mkdtemp(join(tmpdir(), "mirevo-pg-"));
  const data = join(dir, "data");
  // PostgreSQL refuses to run as root; run it as the postgres user then.
  const asRoot = process.getuid?.() === 0;
  const run = async (cmd: string, args: string[]) => {
    const r = asRoot
      ? await runProgram("runuser", ["-u", "postgres", "--", join(bin, cmd), ...args], {
          timeoutMs: 60_000,
        })
      : await runProgram(join(bin, cmd), args, { timeoutMs: 60_000 });
    if (r.code !== 0) throw new Error(`${cmd} failed: ${r.stderr}${r.stdout}`);
  };
  if (asRoot) {
    const id = await runProgram("id", ["-u", "postgres"]);
    const gid = await runProgram("id", ["-g", "postgres"]);
    // mkdtemp makes the directory accessible to its owner alone, so postgres must own it before
    // initdb writes there.
    await chown(dir, Number(id.stdout.trim()), Number(gid.stdout.trim()));
  }
  await run("initdb", ["-D", data, "-A", "trust", "-U", "mirevo", "--no-sync", "-E", "UTF8"]);
  const port = await freePort();
  // `-w` waits until the server is ready, so the url works as soon as it is returned.
  await run("pg_ctl", [
    "-D",
    data,
    "-w",
    "-l",
    join(dir, "log"),
    "-o",
    `-F -p ${port} -h 127.0.0.1 -k ${dir}`,
    "start",
  ]);
  return {
    url: `postgres://mirevo@127.0.0.1:${port}/postgres`,
    async stop() {
      // The data is thrown away, so no orderly shutdown is needed, and a failed stop must not keep
      // the directory from being removed.
      await run("pg_ctl", ["-D", data, "-m", "immediate", "stop"]).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
