// One user's journey through the app, written once for every engine: each driver (Playwright,
// WebDriver BiDi, classic W3C WebDriver) only has to run a function in the page. Every step
// finds what a user would see by its text or accessible name.
import { execFileSync } from "node:child_process";
import { createReadStream, createWriteStream } from "node:fs";
import { readdir } from "node:fs/promises";
import { extname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { expect } from "@playwright/test";
import { readKeyFile } from "../../../server/src/key_file";
import { AudioCipher } from "../../../server/src/sessions/audio_cipher";
import { DEMO_EMAIL, DEMO_PASSWORD } from "./demo_server";
import type { TestServer } from "./server";

/** What a journey needs of a browser. */
export interface PageDriver {
  /** Runs `fn(arg)` in the page and resolves with its (JSON) result; `fn` may be async. */
  run<T>(fn: (arg: never) => T | Promise<T>, arg?: unknown): Promise<T>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
}

const STEP_TIMEOUT_MS = 20_000;

/** Polls `check` until it holds; fails with `what` and the page's text after the timeout. */
export async function waitUntil(
  driver: PageDriver,
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) {
      const text = await driver.run(() => document.body.innerText).catch(String);
      throw new Error(`Timed out waiting for ${what}. The page shows:\n${text}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Loads the app at `url` and waits for it to have started. */
export async function openApp(driver: PageDriver, url: string): Promise<void> {
  await driver.goto(url);
  await waitUntil(driver, "the app to start", () =>
    driver.run(() => window.__mirevo !== undefined),
  );
}

/** Whether the page shows `text` anywhere in its visible text. */
function pageShows(driver: PageDriver, text: string): Promise<boolean> {
  return driver.run((wanted: string) => document.body.innerText.includes(wanted), text);
}

export function waitForText(driver: PageDriver, text: string, timeoutMs?: number) {
  return waitUntil(driver, `"${text}"`, () => pageShows(driver, text), timeoutMs);
}

/**
 * Clicks the visible button, tab or link named `name` (its label or its text), inside the
 * element matching `within` when given. Resolves false when there is none yet.
 */
function clickNamed(driver: PageDriver, name: string, within?: string): Promise<boolean> {
  return driver.run(
    ({ name, within }: { name: string; within?: string }) => {
      const root = within ? document.querySelector(within) : document;
      if (!root) return false;
      const candidates = root.querySelectorAll<HTMLElement>("button, [role=tab], a, [role=button]");
      // The last one first: the screen on top and dialogs come later in the document.
      for (const element of [...candidates].reverse()) {
        const label = element.getAttribute("aria-label") ?? element.textContent?.trim();
        const visible = element.getClientRects().length > 0;
        const enabled = !(element as HTMLButtonElement).disabled;
        if (label === name && visible && enabled) {
          element.click();
          return true;
        }
      }
      return false;
    },
    { name, within },
  );
}

export function click(driver: PageDriver, name: string, within?: string) {
  return waitUntil(driver, `a "${name}" control`, () => clickNamed(driver, name, within));
}

/** Ticks the new session sheet's consent row. */
function tickConsent(driver: PageDriver) {
  return waitUntil(driver, "the consent row", () =>
    driver.run(() => {
      const row = [...document.querySelectorAll("label")].find((l) =>
        l.textContent?.startsWith("I have my client's informed consent"),
      );
      const box = row?.querySelector<HTMLInputElement>("input[type=checkbox]");
      if (!box) return false;
      if (!box.checked) box.click();
      return true;
    }),
  );
}

/** Types `value` into the field labelled `label`, as React sees typing. */
export function fill(driver: PageDriver, label: string, value: string) {
  return waitUntil(driver, `the field "${label}"`, () =>
    driver.run(
      ({ label, value }: { label: string; value: string }) => {
        const byAria = [
          ...document.querySelectorAll<HTMLInputElement>(`input[aria-label="${label}"]`),
        ].pop();
        const byLabel = [...document.querySelectorAll("label")]
          .filter((l) => l.textContent?.trim() === label)
          .pop()?.control as HTMLInputElement | undefined;
        const input = byAria ?? byLabel;
        if (!input) return false;
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
        setter.call(input, value);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        return true;
      },
      { label, value },
    ),
  );
}

/** The text of the session list's rows, in order. */
function sessionRows(driver: PageDriver): Promise<string[]> {
  return driver.run(() =>
    [...document.querySelectorAll<HTMLElement>("[data-session-id]")].map((row) => row.innerText),
  );
}

/** Waits for the list to show at least `count` rows, and it never says it is empty. */
export async function expectSessionList(driver: PageDriver, count: number): Promise<void> {
  let saidEmpty = false;
  await waitUntil(driver, `${count} session rows`, async () => {
    if (await pageShows(driver, "No sessions yet.")) saidEmpty = true;
    return (await sessionRows(driver)).length >= count;
  });
  expect(saidEmpty, 'the list said "No sessions yet." for an account with sessions').toBe(false);
}

/** Opens the first reviewed session of the list and waits for its score on the Overview. */
export async function openFirstReview(driver: PageDriver): Promise<void> {
  const score = await driver.run(() => {
    const rows = [...document.querySelectorAll<HTMLElement>("[data-session-id]")];
    const row = rows.find((r) => /\n\d+$/.test(r.innerText.trim()));
    if (!row) return undefined;
    row.click();
    return row.innerText.trim().split("\n").pop();
  });
  expect(score, "a reviewed session with a score in the list").toMatch(/^\d+$/);
  await waitForText(driver, `Score ${score}/100`);
  await click(driver, "Charts");
  await waitForText(driver, "Client Emotional Arc");
  await click(driver, "Back");
  await expectSessionList(driver, 1);
}

/** Signs in through the welcome and sign-in screens. */
export async function signIn(driver: PageDriver, email: string, password: string): Promise<void> {
  await click(driver, "Sign in");
  await waitForText(driver, "Sign in to continue to Mirevo.");
  await fill(driver, "Email", email);
  await fill(driver, "Password", password);
  await click(driver, "Sign in");
}

/** The elapsed time the live screen's clock shows, in seconds. */
export async function clockSeconds(driver: PageDriver): Promise<number> {
  const label = await driver.run(
    () => document.querySelector("[role=timer]")?.getAttribute("aria-label") ?? "",
  );
  const match = /Elapsed (\d+):(\d+)/.exec(label);
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

/**
 * A new session recorded live: starts it from the list, records `seconds`, ends and uploads
 * it. Resolves with the new session's id once the server has accepted its audio.
 */
export async function recordNewSession(
  driver: PageDriver,
  server: TestServer,
  token: string,
  initials: string,
  seconds: number,
): Promise<string> {
  await click(driver, "New session");
  await fill(driver, "Initials", initials);
  await tickConsent(driver);
  // The sheet's button starts the recording itself; "End session" ends it while it runs.
  await click(driver, "Start recording", "[role=dialog]");
  await waitForText(driver, "RECORDING");
  await waitUntil(driver, `the clock at ${seconds} s`, async () => {
    return (await clockSeconds(driver)) >= seconds;
  });
  await click(driver, "End session");
  await click(driver, "End session", "[role=dialog]");
  await waitUntil(driver, "the live screen to close", async () => {
    return !(await pageShows(driver, "Live session"));
  });
  expect(await pageShows(driver, "Upload failed"), "the upload failed").toBe(false);
  const response = await fetch(`${server.url}/sessions`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const sessions = (await response.json()) as {
    id: string;
    client_initials: string;
    status: string;
  }[];
  const session = sessions.find((s) => s.client_initials === initials);
  expect(session, `the server holds session ${initials}`).toBeDefined();
  // Accepted audio moves a session on from "ready".
  expect(session!.status).not.toBe("ready");
  return session!.id;
}

/** The names of the recordings kept in the page's OPFS documents folder and in IndexedDB. */
export function localRecordings(
  driver: PageDriver,
): Promise<{ opfs: string[]; indexedDb: string[] }> {
  return driver.run(async () => {
    const opfs: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("documents");
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        opfs.push(name);
      }
    } catch {
      // No OPFS, or nothing recorded into it.
    }
    const indexedDb = await new Promise<string[]>((resolve) => {
      const open = indexedDB.open("mirevo-recordings");
      open.onerror = () => resolve([]);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("recordings")) return resolve([]);
        const keys = db.transaction("recordings").objectStore("recordings").getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String));
        keys.onerror = () => resolve([]);
      };
    });
    return { opfs, indexedDb };
  });
}

/**
 * The stored upload of a session on the server's disk, opened with the server's data key into
 * a file beside it (the store keeps it encrypted).
 */
export async function storedAudio(server: TestServer, id: string): Promise<string> {
  const dir = join(server.dataDir, "blobs", "audio", id);
  const names = await readdir(dir);
  expect(names).toHaveLength(1);
  const stored = join(dir, names[0]);
  const cipher = new AudioCipher(readKeyFile(join(server.dataDir, "data.key"), "The data key"));
  const opened = join(server.dataDir, `opened-${id}${extname(stored)}`);
  await pipeline(createReadStream(stored), cipher.decrypting(), createWriteStream(opened));
  return opened;
}

/** The container ffprobe finds in `file` ("webm" for Matroska/WebM, "m4a" for MP4). */
export function containerOf(file: string): ".webm" | ".m4a" {
  const format = execFileSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "format=format_name",
    "-of",
    "csv=p=0",
    file,
  ])
    .toString()
    .trim();
  if (/webm|matroska/.test(format)) return ".webm";
  expect(format).toMatch(/mp4|m4a|mov/);
  return ".m4a";
}

/** Seconds of audio that ffmpeg decodes from `file` (throws if it cannot). */
export function decodedSeconds(file: string): number {
  const pcm = execFileSync(
    "ffmpeg",
    ["-v", "error", "-i", file, "-ac", "1", "-ar", "16000", "-f", "s16le", "-"],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  return pcm.length / 32000;
}

/** What the journey expects of the engine's storage. */
export interface StorageExpectations {
  /** The session cache is held in memory: the list says so, once. */
  readonly databaseInMemory: boolean;
  /** Where the recording is kept until it is uploaded. */
  readonly recordingStore: "opfs" | "indexeddb";
}

const NOT_SAVED_NOTICE =
  "Sessions are not saved on this device in this browser — they load from the server each time.";

/**
 * Signs in as the demo account, sees the list (again after a reload), opens a review and
 * records a new session, which the server accepts. Resolves with the new session's id and the
 * container its audio arrived in.
 */
export async function signedInJourney(
  driver: PageDriver,
  server: TestServer,
  token: string,
  storage: StorageExpectations,
): Promise<{ id: string; container: ".webm" | ".m4a" }> {
  await openApp(driver, server.url);
  await signIn(driver, DEMO_EMAIL, DEMO_PASSWORD);
  await expectSessionList(driver, 5);
  const notices = () =>
    driver.run(
      (text: string) =>
        [...document.querySelectorAll("[role=note]")].filter((n) => n.textContent === text).length,
      NOT_SAVED_NOTICE,
    );
  expect(await notices()).toBe(storage.databaseInMemory ? 1 : 0);

  await driver.reload();
  await expectSessionList(driver, 5);
  const cachedRows = await driver.run(
    async () => (await window.__mirevo!.SessionDb.instance.getAll()).length,
  );
  if (!storage.databaseInMemory) expect(cachedRows).toBeGreaterThanOrEqual(5);
  expect(await notices()).toBe(storage.databaseInMemory ? 1 : 0);

  await openFirstReview(driver);
  const id = await recordNewSession(driver, server, token, "EJ", 3);

  // The server has it, named by its container; the phone's copy is gone from this engine's store.
  const container = containerOf(await storedAudio(server, id));
  expect(decodedSeconds(await storedAudio(server, id))).toBeGreaterThan(1.5);
  const kept = await localRecordings(driver);
  const name = `session_${id}${container}`;
  if (storage.recordingStore === "opfs") expect(kept.opfs).not.toContain(name);
  else expect(kept.indexedDb).not.toContain(`documents/${name}`);
  return { id, container };
}

/**
 * With the server gone, the app still starts from its service worker and says plainly that
 * it has no connection; the list shows the cache, or says it could not be loaded.
 */
export async function offlineStart(
  driver: PageDriver,
  server: TestServer,
  cachedList: boolean,
): Promise<void> {
  await waitUntil(driver, "the service worker to control the page", () =>
    driver.run(() => navigator.serviceWorker?.controller != null),
  );
  await server.stop();
  await driver.reload();
  await waitForText(driver, "Sync error: no connection to the server.");
  if (cachedList) await expectSessionList(driver, 5);
  else await waitForText(driver, "Sessions could not be loaded.");
}

/**
 * Opens a session whose recording the server could not use (one of the demo's), reads the
 * server's reason and uploads a file again: the server takes it and processes it anew.
 */
export async function uploadAgainJourney(
  driver: PageDriver,
  server: TestServer,
  token: string,
): Promise<void> {
  const id = await driver.run(() => {
    const row = [...document.querySelectorAll<HTMLElement>("[data-session-id]")].find((r) =>
      r.innerText.includes("Could not be processed"),
    );
    row?.click();
    return row?.dataset.sessionId;
  });
  expect(id, 'a "Could not be processed" row in the list').toBeTruthy();
  await waitForText(driver, "No speech was found in the recording.");
  // The picker's input gets a short WAV file made in the page, as if the user had chosen it.
  await driver.run(() => {
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== "file") return click.call(this);
      HTMLInputElement.prototype.click = click;
      const rate = 8000;
      const samples = rate * 2;
      const wav = new DataView(new ArrayBuffer(44 + samples * 2));
      const ascii = (at: number, text: string) =>
        [...text].forEach((c, i) => wav.setUint8(at + i, c.charCodeAt(0)));
      ascii(0, "RIFF");
      wav.setUint32(4, 36 + samples * 2, true);
      ascii(8, "WAVEfmt ");
      wav.setUint32(16, 16, true);
      wav.setUint16(20, 1, true);
      wav.setUint16(22, 1, true);
      wav.setUint32(24, rate, true);
      wav.setUint32(28, rate * 2, true);
      wav.setUint16(32, 2, true);
      wav.setUint16(34, 16, true);
      ascii(36, "data");
      wav.setUint32(40, samples * 2, true);
      for (let i = 0; i < samples; i++) {
        wav.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
      }
      const files = new DataTransfer();
      files.items.add(new File([wav.buffer], "again.wav", { type: "audio/wav" }));
      this.files = files.files;
      this.dispatchEvent(new Event("change"));
    };
  });
  await click(driver, "Upload again");
  // The demo's session has no consent on record: it is asked for before the file is sent.
  await click(driver, "I confirm", "[role=dialog]");
  const serverSession = async () => {
    const response = await fetch(`${server.url}/sessions/${id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await response.json()) as { status: string; failure_reason: string | null };
  };
  await waitUntil(driver, "the server to take the new file", async () => {
    return (await serverSession()).status === "processing";
  });
  expect((await serverSession()).failure_reason).toBeNull();
  // Back on the list, whose row shows the session processing again.
  await waitUntil(driver, "the row to show it processing", () =>
    driver.run((rowId: string) => {
      const row = document.querySelector<HTMLElement>(`[data-session-id="${rowId}"]`);
      return row?.innerText.includes("Processing") === true;
    }, id),
  );
}
