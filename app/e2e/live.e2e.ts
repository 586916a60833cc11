/*
 * Records speech through Chromium's fake microphone and follows the recording from the live
 * screen, through the browser's private file system, to the audio stored on the server. The speech
 * file's path is fixed when the module loads, because the launch arguments name it, and the file
 * itself is made before a browser starts. The helpers cover the steps the tests share: record,
 * pause, end, upload, and measure the stored audio by decoding it. The tests then interrupt that
 * path in different places, such as a refused microphone, a lost connection, a revoked sign-in or
 * a killed browser, and check what remains on the phone and what arrives.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import config from "../../playwright.config";
import {
  test as base,
  expect,
  createAccount,
  api,
  CONSENT,
  confirmConsentInSheet,
  openSignedIn,
  type Account,
} from "./support/fixtures";
import { storedAudio } from "./support/engine_journey";
import { phonePage, startChromium, stopChromium, type RunningChromium } from "./support/chromium";
import { startServer, type TestServer } from "./support/server";

// No processing worker: an uploaded session stays "processing", so the list shows it so.
const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // With worker scope, the tests of one worker share this server; they stay apart by creating
      // an account each. The code after `use` runs when the worker is finished.
      const server = await startServer({ WORKERS: "0" });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

/**
 * The launch arguments below need the path while the module loads, before `beforeAll` can run, so
 * it is computed here and not created by `mkdtemp`. The process id keeps parallel workers apart.
 */
const speechDir = join(tmpdir(), `mirevo-live-${process.pid}`);
const speechWav = join(speechDir, "speech16k.wav");

// A 16 kHz mono speech recording for Chromium's fake microphone, made before any browser starts.
test.beforeAll(async () => {
  // `recursive` also makes an existing directory acceptable.
  await mkdir(speechDir, { recursive: true });
  const raw = join(speechDir, "speech.wav");
  execFileSync("espeak-ng", [
    "-w",
    raw,
    "How was the week? It was hard at first. I slept badly on Monday, but the breathing " +
      "exercise helped, and by Thursday I could talk to my sister about it.",
  ]);
  execFileSync("sox", [raw, "-r", "16000", "-c", "1", speechWav]);
});

/**
 * `test.use` replaces the configured launch options as a whole. They are spread in again below,
 * along with their arguments, so that the project's settings still apply.
 */
const launch = config.use!.launchOptions!;
const baseArgs = launch.args ?? [];
/**
 * Kept apart from the automatic permission grant, because the test of a refused microphone needs
 * the device without the grant.
 */
const fakeDevice = [
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-audio-capture=${speechWav}`,
];
/**
 * The first flag answers the permission prompt with yes, so `getUserMedia` succeeds without a
 * dialog.
 */
const fakeMicrophone = ["--use-fake-ui-for-media-stream", ...fakeDevice];

test.use({ launchOptions: { ...launch, args: [...baseArgs, ...fakeMicrophone] } });

test.afterAll(async () => {
  await rm(speechDir, { recursive: true, force: true });
});

const rows = (page: Page) => page.locator("[data-session-id]");
const row = (page: Page, initials: string) => rows(page).filter({ hasText: initials });
const clock = (page: Page) => page.getByRole("timer");
/**
 * One button whose name changes with the recorder's state. The pattern covers the three names, so
 * a click works whichever of them is showing.
 */
const recordButton = (page: Page) =>
  page.getByRole("button", { name: /^(Start|Resume|Pause) recording$/ });
const endButton = (page: Page) => page.getByRole("button", { name: "End session" });
/**
 * This heading stands for the live screen itself: visible means open, hidden means closed.
 */
const liveTitle = (page: Page, initials: string) =>
  page.getByRole("heading", { name: `Client ${initials}` });

/**
 * Creates the session with consent already recorded, so the live screen starts recording without
 * asking for it.
 */
async function createSession(server: TestServer, token: string, initials: string): Promise<string> {
  const response = await api(server, token, "POST", "/sessions", {
    client_initials: initials,
    protocol: "CBT",
    started_at: new Date().toISOString(),
    therapist_only: false,
  });
  expect(response.status).toBe(201);
  const id = ((await response.json()) as { id: string }).id;
  expect((await api(server, token, "POST", `/sessions/${id}/consent`, CONSENT)).status).toBe(200);
  return id;
}

/** A new token of the account, as a sign-in elsewhere would get it. */
async function freshToken(server: TestServer, account: Account): Promise<string> {
  const login = await fetch(`${server.url}/users/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return ((await login.json()) as { access_token: string }).access_token;
}

