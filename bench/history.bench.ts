// The Sessions tab with a long history: its first paint from a cache of 10,000 sessions and
// one full sync of 10,000 sessions (request → upsertAll → read back → painted), each against
// the same work with 100 sessions, as ratios. The server is seeded through its own API.
import type { Page } from "@playwright/test";
import { createAccount } from "../app/e2e/support/fixtures";
import type { TestServer } from "../app/e2e/support/server";
import type { BenchResult } from "./support";
import { withBrowser } from "./support";

const LONG = 10_000;
const SHORT = 100;
const RUNS = 5;
const SEED_CONCURRENCY = 16;

async function seed(server: TestServer, token: string, count: number): Promise<void> {
  const now = Date.now();
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next++;
      const response = await fetch(`${server.url}/sessions`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({
          client_initials: String.fromCharCode(65 + (i % 26), 65 + ((i * 7) % 26)),
          protocol: "CBT",
          // A few sessions a day, going back in time.
          started_at: new Date(now - i * 5 * 3_600_000).toISOString(),
          therapist_only: i % 5 === 0,
        }),
      });
      if (response.status !== 201) throw new Error(`seeding failed: ${response.status}`);
    }
  };
  await Promise.all(Array.from({ length: SEED_CONCURRENCY }, lane));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

// Kept as text: the bundler's helpers for named functions do not exist inside the page.
const WATCH_SYNC = `new Promise((resolve) => {
  let busy = false;
  const tick = () => {
    const state = document.querySelector('[aria-label="Session list"]')?.getAttribute("aria-busy");
    if (state === "true") busy = true;
    else if (busy && state === "false") return resolve(performance.now());
    requestAnimationFrame(tick);
  };
  tick();
})`;

/** Resolves, inside the page, when the list has gone busy and then idle again. */
function watchSync(page: Page): Promise<number> {
  return page.evaluate(WATCH_SYNC) as Promise<number>;
}

async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.getByLabel("Session list").boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 270, { steps: 8 });
  await page.mouse.up();
}

interface Figures {
  /** Navigation start to the first cached row on screen. */
  firstPaint: number;
  /** Rows in the document at that moment. */
  rowsBuilt: number;
  /** The sync's request going out to its rows painted. */
  sync: number;
}

async function measure(page: Page, server: TestServer, token: string): Promise<Figures> {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => window.__mirevo !== undefined);
  await page.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), token);
  // Rows and the end of the sync are drawn together: once rows show, the first sync is done.
  await page.reload();
  await page.waitForSelector('[aria-label="Session list"][aria-busy="false"] [data-session-id]');

  // First paint from the cache. The sync's answer is held back until the rows are up, as on
  // a slow connection, so that only the cache read and the first page are timed.
  const paints: number[] = [];
  let rowsBuilt = 0;
  for (let i = 0; i <= RUNS; i++) {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/sessions", async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const painted = await page.waitForFunction(
      () => (document.querySelector("[data-session-id]") ? performance.now() : 0),
      undefined,
      { polling: "raf", timeout: 60_000 },
    );
    if (i > 0) paints.push((await painted.jsonValue()) as number);
    rowsBuilt = await page.locator("[data-session-id]").count();
    release();
    await page.waitForSelector('[aria-label="Session list"][aria-busy="false"]');
    await page.unroute("**/sessions");
  }

  const syncs: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await page.evaluate(() => performance.clearResourceTimings());
    const done = watchSync(page);
    await pullToRefresh(page);
    const end = await done;
    const start = await page.evaluate(
      () =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => new URL(entry.name).pathname === "/sessions")
          .at(-1)?.startTime ?? NaN,
    );
    if (i > 0) syncs.push(end - start);
  }
  return { firstPaint: median(paints), rowsBuilt, sync: median(syncs) };
}

export async function run(): Promise<BenchResult[]> {
  return withBrowser(async ({ server, newPage }) => {
    const long = await createAccount(server, "Long History");
    const short = await createAccount(server, "Short History");
    const seeding = performance.now();
    await seed(server, long.token, LONG);
    await seed(server, short.token, SHORT);
    const seedMs = performance.now() - seeding;

    const small = await measure(await newPage(), server, short.token);
    const big = await measure(await newPage(), server, long.token);
    return [
      { name: `Sessions tab first paint, ${SHORT} cached`, value: small.firstPaint, unit: "ms" },
      { name: `Sessions tab first paint, ${LONG} cached`, value: big.firstPaint, unit: "ms" },
      {
        name: `  ${LONG} / ${SHORT}`,
        value: big.firstPaint / small.firstPaint,
        unit: "x",
        goal: "history.first_paint_10000_vs_100",
      },
      {
        name: `rows built at first paint, ${LONG} cached`,
        value: big.rowsBuilt,
        unit: "rows",
        note: "one page",
      },
      { name: `full sync of ${SHORT} sessions, request to painted`, value: small.sync, unit: "ms" },
      { name: `full sync of ${LONG} sessions, request to painted`, value: big.sync, unit: "ms" },
      { name: `  ${LONG} / ${SHORT}`, value: big.sync / small.sync, unit: "x" },
      {
        name: `seeding ${LONG + SHORT} sessions through POST /sessions`,
        value: seedMs / 1000,
        unit: "s",
      },
    ];
  });
}
