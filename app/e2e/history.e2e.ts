/*
 * Drives the session list and the "New session" sheet in a browser against running servers, and
 * checks results both on the page and through the HTTP API. A speech clip synthesised before the
 * tests serves as the good upload. Tests that depend on whether uploads get processed start a
 * server of their own; the others take the `server` fixture. The two polling tests install a
 * controllable page clock before the app loads, then watch for list requests while they move time
 * forward. Sessions are mostly set up through the API with an account's token, and the page signs
 * in with that same token.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Request } from "@playwright/test";
import {
  test,
  expect,
  createAccount,
  api,
  CONSENT,
  confirmConsentInSheet,
  openSignedIn,
} from "./support/fixtures";
import { startServer, type TestServer } from "./support/server";

/**
 * Set in `beforeAll`, used by the upload tests, and removed with its whole content in `afterAll`;
 * files that a test writes here need no cleanup of their own.
 */
let speechDir: string;
let speechWav: string;

// Playwright runs this once per worker process, so `mkdtemp` gives parallel workers separate
// directories. `execFileSync` throws when `espeak-ng` is missing or fails, which stops the tests
// here instead of later at an upload.
test.beforeAll(async () => {
  speechDir = await mkdtemp(join(tmpdir(), "mirevo-history-"));
  speechWav = join(speechDir, "speech.wav");
  execFileSync("espeak-ng", [
    "-w",
    speechWav,
    "How have you been sleeping since we last met? Better, I think. I tried the breathing " +
      "exercise most nights, and it helped when my thoughts started racing.",
  ]);
});

test.afterAll(async () => {
  await rm(speechDir, { recursive: true, force: true });
});

/**
 * Locators are looked up anew at each use, so a count reflects the rows rendered at that moment,
 * not the sessions that exist.
 */
const rows = (page: Page) => page.locator("[data-session-id]");
/**
 * `hasText` matches a substring without regard to case. The initials chosen in a test therefore
 * must not occur in another row's text, or the locator would match two rows.
 */
const row = (page: Page, initials: string) => rows(page).filter({ hasText: initials });
/**
 * Compares the path alone, so a list request with a query such as `since` counts too, while
 * `/sessions/<id>/audio` does not.
 */
const isSessionList = (request: Request) =>
  request.method() === "GET" && new URL(request.url()).pathname === "/sessions";

/**
 * Creates a session over the API, bypassing the sheet, and returns its id. `startedAt` is free to
 * choose because the list's order and the calendar day depend on it.
 */
async function createSession(
  server: TestServer,
  token: string,
  initials: string,
  startedAt: Date,
): Promise<string> {
  const response = await api(server, token, "POST", "/sessions", {
    client_initials: initials,
    protocol: "CBT",
    started_at: startedAt.toISOString(),
    therapist_only: false,
  });
  expect(response.status).toBe(201);
  const id = ((await response.json()) as { id: string }).id;
  // Consent is recorded right away, so that a test can go on to upload audio for this session
  // without a consent step.
  expect((await api(server, token, "POST", `/sessions/${id}/consent`, CONSENT)).status).toBe(200);
  return id;
}

/**
 * Reads the server's own view, independent of what the page has cached. Callers that take the
 * first element rely on their account having a single session.
 */
async function serverSessions(server: TestServer, token: string) {
  const response = await api(server, token, "GET", "/sessions");
  expect(response.status).toBe(200);
  return (await response.json()) as {
    id: string;
    status: string;
    started_at: string;
    client_initials: string;
  }[];
}

/**
 * Waits for the dialog, so that the caller's next clicks and fills find the sheet open.
 */
async function openNewSessionSheet(page: Page) {
  await page.getByRole("button", { name: "New session" }).click();
  await expect(page.getByRole("dialog", { name: "New session" })).toBeVisible();
}

/** Pulls the session list down from its top with real touch events. */
async function pullToRefresh(page: Page) {
  const box = (await page.getByLabel("Session list").boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger goes down 20 px below the list's top edge and moves in ten steps of 20 px, ending
  // 200 px lower at `box.y + 220`. The list has to be scrolled to its top for this to count as a
  // pull.
  const y = box.y + 20;
  // Playwright's touchscreen offers a tap but no drag, so the gesture is sent through the DevTools
  // protocol. That ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + step * 20 }],
    });
  }
  // The protocol wants an empty list of points for `touchEnd`: no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A loopback port that was free a moment ago, so that a restarted server keeps its origin. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port. The probe has to be closed
  // completely before the number is returned, or the server could not bind to it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "localhost", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

