// What this browser lets the app store, found once at start and asked by everything that
// stores: the database worker, the recorder and the secure store. Engines differ (no OPFS in
// some, no synchronous file access in private windows), and each store falls back on its own.
import type { ProbeReply } from "./storage_probe_worker";

export interface StorageCapabilities {
  /** The origin private file system (`navigator.storage.getDirectory`). */
  readonly opfs: boolean;
  /** Synchronous access handles to OPFS files inside a worker (what crash-safe writes need). */
  readonly syncAccessHandles: boolean;
  readonly indexedDb: boolean;
  readonly webLocks: boolean;
}

/** Where the local database lives: the OPFS pool, or memory for the life of the page. */
export type DatabaseStorage = "opfs-sahpool" | "memory";

/** Where a recording is written while it is made. */
export type RecordingStorage = "opfs" | "indexeddb" | "memory";

export function databaseStorageFor(capabilities: StorageCapabilities): DatabaseStorage {
  return capabilities.syncAccessHandles && capabilities.webLocks ? "opfs-sahpool" : "memory";
}

export function recordingStorageFor(capabilities: StorageCapabilities): RecordingStorage {
  if (capabilities.syncAccessHandles) return "opfs";
  return capabilities.indexedDb ? "indexeddb" : "memory";
}

// A probe that never answers (a worker that cannot start) counts as no sync access.
const PROBE_TIMEOUT_MS = 3000;

const PROBE_NAME = "mirevo-probe";

let detected: Promise<StorageCapabilities> | undefined;

/** The capabilities of this browser, detected on the first call and the same ever after. */
export function storageCapabilities(): Promise<StorageCapabilities> {
  detected ??= detect();
  return detected;
}

async function detect(): Promise<StorageCapabilities> {
  const [opfs, indexedDb] = await Promise.all([opfsWorks(), indexedDbWorks()]);
  return {
    opfs,
    syncAccessHandles: opfs && (await syncAccessHandlesWork()),
    indexedDb,
    webLocks: typeof navigator.locks?.request === "function",
  };
}

async function opfsWorks(): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== "function") return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    // Private windows may have the function and refuse the directory.
    return false;
  }
}

function indexedDbWorks(): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      if (typeof indexedDB === "undefined") return resolve(false);
      const open = indexedDB.open(PROBE_NAME);
      open.onsuccess = () => {
        open.result.close();
        indexedDB.deleteDatabase(PROBE_NAME);
        resolve(true);
      };
      open.onerror = () => resolve(false);
      open.onblocked = () => resolve(true);
    } catch {
      resolve(false);
    }
  });
}

// Only a worker can tell: sync access handles do not exist on the page.
function syncAccessHandlesWork(): Promise<boolean> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./storage_probe_worker.ts", import.meta.url), {
        type: "module",
      });
    } catch {
      return resolve(false);
    }
    const done = (result: boolean) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(result);
    };
    const timer = setTimeout(() => done(false), PROBE_TIMEOUT_MS);
    worker.onmessage = (event: MessageEvent<ProbeReply>) => done(event.data.syncAccessHandles);
    worker.onerror = (event) => {
      event.preventDefault();
      done(false);
    };
  });
}
