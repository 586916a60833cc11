/*
 * Follows a client record from the new session sheet to questionnaires answered on the phone, with
 * and without a connection. Each test makes its own account and prepares clients through the API,
 * then works in the page and compares what it shows with what the server holds. The questionnaire
 * tests share one path: open the client, give the instrument, answer the items, reach the
 * hand-back screen, unlock with the therapist's password and read the outcome. The totals they
 * expect are the sums of the answers, with "Not at all" as 0 and "Nearly every day" as 3.
 */
import type { Page } from "@playwright/test";
import {
  api,
  confirmConsentInSheet,
  createAccount,
  expect,
  openSignedIn,
  test,
  type Account,
} from "./support/fixtures";
import type { TestServer } from "./support/server";

/** A WAV file of silence, as the upload takes it. */
function silentWav(seconds = 0.5): Buffer {
  // 16,000 samples a second at two bytes each: 0.5 s gives 8,000 samples, so 16,000 data bytes and
  // a file of 16,044 with the header. Rounding before doubling keeps the byte count even, so no
  // sample is cut in half.
  const dataBytes = Math.round(seconds * 16000) * 2;
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 16,000 = 16,036 for half a
  // second.
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM, and the next field is one channel. The byte rate further down,
  // 32,000, is 16,000 samples × 2 bytes, so these fields must change together.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([header, Buffer.alloc(dataBytes)]);
}

/**
 * Makes the client through the API so that a test can start from an existing record; the 201 check
 * stops the test here instead of at a later, less clear step.
 */
async function newClient(server: TestServer, account: Account, label: string): Promise<string> {
  const res = await api(server, account.token, "POST", "/clients", { label });
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Reads past the page, straight from the server, so it tells what was really stored. The order of
 * the list is kept, and the callers compare against it.
 */
async function measuresOnServer(server: TestServer, account: Account, clientId: string) {
  const res = await api(server, account.token, "GET", `/clients/${clientId}/measures`);
  return ((await res.json()) as { measures: { total: number; instrument: string }[] }).measures;
}

/**
 * Has to start on a screen that shows the Clients button. The exact match keeps a short label such
 * as "AB" from also matching a longer button name that contains it.
 */
async function openClient(page: Page, label: string) {
  await page.getByRole("button", { name: "Clients" }).click();
  await page.getByRole("button", { name: label, exact: true }).click();
  await expect(page.getByRole("heading", { name: label, level: 1 })).toBeVisible();
}

/**
 * Answers items `from` onwards one at a time (of `count`), checking the progress line and
 * that Next waits for an answer.
 */
async function answerItems(
  page: Page,
  answers: readonly string[],
  from = 0,
  count = answers.length,
) {
  for (const [j, answer] of answers.entries()) {
    // The answers may cover part of the questionnaire. With `from` 3 and `count` 9, six answers
    // run from "Question 4 of 9" to "Question 9 of 9", and the last one presses Finish; three
    // answers from 0 end with Next on question 4.
    const i = from + j;
    await expect(page.getByText(`Question ${i + 1} of ${count}`)).toBeVisible();
    const next = page.getByRole("button", { name: i + 1 < count ? "Next" : "Finish" });
    // Holds only for an item not answered yet. An item reached again through Back keeps its
    // answer, so it cannot be passed through this helper.
    await expect(next).toBeDisabled();
    await page.getByRole("radio", { name: answer }).click();
    await expect(page.getByRole("radio", { name: answer })).toHaveAttribute("aria-checked", "true");
    await next.click();
  }
}

test("the new session sheet picks an existing client by label, or makes a new one from the initials", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  const morgan = await newClient(server, account, "Morgan Kay");
  await openSignedIn(page, account.token);
  await page.getByRole("button", { name: "New session" }).click();
  const sheet = page.getByRole("dialog", { name: "New session" });

  // Two letters are enough for the sheet to offer "Morgan Kay"; choosing it replaces them with the
  // initials of the label, "MK".
  await page.getByLabel("Initials").fill("mo");
  await sheet.getByRole("button", { name: "Choose client Morgan Kay" }).click();
  await expect(page.getByLabel("Initials")).toHaveValue("MK");
  await expect(sheet.getByRole("status")).toHaveText("Existing client: Morgan Kay");

  // Typing again lets go of the chosen client: the status turns from the existing one to a new
  // one, and the upload below must follow it.
  await page.getByLabel("Initials").fill("ZQ");
  await expect(sheet.getByRole("status")).toHaveText("New client: ZQ");
  await page.getByRole("button", { name: "Upload file" }).click();
  // The wait is set up before the click, or the event could fire with nobody listening for it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose audio file" }).click();
  await (await chooser).setFiles({ name: "zq.wav", mimeType: "audio/wav", buffer: silentWav() });
  await confirmConsentInSheet(page);
  await page.getByRole("button", { name: "Upload & process" }).click();
  await expect(sheet).toBeHidden();

  const clients = (await (await api(server, account.token, "GET", "/clients")).json()) as {
    id: string;
    label: string;
  }[];
  // Sorted because the order of the list does not matter here, only that one client was added and
  // Morgan Kay was not duplicated.
  expect(clients.map((c) => c.label).sort()).toEqual(["Morgan Kay", "ZQ"]);
  const sessions = (await (await api(server, account.token, "GET", "/sessions")).json()) as {
    id: string;
    client_id: string;
  }[];
  expect(sessions.map((s) => s.client_id)).toEqual([clients.find((c) => c.label === "ZQ")!.id]);
  expect(sessions[0].client_id).not.toBe(morgan);

  // The new client has its record, with the session in it: a tap on the row's initials opens it.
  await page.locator(`[data-session-id="${sessions[0].id}"] [data-client-tap]`).click();
  await expect(page.getByRole("heading", { name: "ZQ", level: 1 })).toBeVisible();
  await expect(page.getByText("1 session · 0 questionnaires")).toBeVisible();
  // Archived, the record stays and the sheet no longer offers it.
  await page.getByRole("button", { name: "Archive client" }).click();
  await expect(page.getByText("1 session · 0 questionnaires · archived")).toBeVisible();
  const after = (await (await api(server, account.token, "GET", "/clients")).json()) as {
    label: string;
    archived_at: string | null;
  }[];
  expect(after.find((c) => c.label === "ZQ")!.archived_at).not.toBeNull();
});