test("upload mode: listed as Processing and polled until the server has processed it", async ({
  page,
}) => {
  // Two server starts and a wait of up to 60 seconds for the worker have to fit in.
  test.setTimeout(120_000);
  // First without a processing worker, so the upload's job waits in the queue; then the same
  // server restarted with one, which processes it: a real change of status on the server.
  const dataDir = await mkdtemp(join(tmpdir(), "mirevo-history-server-"));
  // Both servers get the same data directory and port. The first keeps the account, the session
  // and the queued job across the restart; the second lets the open page reach the new server at
  // the same origin.
  const settings = { DATA_DIR: dataDir, PORT: String(await freePort()) };
  let server = await startServer({ ...settings, WORKERS: "0" });
  try {
    // The data directory is this test's own choice, so the account helper is told to look for the
    // outbox there.
    const account = await createAccount({ ...server, outboxDir: join(dataDir, "outbox") });
    // A controllable clock: polls on demand, and the quiet after the last one without waiting.
    await page.clock.install();
    // The token can only be stored once a page of the server's origin is loaded and the app has
    // set its hook. The reload then starts the app anew with the token in place.
    await page.goto(server.url);
    await page.waitForFunction(() => window.__mirevo !== undefined);
    await page.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), account.token);
    await page.reload();
    await expect(page.getByText("No sessions yet.")).toBeVisible();
    await expect(page.getByText("Tap + to record or upload a session.")).toBeVisible();

    // The sheet is submitted several times with one more field filled in each time. Its checks run
    // in a fixed order, initials, then file, then consent, and the alert names the first that
    // fails.
    await openNewSessionSheet(page);
    await page.getByRole("button", { name: "Upload file" }).click();
    await page.getByRole("button", { name: "Upload & process" }).click();
    await expect(page.getByRole("alert")).toHaveText("Enter client initials.");

    // Digits and spaces are dropped, dots stay, and a seventh character is refused.
    const initials = page.getByLabel("Initials");
    // Sent key by key, so the filter sees single characters: j . d . x y are kept and make six,
    // the space and the 1 are dropped, and z would be the seventh.
    await initials.pressSequentially("j 1.d.xyz");
    await expect(initials).toHaveValue("j.d.xy");
    await initials.fill("");
    await initials.pressSequentially("J.D.");
    await page.getByRole("button", { name: "Upload & process" }).click();
    await expect(page.getByRole("alert")).toHaveText("Choose an audio file to upload.");

    // This time is checked twice: here as the sheet displays it, and after the upload as the
    // server stored it.
    await page.getByLabel("Start time").fill("09:05");
    await expect(page.getByText("9:05 AM")).toBeVisible();

    // The wait is set up before the click and awaited after it; the other way round, the event
    // could fire with nobody listening.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose audio file" }).click();
    await (await chooser).setFiles(speechWav);
    await expect(page.getByRole("button", { name: /Audio file: speech\.wav/ })).toBeVisible();

    await page.getByRole("button", { name: "Upload & process" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Confirm that you have your client's informed consent to record this session.",
    );
    await confirmConsentInSheet(page);
    await page.getByRole("button", { name: "Upload & process" }).click();
    await expect(page.getByRole("dialog", { name: "New session" })).toBeHidden();
    // Being a locator, `uploaded` still finds the row after the list is redrawn with a new status,
    // so it serves to the end of the test.
    const uploaded = row(page, "J.D.");
    await expect(uploaded.getByText("Processing", { exact: true })).toBeVisible();
    // Announced once, by the row's own sentence; the spinner is only seen.
    await expect(uploaded).toHaveAccessibleName(/^Processing, J\.D\., /);
    await expect(uploaded.locator('[role="progressbar"]')).toBeVisible();

    const [session] = await serverSessions(server, account.token);
    expect(session.status).toBe("processing");
    // The server returns an instant, which `getHours` converts to the time zone of the test
    // process. The comparison with 09:05 holds as long as the browser runs in the same zone.
    const startedAt = new Date(session.started_at);
    expect([startedAt.getHours(), startedAt.getMinutes()]).toEqual([9, 5]);

    // Nobody asks for it, yet every 5 seconds the list asks the server again.
    for (let round = 0; round < 2; round++) {
      // The listener comes before the clock moves, since `runFor` fires the poll's timer itself.
      // Two rounds show that the timer is set again after a poll, not just once.
      const polled = page.waitForRequest(isSessionList);
      await page.clock.runFor(5_000);
      await polled;
    }

    // The old process has to be gone before the new one starts, because both use the same port and
    // data directory. Assigning to `server` lets the `finally` block stop whichever one is
    // current.
    await server.stop();
    server = await startServer({ ...settings, WORKERS: "1" });
    // The worker finishes the job (this short clip is flagged as too short to analyse).
    await expect
      .poll(async () => (await serverSessions(server, account.token))[0].status, {
        timeout: 60_000,
      })
      .toMatch(/^(reviewed|flagged)$/);
    // The next poll brings the new status to the row.
    await page.clock.runFor(5_000);
    // Either final status will do here: what matters is that the row has left "Processing" and its
    // spinner is gone.
    await expect(uploaded.getByText(/^(Reviewed|Could not be processed)$/)).toBeVisible();
    await expect(uploaded.locator('[role="progressbar"]')).toHaveCount(0);

    // Nothing is pending any more: the poll has stopped.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Collecting starts after the clock is paused, so the polls from the earlier steps are not
    // counted.
    const requests: Request[] = [];
    page.on("request", (request) => {
      if (isSessionList(request)) requests.push(request);
    });
    // 20 seconds cover four poll intervals, so a poll that was still alive would show up in
    // `requests`.
    await page.clock.runFor(20_000);
    // A sync started by hand goes out after any poll that the ticks above would have sent.
    const sync = page.waitForRequest(isSessionList);
    await pullToRefresh(page);
    await sync;
    // The one request is the sync from the pull. A leftover poll would make it two or more.
    expect(requests).toHaveLength(1);
  } finally {
    await server.stop();
    // Removed after the server has stopped, as the server keeps its data there.
    await rm(dataDir, { recursive: true, force: true });
  }
});

