// Recordings kept on this device until the server has them, wherever this browser lets the
// app keep them: files in OPFS, chunks in IndexedDB, or, with neither, the page's memory.
// Callers name a recording by its path and never see which store holds it.
import {
  DOCUMENTS,
  asidePath,
  deleteFile,
  fileExists,
  fileInfo,
  listFiles,
  moveFile,
  readFile,
  type FileInfo,
} from "./files";
import * as idb from "./recording_idb";
import { openRecordingFile, openSealedChunks } from "./recording_format";
import { deviceCipher } from "./secure_store";
import {
  recordingStorageFor,
  storageCapabilities,
  type RecordingStorage,
} from "./storage_capabilities";

/** Suffix of the small file beside a recording in OPFS that names its MIME type. */
export const MIME_SUFFIX = ".mime";

/** Where this browser keeps recordings; "memory" loses them with the page. */
export async function recordingStorage(): Promise<RecordingStorage> {
  return recordingStorageFor(await storageCapabilities());
}

/** The file name extension of a recording in `mimeType`: ".webm" for WebM, else ".m4a". */
function recordingExtension(mimeType: string): ".webm" | ".m4a" {
  return /^audio\/webm\b/i.test(mimeType) ? ".webm" : ".m4a";
}

/** Where a session's recording in `mimeType` is kept. */
export function recordingPath(sessionId: string, mimeType: string): string {
  return `${DOCUMENTS}/session_${sessionId}${recordingExtension(mimeType)}`;
}

/** Every path a session's recording may have, whichever container it was made in. */
export function recordingPaths(sessionId: string): string[] {
  return [".m4a", ".webm"].map((ext) => `${DOCUMENTS}/session_${sessionId}${ext}`);
}

// Recordings whose file is still being finalised (a screen left without waiting for stop): the
// recorder's worker holds the file until then, so it can be neither read whole nor deleted.
const finishing = new Map<string, Promise<unknown>>();

/** Notes that a recorder is still writing `path` until `done` settles. */
export function markFinishing(path: string, done: Promise<unknown>): void {
  finishing.set(path, done);
  void done
    .catch(() => undefined)
    .finally(() => {
      if (finishing.get(path) === done) finishing.delete(path);
    });
}

/** Resolves once no recorder is still writing `path`. */
export async function recordingSettled(path: string): Promise<void> {
  for (let pending = finishing.get(path); pending; pending = finishing.get(path)) {
    await pending.catch(() => undefined);
    if (finishing.get(path) === pending) finishing.delete(path);
  }
}

interface MemoryRecording {
  readonly mimeType: string;
  /** Sealed as they came, like the chunks of the other stores. */
  readonly chunks: Promise<Uint8Array<ArrayBuffer>>[];
  length: number;
  lastModified: number;
}

// Recordings of a browser with neither store: gone when the page goes.
const memory = new Map<string, MemoryRecording>();

/** Starts a recording at `path` in memory, replacing any there; returns its chunk list. */
export function startMemoryRecording(path: string, mimeType: string): (chunk: Blob) => void {
  const recording: MemoryRecording = { mimeType, chunks: [], length: 0, lastModified: Date.now() };
  memory.set(path, recording);
  return (chunk) => {
    recording.chunks.push(
      chunk.arrayBuffer().then((bytes) => deviceCipher.seal(new Uint8Array(bytes))),
    );
    recording.length += chunk.size;
    recording.lastModified = Date.now();
  };
}

