// Chromium with OPFS taken away, as in a private window or an engine without it: the session
// cache is held in memory and says so, recordings go to IndexedDB, and a browser killed
// mid-recording keeps what reached IndexedDB.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type BrowserContext, type Page } from "@playwright/test";
import config from "../../playwright.config";
import { phonePage, startChromium, stopChromium, type RunningChromium } from "./support/chromium";
import { demoToken, startDemoServer } from "./support/demo_server";
import {
  click,
  clockSeconds,
  decodedSeconds,
  expectSessionList,
  localRecordings,
  offlineStart,
  openApp,
  signIn,
  signedInJourney,
  storedAudio,
  waitForText,
  type PageDriver,
} from "./support/engine_journey";
import { api, createAccount, test } from "./support/fixtures";

// Runs before any of the app's scripts, in every page (workers keep theirs: the app decides
// on the page which stores to use).
const REMOVE_OPFS = `
  delete StorageManager.prototype.getDirectory;
  if (typeof FileSystemFileHandle !== "undefined") {
    delete FileSystemFileHandle.prototype.createSyncAccessHandle;
  }
`;

const launch = config.use!.launchOptions!;
const fakeMicrophone = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];
// Setting `launchOptions` replaces the configured object as a whole, so the configured options and
// arguments are spread in first and the fake microphone flags added after them. The flags also
// accept the permission prompt without a user.
test.use({ launchOptions: { ...launch, args: [...(launch.args ?? []), ...fakeMicrophone] } });

/**
 * Adapts a Playwright page to the small interface the shared journey steps are written against.
 * Functions given to `run` are serialised and executed in the page, so they can use only their
 * argument and the page's globals, not variables of the test.
 */
function playwrightDriver(page: Page): PageDriver {
  return {
    run: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
    // Playwright resolves with a response here; `void` drops it so that the method matches the
    // interface's empty result.
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
  };
}

/**
 * Init scripts apply to documents loaded after they are added, so this must be called before the
 * app is first opened in the context.
 */
async function withoutOpfs(context: BrowserContext): Promise<void> {
  await context.addInitScript(REMOVE_OPFS);
}

test("without OPFS: the same journey from the in-memory cache and IndexedDB, and an offline start that never calls the list empty", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const server = await startDemoServer({ WORKERS: "0" });
  try {
    await withoutOpfs(context);
    const driver = playwrightDriver(page);
    await openApp(driver, server.url);
    // The exact comparison first proves that the removal took effect; without it the journey could
    // pass while still using OPFS. Web Locks stay available.
    expect(await driver.run(() => window.__mirevo!.storageCapabilities())).toEqual({
      opfs: false,
      syncAccessHandles: false,
      indexedDb: true,
      webLocks: true,
    });
    await signedInJourney(driver, server, await demoToken(server), {
      databaseInMemory: true,
      recordingStore: "indexeddb",
    });
    await offlineStart(driver, server, false);
  } finally {
    await server.stop();
  }
});

