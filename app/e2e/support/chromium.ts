// Chromium started as a process of our own (a profile on disk, a process we can kill), for the
// tests of what survives a browser that dies.
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { chromium, type Browser, type Page } from "@playwright/test";
import config from "../../../playwright.config";

const launch = config.use!.launchOptions!;
const baseArgs = launch.args ?? [];

export interface RunningChromium {
  browser: Browser;
  process: ChildProcess;
}

/** Chromium with a profile on disk, started by us so that we own its process and can kill it. */
export async function startChromium(
  userDataDir: string,
  extraArgs: readonly string[],
): Promise<RunningChromium> {
  const child = spawn(
    launch.executablePath!,
    [
      "--headless",
      `--user-data-dir=${userDataDir}`,
      "--remote-debugging-port=0",
      "--no-default-browser-check",
      // As Playwright does for its own launches: Chromium refuses root without it.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...baseArgs,
      ...extraArgs,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    const lines: string[] = [];
    createInterface({ input: child.stderr! }).on("line", (line) => {
      lines.push(line);
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
    child.once("exit", (code) =>
      reject(new Error(`chromium exited ${code}:\n${lines.join("\n")}`)),
    );
  });
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

/** Closes the browser as a user would (a CDP connection's close only disconnects). */
export async function stopChromium({ browser, process }: RunningChromium) {
  if (process.exitCode !== null || process.signalCode !== null) return;
  const exited = new Promise((resolve) => process.once("exit", resolve));
  try {
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send("Browser.close").catch(() => undefined);
  } catch {
    process.kill("SIGKILL");
  }
  const timer = setTimeout(() => process.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

export async function phonePage(browser: Browser): Promise<Page> {
  const page = await browser.contexts()[0].newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}
