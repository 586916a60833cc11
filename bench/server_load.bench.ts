// The server under one large account: the p99 of a 1-session account's GET /sessions while
// devices of a 10,000-session account run full syncs in a loop, against its p99 alone in the
// same run (the two measured in alternating rounds). The server is a separate process on the embedded database, seeded through its own
// API; the large account's devices run in a thread of their own, so that the timed requests
// never wait for this process to parse the large answers.
import { Worker } from "node:worker_threads";
import { createAccount } from "../app/e2e/support/fixtures";
import { startServer, type TestServer } from "../app/e2e/support/server";
import type { BenchResult } from "./support";
import { percentile } from "./support";
import type { SyncLoadData, SyncLoadReport } from "./sync_load";

const LARGE = 10_000;
const SYNC_CLIENTS = 10;
/** Timed requests per phase: the p99 is then the 10th slowest, not one stray pause. */
const REQUESTS = 1000;
/**
 * Alone and loaded take turns this many times, each with its share of the requests, so that
 * other work starting or stopping on the machine during the run weighs on both alike.
 */
const ROUNDS = 4;
const WARM_UP = 100;
const SEED_CONCURRENCY = 16;

async function seed(server: TestServer, token: string, count: number): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next++;
      const response = await fetch(`${server.url}/sessions`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({
          client_initials: "AB",
          protocol: "CBT",
          started_at: new Date(Date.now() - i * 3_600_000).toISOString(),
        }),
      });
      if (response.status !== 201) throw new Error(`seeding failed: ${response.status}`);
    }
  };
  await Promise.all(Array.from({ length: SEED_CONCURRENCY }, lane));
}

async function timedGets(server: TestServer, token: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const response = await fetch(`${server.url}/sessions`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`GET /sessions answered ${response.status}`);
    times.push(performance.now() - start);
  }
  return times;
}

/** The large account's devices syncing in a loop, in their own thread, until stopped. */
function syncLoad(data: SyncLoadData) {
  // This process runs its TypeScript through tsx; a thread must register it too.
  const entry = new URL("./sync_load.ts", import.meta.url).href;
  const start = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
  const worker = new Worker(start, { eval: true, workerData: data });
  let firstSync: () => void;
  const running = new Promise<void>((resolve) => (firstSync = resolve));
  let stopped: (syncs: number) => void;
  const done = new Promise<number>((resolve, reject) => {
    stopped = resolve;
    worker.on("error", reject);
    worker.on("exit", (code) =>
      reject(new Error(`the syncing devices stopped (exit code ${code})`)),
    );
    worker.on("message", (report: SyncLoadReport) => {
      if (report.kind === "synced") firstSync();
      else if (report.kind === "stopped") stopped(report.syncs);
      else reject(new Error(report.message));
    });
  });
  done.catch(() => undefined);
  return {
    /** Resolves once a first full sync is done: the load is then at full strength. */
    running: Promise.race([running, done.then(() => undefined)]),
    async stop(): Promise<number> {
      worker.postMessage("stop");
      try {
        return await done;
      } finally {
        await worker.terminate();
      }
    },
  };
}

export async function run(): Promise<BenchResult[]> {
  const server = await startServer({ WORKERS: "0" });
  try {
    const large = await createAccount(server, "Large Account");
    const small = await createAccount(server, "Small Account");
    await seed(server, large.token, LARGE);
    await seed(server, small.token, 1);

    await timedGets(server, small.token, WARM_UP);
    const aloneTimes: number[] = [];
    const loadedTimes: number[] = [];
    let syncs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      aloneTimes.push(...(await timedGets(server, small.token, REQUESTS / ROUNDS)));
      const load = syncLoad({
        url: server.url,
        token: large.token,
        clients: SYNC_CLIENTS,
        expected: LARGE,
      });
      try {
        await load.running;
        loadedTimes.push(...(await timedGets(server, small.token, REQUESTS / ROUNDS)));
      } finally {
        syncs += await load.stop();
      }
    }
    const alone = percentile(aloneTimes, 99);
    const loaded = percentile(loadedTimes, 99);
    return [
      { name: "GET /sessions p99, 1-session account alone", value: alone, unit: "ms" },
      {
        name: `  the same while ${SYNC_CLIENTS} devices sync ${LARGE} sessions`,
        value: loaded,
        unit: "ms",
        note: `${syncs} full syncs meanwhile`,
      },
      {
        name: "  loaded / alone",
        value: loaded / alone,
        unit: "x",
        goal: "server.small_p99_under_load_vs_alone",
      },
    ];
  } finally {
    await server.stop();
  }
}