test("a PHQ-9 answered on the phone one item at a time shows nothing until the therapist unlocks, then its band and chart", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  const clientId = await newClient(server, account, "AB");
  await openSignedIn(page, account.token);
  await openClient(page, "AB");
  // A reload while the client holds the phone starts at the therapist's unlock, not in the app.
  await page.getByRole("button", { name: "Give PHQ-9" }).click();
  await expect(page.getByText("Question 1 of 9")).toBeVisible();
  await page.reload();
  await expect(page.getByRole("heading", { name: "Please hand the phone back" })).toBeVisible();
  await expect(page.getByRole("tablist", { name: "Main" })).toHaveCount(0);
  await page.getByLabel("Therapist's password").fill(account.password);
  await page.getByRole("button", { name: "Unlock with password" }).click();
  // After the unlock the app is back at its start, so the client has to be opened again before the
  // questionnaire is given afresh.
  await openClient(page, "AB");
  await page.getByRole("button", { name: "Give PHQ-9" }).click();

  await expect(
    page.getByText(
      "Over the last 2 weeks, how often have you been bothered by any of the following problems?",
    ),
  ).toBeVisible();
  // The back gesture does not take the client out of the questionnaire.
  await page.goBack();
  await expect(page.getByText("Question 1 of 9")).toBeVisible();
  // Item 9 answered "Several days": a risk finding of its own, whatever the total.
  const answers = [
    "More than half the days",
    "More than half the days",
    "Several days",
    "Nearly every day",
    "Several days",
    "Not at all",
    "Several days",
    "Not at all",
    "Several days",
  ];
  // The nine answers add up to 2 + 2 + 1 + 3 + 1 + 0 + 1 + 0 + 1 = 11. They are given in two
  // parts, so that Back can be tried in between.
  await answerItems(page, answers.slice(0, 3), 0, 9);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByText("Question 3 of 9")).toBeVisible();
  await expect(page.getByRole("radio", { name: "Several days" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // Item 3 still has its answer, so Next works at once, and the second part starts at question 4.
  await page.getByRole("button", { name: "Next" }).click();
  await answerItems(page, answers.slice(3), 3, 9);

  await expect(page.getByRole("heading", { name: "Please hand the phone back" })).toBeVisible();
  // No result for the client to see on the page in front.
  await expect(
    page
      .locator(".mv-route")
      .last()
      .getByText(/Moderate|Mild|Severe|Minimal|11/),
  ).toHaveCount(0);
  // Read once, without polling, while the phone is still locked: the result has to be on the
  // server by the time the hand-back screen shows.
  expect(await measuresOnServer(server, account, clientId)).toEqual([
    expect.objectContaining({ instrument: "PHQ-9", total: 11 }),
  ]);
  // A wrong password must leave the screen locked and still usable, since the right one is typed
  // into the same field next.
  await page.getByLabel("Therapist's password").fill("not the password");
  await page.getByRole("button", { name: "Unlock with password" }).click();
  await expect(page.getByText("The password is not correct.")).toBeVisible();
  await page.getByLabel("Therapist's password").fill(account.password);
  await page.getByRole("button", { name: "Unlock with password" }).click();

  const outcome = page.getByRole("group", { name: "PHQ-9 outcome" });
  await expect(outcome.getByText("11 · Moderate")).toBeVisible();
  await expect(outcome.getByTestId("severity-band")).toHaveCount(5);
  await expect(outcome.getByTestId("measure-dot")).toHaveCount(1);
  await expect(
    page.getByText("Thoughts of being better off dead or of self-harm (PHQ-9 item 9)"),
  ).toBeVisible();
  await expect(page.getByText("1 questionnaire", { exact: false })).toBeVisible();
});

test("a GAD-7 given offline waits sealed on the phone and is sent when the connection returns", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  const clientId = await newClient(server, account, "CD");
  // A first GAD-7 a month ago, so the second reads as a change.
  await api(server, account.token, "POST", `/clients/${clientId}/measures`, {
    instrument: "GAD-7",
    answers: [3, 3, 2, 2, 2, 2, 2],
    administered_at: new Date(Date.now() - 30 * 86_400_000).toISOString(),
  });
  await openSignedIn(page, account.token);
  await openClient(page, "CD");
  await expect(
    page.getByRole("group", { name: "GAD-7 outcome" }).getByText("16 · Severe"),
  ).toBeVisible();

  // Cut off after the client's record has loaded. This affects the browser context alone; the
  // test's own API calls go on reaching the server.
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "Give GAD-7" }).click();
  await answerItems(page, [
    "Several days",
    "Several days",
    "Several days",
    "Not at all",
    "Several days",
    "Not at all",
    "Several days",
  ]);
  await expect(page.getByRole("heading", { name: "Please hand the phone back" })).toBeVisible();
  const pending = await page.evaluate(() =>
    window.__mirevo!.SessionDb.instance.getPendingMeasures(),
  );
  expect(pending).toHaveLength(1);
  // The server still has just the month-old measure, so the new one exists only in the phone's
  // pending list.
  expect(await measuresOnServer(server, account, clientId)).toHaveLength(1);

  await page.context().setOffline(false);
  // Comes before the password is typed, so sending cannot depend on the unlock. The older total, 3
  // + 3 + 5 × 2 = 16, stands ahead of the new one, 1 + 1 + 1 + 0 + 1 + 0 + 1 = 5.
  await expect
    .poll(async () => (await measuresOnServer(server, account, clientId)).map((m) => m.total))
    .toEqual([16, 5]);
  await page.getByLabel("Therapist's password").fill(account.password);
  await page.getByRole("button", { name: "Unlock with password" }).click();
  const outcome = page.getByRole("group", { name: "GAD-7 outcome" });
  // From 16 to 5 is a fall of 11 points, about 69%, which the outcome reads both as a reliable
  // improvement and as a response.
  await expect(outcome.getByText("5 · Mild")).toBeVisible();
  await expect(outcome.getByText("Reliable improvement · response")).toBeVisible();
  await expect(outcome.getByTestId("measure-dot")).toHaveCount(2);
  // A measure that stayed pending after it was sent could be sent again, so the list must end
  // empty.
  expect(
    await page.evaluate(() => window.__mirevo!.SessionDb.instance.getPendingMeasures()),
  ).toEqual([]);
});
