/*
 * Checks how a session's initials, protocol and start time are set in the new session sheet and
 * corrected from a review's menu, which can also delete the session. The tests act in the page and
 * then ask the API what was stored. The first uses the shared server fixture and uploads a spoken
 * WAV file made before the tests. The second starts a demo server of its own, whose data it can
 * change and delete without touching other tests, and signs in there by saving a token through the
 * app.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  test,
  expect,
  api,
  createAccount,
  confirmConsentInSheet,
  openSignedIn,
} from "./support/fixtures";
import { demoToken, startDemoServer } from "./support/demo_server";
import type { TestServer } from "./support/server";

/**
 * Both paths are set in beforeAll, and afterAll removes the directory with everything in it.
 */
let audioDir: string;
let speechWav: string;

test.beforeAll(async () => {
  audioDir = await mkdtemp(join(tmpdir(), "mirevo-details-"));
  speechWav = join(audioDir, "speech.wav");
  // Needs espeak-ng on the machine. The call blocks until the file is written and throws if the
  // program is missing or fails, so no test starts without its recording.
  execFileSync("espeak-ng", ["-w", speechWav, "How have you been sleeping since we last met?"]);
});

test.afterAll(async () => {
  await rm(audioDir, { recursive: true, force: true });
});

type ServerSession = { id: string; client_initials: string; protocol: string; started_at: string };

/**
 * Returning the status beside the body lets the same helper serve a deleted session: the caller
 * then reads 404 and ignores session, since the cast says nothing about an error answer. The body
 * must be JSON in either case, or json() throws.
 */
async function serverSession(server: TestServer, token: string, id: string) {
  const response = await api(server, token, "GET", `/sessions/${id}`);
  return { status: response.status, session: (await response.json()) as ServerSession };
}

/** Opens the app of a server of this test's own, signed in with `token`. */
async function openSignedInAt(page: Page, server: TestServer, token: string) {
  // The order matters: the token can be saved only once the app has set window.__mirevo, and the
  // reload makes the app start again with the token in place.
  await page.goto(server.url);
  await page.waitForFunction(() => window.__mirevo !== undefined);
  await page.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), token);
  await page.reload();
}

const sheet = (page: Page) => page.getByRole("dialog", { name: "New session" });

test("the new session sheet starts at the current quarter hour, today, and files an upload under the date picked", async ({
  page,
  server,
}) => {
  // 14:38 on a Thursday: the sheet proposes 2:30 PM, not a time still to come.
  await page.clock.setFixedTime(new Date(2026, 2, 5, 14, 38, 20));
  const account = await createAccount(server);
  await openSignedIn(page, account.token);

  await page.getByRole("button", { name: "New session" }).click();
  // The time is rounded down: 14:38:20 is nearer to 14:45, but the sheet must show 14:30.
  await expect(sheet(page).getByText("2:30 PM")).toBeVisible();
  await expect(sheet(page).getByText("Today")).toBeVisible();
  await expect(sheet(page).getByLabel("Date")).toHaveValue("2026-03-05");

  // Last week's session, uploaded now.
  await sheet(page).getByLabel("Date").fill("2026-02-26");
  await expect(sheet(page).getByText("Thu, Feb 26, 2026")).toBeVisible();
  await sheet(page).getByLabel("Start time").fill("09:05");
  await sheet(page).getByLabel("Initials").fill("W.K.");
  await page.getByRole("button", { name: "Upload file" }).click();
  // The wait begins before the click and is awaited after it; a chooser that opened with no one
  // listening would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose audio file" }).click();
  await (await chooser).setFiles(speechWav);
  await confirmConsentInSheet(page);
  await page.getByRole("button", { name: "Upload & process" }).click();
  await expect(sheet(page)).toBeHidden();

  const list = (await (await api(server, account.token, "GET", "/sessions")).json()) as [
    ServerSession,
  ];
  // Both sides are compared as instants, so the server may write the same moment in another form
  // or zone. Month 1 is February, and 9:05 shows that a typed time is not rounded to a quarter
  // hour.
  const startedAt = new Date(list[0].started_at);
  expect(startedAt.getTime()).toBe(new Date(2026, 1, 26, 9, 5).getTime());
});