async function serverStatus(server: TestServer, token: string, id: string): Promise<string> {
  const response = await api(server, token, "GET", "/sessions");
  const sessions = (await response.json()) as { id: string; status: string }[];
  // The `!` states that the session exists; an unknown id makes this throw instead of returning a
  // status.
  return sessions.find((s) => s.id === id)!.status;
}

/** The recordings in the browser's private file system, read from a page of the origin. */
function phoneRecordings(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    // Without the `create` option this throws when the directory does not exist. That is the case
    // when nothing has been recorded, so it counts as an empty list.
    try {
      dir = await root.getDirectoryHandle("documents");
    } catch {
      return [];
    }
    const names: string[] = [];
    // The cast supplies the type of `entries()`, which lets `for await` walk through the
    // directory.
    for await (const [name] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      // Counts recordings alone, by extension; a recording that was moved aside ends in `.m4a` too
      // and is included.
      if (/\.(m4a|webm)$/.test(name)) names.push(name);
    }
    return names;
  });
}

function seconds(text: string): number {
  // Multiplies by 60 for each part: "01:05" gives 1, then 1 × 60 + 5 = 65. Hours would work the
  // same way.
  return text.split(":").reduce((total, part) => total * 60 + Number(part), 0);
}

/** Records until the clock shows `untilSeconds`, then pauses. */
async function recordAndPause(page: Page, untilSeconds: number): Promise<void> {
  await recordButton(page).click();
  await expect(page.getByText("Recording", { exact: true })).toBeVisible();
  await expect(page.getByText("Encrypted on this phone · recording")).toBeVisible();
  await expect(endButton(page)).toBeEnabled();
  // The minutes are fixed at 00, so `untilSeconds` must stay below 60. The timeout leaves 10
  // seconds beyond the recording itself: 12 seconds for a value of 2.
  await expect(clock(page)).toHaveText(`00:${String(untilSeconds).padStart(2, "0")}`, {
    timeout: (untilSeconds + 10) * 1000,
  });
  await page.getByRole("button", { name: "Pause recording" }).click();
  // With `exact`, "Recording" is matched as the whole text, so the status line that ends in "·
  // recording" does not interfere.
  await expect(page.getByText("Recording", { exact: true })).toBeHidden();
  await expect(page.getByText("Encrypted on this phone · paused")).toBeVisible();
  await expect(endButton(page)).toBeEnabled();
}

/** "End session" and its confirmation; waits for the upload dialog to appear. */
async function endSession(page: Page): Promise<void> {
  await endButton(page).click();
  const dialog = page.getByRole("dialog", { name: "End session?" });
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText("The recording will stop and be uploaded for transcription."),
  ).toBeVisible();
  // The dialog's button has the same name as the one on the screen behind it, so the search is
  // confined to the dialog.
  await dialog.getByRole("button", { name: "End session" }).click();
}

/** The upload reaches 100 % and the live screen closes. */
async function expectUploadCompletes(page: Page, initials: string): Promise<void> {
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Upload complete")).toBeVisible();
  await expect(dialog.getByText("100%")).toBeVisible();
  // No click closes the screen here: after a complete upload it has to go away by itself.
  await expect(liveTitle(page, initials)).toBeHidden();
}

