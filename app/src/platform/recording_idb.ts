// Recordings in IndexedDB, for browsers without synchronous OPFS access. Each chunk is one
// record written in its own transaction together with the recording's running size, so a
// tab killed mid-recording keeps every chunk whose transaction completed. Used by the
// recorder's worker (writing) and by the page (reading, moving, deleting).

const DB_NAME = "mirevo-recordings";
const RECORDINGS = "recordings";
const CHUNKS = "chunks";

/** A recording's summary record, keyed by its path. */
export interface RecordingMeta {
  readonly path: string;
  readonly mimeType: string;
  /** Bytes in all its chunks. */
  readonly length: number;
  /** Milliseconds since the epoch of the last chunk (or of the start). */
  readonly lastModified: number;
  /** Chunks stored so far; chunk numbers run from 0. */
  readonly chunks: number;
  /** Each chunk sealed under the device key; absent in recordings made before encryption. */
  readonly sealed?: boolean;
}

interface ChunkRecord {
  readonly path: string;
  readonly seq: number;
  readonly data: ArrayBuffer;
}

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(RECORDINGS, { keyPath: "path" });
      open.result.createObjectStore(CHUNKS, { keyPath: ["path", "seq"] });
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error("The recording store cannot be opened."));
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

function chunksOf(path: string): IDBKeyRange {
  return IDBKeyRange.bound([path, 0], [path, Infinity]);
}

/** Runs `work` in one transaction and resolves with its result once the transaction commits. */
async function transact<T>(
  mode: IDBTransactionMode,
  work: (recordings: IDBObjectStore, chunks: IDBObjectStore) => () => T,
): Promise<T> {
  // Strict: a chunk counts as kept only once it is on disk.
  const tx = (await database()).transaction([RECORDINGS, CHUNKS], mode, { durability: "strict" });
  const result = work(tx.objectStore(RECORDINGS), tx.objectStore(CHUNKS));
  return new Promise<T>((resolve, reject) => {
    tx.oncomplete = () => resolve(result());
    tx.onerror = () => reject(tx.error ?? new Error("The recording store refused a write."));
    tx.onabort = () => reject(tx.error ?? new Error("The recording store refused a write."));
  });
}

function resultOf<T>(request: IDBRequest<T>): () => T {
  return () => request.result;
}

/** Starts the recording at `path` afresh: any earlier chunks there are removed. */
export function startRecording(path: string, mimeType: string, now = Date.now()): Promise<void> {
  return transact("readwrite", (recordings, chunks) => {
    chunks.delete(chunksOf(path));
    recordings.put({
      path,
      mimeType,
      length: 0,
      lastModified: now,
      chunks: 0,
      sealed: true,
    } satisfies RecordingMeta);
    return () => undefined;
  });
}

/** Appends one chunk to the recording `meta` describes; returns its new summary. */
export async function appendChunk(
  meta: RecordingMeta,
  data: ArrayBuffer,
  now = Date.now(),
): Promise<RecordingMeta> {
  const next: RecordingMeta = {
    ...meta,
    length: meta.length + data.byteLength,
    lastModified: now,
    chunks: meta.chunks + 1,
  };
  await transact("readwrite", (recordings, chunks) => {
    chunks.put({ path: meta.path, seq: meta.chunks, data } satisfies ChunkRecord);
    recordings.put(next);
    return () => undefined;
  });
  return next;
}

export function recordingMeta(path: string): Promise<RecordingMeta | undefined> {
  return transact("readonly", (recordings) => resultOf(recordings.get(path)));
}

/** The recording's summary and its chunks as stored, or undefined when there is none. */
export async function readRecording(
  path: string,
): Promise<{ meta: RecordingMeta; chunks: Uint8Array<ArrayBuffer>[] } | undefined> {
  const [meta, chunks] = await transact("readonly", (recordings, store) => {
    const meta = recordings.get(path) as IDBRequest<RecordingMeta | undefined>;
    const all = store.getAll(chunksOf(path)) as IDBRequest<ChunkRecord[]>;
    return () => [meta.result, all.result] as const;
  });
  if (!meta) return undefined;
  return { meta, chunks: chunks.map((chunk) => new Uint8Array(chunk.data)) };
}

/** Moves a recording to `to`, which must be free. */
export async function moveRecording(from: string, to: string): Promise<void> {
  const [meta, target] = await Promise.all([recordingMeta(from), recordingMeta(to)]);
  if (!meta) throw new Error(`No such recording: ${from}`);
  if (target) throw new Error(`Recording exists: ${to}`);
  await transact("readwrite", (recordings, chunks) => {
    const all = chunks.getAll(chunksOf(from)) as IDBRequest<ChunkRecord[]>;
    // Requests run in the order they were made: the copies land before the removal.
    all.onsuccess = () => {
      for (const chunk of all.result) chunks.put({ ...chunk, path: to } satisfies ChunkRecord);
      chunks.delete(chunksOf(from));
    };
    recordings.put({ ...meta, path: to } satisfies RecordingMeta);
    recordings.delete(from);
    return () => undefined;
  });
}

/** Removes a recording; a missing one is not an error. */
export function deleteRecording(path: string): Promise<void> {
  return transact("readwrite", (recordings, chunks) => {
    chunks.delete(chunksOf(path));
    recordings.delete(path);
    return () => undefined;
  });
}

/** The path of every recording held. */
export function recordingPathsHeld(): Promise<string[]> {
  return transact("readonly", (recordings) => {
    const keys = recordings.getAllKeys();
    return () => keys.result as string[];
  });
}