test("a session deleted elsewhere leaves the list at the next poll, and the poll stops", async ({
  page,
}) => {
  // No processing worker: the uploaded session stays pending, so the list keeps polling.
  const server = await startServer({ WORKERS: "0" });
  try {
    const account = await createAccount(server);
    // This session gets its audio over the API below, which makes it pending before the page is
    // first opened.
    const id = await createSession(server, account.token, "D.L.", new Date());
    const form = new FormData();
    form.append("file", new Blob([await readFile(speechWav)]), "speech.wav");
    const upload = await fetch(`${server.url}/sessions/${id}/audio`, {
      method: "POST",
      headers: { Authorization: `Bearer ${account.token}` },
      body: form,
    });
    // 202 means the upload was accepted for later processing; without a worker that processing
    // does not begin.
    expect(upload.status).toBe(202);
    // Started 24 hours earlier and left without audio, so this row neither shows as processing nor
    // keeps the poll going. It is the control: it has to survive the sync that removes the other
    // one.
    await createSession(server, account.token, "K.P.", new Date(Date.now() - 86_400_000));

    // Installed before the app loads, so that the app's timers are created on this clock and
    // `runFor` can fire them.
    await page.clock.install();
    await page.goto(server.url);
    await page.waitForFunction(() => window.__mirevo !== undefined);
    await page.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), account.token);
    await page.reload();
    await expect(row(page, "D.L.").getByText("Processing", { exact: true })).toBeVisible();
    await expect(row(page, "K.P.")).toBeVisible();

    // Deleted on another device: the next poll asks only for changes and drops the row.
    expect((await api(server, account.token, "DELETE", `/sessions/${id}`)).status).toBe(204);
    // Stricter than `isSessionList` alone: a full reload of the list has no `since` and would not
    // satisfy the wait.
    const polled = page.waitForRequest(
      (request) => isSessionList(request) && new URL(request.url()).searchParams.has("since"),
    );
    await page.clock.runFor(5_000);
    await polled;
    await expect(row(page, "D.L.")).toHaveCount(0);
    // A sync that asks for changes must leave the rows it does not mention in place.
    await expect(row(page, "K.P.")).toBeVisible();

    // Nothing is pending any more: no further polls.
    const requests: Request[] = [];
    page.on("request", (request) => {
      if (isSessionList(request)) requests.push(request);
    });
    await page.clock.runFor(20_000);
    expect(requests).toHaveLength(0);
    // The row stays gone after a restart of the app, from the cache alone: offline, the
    // server cannot send the deletion again.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The reload can only succeed offline if a service worker answers for the page, hence the wait
    // for a controller just before the connection is cut.
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole("alert")).toHaveText("Sync error: no connection to the server.");
    // Checked before the missing row: while the list is still empty, a count of zero for "D.L."
    // would pass without proving anything.
    await expect(row(page, "K.P.")).toBeVisible();
    await expect(row(page, "D.L.")).toHaveCount(0);
  } finally {
    await server.stop();
  }
});