/** Seconds of audio that ffmpeg decodes from `file` (throws if it cannot). */
function decodedSeconds(file: string): number {
  const codec = execFileSync("ffprobe", [
    "-v",
    "error",
    "-select_streams",
    "a:0",
    "-show_entries",
    "stream=codec_name",
    "-of",
    "csv=p=0",
    file,
  ])
    .toString()
    .trim();
  // Two codecs are accepted because the format depends on what the browser can record.
  expect(["aac", "opus"]).toContain(codec);
  // Converts to raw mono samples on standard output. Node's default limit of 1 MiB would be
  // exceeded after about 33 seconds of audio and make the call throw, hence the larger buffer.
  const pcm = execFileSync(
    "ffmpeg",
    ["-v", "error", "-i", file, "-ac", "1", "-ar", "16000", "-f", "s16le", "-"],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  // 16,000 samples a second at 2 bytes each make 32,000 bytes a second, so 128,000 bytes are 4
  // seconds.
  return pcm.length / 32000;
}

/** The saved-recording offer of the live screen, then its upload. */
async function uploadSavedRecording(page: Page, initials: string): Promise<void> {
  const saved = page.getByRole("group", { name: "Saved recording" });
  await expect(saved.getByText("Recording not uploaded yet")).toBeVisible();
  // Length and size depend on the moment the recording stopped, so the pattern checks their form
  // and not their values.
  await expect(saved.getByText(/^About \d\d:\d\d · \d+ KB$/)).toBeVisible();
  await saved.getByRole("button", { name: "Upload recording" }).click();
  await expectUploadCompletes(page, initials);
}

async function barHeightRange(page: Page): Promise<[number, number]> {
  return page
    .getByTestId("live-waveform")
    .locator("rect")
    .evaluateAll((rects) => {
      // Reads the SVG attribute. Without bars this gives Infinity and -Infinity, whose ratio is
      // NaN, so the caller's poll goes on until bars appear.
      const heights = rects.map((r) => Number(r.getAttribute("height")));
      return [Math.min(...heights), Math.max(...heights)] as [number, number];
    });
}

test("records at once from the sheet, pauses, resumes and ends while recording; the list shows the session processing and the server holds decodable audio", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const account = await createAccount(server);
  await openSignedIn(page, account.token);

  await page.getByRole("button", { name: "New session" }).click();
  await page.getByLabel("Initials").fill("LV");
  // Pressed before consent is given: the sheet must refuse, and the live screen must not open.
  await page.getByRole("button", { name: "Start recording" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Confirm that you have your client's informed consent to record this session.",
  );
  await confirmConsentInSheet(page);
  await page.getByRole("button", { name: "Start recording" }).click();
  await expect(liveTitle(page, "LV")).toBeVisible();
  // Recording already: the sheet's button was the tap that started it.
  await expect(page.getByText("Recording", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Pause recording" })).toBeVisible();
  await expect(page.getByText("Tap the record button to start recording")).toHaveCount(0);
  // The waveform follows the speech: some bars rise well above the resting ones.
  await expect
    .poll(
      async () => {
        const [lowest, highest] = await barHeightRange(page);
        return highest / lowest;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(4);
  await expect(clock(page)).toHaveText("00:02", { timeout: 10_000 });
  await page.getByRole("button", { name: "Pause recording" }).click();
  await expect(endButton(page)).toBeEnabled();
  // Read from the screen instead of assumed to be 2, since the clock can tick once more before the
  // pause takes effect.
  const pausedAt = seconds((await clock(page).textContent())!);

  // Cancelling the end dialog goes back to the paused screen with the clock where it was.
  await endButton(page).click();
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
  expect(seconds((await clock(page).textContent())!)).toBe(pausedAt);

  // Resuming continues the same clock (and the same file).
  await recordButton(page).click();
  await expect(page.getByText("Recording", { exact: true })).toBeVisible();
  expect(seconds((await clock(page).textContent())!)).toBeGreaterThanOrEqual(pausedAt);
  // Two more seconds on the same clock: paused at 2, it has to reach 00:04. The format has room
  // for one digit, so the pause must come before second 8.
  await expect(clock(page)).toHaveText(`00:0${pausedAt + 2}`, { timeout: 10_000 });
  // Read again right before ending; the length of the stored audio is measured against this value.
  const recorded = seconds((await clock(page).textContent())!);

  // Ended while recording: the recording stops first, then goes up.
  await expect(endButton(page)).toBeEnabled();
  await endSession(page);
  await expectUploadCompletes(page, "LV");
  await expect(row(page, "LV").getByText("Processing", { exact: true })).toBeVisible();

  // The account has a single session, so the first entry is the one just uploaded.
  const [session] = (await (await api(server, account.token, "GET", "/sessions")).json()) as {
    id: string;
    status: string;
  }[];
  expect(session.status).toBe("processing");
  const audio = await storedAudio(server, session.id);
  // Both stretches of recording, without the pause.
  expect(decodedSeconds(audio)).toBeGreaterThan(recorded - 1.5);
  // For a clock at 4 seconds the limits are 2.5 and 7. There is more room above because the
  // recording runs on while the end dialog is being confirmed. If the second stretch had replaced
  // the first, the length would fall below the lower limit.
  expect(decodedSeconds(audio)).toBeLessThan(recorded + 3);

  // Reopening the uploaded session offers nothing: its recording reached the server.
  await page.evaluate(
    ([id]) => {
      const hooks = window.__mirevo!;
      // The promise is deliberately not awaited; the check for the heading below waits for the
      // screen.
      void hooks.pushRoute("live", { sessionId: id, clientInitials: "LV" });
    },
    [session.id],
  );
  await expect(liveTitle(page, "LV")).toBeVisible();
  await expect(page.getByText("Recording not uploaded yet")).toBeHidden();
  // Once the server accepted it, the phone keeps no copy.
  expect(await phoneRecordings(page)).toEqual([]);
});

test("a session opened without consent asks for it before its first recording, and the server records it", async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const account = await createAccount(server);
  // Created directly and not with `createSession`, which would record the consent that this test
  // needs to be absent.
  const created = await api(server, account.token, "POST", "/sessions", {
    client_initials: "CO",
    protocol: "CBT",
    started_at: new Date().toISOString(),
  });
  const { id } = (await created.json()) as { id: string };
  await openSignedIn(page, account.token);

  await row(page, "CO").click();
  await recordButton(page).click();
  const dialog = page.getByRole("dialog", { name: "Client consent" });
  await expect(dialog.getByText(CONSENT.statement)).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByText("Recording", { exact: true })).toBeHidden();
  // 404 shows that cancelling stored nothing on the server, just as it started no recording.
  expect((await api(server, account.token, "GET", `/sessions/${id}/consent`)).status).toBe(404);

  // The question comes up again on the next tap: a cancelled answer is not remembered.
  await recordButton(page).click();
  await dialog.getByRole("button", { name: "I confirm" }).click();
  await expect(page.getByText("Recording", { exact: true })).toBeVisible();
  const consent = await api(server, account.token, "GET", `/sessions/${id}/consent`);
  expect(consent.status).toBe(200);
  // The server must hold the same statement the therapist saw in the dialog, word for word.
  expect(((await consent.json()) as { statement: string }).statement).toBe(CONSENT.statement);
});

test("an upload answered with 500 (server answer faked) keeps the recording, which the reopened session uploads", async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const account = await createAccount(server);
  const id = await createSession(server, account.token, "FS");
  await openSignedIn(page, account.token);

  await row(page, "FS").click();
  await recordAndPause(page, 2);
  // Only the audio upload is intercepted; other requests still reach the real server. The route is
  // set after recording and before "End session", which triggers the upload.
  await page.route("**/sessions/*/audio", (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: '{"detail":"boom"}' }),
  );
  await endSession(page);
  await expect(page.getByText("Upload failed (500)", { exact: true })).toBeVisible();
  await expect(liveTitle(page, "FS")).toBeHidden();
  // The real server did not receive the upload, so the session is still "ready" there and can take
  // the audio later.
  expect(await serverStatus(server, account.token, id)).toBe("ready");

  // Lifted before the session is opened again, so that the second upload goes to the real server.
  await page.unroute("**/sessions/*/audio");
  await row(page, "FS").click();
  // The live screen starts from zero: the saved recording is offered beside it, not continued.
  await expect(clock(page)).toHaveText("00:00");
  await uploadSavedRecording(page, "FS");
  await expect(row(page, "FS").getByText("Processing", { exact: true })).toBeVisible();
  // About 2 seconds were recorded, so more than 1 second shows real audio without depending on the
  // exact moment of the pause.
  expect(decodedSeconds(await storedAudio(server, id))).toBeGreaterThan(1);
});

test("without a connection the audio is saved locally and uploads once back online", async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(60_000);
  const account = await createAccount(server);
  const id = await createSession(server, account.token, "NC");
  await openSignedIn(page, account.token);

  await row(page, "NC").click();
  await recordAndPause(page, 2);
  // The connection goes after the recording is paused, so the upload is the step that fails.
  // `setOffline` affects the whole context, including its service worker's page.
  await context.setOffline(true);
  await endSession(page);
  await expect(
    page.getByText("Upload failed — audio saved locally", { exact: true }),
  ).toBeVisible();
  await expect(liveTitle(page, "NC")).toBeHidden();

  await context.setOffline(false);
  await row(page, "NC").click();
  await uploadSavedRecording(page, "NC");
  // "processing" is the server's own confirmation that it took the audio, beyond the dialog's
  // message.
  expect(await serverStatus(server, account.token, id)).toBe("processing");
  expect(decodedSeconds(await storedAudio(server, id))).toBeGreaterThan(1);
});

