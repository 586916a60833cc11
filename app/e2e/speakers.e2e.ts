/*
 * Two browser tests check what a review says about its speakers when a recording is not plainly
 * one therapist and one client. The first has sound synthesised in `beforeAll` and creates,
 * consents to and uploads its session over HTTP; the second uploads a ready scene through the new
 * session sheet. Both then wait for "reviewed" and read the notes on the Overview and Transcript
 * tabs. They run against different worker-scoped servers, and module variables carry the audio
 * paths from the setup to the test bodies.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeScene, type SceneRecording } from "../../server/src/pipeline/testing/scenes";
import { ROOM_CASES } from "../../server/src/pipeline/testing/speaker_scenes";
import {
  api,
  CONSENT,
  confirmConsentInSheet,
  createAccount,
  expect,
  openSignedIn,
  test as base,
} from "./support/fixtures";
import { startServerWithScriptedWords } from "./support/scripted_words";
import { startServer, type TestServer } from "./support/server";

/**
 * Compared as the note's whole text by `toHaveText`, so it has to follow the app's wording
 * exactly, dash included.
 */
const UNCERTAIN = "Speakers could not be told apart with confidence — check the transcript";

// A server without a speech recogniser: two voices are heard, but nothing says which is the
// therapist's, so the roles come out uncertain.
const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ ASR_ENGINE: "none" });
      // `use` resolves once the worker is done with the server, so the stop below comes after its
      // last test.
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

let audioDir: string;
let dialogue: string;

test.beforeAll(async () => {
  audioDir = await mkdtemp(join(tmpdir(), "mirevo-speakers-e2e-"));
  const turns: [string, string][] = [
    ["rms", "Hello. What would you like to put on the agenda for today?"],
    [
      "slt",
      "I have been feeling anxious about work, and I can not sleep. I lie awake every night.",
    ],
    ["rms", "It sounds like that has been really hard for you. When did it start?"],
    ["slt", "About a month ago, when my manager changed. Since then I dread every Monday."],
  ];
  // Filled in playing order, clip then gap: t0, g0, t1, g1 and so on. Four turns give eight files,
  // and the last turn is followed by silence too.
  const pieces: string[] = [];
  turns.forEach(([voice, text], i) => {
    const raw = join(audioDir, `t${i}.raw.wav`);
    const clip = join(audioDir, `t${i}.wav`);
    const gap = join(audioDir, `g${i}.wav`);
    // Arguments go straight to the program without a shell, so the text needs no quoting. A
    // missing program or a failing exit throws and fails the hook.
    execFileSync("flite", ["-voice", voice, "-t", text, "-o", raw]);
    // Clips and gaps share one format (16 kHz, mono, 16 bit) because sox refuses to join inputs
    // whose rates or channel counts differ.
    execFileSync("sox", [raw, "-r", "16000", "-c", "1", "-b", "16", clip]);
    // The null input `-n` is endless silence; `trim 0 0.8` cuts it to 0.8 s, 3.2 s over the four
    // turns.
    execFileSync("sox", ["-n", "-r", "16000", "-c", "1", "-b", "16", gap, "trim", "0", "0.8"]);
    pieces.push(clip, gap);
  });
  dialogue = join(audioDir, "dialogue.wav");
  execFileSync("sox", [...pieces, dialogue]);
});

test.afterAll(async () => {
  await rm(audioDir, { recursive: true, force: true });
});