test("live mode hands the new session to the live screen", async ({ page, server }) => {
  const account = await createAccount(server);
  await openSignedIn(page, account.token);
  await expect(page.getByText("No sessions yet.")).toBeVisible();

  await openNewSessionSheet(page);
  await page.getByLabel("Initials").fill("AB");
  await confirmConsentInSheet(page);
  await page.getByRole("button", { name: "Start recording" }).click();
  await expect(page.getByText("Live session")).toBeVisible();

  // The account is new, so the single session on the server must be the one the sheet has just
  // created.
  const [created] = await serverSessions(server, account.token);
  // Reads the id from the props of the topmost route. The heading on the screen would look right
  // even if the wrong session had been handed over.
  const handedOver = await page.evaluate(
    () => (window.__mirevo!.appNavigator.top!.element.props as { sessionId: string }).sessionId,
  );
  expect(handedOver).toBe(created.id);

  // Closing the live screen syncs the list, which now holds the new, ready session.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(row(page, "AB").getByText("Ready", { exact: true })).toBeVisible();
});

test("offline: cached rows at once, then the sync error; a delete offline comes back", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  const now = Date.now();
  // One hour apart: AA starts now, BB an hour ago, CC two hours ago. The distinct times give the
  // rows a definite order.
  for (const [index, initials] of ["AA", "BB", "CC"].entries()) {
    await createSession(server, account.token, initials, new Date(now - index * 3_600_000));
  }
  await openSignedIn(page, account.token);
  await expect(rows(page)).toHaveCount(3);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await page.context().setOffline(true);
  await page.reload();
  // The rows are expected even though the reload cannot reach the server, so they must come from
  // the cache; the alert then reports the failed sync without clearing them.
  await expect(rows(page)).toHaveCount(3);
  await expect(page.getByRole("alert")).toHaveText("Sync error: no connection to the server.");

  // Swipe the row away and confirm.
  const target = row(page, "BB");
  // The drag starts 30 px inside the row's right edge and ends 40 px from its left edge. The 12
  // steps produce moves in between, as a real swipe would.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByRole("dialog", { name: "Delete session?" })).toBeVisible();
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(row(page, "BB")).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);
  // Looks into the cache as well as at the screen: a row that was only hidden would return at the
  // next reload. The comparison also fixes the order, AA before CC.
  const cached = await page.evaluate(async () =>
    (await window.__mirevo!.SessionDb.instance.getAll()).map((r) => r.client_initials),
  );
  expect(cached).toEqual(["AA", "CC"]);

  // The server never heard of the delete: the next successful sync brings the row back.
  await page.context().setOffline(false);
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(row(page, "BB")).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  // Three sessions, BB included, confirm that the delete made offline did not reach the server
  // later on either.
  expect(await serverSessions(server, account.token)).toHaveLength(3);
});

test("a cancelled delete keeps the row", async ({ page, server }) => {
  const account = await createAccount(server);
  await createSession(server, account.token, "KEEP", new Date());
  await openSignedIn(page, account.token);
  // The keyboard's way to the same dialog that a swipe opens: the row has to hold the focus when
  // Delete is pressed.
  await row(page, "KEEP").focus();
  await page.keyboard.press("Delete");
  // The answers are drawn in the app's typeface, not the browser's default one.
  await expect(page.getByRole("button", { name: "Delete" })).toHaveCSS("font-family", /^Inter/);
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog", { name: "Delete session?" })).toBeHidden();
  await expect(row(page, "KEEP")).toBeVisible();
  expect(await serverSessions(server, account.token)).toHaveLength(1);
});