test("leaving with the back button keeps the recording; a new recording moves it aside instead of overwriting it", async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const account = await createAccount(server);
  const id = await createSession(server, account.token, "BK");
  await openSignedIn(page, account.token);

  await row(page, "BK").click();
  // Left running on purpose: the back button is pressed while the recording is still in progress.
  await recordButton(page).click();
  await expect(clock(page)).toHaveText("00:02", { timeout: 10_000 });
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(liveTitle(page, "BK")).toBeHidden();
  // Leaving the screen is not ending the session, so nothing may have been uploaded.
  expect(await serverStatus(server, account.token, id)).toBe("ready");

  await row(page, "BK").click();
  await expect(page.getByText("Recording not uploaded yet")).toBeVisible();
  // Record anew: the offer goes, the earlier recording stays on the phone beside the new one.
  await recordAndPause(page, 1);
  await expect(page.getByText("Recording not uploaded yet")).toBeHidden();
  // Collects sizes as well as names, so that the check below can tell a kept recording from an
  // empty file.
  const files = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    const out: Record<string, number> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (name.endsWith(".m4a")) out[name] = (await handle.getFile()).size;
    }
    return out;
  });
  const names = Object.keys(files).sort();
  expect(names).toHaveLength(2);
  expect(names).toContain(`session_${id}.m4a`);
  // The new recording takes over the plain name, and the other file must be the earlier one under
  // its new name.
  const kept = names.find((n) => n !== `session_${id}.m4a`)!;
  // The moved file's name gets `.kept-`, eight digits, a T, six digits and a Z before the
  // extension. The backslashes are doubled because the pattern is built from a template string.
  expect(kept).toMatch(new RegExp(`^session_${id}\\.kept-\\d{8}T\\d{6}Z\\.m4a$`));
  // More than 1,000 bytes: the earlier recording kept its content when it was moved.
  expect(files[kept]).toBeGreaterThan(1000);

  // Signing out leaves no recording, moved aside or not, and no session in the cache.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("tab", { name: "Settings" }).click();
  await page
    .getByRole("tabpanel", { name: "Settings" })
    .getByRole("button", { name: "Sign out", exact: true })
    .click();
  await page
    .getByRole("dialog", { name: "Sign out?" })
    .getByRole("button", { name: "Sign out", exact: true })
    .click();
  await expect(page.getByRole("dialog", { name: "Sign out?" })).toBeHidden();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
  // Both files must be gone, the plain one and the one moved aside, so signing out cannot go by
  // the plain name alone.
  expect(await phoneRecordings(page)).toEqual([]);
  expect(await page.evaluate(() => window.__mirevo!.SessionDb.instance.getAll())).toEqual([]);
});

