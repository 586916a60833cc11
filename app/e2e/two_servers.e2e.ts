/*
 * Runs two server processes against one PostgreSQL database and one S3-compatible bucket, and
 * checks that work accepted by one can be finished and shown by the other. The hooks start the
 * shared stores and synthesise a spoken WAV file once for the suite. The test then creates an
 * account, a session and a consent through the first server, uploads the audio there, and from
 * then on talks only to the second. The two servers are given nothing in common but the settings
 * in `shared`, so a review on the second proves that the state travelled through the stores.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, expect, createAccount, api, CONSENT } from "./support/fixtures";
import { startServer, type TestServer } from "./support/server";
import { startTestPostgres, type TestPostgres } from "../../server/src/pipeline/testing/postgres";
import { startLoopbackS3, type LoopbackS3 } from "../../server/src/sessions/testing/s3_server";

let postgres: TestPostgres | null = null;
let s3: LoopbackS3;
let speechDir: string;

test.beforeAll(async () => {
  // A failed start becomes null instead of an error, so a machine without PostgreSQL skips the
  // test rather than failing in this hook.
  postgres = await startTestPostgres().catch(() => null);
  s3 = await startLoopbackS3();
  speechDir = await mkdtemp(join(tmpdir(), "mirevo-two-servers-"));
  execFileSync("espeak-ng", [
    "-w",
    join(speechDir, "speech.wav"),
    "I have been sleeping better since we last met. The breathing exercise helped most nights, " +
      "and when my thoughts started racing I wrote them down and went back to bed.",
  ]);
});

// The stores are stopped with optional calls because the setup hook may have ended before they
// were assigned, and PostgreSQL may be null.
test.afterAll(async () => {
  await postgres?.stop();
  await s3?.close();
  await rm(speechDir, { recursive: true, force: true });
});

test("a second server on the same PostgreSQL and S3 store processes and serves a session uploaded to the first", async ({
  page,
}) => {
  // This has to come before `postgres!.url` is read below, since skipping ends the test here when
  // there is no database.
  test.skip(!postgres, "no PostgreSQL binaries on this machine");
  test.setTimeout(180_000);
  // One data key for both machines, as every shared setup needs.
  const keyFile = join(speechDir, "data.key");
  // The key is 32 random bytes in base64, new for each run, in a file that only its owner can read
  // or write.
  await writeFile(keyFile, randomBytes(32).toString("base64"), { mode: 0o600 });
  const shared = {
    DATA_KEY_FILE: keyFile,
    DATABASE_URL: postgres!.url,
    BLOB_STORE: "s3",
    S3_ENDPOINT: s3.settings.endpoint!,
    S3_BUCKET: s3.settings.bucket,
    S3_ACCESS_KEY_ID: s3.settings.accessKeyId!,
    S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey!,
    ASR_ENGINE: "none",
    MIN_RECORDING_SECONDS: "1",
  };
  // Machines of their own: separate data folders; only the first takes uploads, only the
  // second processes them.
  const first = await startServer({ ...shared, WORKERS: "0" });
  // Declared outside the try so that the cleanup can see it; it stays undefined if the second
  // server fails to start, and then only the first is stopped.
  let second: TestServer | undefined;
  try {
    second = await startServer({ ...shared, WORKERS: "1", WORKER_POLL_MS: "100" });
    const account = await createAccount(first);
    const created = await api(first, account.token, "POST", "/sessions", {
      client_initials: "R.S.",
      protocol: "CBT",
      started_at: new Date().toISOString(),
      therapist_only: false,
    });
    const { id } = (await created.json()) as { id: string };
    expect(
      (await api(first, account.token, "POST", `/sessions/${id}/consent`, CONSENT)).status,
    ).toBe(200);
    // No Content-Type is set on the request: fetch derives it from the form, including the
    // multipart boundary.
    const form = new FormData();
    form.append("file", new Blob([await readFile(join(speechDir, "speech.wav"))]), "speech.wav");
    const upload = await fetch(`${first.url}/sessions/${id}/audio`, {
      method: "POST",
      headers: { Authorization: `Bearer ${account.token}` },
      body: form,
    });
    expect(upload.status).toBe(202);

    const secondUrl = second.url;
    // The account is new and has one session, so the first list entry is the uploaded one. An
    // empty list gives undefined, which just keeps the poll going.
    await expect
      .poll(
        async () => {
          const list = await api(second!, account.token, "GET", "/sessions");
          return ((await list.json()) as { status: string }[])[0]?.status;
        },
        { timeout: 120_000 },
      )
      .toBe("reviewed");

    // The review, opened in the app served by the second server.
    const feedback = page.waitForResponse(
      (response) => response.url() === `${secondUrl}/feedback/${id}`,
    );
    await page.goto(secondUrl);
    await page.waitForFunction(() => window.__mirevo !== undefined);
    // The token is put in place through the app's own service, and the reload makes the app start
    // again with it, so no sign-in form is needed.
    await page.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), account.token);
    await page.reload();
    await page.locator(`[data-session-id="${id}"]`).click();
    expect((await feedback).status()).toBe(200);
    await expect(page.getByRole("tablist", { name: "Session review" })).toBeVisible();
    await expect(page.getByRole("tabpanel", { name: "Overview" })).toBeVisible();
  } finally {
    await second?.stop();
    await first.stop();
  }
});