test("a review's menu corrects the session's details, and deletes the session after asking", async ({
  page,
}) => {
  // The limit covers the whole test, including the start of its own server.
  test.setTimeout(120_000);
  const server = await startDemoServer({ WORKERS: "0" });
  try {
    const token = await demoToken(server);
    await openSignedInAt(page, server, token);
    const all = (await (await api(server, token, "GET", "/sessions")).json()) as {
      id: string;
      status: string;
      client_initials: string;
    }[];
    // The newest review that is not the sample, so it is in the list's first page.
    const { id } = all.find((s) => s.status === "reviewed" && s.client_initials !== "XX")!;
    const reviewed = page.locator(`[data-session-id="${id}"]`);
    // Read before the edit, to check the values the dialog starts with and to work out the new
    // day.
    const before = (await serverSession(server, token, id)).session;
    await reviewed.click();
    await expect(page.getByRole("tab", { name: "Overview" })).toBeVisible();

    await page.getByRole("button", { name: "Session menu" }).click();
    await page.getByRole("button", { name: "Edit details" }).click();
    const editor = page.getByRole("dialog", { name: "Edit details" });
    await expect(editor.getByLabel("Initials")).toHaveValue(before.client_initials);
    await expect(editor.getByLabel("Protocol")).toHaveValue(before.protocol);
    await editor.getByLabel("Initials").fill("Q.R.");
    await editor.getByLabel("Protocol").fill("ACT");
    // The day before, so the row stays in the list's first page.
    const day = new Date(new Date(before.started_at).getTime() - 86_400_000);
    // A date field takes only the form 2026-03-05, so 3 becomes "03"; getMonth counts from 0,
    // hence the 1 added below.
    const pad = (n: number) => String(n).padStart(2, "0");
    await editor
      .getByLabel("Date")
      .fill(`${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`);
    await editor.getByLabel("Start time").fill("16:45");
    await editor.getByRole("button", { name: "Save" }).click();
    await expect(editor).toBeHidden();
    // The header says the corrected client and day at once.
    await expect(page.getByRole("heading", { name: /^Client Q\.R\., / })).toBeVisible();

    const after = (await serverSession(server, token, id)).session;
    expect(after).toMatchObject({ client_initials: "Q.R.", protocol: "ACT" });
    // Built from the day's local parts and 16:45, because day itself still carries the session's
    // old time.
    expect(new Date(after.started_at).getTime()).toBe(
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), 16, 45).getTime(),
    );

    // The list shows the correction, filed under its new day.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    const moved = page.locator(`[data-session-id="${id}"]`);
    await expect(moved).toContainText("Q.R.");

    // Deleting asks first; Cancel keeps it.
    await moved.click();
    await page.getByRole("button", { name: "Session menu" }).click();
    await page.getByRole("button", { name: "Delete session" }).click();
    // This locator is looked up at each use, so it serves both the cancelled and the confirmed
    // dialog.
    const confirm = page.getByRole("dialog", { name: "Delete session?" });
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("tab", { name: "Overview" })).toBeVisible();
    // Cancel must leave the session on the server, not just on the screen.
    expect((await serverSession(server, token, id)).status).toBe(200);

    await page.getByRole("button", { name: "Session menu" }).click();
    await page.getByRole("button", { name: "Delete session" }).click();
    await confirm.getByRole("button", { name: "Delete" }).click();
    await expect(page.getByRole("tab", { name: "Overview" })).toBeHidden();
    await expect(page.locator(`[data-session-id="${id}"]`)).toHaveCount(0);
    // Polled because the row may leave the list before the server has finished deleting.
    await expect.poll(async () => (await serverSession(server, token, id)).status).toBe(404);
  } finally {
    // Runs after a failed assertion too, so the server does not outlive the test.
    await server.stop();
  }
});