test("a device signed out elsewhere returns to sign-in, keeps its waiting recording and uploads it once the same account signs in again", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const account = await createAccount(server);
  const id = await createSession(server, account.token, "RV");
  await openSignedIn(page, account.token);
  await row(page, "RV").click();
  await recordButton(page).click();
  await expect(clock(page)).toHaveText("00:02", { timeout: 10_000 });
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(row(page, "RV")).toBeVisible();

  // Revokes the account's tokens, including the one the page is using. `account.token` is of no
  // use for API calls from here on.
  expect((await api(server, account.token, "POST", "/users/logout-all")).status).toBe(204);
  // The reload makes the app present its old token, which is how it finds out that it was signed
  // out.
  await page.reload();
  const signIn = page.getByRole("form", { name: "Sign in" });
  await expect(signIn.getByRole("alert")).toHaveText(
    "Your sign-in is no longer valid. Sign in again.",
  );
  await expect(signIn.getByRole("status")).toHaveText(
    "1 recording on this phone waits to be uploaded — sign in again to send it",
  );
  // The reviews went with the sign-in; the recording stayed, sealed on the phone.
  expect(await page.evaluate(() => window.__mirevo!.SessionDb.instance.getAll())).toEqual([]);
  // Exactly one file may be there. The pattern leaves the extension open, since the recording can
  // be `.m4a` or `.webm`.
  expect(await phoneRecordings(page)).toEqual([expect.stringMatching(`^session_${id}\\.`)]);

  // The same account signs in again through the form, which gives the page a new token for the
  // upload.
  await signIn.getByLabel("Email").fill(account.email);
  await signIn.getByLabel("Password", { exact: true }).fill(account.password);
  await signIn.getByRole("button", { name: "Sign in" }).click();
  await row(page, "RV").click();
  await uploadSavedRecording(page, "RV");
  // The status is read with a new token, because the one from the account's creation was revoked
  // above.
  expect(await serverStatus(server, await freshToken(server, account), id)).toBe("processing");
  expect(await phoneRecordings(page)).toEqual([]);
});

