import { readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "./db/database.js";
import type { BlobStore } from "./sessions/blob_store.js";
import { JOB_WORK_PREFIX } from "./pipeline/process.js";

export interface RecoveryOptions {
  db: Db;
  blobStore: BlobStore;
  /** Where jobs make their work folders. */
  workDir: string;
  /**
   * The embedded database: this process is the only one using the data folder, so every
   * running job and every unfinished file was left by a crash. Otherwise other processes may
   * still be working, and only what is older than `staleAfterMs` is taken for left over.
   */
  soleProcess: boolean;
  /** The blob store is shared with other machines (S3): its unfinished uploads may be theirs. */
  sharedBlobs?: boolean;
  staleAfterMs?: number;
  log: FastifyBaseLogger;
  now?: number;
}

/** At start: clears what a crash left behind and puts interrupted jobs back in the queue. */
export async function recoverAfterCrash({
  db,
  blobStore,
  workDir,
  soleProcess,
  sharedBlobs = false,
  staleAfterMs = 24 * 3_600_000,
  log,
  now = Date.now(),
}: RecoveryOptions): Promise<{ uploads: number; workFolders: number; jobs: number }> {
  const maxAge = soleProcess ? -1 : staleAfterMs;
  const uploads = await blobStore.sweep("tmp", sharedBlobs ? staleAfterMs : maxAge, now);
  const workFolders = await sweepWorkFolders(workDir, maxAge, now);
  let jobs = 0;
  if (soleProcess) {
    // No other worker can hold them: waiting out their lock timeout would only delay them.
    const result = await db
      .updateTable("jobs")
      .set({ state: "queued", locked_at: null, locked_by: null, run_after: new Date(now) })
      .where("state", "=", "running")
      .executeTakeFirst();
    jobs = Number(result.numUpdatedRows);
  }
  if (uploads + workFolders + jobs > 0) {
    log.info({ uploads, workFolders, jobs }, "cleared what an earlier run left unfinished");
  }
  return { uploads, workFolders, jobs };
}

async function sweepWorkFolders(workDir: string, maxAgeMs: number, now: number): Promise<number> {
  let names: string[];
  try {
    names = (await readdir(workDir)).filter((n) => n.startsWith(JOB_WORK_PREFIX));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw err;
  }
  let removed = 0;
  for (const name of names) {
    const folder = join(workDir, name);
    const s = await stat(folder).catch(() => null);
    if (s?.isDirectory() && now - s.mtimeMs > maxAgeMs) {
      await rm(folder, { recursive: true, force: true });
      removed++;
    }
  }
  return removed;
}
