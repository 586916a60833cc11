// Appends a recording's chunks to its file as they arrive, through a synchronous access
// handle with a flush after each chunk: when the tab or the phone dies mid-recording, the
// file keeps everything up to the last chunk. A writable stream that is never closed would
// keep nothing.

import { describeError } from "./describe_error";

export type RecorderWorkerCall =
  /** Starts the file afresh and writes `mimeType` into the small file at `mimePath`. */
  | { id: number; op: "open"; path: string; mimeType: string; mimePath: string }
  | { op: "append"; data: Blob }
  | { id: number; op: "close" };

export type RecorderWorkerReply =
  | { id: number; ok: true; bytes: number }
  | { id: number; ok: false; error: string }
  /** A chunk could not be written; the recording goes on, the file misses that chunk. */
  | { id: -1; ok: false; error: string };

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

let handle: SyncAccessHandle | undefined;
let size = 0;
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

function closeHandle(): void {
  if (!handle) return;
  try {
    handle.flush();
  } finally {
    handle.close();
    handle = undefined;
  }
}

async function handleCall(call: RecorderWorkerCall): Promise<void> {
  switch (call.op) {
    case "open": {
      closeHandle();
      await writeWhole(call.mimePath, call.mimeType);
      handle = await (await fileAt(call.path)).createSyncAccessHandle();
      handle.truncate(0);
      handle.flush();
      size = 0;
      scope.postMessage({ id: call.id, ok: true, bytes: 0 });
      return;
    }
    case "append": {
      if (!handle) return;
      const bytes = new Uint8Array(await call.data.arrayBuffer());
      size += handle.write(bytes, { at: size });
      handle.flush();
      return;
    }
    case "close": {
      const bytes = size;
      closeHandle();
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