test("microphone refused, then granted on a later tap, records normally", async ({ server }) => {
  // A browser of its own without the automatic grant: the page's permission decides.
  const browser = await chromium.launch({ ...launch, args: [...baseArgs, ...fakeDevice] });
  try {
    // This browser is launched by hand and does not get the fixtures' settings, so the base URL
    // and a phone-sized viewport are given here.
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    const account = await createAccount(server);
    await createSession(server, account.token, "PM");
    await context.clearPermissions();
    await openSignedIn(page, account.token);

    await row(page, "PM").click();
    await recordButton(page).click();
    await expect(page.getByText("Microphone permission denied")).toBeVisible();
    await expect(page.getByText("Recording", { exact: true })).toBeHidden();
    // Nothing was recorded, so there is nothing to end.
    await expect(endButton(page)).toBeDisabled();

    // Granted without a reload: the next tap has to ask for the microphone again and not rely on
    // the earlier refusal.
    await context.grantPermissions(["microphone"], { origin: server.url });
    await recordButton(page).click();
    await expect(page.getByText("Recording", { exact: true })).toBeVisible();
    await expect(page.getByText("Microphone permission denied")).toBeHidden();
    await expect(clock(page)).toHaveText("00:01", { timeout: 10_000 });
  } finally {
    // The fixtures do not know this browser, so the test has to close it even when a check fails.
    await browser.close();
  }
});

test("a browser killed while recording keeps the recording up to the last second, and it uploads", async ({
  server,
}) => {
  test.setTimeout(120_000);
  // The private file system and the stored token live in the browser's profile. The second browser
  // finds the recording because it starts with this same directory.
  const userDataDir = await mkdtemp(join(tmpdir(), "mirevo-live-profile-"));
  const account = await createAccount(server);
  const id = await createSession(server, account.token, "CR");
  // Holds the browser that is alive at the moment, or undefined between the two; the cleanup
  // relies on that.
  let running: RunningChromium | undefined;
  try {
    running = await startChromium(userDataDir, fakeMicrophone);
    let page = await phonePage(running.browser);
    await page.goto(server.url);
    await page.waitForFunction(() => window.__mirevo !== undefined);
    await page.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), account.token);
    await page.reload();

    await row(page, "CR").click();
    await recordButton(page).click();
    await expect(clock(page)).toHaveText("00:04", { timeout: 15_000 });
    // The listener is attached before the kill, or the exit could go by unnoticed and the wait
    // would not end.
    const exited = new Promise((resolve) => running!.process.once("exit", resolve));
    // SIGKILL cannot be caught, so neither the page nor the browser gets a chance to finish the
    // file. What is found later was written during the recording.
    running.process.kill("SIGKILL");
    await exited;
    // Cleared so that, if the second start fails, the `finally` block does not try to stop a
    // browser that is already dead.
    running = undefined;

    running = await startChromium(userDataDir, fakeMicrophone);
    page = await phonePage(running.browser);
    // No token is saved this time: the sign-in from before the kill has to be read back from the
    // profile.
    await page.goto(server.url);
    await row(page, "CR").click();
    await expect(page.getByText("Recording not uploaded yet")).toBeVisible();
    await uploadSavedRecording(page, "CR");
    expect(await serverStatus(server, account.token, id)).toBe("processing");
    const audio = await storedAudio(server, id);
    expect((await stat(audio)).size).toBeGreaterThan(10_000);
    // The clock showed 4 s when the browser died; at most the chunk in flight is lost.
    expect(decodedSeconds(audio)).toBeGreaterThan(3);
  } finally {
    if (running) await stopChromium(running);
    // The killed browser's helpers may still be letting go of the profile.
    await rm(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});