test("the list pages by 20, searches initials and draws the month", async ({ page, server }) => {
  const account = await createAccount(server);
  // 45 sessions, newest first: five today, then one every 3 hours further back.
  const today = new Date();
  // Local midnight is the border between "today" and the older sessions, and the calendar's day
  // count below depends on it.
  today.setHours(0, 0, 0, 0);
  const starts: Date[] = [];
  // 00:01 to 00:05 today.
  for (let i = 0; i < 5; i++) starts.push(new Date(today.getTime() + (1 + i) * 60_000));
  // From 3 hours before midnight (i = 0) to 120 hours before it (i = 39), so none of these falls
  // on today. They spread over five days, normally eight to a day.
  for (let i = 0; i < 40; i++) starts.push(new Date(today.getTime() - (i + 1) * 3 * 3_600_000));
  // The index counts through `starts`, newest first. "J.D." at 7 is therefore more recent than
  // "JD" at 30, which decides their order in the search result.
  const initials = (i: number) => (i === 7 ? "J.D." : i === 30 ? "JD" : i % 2 ? "MK" : "AB");
  // Created in parallel, so they reach the server in no particular order; the list has to sort by
  // start time.
  await Promise.all(
    starts.map((start, i) => createSession(server, account.token, initials(i), start)),
  );

  await openSignedIn(page, account.token);
  await expect(rows(page)).toHaveCount(20);
  const list = page.getByLabel("Session list");
  // Reaching the bottom loads another page: 20, 40, then the last 5. The count is awaited before
  // scrolling again, because the list's height grows with the new rows.
  for (const shown of [40, 45]) {
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(rows(page)).toHaveCount(shown);
  }

  await page.getByRole("button", { name: "Search", exact: true }).click();
  const search = page.getByLabel("Search initials");
  // A refused key changes nothing, so the rows already shown stay.
  await search.press("1");
  await expect(search).toHaveValue("");
  await expect(rows(page)).toHaveCount(45);
  // The space and the digit are dropped as in the sheet. The search itself ignores case and dots,
  // so "j.d" finds both "J.D." and "JD". An array given to `toHaveText` also demands exactly two
  // rows, in this order.
  await search.pressSequentially("j 1.d");
  await expect(search).toHaveValue("j.d");
  await expect(rows(page)).toHaveText([/J\.D\./, /JD/]);
  await search.fill("zz");
  await expect(page.getByText('No sessions matching "zz".')).toBeVisible();
  await page.getByRole("button", { name: "Close search" }).click();
  // Closing the search starts the paging over: 20 rows, not the 45 reached before.
  await expect(rows(page)).toHaveCount(20);

  await page.getByRole("button", { name: "Calendar view" }).click();
  await expect(rows(page)).toHaveCount(0);
  // The older days hold about eight sessions, so a label ending in "5 sessions" points to today
  // without naming the date.
  const todayCell = page.getByRole("button", { name: /, 5 sessions$/ });
  // The number of dots stops at three, although the day has five sessions.
  await expect(todayCell.locator("[data-dots]")).toHaveAttribute("data-dots", "3");
  await todayCell.click();
  await expect(page.getByRole("heading", { name: "Today" })).toBeVisible();
  await expect(rows(page)).toHaveCount(5);
});

test("the sheet reports each failure and stays open", async ({ page, server }) => {
  const account = await createAccount(server);
  await openSignedIn(page, account.token);
  await expect(page.getByText("No sessions yet.")).toBeVisible();
  const notAudio = join(speechDir, "notes.txt");
  const disguised = join(speechDir, "disguised.wav");
  await writeFile(notAudio, "not audio");
  await writeFile(disguised, "plain text with an audio file's name");

  await openNewSessionSheet(page);
  const sheet = page.getByRole("dialog", { name: "New session" });
  await page.getByRole("button", { name: "Upload file" }).click();
  await page.getByLabel("Initials").fill("AB");
  // The button is named "Choose audio file" while empty and "Audio file: …" once a file is chosen.
  // Matching both lets the helper replace an earlier choice.
  const choose = async (path: string) => {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /Choose audio file|Audio file:/ }).click();
    await (await chooser).setFiles(path);
  };

  // The picker's filter is only a hint: the sheet checks the name itself.
  await choose(notAudio);
  await expect(sheet.getByRole("alert")).toHaveText(
    "Choose an audio file (m4a, mp3, wav, aac, ogg, flac, mp4).",
  );
  // The button is back to its empty name, so the refused file was not kept as the choice.
  await expect(page.getByRole("button", { name: "Choose audio file" })).toBeVisible();

  // The server looks at the bytes, not the name.
  await choose(disguised);
  // Choosing a file with an accepted extension clears the earlier alert, so the next alert must
  // come from the upload.
  await expect(sheet.getByRole("alert")).toHaveCount(0);
  await confirmConsentInSheet(page);
  await page.getByRole("button", { name: "Upload & process" }).click();
  // The server's reason, and no empty session left behind by the refused file.
  await expect(sheet.getByRole("alert")).toHaveText(
    "This file is not a supported audio format. Use M4A, MP4, MP3, WAV, AAC, OGG, FLAC or WebM.",
  );
  await expect(sheet).toBeVisible();
  expect(await serverSessions(server, account.token)).toEqual([]);

  // The sheet keeps its initials, file and consent after a failure, so a second press is enough to
  // try again.
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "Upload & process" }).click();
  await expect(sheet.getByRole("alert")).toHaveText("Could not connect to the server.");
  await page.context().setOffline(false);

  // Trying again with a good file makes exactly one session.
  await choose(speechWav);
  await page.getByRole("button", { name: "Upload & process" }).click();
  await expect(sheet).toBeHidden();
  await expect(rows(page)).toHaveCount(1);
  const created = await serverSessions(server, account.token);
  // Three attempts were made, two of them failed. One session in total shows that the failures
  // left nothing behind and that the kept initials were used.
  expect(created.map((s) => s.client_initials)).toEqual(["AB"]);
});

