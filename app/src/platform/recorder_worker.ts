// Appends a recording's chunks as they arrive, so that when the tab or the phone dies
// mid-recording everything up to the last chunk is kept. In OPFS through a synchronous access
// handle with a flush after each chunk (a writable stream that is never closed would keep
// nothing); where the browser has no such handles, in IndexedDB, one transaction per chunk.
import { appendChunk, startRecording, type RecordingMeta } from "./recording_idb";

import { describeError } from "./describe_error";

export type RecorderWorkerCall =
  /**
   * Starts the recording at `path` afresh. In OPFS, `mimeType` goes into the small file at
   * `mimePath`; in IndexedDB it goes into the recording's own record.
   */
  | {
      id: number;
      op: "open";
      store: "opfs" | "indexeddb";
      path: string;
      mimeType: string;
      mimePath: string;
    }
  | { op: "append"; data: Blob }
  | { id: number; op: "close" };

export type RecorderWorkerReply =
  | { id: number; ok: true; bytes: number }
  | { id: number; ok: false; error: string }
  /** A chunk could not be written; the recording goes on, the store misses that chunk. */
  | { id: -1; ok: false; error: string };

/** Where the chunks of the open recording go. */
interface ChunkSink {
  append(bytes: ArrayBuffer): Promise<void>;
  /** Lets go of the store; returns the bytes written. */
  close(): number;
}

// The app compiles against the DOM library, which lacks the worker scope's own types.
interface SyncAccessHandle {
  write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<RecorderWorkerCall>) => void) | null;
  postMessage(message: RecorderWorkerReply): void;
};

let sink: ChunkSink | undefined;
// Chunks and calls are handled strictly in arrival order.
let queue: Promise<void> = Promise.resolve();

async function fileAt(path: string): Promise<SyncFileHandle> {
  const segments = path.split("/").filter((s) => s !== "");
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) {
    dir = await dir.getDirectoryHandle(name, { create: true });
  }
  return (await dir.getFileHandle(segments[segments.length - 1], {
    create: true,
  })) as SyncFileHandle;
}

async function writeWhole(path: string, text: string): Promise<void> {
  const h = await (await fileAt(path)).createSyncAccessHandle();
  try {
    h.truncate(0);
    h.write(new TextEncoder().encode(text), { at: 0 });
    h.flush();
  } finally {
    h.close();
  }
}

async function openFileSink(path: string, mimeType: string, mimePath: string): Promise<ChunkSink> {
  await writeWhole(mimePath, mimeType);
  const handle = await (await fileAt(path)).createSyncAccessHandle();
  handle.truncate(0);
  handle.flush();
  let size = 0;
  return {
    async append(bytes) {
      size += handle.write(bytes, { at: size });
      handle.flush();
    },
    close() {
      try {
        handle.flush();
      } finally {
        handle.close();
      }
      return size;
    },
  };
}

async function openIndexedDbSink(path: string, mimeType: string): Promise<ChunkSink> {
  await startRecording(path, mimeType);
  let meta: RecordingMeta = { path, mimeType, length: 0, lastModified: Date.now(), chunks: 0 };
  return {
    async append(bytes) {
      meta = await appendChunk(meta, bytes);
    },
    close: () => meta.length,
  };
}

async function handleCall(call: RecorderWorkerCall): Promise<void> {
  switch (call.op) {
    case "open": {
      sink?.close();
      sink = undefined;
      sink =
        call.store === "opfs"
          ? await openFileSink(call.path, call.mimeType, call.mimePath)
          : await openIndexedDbSink(call.path, call.mimeType);
      scope.postMessage({ id: call.id, ok: true, bytes: 0 });
      return;
    }
    case "append": {
      if (sink) await sink.append(await call.data.arrayBuffer());
      return;
    }
    case "close": {
      const bytes = sink?.close() ?? 0;
      sink = undefined;
      scope.postMessage({ id: call.id, ok: true, bytes });
      return;
    }
  }
}

scope.onmessage = (event) => {
  const call = event.data;
  queue = queue.then(() =>
    handleCall(call).catch((error: unknown) => {
      scope.postMessage({
        id: "id" in call ? call.id : -1,
        ok: false,
        error: describeError(error),
      });
    }),
  );
};