test("closing the account asks for the password, then leaves no recording, session, key or setting on the phone", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const account = await createAccount(server);
  const id = await createSession(server, account.token, "CL");
  await openSignedIn(page, account.token);
  await row(page, "CL").click();
  await recordButton(page).click();
  await expect(clock(page)).toHaveText("00:02", { timeout: 10_000 });
  await page.getByRole("button", { name: "Back", exact: true }).click();
  // Confirms that there is a recording to remove; without this, the empty list at the end would
  // prove little.
  expect(await phoneRecordings(page)).toEqual([expect.stringMatching(`^session_${id}\\.`)]);

  await page.getByRole("tab", { name: "Settings" }).click();
  await page
    .getByRole("tabpanel", { name: "Settings" })
    .getByRole("button", { name: "Close account" })
    .click();
  const form = page.getByRole("form", { name: "Close account" });
  await expect(
    page.getByText(/every session with its recording, transcript and analysis/),
  ).toBeVisible();
  await expect(
    page.getByText(/one you administer alone passes to its longest-standing/),
  ).toBeVisible();
  // The confirmation may have the role `alertdialog` or `dialog`, and the helper accepts both. It
  // is used twice, after the wrong password and after the right one.
  const confirmClosing = () =>
    page
      .getByRole("alertdialog", { name: "Close your account?" })
      .or(page.getByRole("dialog", { name: "Close your account?" }))
      .getByRole("button", { name: "Close account" })
      .click();
  await form.getByLabel("Password", { exact: true }).fill("not the password");
  await form.getByRole("button", { name: "Close account" }).click();
  await confirmClosing();
  // The wrong password is reported after the confirmation, in the form, which stays open for the
  // second attempt.
  await expect(form.getByRole("alert")).toHaveText("The password is not correct.");

  await form.getByLabel("Password", { exact: true }).fill(account.password);
  await form.getByRole("button", { name: "Close account" }).click();
  await confirmClosing();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
  await expect(
    page.getByText("Your account was closed and everything it held was deleted."),
  ).toBeVisible();

  expect(await phoneRecordings(page)).toEqual([]);
  const left = await page.evaluate(async () => {
    const hooks = window.__mirevo!;
    // IndexedDB reports through events, so the count is wrapped in a promise; an error in opening
    // or counting rejects it and fails the test.
    const keys = await new Promise<number>((resolve, reject) => {
      const open = indexedDB.open("mirevo-secure");
      open.onsuccess = () => {
        const count = open.result.transaction("keys").objectStore("keys").count();
        count.onsuccess = () => resolve(count.result);
        count.onerror = () => reject(count.error);
      };
      open.onerror = () => reject(open.error);
    });
    return {
      sessions: await hooks.SessionDb.instance.getAll(),
      cursor: await hooks.SessionDb.instance.getSyncCursor(),
      signedIn: await hooks.AuthService.instance.isLoggedIn,
      keys,
      preferences: Object.keys(localStorage).filter((key) => key.startsWith("mirevo.")),
    };
  });
  // One comparison for the whole remainder, so a failure shows at once which kind of data was
  // left.
  expect(left).toEqual({
    sessions: [],
    cursor: undefined,
    signedIn: false,
    keys: 0,
    preferences: [],
  });
  const login = await fetch(`${server.url}/users/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  // The password is the correct one, so the 401 shows that the account is gone on the server too,
  // not just on this phone.
  expect(login.status).toBe(401);
});
