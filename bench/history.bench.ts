// The Sessions tab with a long history, as ratios against short ones measured in the same run:
// its first paint from a cache of 10,000 and of 50,000 sessions against 100; a sync bringing
// 10 changes among 10,000 sessions against a full sync of them (request → cache → painted);
// and the bytes on the wire of a poll when nothing changed. The server is seeded through its
// own API; the large caches are written straight into the local database.
import type { Page } from "@playwright/test";
import { createAccount } from "../app/e2e/support/fixtures";
import type { TestServer } from "../app/e2e/support/server";
import type { BenchResult } from "./support";
import { countingProxy, withBrowser } from "./support";

const LONG = 10_000;
const LONGEST = 50_000;
const SHORT = 100;
const CHANGES = 10;
const RUNS = 5;
const SEED_CONCURRENCY = 16;
/** The server's default commit margin (SYNC_COMMIT_SKEW_MS), and a little more. */
const COMMIT_MARGIN_MS = 5500;

const post = (server: TestServer, token: string, i: number) =>
  fetch(`${server.url}/sessions`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({
      client_initials: String.fromCharCode(65 + (i % 26), 65 + ((i * 7) % 26)),
      protocol: "CBT",
      // A few sessions a day, going back in time.
      started_at: new Date(Date.now() - i * 5 * 3_600_000).toISOString(),
      therapist_only: i % 5 === 0,
    }),
  });

async function seed(server: TestServer, token: string, count: number): Promise<string[]> {
  const ids: string[] = [];
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const response = await post(server, token, next++);
      if (response.status !== 201) throw new Error(`seeding failed: ${response.status}`);
      ids.push(((await response.json()) as { id: string }).id);
    }
  };
  await Promise.all(Array.from({ length: SEED_CONCURRENCY }, lane));
  return ids;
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

async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.getByLabel("Session list").boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 270, { steps: 8 });
  await page.mouse.up();
}

const isList = (url: URL) => url.pathname === "/sessions";

async function signIn(page: Page, url: string, token: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForFunction(() => window.__mirevo !== undefined);
  await page.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), token);
  await page.reload();
  // Rows and the end of the sync are drawn together: once rows show, the first sync is done.
  await page.waitForSelector('[aria-label="Session list"][aria-busy="false"] [data-session-id]', {
    timeout: 120_000,
  });
}

/** Navigation start to the first cached row, the sync's answer held back until then. */
async function firstPaint(page: Page): Promise<number> {
  const paints: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(isList, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const painted = await page.waitForFunction(
      () => (document.querySelector("[data-session-id]") ? performance.now() : 0),
      undefined,
      { polling: "raf", timeout: 120_000 },
    );
    if (i > 0) paints.push((await painted.jsonValue()) as number);
    release();
    await page.waitForSelector('[aria-label="Session list"][aria-busy="false"]');
    await page.unroute(isList);
  }
  return median(paints);
}

/** Fills the local cache with `count` sessions (and the server's cursor, so syncs stay small). */
async function fillCache(page: Page, server: TestServer, token: string, count: number) {
  const answer = await fetch(`${server.url}/sessions?since=0`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { cursor } = (await answer.json()) as { cursor: string };
  await page.evaluate(
    async ({ count, cursor }) => {
      const now = Date.now();
      await window.__mirevo!.SessionDb.instance.replaceAll(
        Array.from({ length: count }, (_, i) => ({
          id: `cached-${i}`,
          client_initials: String.fromCharCode(65 + (i % 26), 65 + ((i * 7) % 26)),
          protocol: "CBT",
          status: "reviewed",
          started_at: new Date(now - i * 3_600_000).toISOString(),
          duration_seconds: 3000,
          feedback_score: 60 + (i % 40),
        })),
        cursor,
      );
    },
    { count, cursor },
  );
}

/** One sync by pull-to-refresh: from its first request going out to its rows painted. */
async function pullAndWait(page: Page): Promise<number> {
  await page.evaluate(() => performance.clearResourceTimings());
  const done = page.evaluate(WATCH_SYNC) as Promise<number>;
  await pullToRefresh(page);
  const end = await done;
  const start = await page.evaluate(
    () =>
      performance
        .getEntriesByType("resource")
        .find((entry) => new URL(entry.name).pathname === "/sessions")?.startTime ?? NaN,
  );
  return end - start;
}

/** The median sync time, `before` run ahead of each sync (and outside its time). */
async function syncMs(page: Page, before: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await before();
    const ms = await pullAndWait(page);
    if (i > 0) times.push(ms);
  }
  return median(times);
}

/** Counts what the answers of `GET /sessions?since=` the page receives bring. */
function countChanges(page: Page): { take(): Promise<number> } {
  let counts: Promise<number>[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.pathname !== "/sessions" || !url.searchParams.has("since")) return;
    counts.push(
      response
        .json()
        .then(
          (body: { sessions: unknown[]; deleted: unknown[] }) =>
            body.sessions.length + body.deleted.length,
        ),
    );
  });
  return {
    /** What the answers since the last call brought. */
    async take() {
      const taken = counts;
      counts = [];
      return (await Promise.all(taken)).reduce((sum, n) => sum + n, 0);
    },
  };
}

