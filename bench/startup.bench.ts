// App start-up to the first painted screen with 1,000 cached sessions, against the same start
// with an empty cache; and the size of the JavaScript the first screen needs.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "@playwright/test";
import { createAccount } from "../app/e2e/support/fixtures";
import { testBuildDir } from "../app/e2e/support/server";
import type { TestServer } from "../app/e2e/support/server";
import { COLD_START_BYTES_UNCOMPRESSED } from "./goals";
import type { BenchResult } from "./support";
import { countingProxy, withBrowser } from "./support";

// The Sessions tab's panel (named by its tab through aria-labelledby).
const SESSIONS_PANEL = "#main-panel-sessions";

const CACHED = 1000;
const RUNS = 7;

/** Milliseconds from navigation start to the first contentful paint and to the first cached row. */
async function startOnce(
  page: Page,
  marker: string | null,
): Promise<{ paint: number; rows: number }> {
  // A reload starts a new time origin, so performance.now() in the page then counts from this
  // navigation.
  await page.reload();
  // The predicate returns the page's own clock once the panel (and the marker, if given) is there,
  // and 0 to keep polling. Taking the time inside the page leaves the round trip to the test
  // process out of the figure; polling on animation frames limits its precision to about one
  // frame.
  const handle = await page.waitForFunction(
    ({ selector, text }) => {
      const panel = document.querySelector(selector);
      return panel && (text === null || panel.textContent?.includes(text)) ? performance.now() : 0;
    },
    { selector: SESSIONS_PANEL, text: marker },
    { polling: "raf", timeout: 30_000 },
  );
  const rows = (await handle.jsonValue()) as number;
  const paint = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
  );
  return { paint, rows };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Counts just the .js files under assets/ that index.html names in script or link tags, so a chunk
 * first requested by running code is not included. The leading slash stays outside the captured
 * path, which is then joined to the build directory, and each file is compressed on its own.
 */
async function initialJavaScriptKb(): Promise<number> {
  const html = await readFile(join(testBuildDir, "index.html"), "utf8");
  const scripts = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?(assets\/[^"]+\.js)"/g)];
  let bytes = 0;
  for (const [, path] of scripts)
    bytes += gzipSync(await readFile(join(testBuildDir, path))).length;
  return bytes / 1024;
}

/**
 * Bytes on the wire, both ways, of a signed-in start with nothing cached: no HTTP cache, no
 * service worker and its caches (the sign-in kept), until the network has been quiet for 2 s,
 * which includes the service worker's precache.
 */
async function coldStartBytes(
  browser: Browser,
  server: TestServer,
  token: string,
): Promise<number> {
  // Both pages must go through the proxy's address: browser storage belongs to an origin, so a
  // token saved under the server's own URL would not be found here.
  const proxy = await countingProxy(server.url);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const warm = await context.newPage();
    await warm.goto(`${proxy.url}/`);
    await warm.waitForFunction(() => window.__mirevo !== undefined);
    await warm.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), token);
    const cdp = await context.newCDPSession(warm);
    await cdp.send("Network.clearBrowserCache");
    // Just these two storage types are cleared, because the token saved above has to survive for
    // the cold page to start signed in.
    await cdp.send("Storage.clearDataForOrigin", {
      origin: proxy.url,
      storageTypes: "cache_storage,service_workers",
    });
    await warm.close();

    // The warm page is closed before the counter goes back to zero, so its traffic stays out of
    // the cold figure.
    proxy.reset();
    const cold = await context.newPage();
    await cold.goto(`${proxy.url}/`);
    await cold.waitForSelector(`${SESSIONS_PANEL} [data-session-id]`, { timeout: 60_000 });
    // Starting at -1 guarantees a first wait, since the count is never negative. Readings of 500,
    // 800 and 800 stop after the second wait, when nothing was added in 2 s; after 60 s of waiting
    // the loop ends even if bytes still flow.
    let last = -1;
    for (let waited = 0; waited < 60_000 && proxy.bytes() !== last; waited += 2000) {
      last = proxy.bytes();
      await new Promise((r) => setTimeout(r, 2000));
    }
    return proxy.bytes();
  } finally {
    await context.close();
    await proxy.close();
  }
}