// Two browser launches share one profile folder: the first records and is killed, the second finds
// the recording and uploads it. This test starts its own Chromium because it needs the process to
// kill and a profile that outlives it.
test("without OPFS, a browser killed while recording keeps the recording in IndexedDB up to the last second, and it uploads", async ({
  server,
}) => {
  test.setTimeout(120_000);
  const userDataDir = await mkdtemp(join(tmpdir(), "mirevo-no-opfs-profile-"));
  const account = await createAccount(server);
  const created = await api(server, account.token, "POST", "/sessions", {
    client_initials: "KI",
    protocol: "CBT",
    started_at: new Date().toISOString(),
    therapist_only: false,
  });
  const { id } = (await created.json()) as { id: string };
  // Holds the browser that is currently alive, or undefined when there is none, so that the
  // cleanup knows whether something is left to stop.
  let running: RunningChromium | undefined;
  const open = async (): Promise<PageDriver> => {
    running = await startChromium(userDataDir, fakeMicrophone);
    // Init scripts belong to the running context and not to the profile, so each launch has to
    // install the removal again before the app opens.
    await withoutOpfs(running.browser.contexts()[0]);
    const driver = playwrightDriver(await phonePage(running.browser));
    await openApp(driver, server.url);
    return driver;
  };
  try {
    let driver = await open();
    await driver.run(
      (token: string) => window.__mirevo!.AuthService.instance.saveToken(token),
      account.token,
    );
    await driver.reload();
    await expectSessionList(driver, 1);
    await driver.run(() => document.querySelector<HTMLElement>("[data-session-id]")!.click());
    await click(driver, "Start recording");
    // Waits for at least four seconds on the clock, so that there is clearly more recorded than
    // the one second that may be lost.
    await expect.poll(() => clockSeconds(driver), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    // Read before the kill, as the measure for the final check: with 5 seconds on the clock here,
    // the uploaded audio must decode to more than 4.
    const recordedSeconds = await clockSeconds(driver);
    // The file extension depends on the container the browser records, so both are accepted, but
    // the name must carry this session's id.
    expect((await localRecordings(driver)).indexedDb).toContainEqual(
      expect.stringMatching(new RegExp(`^documents/session_${id}\\.(m4a|webm)$`)),
    );
    // The exit listener is attached before the signal is sent, so the event cannot slip by.
    // Waiting for it also keeps the next launch from opening the profile while the old process
    // still holds it.
    const exited = new Promise((resolve) => running!.process.once("exit", resolve));
    // SIGKILL cannot be handled by the process, so no page code gets a chance to flush or close
    // the recording on the way out.
    running!.process.kill("SIGKILL");
    await exited;
    // Cleared at once, so that if the next launch fails the cleanup does not try to stop a process
    // that is already gone.
    running = undefined;

    driver = await open();
    // Nothing signs in after this launch: the token saved before the kill has to come back from
    // the profile for the list to appear.
    await expectSessionList(driver, 1);
    await driver.run(() => document.querySelector<HTMLElement>("[data-session-id]")!.click());
    await waitForText(driver, "Recording not uploaded yet");
    await click(driver, "Upload recording");
    await expect
      .poll(async () => {
        const sessions = (await (await api(server, account.token, "GET", "/sessions")).json()) as {
          status: string;
        }[];
        return sessions[0].status;
      })
      .not.toBe("ready");
    // At most the last second before the browser died is lost.
    expect(decodedSeconds(await storedAudio(server, id))).toBeGreaterThan(recordedSeconds - 1);
  } finally {
    if (running) await stopChromium(running);
    // The retries cover the short time in which files of the stopped browser may still be busy or
    // the folder not yet empty.
    await rm(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});

test("with neither OPFS nor IndexedDB, recording works in memory, the live screen says a crash would lose it, and it uploads", async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  await withoutOpfs(context);
  // Runs in addition to the OPFS removal, leaving neither store; the capability check below
  // confirms that both are gone before anything is recorded.
  await context.addInitScript("delete window.indexedDB;");
  const account = await createAccount(server);
  const created = await api(server, account.token, "POST", "/sessions", {
    client_initials: "NM",
    protocol: "CBT",
    started_at: new Date().toISOString(),
    therapist_only: false,
  });
  const { id } = (await created.json()) as { id: string };
  const driver = playwrightDriver(page);
  await openApp(driver, server.url);
  expect(await driver.run(() => window.__mirevo!.storageCapabilities())).toMatchObject({
    opfs: false,
    indexedDb: false,
  });
  // The sign-in itself is kept in memory only.
  await signIn(driver, account.email, account.password);
  // Unlike the other tests, this one never reloads the page after signing in, because a sign-in
  // and a recording held in memory would not survive it.
  await expectSessionList(driver, 1);
  await driver.run(() => document.querySelector<HTMLElement>("[data-session-id]")!.click());
  await waitForText(
    driver,
    "This browser cannot save the recording on this device: if the app closes or crashes before the upload, the recording is lost.",
  );
  await click(driver, "Start recording");
  await expect.poll(() => clockSeconds(driver), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await click(driver, "Pause recording");
  await click(driver, "End session");
  // The first click asks to end the session; the second is limited to the dialog, where the
  // confirming button has the same label.
  await click(driver, "End session", "[role=dialog]");
  await waitForText(driver, "Upload complete");
  // The recording was paused at 2 seconds or later, so more than 1 second of decoded audio leaves
  // room for rounding and an incomplete last part.
  expect(decodedSeconds(await storedAudio(server, id))).toBeGreaterThan(1);
});
