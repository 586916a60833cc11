// What durability costs the embedded database: one-row commits with fsync reaching the disk
// against the same commits with fsync off, in the temporary folder (on
// the data disk here).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { durableOptions } from "../server/src/db/durable_fs";
import type { BenchResult } from "./support";

const COMMITS = 500;

/**
 * Needs an empty database, as it creates its own table. Each insert is awaited outside a
 * transaction, so each one is a commit of its own.
 */
async function commitMs(pg: PGlite): Promise<number> {
  await pg.exec("CREATE TABLE t (id serial PRIMARY KEY, v text)");
  // Twenty untimed commits keep first-use costs out of the mean.
  for (let i = 0; i < 20; i++) await pg.query("INSERT INTO t (v) VALUES ($1)", ["warm-up"]);
  const start = performance.now();
  for (let i = 0; i < COMMITS; i++) await pg.query("INSERT INTO t (v) VALUES ($1)", [`row ${i}`]);
  // The mean per commit: 500 commits in 1000 ms give 2 ms.
  return (performance.now() - start) / COMMITS;
}

export async function run(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), "mirevo-durability-"));
  try {
    const durable = new PGlite(durableOptions(join(dir, "durable")));
    const durableMs = await commitMs(durable);
    // Closed before the second database opens, so the two never compete for the disk while being
    // timed.
    await durable.close();
    const relaxed = new PGlite(join(dir, "relaxed"));
    const relaxedMs = await commitMs(relaxed);
    await relaxed.close();
    return [
      {
        name: "embedded database commit, fsync on (mean of one-row commits)",
        value: durableMs,
        unit: "ms",
      },
      { name: "  baseline: the same with fsync off", value: relaxedMs, unit: "ms" },
      {
        name: "  fsync on / off",
        value: durableMs / relaxedMs,
        unit: "x",
        note: "the price of durability",
      },
    ];
  } finally {
    // Both databases live in this folder, so the same disk serves both and one removal clears
    // them.
    await rm(dir, { recursive: true, force: true });
  }
}
