// The large account's devices for the server-load benchmark, in a thread of their own: parsing
// their answers must not delay the timed requests of the small account in the main thread.
import { parentPort, workerData } from "node:worker_threads";

export interface SyncLoadData {
  url: string;
  token: string;
  clients: number;
  /** Sessions every full sync must bring. */
  expected: number;
}

/** What the thread reports: a sync finished, or the load stopped (when asked) or failed. */
export type SyncLoadReport =
  { kind: "synced" } | { kind: "stopped"; syncs: number } | { kind: "failed"; message: string };

/** One full sync as a device with nothing cached makes it: every page from cursor 0. */
async function fullSync(url: string, token: string): Promise<number> {
  let cursor = "0";
  let sessions = 0;
  for (;;) {
    const response = await fetch(`${url}/sessions?since=${cursor}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (response.status !== 200) throw new Error(`sync answered ${response.status}`);
    const page = (await response.json()) as {
      sessions: unknown[];
      cursor: string;
      has_more: boolean;
    };
    sessions += page.sessions.length;
    cursor = page.cursor;
    if (!page.has_more) return sessions;
  }
}

if (parentPort) {
  const port = parentPort;
  const { url, token, clients, expected } = workerData as SyncLoadData;
  let stop = false;
  let syncs = 0;
  port.on("message", () => (stop = true));
  const device = async () => {
    while (!stop) {
      if ((await fullSync(url, token)) !== expected) throw new Error("a sync lost sessions");
      syncs++;
      port.postMessage({ kind: "synced" } satisfies SyncLoadReport);
    }
  };
  Promise.all(Array.from({ length: clients }, device)).then(
    () => port.postMessage({ kind: "stopped", syncs } satisfies SyncLoadReport),
    (error: unknown) =>
      port.postMessage({ kind: "failed", message: String(error) } satisfies SyncLoadReport),
  );
}