/** A store's operations on the recordings it holds. */
interface RecordingStore {
  info(path: string): Promise<FileInfo | undefined>;
  read(path: string): Promise<Blob | undefined>;
  move(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Every recording's path. */
  list(): Promise<string[]>;
}

async function mimeTypeBeside(path: string): Promise<string> {
  if (!(await fileExists(path + MIME_SUFFIX))) return "";
  return (await readFile(path + MIME_SUFFIX)).text();
}

const fileStore: RecordingStore = {
  info: fileInfo,
  async read(path) {
    if (!(await fileExists(path))) return undefined;
    return openRecordingFile(await readFile(path), deviceCipher, await mimeTypeBeside(path));
  },
  async move(from, to) {
    await moveFile(from, to);
    if (await fileExists(from + MIME_SUFFIX)) await moveFile(from + MIME_SUFFIX, to + MIME_SUFFIX);
  },
  async delete(path) {
    await deleteFile(path);
    await deleteFile(path + MIME_SUFFIX);
  },
  list: async () => (await listFiles(DOCUMENTS)).filter((path) => !path.endsWith(MIME_SUFFIX)),
};

const indexedDbStore: RecordingStore = {
  async info(path) {
    const meta = await idb.recordingMeta(path);
    return meta && { length: meta.length, lastModified: meta.lastModified };
  },
  async read(path) {
    const stored = await idb.readRecording(path);
    if (!stored) return undefined;
    const { meta, chunks } = stored;
    if (meta.sealed) return openSealedChunks(chunks, deviceCipher, meta.mimeType);
    return new Blob(chunks, { type: meta.mimeType });
  },
  move: idb.moveRecording,
  delete: idb.deleteRecording,
  list: idb.recordingPathsHeld,
};

const memoryStore: RecordingStore = {
  async info(path) {
    const recording = memory.get(path);
    return recording && { length: recording.length, lastModified: recording.lastModified };
  },
  async read(path) {
    const recording = memory.get(path);
    if (!recording) return undefined;
    return openSealedChunks(await Promise.all(recording.chunks), deviceCipher, recording.mimeType);
  },
  async move(from, to) {
    const recording = memory.get(from);
    if (!recording) throw new Error(`No such recording: ${from}`);
    if (memory.has(to)) throw new Error(`Recording exists: ${to}`);
    memory.set(to, recording);
    memory.delete(from);
  },
  async delete(path) {
    memory.delete(path);
  },
  list: async () => [...memory.keys()],
};

const stores: Record<RecordingStorage, RecordingStore> = {
  opfs: fileStore,
  indexeddb: indexedDbStore,
  memory: memoryStore,
};

async function store(): Promise<RecordingStore> {
  return stores[await recordingStorage()];
}

/** Size and time of the last write, or undefined when there is no recording at `path`. */
export async function recordingInfo(path: string): Promise<FileInfo | undefined> {
  return (await store()).info(path);
}

/** The recording's audio, opened chunk by chunk. */
export async function readRecording(path: string): Promise<Blob> {
  const blob = await (await store()).read(path);
  if (!blob) throw new Error(`No recording at ${path}.`);
  return blob;
}

/**
 * Moves the recording at `path` to a free name beside it, so that a new recording can take
 * its place without destroying it. Returns the new path, or undefined when there was none.
 */
export async function moveRecordingAside(path: string): Promise<string | undefined> {
  const recordings = await store();
  if (!(await recordings.info(path))) return undefined;
  const target = await asidePath(path, async (candidate) =>
    Boolean(await recordings.info(candidate)),
  );
  await recordings.move(path, target);
  return target;
}

/** Puts the recording kept at `kept` back at `path`, replacing whatever is there. */
export async function restoreRecording(kept: string, path: string): Promise<void> {
  const recordings = await store();
  await recordings.delete(path);
  await recordings.move(kept, path);
}

/** Whether `path` is one of the session's recordings, a copy moved aside included. */
function isRecordingOf(sessionId: string, path: string): boolean {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return name.startsWith(`session_${sessionId}.`);
}

/** Deletes the session's recordings, copies moved aside included. */
export async function deleteSessionRecordings(sessionId: string): Promise<void> {
  const recordings = await store();
  for (const path of await recordings.list()) {
    if (!isRecordingOf(sessionId, path)) continue;
    await recordingSettled(path);
    await recordings.delete(path);
  }
}

/** Deletes every recording on this device, in every store this browser offers. */
export async function deleteAllRecordings(): Promise<void> {
  const capabilities = await storageCapabilities();
  const held: RecordingStore[] = [memoryStore];
  if (capabilities.opfs) held.push(fileStore);
  if (capabilities.indexedDb) held.push(indexedDbStore);
  for (const recordings of held) {
    for (const path of await recordings.list()) {
      await recordingSettled(path);
      await recordings.delete(path);
    }
  }
}

/** Deletes the recording at `path`. */
export async function deleteRecording(path: string): Promise<void> {
  await recordingSettled(path);
  await (await store()).delete(path);
}

/** The path of every recording this device holds (copies moved aside included). */
export async function allRecordingPaths(): Promise<string[]> {
  return (await store()).list();
}