test("a review whose roles are uncertain says so under the score and atop the transcript", async ({
  page,
  server,
}) => {
  // Has to exceed the 90 s that the status poll below may take by itself.
  test.setTimeout(120_000);
  const account = await createAccount(server);
  const created = await api(server, account.token, "POST", "/sessions", {
    client_initials: "U.R.",
    protocol: "CBT",
    started_at: new Date().toISOString(),
    therapist_only: false,
  });
  expect(created.status).toBe(201);
  const { id } = (await created.json()) as { id: string };
  expect(
    (await api(server, account.token, "POST", `/sessions/${id}/consent`, CONSENT)).status,
  ).toBe(200);
  const form = new FormData();
  form.append("file", new Blob([await readFile(dialogue)], { type: "audio/wav" }), "dialogue.wav");
  // Plain `fetch` without a Content-Type header: it derives the multipart type from the form,
  // including the boundary that the server needs to split the body.
  const uploaded = await fetch(`${server.url}/sessions/${id}/audio`, {
    method: "POST",
    headers: { Authorization: `Bearer ${account.token}` },
    body: form,
  });
  expect(uploaded.ok).toBe(true);
  // An accepted upload is not yet a processed one, so the status is read afresh until it settles.
  // A session absent from the list gives `undefined`, which just keeps the poll going.
  await expect
    .poll(
      async () => {
        const list = (await (await api(server, account.token, "GET", "/sessions")).json()) as {
          id: string;
          status: string;
        }[];
        return list.find((s) => s.id === id)?.status;
      },
      { timeout: 90_000 },
    )
    .toBe("reviewed");

  await openSignedIn(page, account.token);
  await page.locator("[data-session-id]").filter({ hasText: "U.R." }).click();
  const overview = page.getByRole("tabpanel", { name: "Overview" });
  // Without a recogniser the Overview also says that risk could not be screened.
  await expect(overview.getByRole("note").filter({ hasText: UNCERTAIN })).toHaveText(UNCERTAIN);
  await expect(overview.getByRole("note").filter({ hasText: /screened for risk/ })).toBeVisible();

  await page.getByRole("tab", { name: "Transcript" }).click();
  const transcript = page.getByRole("tabpanel", { name: "Transcript" });
  // Unfiltered on purpose: the locator is strict, so a second note on the Transcript, such as the
  // one about risk, would fail this line.
  await expect(transcript.getByRole("note")).toHaveText(UNCERTAIN);
});

// A server whose recogniser is a loopback double answering with the scene's own words (no
// recogniser here hears synthetic speech well enough to decide roles): a couple with their
// therapist, recorded as one file and started from the new session sheet.
let couple: SceneRecording;
const coupleTest = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Assigned before the server starts, since the callback below reads it. A test may use
      // `couple` only if it asks for the `server` fixture, which sets it.
      couple = await makeScene(ROOM_CASES.find((c) => c.kind === "couple" && c.withWords)!.scene);
      const { server, stop } = await startServerWithScriptedWords(() => couple);
      await use(server);
      await stop();
    },
    { scope: "worker", timeout: 120_000 },
  ],
});

coupleTest(
  "a couple or family session shows three voices in the transcript and says how they count",
  async ({ page, server }) => {
    coupleTest.setTimeout(180_000);
    const account = await createAccount(server);
    await openSignedIn(page, account.token);
    await page.getByRole("button", { name: "New session" }).click();
    await page.getByRole("button", { name: "Upload file" }).click();
    await page.getByLabel("Initials").pressSequentially("M.K.");
    // Listening starts before the click and is awaited after it; awaiting here would hang, and
    // listening later could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose audio file" }).click();
    await (await chooser).setFiles(couple.path);
    await confirmConsentInSheet(page);
    // Clicks the visible text, as a user would; the next line proves that this really ticked the
    // checkbox.
    await page.getByText("Couple or family session", { exact: true }).click();
    await expect(page.getByRole("checkbox", { name: /Couple or family session/ })).toBeChecked();
    await page.getByRole("button", { name: "Upload & process" }).click();
    await expect(page.getByRole("dialog", { name: "New session" })).toBeHidden();

    // The list polls the server while the session is processed.
    const row = page.locator("[data-session-id]").filter({ hasText: "M.K." });
    await expect(row.getByText("Reviewed", { exact: true })).toBeVisible({ timeout: 150_000 });
    await row.click();
    const overview = page.getByRole("tabpanel", { name: "Overview" });
    await expect(overview.getByRole("note").filter({ hasText: COUPLE })).toHaveText(COUPLE);

    await page.getByRole("tab", { name: "Transcript" }).click();
    const transcript = page.getByRole("tabpanel", { name: "Transcript" });
    await expect(transcript.getByRole("note").filter({ hasText: COUPLE })).toBeVisible();
    // `exact` matters: names otherwise match as case-insensitive substrings, so "Client" would
    // also find "Second client". `first()` allows a role to appear on several lines.
    for (const role of ["Therapist", "Client", "Second client"])
      await expect(transcript.getByRole("img", { name: role, exact: true }).first()).toBeVisible();
  },
);

/**
 * Declared below its uses, which works because the test bodies run after the module has loaded.
 * Reading it at the top level further up would throw.
 */
const COUPLE =
  "More than two voices heard — the other voices are labelled C2 and counted as the client's";
