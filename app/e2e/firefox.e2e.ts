// Firefox (Debian's ESR) through WebDriver BiDi: the journey every engine must pass, on a
// browser with OPFS, then a start with the server gone.
import { execSync } from "node:child_process";
import puppeteer, { type Browser } from "puppeteer-core";
import { test, expect } from "@playwright/test";
import { demoToken, startDemoServer } from "./support/demo_server";
import {
  offlineStart,
  openApp,
  signedInJourney,
  uploadAgainJourney,
  type PageDriver,
} from "./support/engine_journey";

function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ["firefox-esr", "firefox"]) {
    try {
      return execSync(`command -v ${name}`, { stdio: ["ignore", "pipe", "ignore"] })
        .toString()
        .trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Firefox found: install firefox-esr or set FIREFOX_PATH.");
}

test("Firefox: signs in, lists from the cache after a reload, opens a review, records and uploads WebM, uploads a failed recording again, starts offline", async () => {
  test.setTimeout(240_000);
  // No processing: the uploaded session stays as the server accepted it.
  const server = await startDemoServer({ WORKERS: "0" });
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: firefoxPath(),
      headless: true,
      // A fresh profile on a busy machine can take a while to start.
      timeout: 120_000,
      defaultViewport: { width: 390, height: 844 },
      extraPrefsFirefox: {
        // A generated tone stands in for the microphone, granted without a prompt.
        "media.navigator.streams.fake": true,
        "media.navigator.permission.disabled": true,
      },
    });
    const page = await browser.newPage();
    const driver: PageDriver = {
      run: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
    };
    await openApp(driver, server.url);
    expect(await driver.run(() => window.__mirevo!.storageCapabilities())).toEqual({
      opfs: true,
      syncAccessHandles: true,
      indexedDb: true,
      webLocks: true,
    });
    const token = await demoToken(server);
    const { container } = await signedInJourney(driver, server, token, {
      databaseInMemory: false,
      recordingStore: "opfs",
    });
    await uploadAgainJourney(driver, server, token);
    // Firefox records Opus in WebM, and the file is named so.
    expect(container).toBe(".webm");
    await offlineStart(driver, server, true);
  } finally {
    await browser?.close();
    await server.stop();
  }
});