test("a sign-in the server refuses returns to the sign-in screen with the server's reason", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  await openSignedIn(page, account.token);
  await expect(page.getByText("No sessions yet.")).toBeVisible();
  // Waits for the first sync to end, so that the pull below starts a new one, which carries the
  // replaced token.
  await expect(page.getByLabel("Session list")).toHaveAttribute("aria-busy", "false");
  await page.evaluate(() => window.__mirevo!.AuthService.instance.saveToken("revoked"));
  // Asks the server directly with the same bad token and takes its wording as the expectation, so
  // this test need not repeat the text.
  const expected = (await (await api(server, "revoked", "POST", "/sessions", {})).json()) as {
    detail: string;
  };

  await pullToRefresh(page);
  const signIn = page.getByRole("form", { name: "Sign in" });
  await expect(signIn.getByRole("alert")).toHaveText(expected.detail);
  // The refusal must not also appear as an ordinary sync error.
  await expect(page.getByText("Sync failed (401).")).toHaveCount(0);
  expect(await page.evaluate(() => window.__mirevo!.AuthService.instance.isLoggedIn)).toBe(false);
});

test("a change of appearance repaints every row already shown at once", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  const now = Date.now();
  // RA to RT (65 + 0 is "A", 65 + 19 is "T"), exactly one page of the list, so the rows are all
  // drawn without scrolling.
  await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      createSession(
        server,
        account.token,
        `R${String.fromCharCode(65 + i)}`,
        new Date(now - (i + 1) * 3_600_000),
      ),
    ),
  );
  await openSignedIn(page, account.token);
  await expect(rows(page)).toHaveCount(20);

  // Each row's fill, outline, initials colour and initials size.
  const looks = () =>
    rows(page).evaluateAll((elements) =>
      elements.map((row) => {
        // Finds the span whose entire text is the initials, since a row has other spans with
        // styles of their own. The range A-T matches the 20 names created above.
        const initials = [...row.querySelectorAll("span")].find((span) =>
          /^R[A-T]$/.test(span.textContent ?? ""),
        )!;
        const rowStyle = getComputedStyle(row);
        const textStyle = getComputedStyle(initials);
        return [
          rowStyle.backgroundColor,
          rowStyle.borderTopColor,
          textStyle.color,
          textStyle.fontSize,
        ];
      }),
    );
  // One expected look repeated 20 times, so a single row that missed the repaint fails the
  // comparison.
  const everyRow = (look: string[]) => Array.from({ length: 20 }, () => look);
  // Dark, medium text (14 × 1.15).
  expect(await looks()).toEqual(
    everyRow(["rgb(23, 34, 58)", "rgb(36, 50, 80)", "rgb(231, 236, 245)", "16.1px"]),
  );

  // Both settings change together. The page may redraw a little after the calls resolve, which is
  // why the look is polled afterwards.
  await page.evaluate(async () => {
    const theme = window.__mirevo!.ThemeService.instance;
    await Promise.all([theme.setBrightness(1), theme.setTextSize(2)]);
  });
  // Light, large text (14 × 1.3), on the rows that were already drawn: no reload, no new list.
  await expect
    .poll(looks)
    .toEqual(everyRow(["rgb(237, 230, 218)", "rgb(207, 196, 176)", "rgb(17, 24, 39)", "18.2px"]));
  await expect(rows(page)).toHaveCount(20);
});
