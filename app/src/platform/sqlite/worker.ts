// The database worker: owns the SQLite databases, persisted in OPFS through the
// "opfs-sahpool" VFS where the browser allows it, else held in memory with the same schema
// and the same statements, and answers the main thread's requests one by one.
import sqlite3InitModule, { type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { SqliteEngine } from "./engine";
import { DatabaseInUseError } from "./errors";
import { LEADER_LOCK } from "./leader_lock";
import { EngineHost, type OpenedFile } from "./protocol";
import type { WorkerCall, WorkerReply } from "./worker_transport";

// The pool holds its files exclusively, so one tab at a time owns it. On a reload the old
// page's worker lets go of the lock a moment after the new page asks for it, hence the wait.
const LEADER_WAIT_MS = 3000;
const POOL_ATTEMPTS = 4;
const POOL_RETRY_MS = 250;

// The app compiles against the DOM library, which lacks the worker scope's own types.
// A failed start must never delete the stored databases (the VFS's default), and a later
// attempt must really retry rather than repeat the cached failure (an option its types omit).
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerCall>) => void) | null;
  postMessage(message: WorkerReply): void;
};
const sqlite3 = sqlite3InitModule();
let leadership: Promise<void> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;

function becomeLeader(): Promise<void> {
  leadership ??= new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(LEADER_LOCK, { signal: AbortSignal.timeout(LEADER_WAIT_MS) }, () => {
        resolve();
        // Held for the life of this worker.
        return new Promise<never>(() => {});
      })
      .catch(() => reject(new DatabaseInUseError()));
  });
  leadership.catch(() => (leadership = undefined));
  return leadership;
}

async function installPool(): Promise<SAHPoolUtil> {
  const module = await sqlite3;
  for (let attempt = 1; ; attempt++) {
    try {
      return await module.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      // The handles of a page that is just closing can stay busy for a moment.
      if (attempt === POOL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS * attempt));
    }
  }
}

function openPool(): Promise<SAHPoolUtil> {
  pool ??= becomeLeader().then(installPool);
  pool.catch(() => (pool = undefined));
  return pool;
}

async function openInPool(path: string): Promise<OpenedFile | undefined> {
  const module = await sqlite3;
  let pooled: SAHPoolUtil;
  try {
    pooled = await openPool();
  } catch (error) {
    // Another tab owns the files: that tab is where the user should be.
    if (error instanceof DatabaseInUseError) throw error;
    console.warn("The database cannot be kept on this device; it is held in memory.", error);
    return undefined;
  }
  return {
    engine: new SqliteEngine(module, new pooled.OpfsSAHPoolDb(path)),
    storage: "opfs-sahpool",
  };
}

/**
 * Lets go of every handle of the pool and takes them again: the browser can close a
 * long-lived worker's sync access handles, after which each read or write fails
 * ("Unknown write() failure", SQLITE_IOERR) until they are taken again. Its databases must be
 * closed first.
 */
async function reopenPool(): Promise<void> {
  const pooled = await openPool();
  pooled.pauseVfs();
  await pooled.unpauseVfs();
}

const host = new EngineHost(async (path, storage) => {
  const opened = storage === "opfs-sahpool" ? await openInPool(path) : undefined;
  if (opened) return opened;
  const module = await sqlite3;
  return { engine: new SqliteEngine(module, new module.oo1.DB(":memory:")), storage: "memory" };
}, reopenPool);

scope.onmessage = async ({ data }: MessageEvent<WorkerCall>) => {
  const response = await host.handle(data.request);
  scope.postMessage({ id: data.id, response } satisfies WorkerReply);
};