async function seedSessions(server: TestServer, token: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const response = await fetch(`${server.url}/sessions`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        client_initials: "AB",
        protocol: "CBT",
        started_at: new Date(Date.now() - i * 86_400_000).toISOString(),
      }),
    });
    if (response.status !== 201) throw new Error(`seeding failed: ${response.status}`);
  }
}

export async function run(): Promise<BenchResult[]> {
  return withBrowser(async ({ browser, server, newPage }) => {
    const { token } = await createAccount(server);
    // The 20 sessions go to a second account, so the first has none on the server and its
    // empty-cache runs have no rows to fetch.
    const cold = await createAccount(server, "Cold Start");
    await seedSessions(server, cold.token, 20);
    const coldBytes = await coldStartBytes(browser, server, cold.token);
    const page = await newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => window.__mirevo !== undefined);
    await page.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), token);

    // Makes 8 starts, drops the first and takes each median over the other 7 separately, so the
    // paint and row figures may come from different starts.
    const measure = async (marker: string | null) => {
      const runs = [];
      for (let i = 0; i <= RUNS; i++) runs.push(await startOnce(page, marker));
      runs.shift(); // warm-up
      return { paint: median(runs.map((r) => r.paint)), rows: median(runs.map((r) => r.rows)) };
    };

    // Has to run before the cache is filled; with no row to look for, the null marker accepts the
    // panel alone.
    const empty = await measure(null);
    // These rows exist only in the cache, so a sync from nothing still under way when they are
    // written rightly removes them (the server holds none of them): write them again until
    // they stay.
    for (let attempt = 0; ; attempt++) {
      await page.evaluate(async (count) => {
        const now = Date.now();
        // Row 0 carries the marker "ZQ", which the formula cannot produce: a first letter Z needs
        // i % 26 = 25, and then (i * 7) % 26 is 19, giving "ZT". It also has the newest start
        // time.
        await window.__mirevo!.SessionDb.instance.upsertAll(
          Array.from({ length: count }, (_, i) => ({
            id: `cached-${i}`,
            client_initials:
              i === 0 ? "ZQ" : String.fromCharCode(65 + (i % 26), 65 + ((i * 7) % 26)),
            protocol: "CBT",
            status: "reviewed",
            started_at: new Date(now - i * 3_600_000).toISOString(),
            duration_seconds: 3000,
            feedback_score: 60 + (i % 40),
          })),
        );
      }, CACHED);
      // Leaves a sync that is still running time to remove the rows before they are counted.
      await page.waitForTimeout(2000);
      const kept = await page.evaluate(
        async () => (await window.__mirevo!.SessionDb.instance.getAll()).length,
      );
      if (kept === CACHED) break;
      // Attempts run from 0 to 4, so the fifth failed write ends the benchmark instead of timing a
      // partly filled cache.
      if (attempt === 4) throw new Error(`the cache kept ${kept} of ${CACHED} rows`);
    }
    const full = await measure("ZQ");

    return [
      { name: "first contentful paint, empty cache (median)", value: empty.paint, unit: "ms" },
      { name: `first contentful paint, ${CACHED} cached sessions`, value: full.paint, unit: "ms" },
      { name: "Sessions tab shown, empty cache", value: empty.rows, unit: "ms" },
      {
        name: `Sessions tab with its first cached row, ${CACHED} cached`,
        value: full.rows,
        unit: "ms",
        goal: "startup.first_row_ms",
      },
      { name: "  cached / empty", value: full.rows / empty.rows, unit: "x" },
      {
        name: "initial JavaScript, gzipped",
        value: await initialJavaScriptKb(),
        unit: "KB",
        goal: "startup.initial_js_kb",
      },
      {
        name: "cold signed-in start, bytes on the wire",
        value: coldBytes / 1024,
        unit: "KB",
        note: "no HTTP or service-worker cache; 20 sessions",
      },
      {
        name: "  before compression (recorded)",
        value: COLD_START_BYTES_UNCOMPRESSED / 1024,
        unit: "KB",
      },
      {
        name: "  cold start / before compression",
        value: coldBytes / COLD_START_BYTES_UNCOMPRESSED,
        unit: "x",
        goal: "startup.cold_bytes_ratio",
      },
    ];
  });
}
