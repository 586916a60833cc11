/*
 * Takes one session's progress note through its whole life in a browser: draft, offline and
 * conflicting edits, signing, addendum, clipboard copy and PDF export. A worker-scoped fixture
 * builds a dialogue, starts a server scripted with it and leaves it in a module variable, from
 * which the test makes its reviewed session. The steps form one chain, each relying on the note as
 * the step before left it, so they cannot be reordered freely. Edits typed in the page are checked
 * by reading the note back through the API, and the PDF's wording by decoding its content streams.
 */
import { readFile } from "node:fs/promises";
import { inflateSync } from "node:zlib";
import { PDFDocument } from "pdf-lib";
import { makeDialogue, type Dialogue } from "../../server/src/pipeline/testing/dialogue";
import { RISK, UNADDRESSED } from "../../server/src/pipeline/testing/risk_sessions";
import { api, createAccount, expect, openSignedIn, test as base } from "./support/fixtures";
import { reviewedSession, startServerWithScriptedWords } from "./support/scripted_words";
import type { TestServer } from "./support/server";

/**
 * Assigned inside the `server` fixture, so it is defined only once a test in this worker has asked
 * for `server`.
 */
let dialogue: Dialogue;

const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Set before the server starts, because the callback below reads the variable when it is
      // called.
      dialogue = await makeDialogue(UNADDRESSED);
      const { server, stop } = await startServerWithScriptedWords(() => dialogue);
      // The worker's tests run while this is pending; the server is stopped only after the last of
      // them.
      await use(server);
      await stop();
    },
    { scope: "worker", timeout: 120_000 },
  ],
});

/** The text a PDF draws: every hex string shown in its (deflated) content streams. */
function pdfText(bytes: Buffer): string {
  const text: string[] = [];
  // latin1 maps each byte to one character and back, so deflated data survives the trip through a
  // string. UTF-8 would replace invalid bytes and break `inflateSync`.
  const streams = bytes.toString("latin1").matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g);
  for (const [, body] of streams) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(body, "latin1")).toString("latin1");
    } catch {
      // A stream that does not inflate is searched as it stands, so uncompressed content still
      // counts and binary data normally just yields no match.
      content = body;
    }
    // Finds only hex strings followed by the `Tj` operator: `<4869> Tj` gives "Hi". Text drawn as
    // `(Hi) Tj` or through a `TJ` array would be missed.
    for (const [, hex] of content.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g)) {
      text.push(Buffer.from(hex, "hex").toString("latin1"));
    }
  }
  // The space lets a sentence wrapped over two draws still match: "a low" and "week." become "a
  // low week."
  return text.join(" ");
}

/**
 * Later extended with " Calm.", so checks for this shorter text still hold after the second edit.
 */
const EDIT = "Client arrived on time and described a low week.";
const LATER = "Agreed to call the crisis line if the thoughts return.";
const OFFLINE = "Saved on this device — it will be sent when the connection is back.";

