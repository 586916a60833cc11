import { chromium, type Browser, type Page } from "@playwright/test";
import config from "../playwright.config";
import { startServer, type TestServer } from "../app/e2e/support/server";

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  note?: string;
}

export interface BrowserBench {
  browser: Browser;
  server: TestServer;
  /** A fresh page (own context, phone viewport) on the served test build. */
  newPage(): Promise<Page>;
}

/** Runs `body` with headless Chromium and a real server serving the test build. */
export async function withBrowser<T>(body: (bench: BrowserBench) => Promise<T>): Promise<T> {
  const server = await startServer();
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    return await body({
      browser,
      server,
      async newPage() {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        return context.newPage();
      },
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** Median of `runs` timings of `fn` in milliseconds, after one warm-up. */
export async function medianMs(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
