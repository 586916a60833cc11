import { connect, createServer, type AddressInfo, type Socket } from "node:net";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import config from "../playwright.config";
import { startServer, type TestServer } from "../app/e2e/support/server";
import type { GoalId } from "./goals";
import { FFMPEG_PATH } from "../server/src/pipeline/decode";
import { runProgram } from "../server/src/pipeline/run";

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  note?: string;
  /** The goal this figure must meet (bench/goals.ts). */
  goal?: GoalId;
}

export interface BrowserBench {
  browser: Browser;
  server: TestServer;
  /** A fresh page (own context, phone viewport) on the served test build. */
  newPage(): Promise<Page>;
}

export interface BrowserOptions {
  /**
   * Each page in a profile of its own on disk, as an installed app keeps its files. A page
   * of the default (incognito) kind holds its origin's files in memory, behind a round trip
   * to the browser process for every read, write and size check of a file.
   */
  profileOnDisk?: boolean;
}

const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Runs `body` with headless Chromium and a real server serving the test build. */
export async function withBrowser<T>(
  body: (bench: BrowserBench) => Promise<T>,
  { profileOnDisk = false }: BrowserOptions = {},
): Promise<T> {
  const server = await startServer();
  const browser = await chromium.launch(config.use?.launchOptions);
  const profiles: { context: BrowserContext; dir: string }[] = [];
  try {
    return await body({
      browser,
      server,
      async newPage() {
        if (!profileOnDisk)
          return (await browser.newContext({ viewport: PHONE_VIEWPORT })).newPage();
        const dir = await mkdtemp(join(tmpdir(), "mirevo-bench-profile-"));
        const context = await chromium.launchPersistentContext(dir, {
          ...config.use?.launchOptions,
          viewport: PHONE_VIEWPORT,
        });
        profiles.push({ context, dir });
        return context.pages()[0] ?? context.newPage();
      },
    });
  } finally {
    for (const { context, dir } of profiles) {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    }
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

export interface CountingProxy {
  /** `http://localhost:PORT`, forwarding every connection to the target. */
  url: string;
  /** Bytes that went over the proxy's connections, both ways, since the last reset. */
  bytes(): number;
  reset(): void;
  close(): Promise<void>;
}

/** A loopback TCP proxy that counts the bytes on the wire, headers and all. */
export async function countingProxy(target: string): Promise<CountingProxy> {
  const { port, hostname } = new URL(target);
  let bytes = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on("data", (chunk: Buffer) => (bytes += chunk.length));
    upstream.on("data", (chunk: Buffer) => (bytes += chunk.length));
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://localhost:${address.port}`,
    bytes: () => bytes,
    reset: () => void (bytes = 0),
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The `p`th percentile (0–100) of `values`, nearest rank. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `source` (the 96 s dialogue) repeated to `minutes` of audio, as a phone's m4a. */
export async function repeatedRecording(
  source: string,
  minutes: number,
  dir: string,
): Promise<string> {
  const list = join(dir, `list-${minutes}.txt`);
  const seconds = 96;
  const copies = Math.max(1, Math.ceil((minutes * 60) / seconds));
  await writeFile(list, Array.from({ length: copies }, () => `file '${source}'\n`).join(""));
  const out = join(dir, `long-${minutes}.m4a`);
  const r = await runProgram(
    FFMPEG_PATH,
    [
      "-v",
      "error",
      "-f",
      "concat",
      "-safe",
      "0",
      "-i",
      list,
      "-t",
      String(minutes * 60),
      "-c:a",
      "aac",
      "-b:a",
      "48k",
      out,
    ],
    { timeoutMs: 30 * 60_000 },
  );
  if (r.code !== 0) throw new Error(r.stderr);
  return out;
}
