/*
 * Takes a recording that cannot be processed through its whole life: refused by the server, shown
 * with its reason, replaced by another bad file, then deleted. The two audio files are generated
 * once for the file with sox and espeak-ng, which must be installed. The test starts its own
 * server with a worker running, because the failure reasons come from real processing. It polls
 * the API for each result and then checks that the page says the same.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { test, expect, createAccount, api, CONSENT } from "./support/fixtures";
import { startServer, type TestServer } from "./support/server";

let audioDir: string;
let silenceWav: string;
let shortSpeechWav: string;

test.beforeAll(async () => {
  audioDir = await mkdtemp(join(tmpdir(), "mirevo-failed-"));
  silenceWav = join(audioDir, "silence.wav");
  shortSpeechWav = join(audioDir, "short.wav");
  // Twelve seconds is above the 10 s minimum, so this file is refused for having no speech and not
  // for its length.
  execFileSync("sox", ["-n", "-r", "16000", "-c", "1", silenceWav, "trim", "0", "12"]);
  execFileSync("espeak-ng", ["-w", shortSpeechWav, "How have you been sleeping?"]);
});

test.afterAll(async () => {
  await rm(audioDir, { recursive: true, force: true });
});

/**
 * The order matters to the flow: the session is created, consent is recorded, and then the audio
 * is sent. The upload is named "silence.wav" whichever file is passed.
 */
async function uploadedSession(server: TestServer, token: string, file: string) {
  const created = await api(server, token, "POST", "/sessions", {
    client_initials: "S.L.",
    protocol: "CBT",
    started_at: new Date(Date.now() - 3_600_000).toISOString(),
  });
  const { id } = (await created.json()) as { id: string };
  expect((await api(server, token, "POST", `/sessions/${id}/consent`, CONSENT)).status).toBe(200);
  const form = new FormData();
  form.append("file", new Blob([await readFile(file)]), "silence.wav");
  // No Content-Type is set by hand: fetch adds the multipart one itself, with the boundary that
  // the server needs to split the body.
  const upload = await fetch(`${server.url}/sessions/${id}/audio`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // 202 means accepted, not processed, so callers have to poll the session for its outcome.
  expect(upload.status).toBe(202);
  return id;
}

/** Opens the app of a server of this test's own, signed in with `token`. */
async function openSignedInAt(page: Page, server: TestServer, token: string) {
  await page.goto(server.url);
  await page.waitForFunction(() => window.__mirevo !== undefined);
  // The token is saved through the app's own service, and the reload then makes the app start with
  // it.
  await page.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), token);
  await page.reload();
}

/**
 * A locator is looked up anew at each use, so this one stays valid across the reloads in the test.
 */
const failedRow = (page: Page) =>
  page.locator("[data-session-id]").filter({ hasText: "Could not be processed" });

test("a recording the server cannot use: its reason, uploaded again, then deleted", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const server = await startServer({ WORKERS: "1" });
  try {
    const account = await createAccount(server);
    const id = await uploadedSession(server, account.token, silenceWav);
    await expect
      .poll(
        async () => {
          const response = await api(server, account.token, "GET", `/sessions/${id}`);
          return ((await response.json()) as { status: string }).status;
        },
        { timeout: 60_000 },
      )
      .toBe("flagged");

    await openSignedInAt(page, server, account.token);
    await expect(failedRow(page)).toHaveAccessibleName(/^Could not be processed, S\.L\., /);
    // The server's status is "flagged", but a failed recording must not be presented to the
    // therapist under that word.
    await expect(page.getByText("Flagged")).toHaveCount(0);

    await failedRow(page).click();
    await expect(page.getByRole("heading", { name: "Could not be processed" })).toBeVisible();
    await expect(page.getByText("No speech was found in the recording.")).toBeVisible();

    // A file too short to analyse: taken, processed, and refused with its own reason.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Upload again" }).click();
    await (await chooser).setFiles(shortSpeechWav);
    await expect(page.getByRole("button", { name: "Upload again" })).toBeHidden();
    await expect(page.getByText("The recording is being processed again.")).toBeVisible();
    // Polls the reason and not the status: the first failure already left the session flagged, so
    // only the new text proves that the second file was processed.
    await expect
      .poll(
        async () => {
          const response = await api(server, account.token, "GET", `/sessions/${id}`);
          return ((await response.json()) as { failure_reason: string | null }).failure_reason;
        },
        { timeout: 60_000 },
      )
      .toMatch(/^The recording is only/);
    // The list brings the new reason with the session.
    await page.reload();
    await failedRow(page).click();
    await expect(
      page.getByText(/^The recording is only \d+\.\d s long \(at least 10 s are needed\)\.$/),
    ).toBeVisible();

    await page.getByRole("button", { name: "Delete" }).click();
    const confirm = page.getByRole("dialog", { name: "Delete session?" });
    await expect(confirm).toBeVisible();
    // Scoped to the dialog, since the screen behind it has a Delete button of its own.
    await confirm.getByRole("button", { name: "Delete" }).click();
    await expect(page.getByText("No sessions yet.")).toBeVisible();
    // The row may leave the list before the server has finished, so the 404 is polled.
    await expect
      .poll(async () => (await api(server, account.token, "GET", `/sessions/${id}`)).status)
      .toBe(404);
  } finally {
    await server.stop();
  }
});