test("the note: evidence opens the transcript, an offline edit reaches the server, then sign, copy and export", async ({
  page,
  server,
}) => {
  test.setTimeout(240_000);
  const account = await createAccount(server, "Nora Therapist");
  const id = await reviewedSession(server, account.token, "N.T.", dialogue);
  // Needed for `navigator.clipboard.readText()` near the end, which the browser would otherwise
  // refuse or prompt for.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);

  await openSignedIn(page, account.token);
  // A locator is resolved again at each use, so this one stays usable after the reload and each
  // return to the list.
  const row = page.locator(`[data-session-id="${id}"]`);
  await expect(row).toContainText("Note draft");
  await page.getByRole("button", { name: "Notes to sign" }).click();
  await expect(row).toBeVisible();
  await row.click();

  await page.getByRole("tab", { name: "Note" }).click();
  const note = page.getByRole("tabpanel", { name: "Note" });
  const risk = note.locator("[data-risk]");
  await expect(risk).toContainText("Not followed up with a safety question");
  await risk
    .getByRole("button", { name: /^Show in transcript at / })
    .first()
    .click();
  await expect(page.getByRole("tab", { name: "Transcript" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  const shown = page.getByRole("tabpanel", { name: "Transcript" }).locator("[data-highlighted]");
  await expect(shown).toContainText(RISK);

  // Offline: the edit is kept on the device, then sent once the connection is back.
  await page.getByRole("tab", { name: "Note" }).click();
  await page.context().setOffline(true);
  // Without `exact`, the name would match as a substring, and "Data, sentence 1" would also find
  // "Data, sentence 10".
  await note.getByRole("textbox", { name: "Data, sentence 1", exact: true }).fill(EDIT);
  await expect(
    note.getByText("Saved on this device — it will be sent when the connection is back."),
  ).toBeVisible();
  await page.context().setOffline(false);
  // The pattern is anchored because the offline message also begins with "Saved". Waiting for it
  // also puts the read below after the save.
  await expect(note.getByRole("status").filter({ hasText: /^Saved$/ })).toBeVisible();
  const onServer = await (await api(server, account.token, "GET", `/sessions/${id}/note`)).json();
  // A sentence rewritten by hand is expected to lose its evidence and source, not to keep those of
  // the text it replaced.
  expect(onServer.sections[0].sentences[0]).toMatchObject({
    text: EDIT,
    evidence: [],
    source: null,
  });

  // Another device changes the note meanwhile: this one's next edit meets the newer version,
  // says so, and is kept over it when asked.
  const other = await api(server, account.token, "PUT", `/sessions/${id}/note`, {
    version: onServer.version,
    format: "DAP",
  });
  // The update carried the version just read, so it is accepted, and the open page is now behind
  // the server.
  expect(other.status).toBe(200);
  await note.getByRole("textbox", { name: "Data, sentence 1", exact: true }).fill(`${EDIT} Calm.`);
  await expect(note.getByRole("alert")).toContainText(
    "The note was changed since this edit was made",
  );
  await note.getByRole("button", { name: "Keep my version" }).click();
  await expect(note.getByRole("status").filter({ hasText: /^Saved$/ })).toBeVisible();
  const kept = await (await api(server, account.token, "GET", `/sessions/${id}/note`)).json();
  expect(kept.sections[0].sentences[0].text).toBe(`${EDIT} Calm.`);

  // An edit kept offline on a page that was then left goes with the next sync.
  await page.context().setOffline(true);
  await note.getByRole("textbox", { name: "Data, sentence 2", exact: true }).fill(LATER);
  // Leaving before this message shows could lose the edit, as nothing would prove it had been kept
  // on the device.
  await expect(note.getByText(OFFLINE)).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.context().setOffline(false);
  await page.reload();
  // The list gives no sign to wait for here, so the server is asked repeatedly until the edit
  // arrives.
  await expect
    .poll(
      async () =>
        (await (await api(server, account.token, "GET", `/sessions/${id}/note`)).json()).sections[0]
          .sentences[1].text,
    )
    .toBe(LATER);
  await row.click();
  await page.getByRole("tab", { name: "Note" }).click();
  await expect(note.getByRole("textbox", { name: "Data, sentence 2", exact: true })).toHaveValue(
    LATER,
  );

  await note.getByRole("button", { name: "Sign note" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Signed notes cannot be changed.");
  // Scoped to the dialog because the button that opened it has the same name.
  await dialog.getByRole("button", { name: "Sign note" }).click();
  await expect(note.getByText(/^Signed by Nora Therapist on /)).toBeVisible();
  await expect(note.getByRole("textbox", { name: "Data, sentence 1", exact: true })).toHaveCount(0);
  const signed = await (await api(server, account.token, "GET", `/sessions/${id}/note`)).json();
  expect(signed.status).toBe("signed");

  await note
    .getByRole("textbox", { name: "Addendum" })
    .fill("Phoned the next day: safe, and seeing her GP.");
  await note.getByRole("button", { name: "Add addendum" }).click();
  await expect(note.getByText("Phoned the next day: safe, and seeing her GP.")).toBeVisible();

  await note.getByRole("button", { name: "Copy note" }).click();
  await expect(page.getByText("Note copied.")).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain("Progress note (DAP) — Client N.T.");
  expect(copied).toContain(`- ${EDIT} Calm.`);
  expect(copied).toContain("Signed by Nora Therapist");
  expect(copied).toMatch(/Not followed up with a safety question in the session\. \[\d+:\d\d\]/);

  // Listening starts before the click; a download that began first would be missed.
  const saved = page.waitForEvent("download");
  await note.getByRole("button", { name: "Export PDF" }).click();
  const download = await saved;
  // The initials lose their dots in the file name: "N.T." becomes "NT".
  expect(download.suggestedFilename()).toMatch(/^progress-note-\d{4}-\d\d-\d\d-NT\.pdf$/);
  const pdf = await readFile(await download.path());
  const document = await PDFDocument.load(pdf);
  expect(document.getPageCount()).toBeGreaterThanOrEqual(1);
  expect(document.getTitle()).toMatch(/^Progress note — Client N\.T\., /);
  const text = pdfText(pdf);
  expect(text).toContain(EDIT);
  expect(text).toContain("Phoned the next day: safe, and seeing her GP.");
  expect(text).toContain("ASSESSMENT");

  // The row now reads as signed, and the filter no longer lists it.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(row).toContainText("Signed");
  await page.getByRole("button", { name: "Notes to sign" }).click();
  await expect(row).toHaveCount(0);
  await expect(page.getByText("No notes to sign.")).toBeVisible();
});
