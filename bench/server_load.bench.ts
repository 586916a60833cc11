// The server under one large account: the p99 of a 1-session account's GET /sessions while
// clients of a 10,000-session account run full syncs in a loop, against its p99 alone. The
// server is a separate process on the embedded database, seeded through its own API.
import { createAccount } from "../app/e2e/support/fixtures";
import { startServer, type TestServer } from "../app/e2e/support/server";
import type { BenchResult } from "./support";
import { percentile } from "./support";

const LARGE = 10_000;
const SYNC_CLIENTS = 10;
const REQUESTS = 400;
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

/** One full sync as a device with nothing cached makes it: every page from cursor 0. */
async function fullSync(server: TestServer, token: string): Promise<number> {
  let cursor = "0";
  let sessions = 0;
  for (;;) {
    const response = await fetch(`${server.url}/sessions?since=${cursor}`, {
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

export async function run(): Promise<BenchResult[]> {
  const server = await startServer({ WORKERS: "0" });
  try {
    const large = await createAccount(server, "Large Account");
    const small = await createAccount(server, "Small Account");
    await seed(server, large.token, LARGE);
    await seed(server, small.token, 1);

    await timedGets(server, small.token, 50); // warm-up
    const alone = percentile(await timedGets(server, small.token, REQUESTS), 99);

    let stop = false;
    let syncs = 0;
    const syncing = Array.from({ length: SYNC_CLIENTS }, async () => {
      while (!stop) {
        if ((await fullSync(server, large.token)) !== LARGE)
          throw new Error("a sync lost sessions");
        syncs++;
      }
    });
    const loadedTimes = await timedGets(server, small.token, REQUESTS);
    stop = true;
    await Promise.all(syncing);
    const loaded = percentile(loadedTimes, 99);
    return [
      { name: "GET /sessions p99, 1-session account alone", value: alone, unit: "ms" },
      {
        name: `  the same while ${SYNC_CLIENTS} clients sync ${LARGE} sessions`,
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
