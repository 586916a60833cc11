// Appends a recording's chunks as they arrive, each sealed on its own under the device key,
// so that when the tab or the phone dies mid-recording everything up to the last chunk is kept
// and opens. In OPFS through a synchronous access handle with a flush after each chunk (a
// writable stream that is never closed would keep nothing); where the browser has no such
// handles, in IndexedDB, one transaction per chunk.
import { cipherWith, type Cipher } from "./device_cipher";
import { appendChunk, startRecording, type RecordingMeta } from "./recording_idb";
import { SEALED_RECORDING_MARKER, frameChunk } from "./recording_format";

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
      /** The device key (non-extractable keys may be handed to a worker of the same origin). */
      key: CryptoKey;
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
  append(sealed: Uint8Array<ArrayBuffer>): Promise<void>;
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
let cipher: Cipher | undefined;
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
  let size = handle.write(SEALED_RECORDING_MARKER, { at: 0 });
  handle.flush();
  return {
    async append(sealed) {
      // One write per chunk: a kill tears at most this last frame.
      size += handle.write(frameChunk(sealed), { at: size });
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
  let meta: RecordingMeta = {
    path,
    mimeType,
    length: 0,
    lastModified: Date.now(),
    chunks: 0,
    sealed: true,
  };
  return {
    async append(sealed) {
      meta = await appendChunk(meta, sealed.buffer);
    },
    close: () => meta.length,
  };
}

async function handleCall(call: RecorderWorkerCall): Promise<void> {
  switch (call.op) {
    case "open": {
      sink?.close();
      sink = undefined;
      cipher = cipherWith(call.key);
      sink =
        call.store === "opfs"
          ? await openFileSink(call.path, call.mimeType, call.mimePath)
          : await openIndexedDbSink(call.path, call.mimeType);
      scope.postMessage({ id: call.id, ok: true, bytes: 0 });
      return;
    }
    case "append": {
      if (sink && cipher) {
        await sink.append(await cipher.seal(new Uint8Array(await call.data.arrayBuffer())));
      }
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