export async function run(): Promise<BenchResult[]> {
  return withBrowser(async ({ server, newPage }) => {
    const long = await createAccount(server, "Long History");
    const short = await createAccount(server, "Short History");
    const seeding = performance.now();
    const longIds = await seed(server, long.token, LONG);
    await seed(server, short.token, SHORT);
    const seedMs = performance.now() - seeding;

    const page = await newPage();
    await signIn(page, server.url, short.token);
    const paintShort = await firstPaint(page);
    await fillCache(page, server, short.token, LONG);
    const paintLong = await firstPaint(page);
    await fillCache(page, server, short.token, LONGEST);
    const paintLongest = await firstPaint(page);
    const rowsBuilt = await page.locator("[data-session-id]").count();
    await page.close();

    const syncPage = await newPage();
    await signIn(syncPage, server.url, long.token);
    const full = await syncMs(syncPage, () =>
      syncPage.evaluate(() => window.__mirevo!.SessionDb.instance.clearAll()),
    );
    let changed = 0;
    const brought = countChanges(syncPage);
    const checkBroughtTen = async () => {
      const count = await brought.take();
      if (count !== CHANGES) throw new Error(`the sync brought ${count} changes, not ${CHANGES}`);
    };
    const changes = await syncMs(syncPage, async () => {
      if (changed > 0) await checkBroughtTen();
      // A sync's cursor stays the commit margin behind the clock, so the next sync would bring
      // the last round again: past the margin, one more sync moves the cursor beyond it.
      await new Promise((resolve) => setTimeout(resolve, COMMIT_MARGIN_MS));
      await pullAndWait(syncPage);
      await brought.take();
      // Half new sessions, half deleted ones: ten changes for the sync to bring.
      for (let i = 0; i < CHANGES / 2; i++) {
        await post(server, long.token, LONG + changed);
        const id = longIds[changed++];
        await fetch(`${server.url}/sessions/${id}`, {
          method: "DELETE",
          headers: { Authorization: `Bearer ${long.token}` },
        });
      }
    });
    await checkBroughtTen();
    await syncPage.close();

    // A poll tick when nothing changed, as the browser sends it, counted on the wire.
    const proxy = await countingProxy(server.url);
    const pollPage = await newPage();
    await signIn(pollPage, proxy.url, short.token);
    const cursor = await pollPage.evaluate(() =>
      window.__mirevo!.SessionDb.instance.getSyncCursor(),
    );
    await new Promise((resolve) => setTimeout(resolve, COMMIT_MARGIN_MS));
    await pollPage.evaluate(
      async ({ cursor, token }) => {
        await fetch(`/sessions?since=${cursor}`, { headers: { Authorization: `Bearer ${token}` } });
      },
      { cursor, token: short.token },
    );
    proxy.reset();
    const idle = await pollPage.evaluate(
      async ({ cursor, token }) => {
        const response = await fetch(`/sessions?since=${cursor}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return (await response.json()) as { sessions: unknown[]; deleted: unknown[] };
      },
      { cursor, token: short.token },
    );
    const pollBytes = proxy.bytes();
    await proxy.close();
    if (idle.sessions.length + idle.deleted.length > 0)
      throw new Error("the idle poll had changes");

    return [
      { name: `Sessions tab first paint, ${SHORT} cached`, value: paintShort, unit: "ms" },
      { name: `Sessions tab first paint, ${LONG} cached`, value: paintLong, unit: "ms" },
      {
        name: `  ${LONG} / ${SHORT}`,
        value: paintLong / paintShort,
        unit: "x",
        goal: "history.first_paint_10000_vs_100",
      },
      { name: `Sessions tab first paint, ${LONGEST} cached`, value: paintLongest, unit: "ms" },
      {
        name: `  ${LONGEST} / ${SHORT}`,
        value: paintLongest / paintShort,
        unit: "x",
        goal: "history.first_paint_50000_vs_100",
      },
      {
        name: `rows built at first paint, ${LONGEST} cached`,
        value: rowsBuilt,
        unit: "rows",
        note: "one page",
      },
      { name: `full sync of ${LONG} sessions, request to painted`, value: full, unit: "ms" },
      {
        name: `sync of ${CHANGES} changes among ${LONG}, request to painted`,
        value: changes,
        unit: "ms",
      },
      {
        name: "  changes / full",
        value: changes / full,
        unit: "x",
        goal: "history.sync_10_changes_vs_full",
      },
      {
        name: "poll tick with nothing changed, both ways on the wire",
        value: pollBytes,
        unit: "bytes",
        goal: "history.idle_poll_bytes",
      },
      {
        name: `seeding ${LONG + SHORT} sessions through POST /sessions`,
        value: seedMs / 1000,
        unit: "s",
      },
    ];
  });
}
