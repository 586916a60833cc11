/*
 * Three accounts, each in its own browser context, play out supervision from end to end: an
 * administrator sets up an organisation and links two members, the trainee shares a processed
 * session, and the supervisor annotates it until sharing is withdrawn. The order matters, since
 * each stage uses what the one before left on the server and on the open pages. The worker's
 * server answers speech recognition with the words of `dialogue`, the same recording that the
 * trainee uploads. The helpers above the test each expect their page to be on a certain screen
 * already.
 */
import type { Browser, Page } from "@playwright/test";
import { waitForCode } from "../../server/src/accounts/outbox";
import {
  makeDialogue,
  shortSession,
  type Dialogue,
} from "../../server/src/pipeline/testing/dialogue";
import {
  api,
  confirmConsentInSheet,
  createAccount,
  expect,
  openSignedIn,
  test as base,
  type Account,
} from "./support/fixtures";
import { startServerWithScriptedWords } from "./support/scripted_words";
import type { TestServer } from "./support/server";

/**
 * Set by the `server` fixture, so it can be read only in tests that ask for that fixture.
 */
let dialogue: Dialogue;

const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      dialogue = await makeDialogue(shortSession);
      const { server, stop } = await startServerWithScriptedWords(() => dialogue);
      await use(server);
      await stop();
    },
    { scope: "worker", timeout: 120_000 },
  ],
});

/** A signed-in phone of its own: a browser context with its own storage. */
async function phone(browser: Browser, server: TestServer, account: Account): Promise<Page> {
  // Separate storage lets three accounts stay signed in side by side. These contexts are opened by
  // hand, so the test closes them at its end.
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await openSignedIn(page, account.token);
  // Waiting for the tab bar gives later checks for an absent tab their meaning: a count of 0 would
  // also hold on a page that has not rendered yet.
  await expect(page.getByRole("tablist", { name: "Main" })).toBeVisible();
  return page;
}

/**
 * Scoped to the main bar because an open review has tabs of its own, such as Transcript and
 * Coaching.
 */
const tab = (page: Page, name: string) =>
  page.getByRole("tablist", { name: "Main" }).getByRole("tab", { name });

/**
 * Expects the organisation's page to be open and leaves it open, so calls can follow one another.
 * The pending list has to show the address before the next call starts.
 */
async function invite(page: Page, email: string, role: string) {
  await page.getByRole("button", { name: "Invite", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "Invite" });
  await sheet.getByLabel("E-mail").fill(email);
  await sheet.getByRole("radio", { name: role }).click();
  await sheet.getByRole("button", { name: "Send invitation" }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole("region", { name: "Pending invitations" })).toContainText(email);
}

/** Accepts the invitation shown in Settings with the code from the e-mail outbox. */
async function acceptInvitation(page: Page, server: TestServer, account: Account, org: string) {
  const code = await waitForCode(server.outboxDir, account.email);
  // Stops here with a clear message if no code came, which is what makes the `code!` below sound.
  // The code stays a string, so leading zeros survive.
  expect(code).toMatch(/^\d{6}$/);
  await tab(page, "Settings").click();
  await page.getByRole("button", { name: `Accept the invitation to ${org}` }).click();
  await page.getByRole("textbox", { name: "Code", exact: true }).fill(code!);
  await page.getByRole("button", { name: "Join" }).click();
  // Anchored at the start only, so the message may go on after the name. `org` enters the pattern
  // unescaped, so keep it to letters and spaces.
  await expect(page.getByText(new RegExp(`^You joined ${org}`))).toBeVisible();
}

/**
 * Takes the first session with these initials, so they should be unique within the account. Gives
 * `undefined` when there is none, which a poll treats as not there yet.
 */
async function sessionStatus(server: TestServer, account: Account, initials: string) {
  const list = (await (await api(server, account.token, "GET", "/sessions")).json()) as {
    client_initials: string;
    status: string;
  }[];
  return list.find((s) => s.client_initials === initials)?.status;
}

/**
 * Needs the review open and sharing in the opposite state. `setShared(page, true)` first expects
 * "false", clicks, waits for `aria-busy` to be "false", then expects "true"; asking for the
 * current state fails before the click.
 */
async function setShared(page: Page, shared: boolean) {
  await page.getByRole("button", { name: "Session menu" }).click();
  const share = page.getByRole("switch", { name: "Share with my supervisors" });
  await expect(share).toHaveAttribute("aria-checked", String(!shared));
  await share.click();
  await expect(share).toHaveAttribute("aria-busy", "false");
  await expect(share).toHaveAttribute("aria-checked", String(shared));
  await page.getByRole("button", { name: "Done" }).click();
}

test("a supervisor reads a trainee's shared review, leaves a note at a moment, and loses it when unshared", async ({
  browser,
  server,
}) => {
  // Leaves room for the 90 s poll on processing plus the steps on three pages.
  test.setTimeout(240_000);
  const org = "Riverside Clinic";
  // The display names matter: later steps find radios, regions and notes by them.
  const [admin, supervisor, trainee] = [
    await createAccount(server, "Dana Admin"),
    await createAccount(server, "Sam Supervisor"),
    await createAccount(server, "Tara Trainee"),
  ];

  // The administrator creates the organisation and invites both.
  const adminPhone = await phone(browser, server, admin);
  await tab(adminPhone, "Settings").click();
  await adminPhone.getByRole("button", { name: "Organisations", exact: true }).click();
  await adminPhone.getByRole("button", { name: "Create organisation" }).click();
  const create = adminPhone.getByRole("dialog", { name: "Create organisation" });
  await create.getByLabel("Name").fill(org);
  await create.getByRole("button", { name: "Create" }).click();
  await adminPhone.getByRole("button", { name: new RegExp(`^${org}`) }).click();
  await invite(adminPhone, supervisor.email, "Supervisor");
  await invite(adminPhone, trainee.email, "Trainee");

  // Each accepts on their own phone; only the supervisor gets the fourth tab.
  const supervisorPhone = await phone(browser, server, supervisor);
  // Checked before joining, so that the tab seen afterwards must come from accepting the
  // invitation.
  await expect(tab(supervisorPhone, "Supervision")).toHaveCount(0);
  await acceptInvitation(supervisorPhone, server, supervisor, org);
  await expect(tab(supervisorPhone, "Supervision")).toBeVisible();
  const traineePhone = await phone(browser, server, trainee);
  await acceptInvitation(traineePhone, server, trainee, org);
  await expect(tab(traineePhone, "Supervision")).toHaveCount(0);
  // Shows that the bar is still rendered, so the missing Supervision tab above is not just a
  // missing bar.
  await expect(tab(traineePhone, "Settings")).toBeVisible();

  // The administrator links the trainee to the supervisor.
  await adminPhone.getByRole("button", { name: "Back", exact: true }).click();
  await adminPhone.getByRole("button", { name: new RegExp(`^${org}`) }).click();
  await adminPhone.getByRole("button", { name: "Link a supervisee" }).click();
  const link = adminPhone.getByRole("dialog", { name: "Link a supervisee" });
  await link.getByRole("radio", { name: "Tara Trainee · Trainee" }).click();
  await link.getByRole("button", { name: "Link" }).click();
  await expect(adminPhone.getByRole("region", { name: "Supervision" })).toContainText(
    "supervised by Sam Supervisor",
  );

  // The trainee uploads a session: the sharing row is there, off by default.
  await tab(traineePhone, "Sessions").click();
  await traineePhone.getByRole("button", { name: "New session" }).click();
  await traineePhone.getByRole("button", { name: "Upload file" }).click();
  await traineePhone.getByLabel("Initials").fill("S.H.");
  await expect(
    traineePhone.getByRole("checkbox", { name: "Share with my supervisors" }),
  ).not.toBeChecked();
  const chooser = traineePhone.waitForEvent("filechooser");
  await traineePhone.getByRole("button", { name: "Choose audio file" }).click();
  await (await chooser).setFiles(dialogue.encoded.m4a);
  await confirmConsentInSheet(traineePhone);
  await traineePhone.getByRole("button", { name: "Upload & process" }).click();
  await expect(traineePhone.getByRole("dialog", { name: "New session" })).toBeHidden();
  // The server's answer is polled first, with the long limit; the row on the phone then gets a
  // shorter 15 s to catch up.
  await expect
    .poll(() => sessionStatus(server, trainee, "S.H."), { timeout: 90_000 })
    .toBe("reviewed");

  // ... and shares it from the review's header menu.
  const traineeRow = traineePhone.locator("[data-session-id]").filter({ hasText: "S.H." });
  await expect(traineeRow.getByText("Reviewed", { exact: true })).toBeVisible({ timeout: 15_000 });
  await traineeRow.click();
  await setShared(traineePhone, true);

  // The supervisor's tab lists it under the trainee; it opens read-only.
  await tab(supervisorPhone, "Supervision").click();
  await supervisorPhone.getByRole("button", { name: "Refresh" }).click();
  // A locator is looked up anew at each use, so this one also serves after the refresh that
  // follows unsharing.
  const section = supervisorPhone.getByRole("region", { name: "Tara Trainee" });
  await expect(section).toContainText("· 1 shared");
  await section.locator("[data-session-id]").filter({ hasText: "S.H." }).click();
  await expect(supervisorPhone.getByText("Shared by Tara Trainee · read only")).toBeVisible();
  // Meaningful only after the read-only line is visible, which proves the review has rendered.
  // Without the menu the supervisor has no sharing switch here.
  await expect(supervisorPhone.getByRole("button", { name: "Session menu" })).toHaveCount(0);

  // A note at the client's utterance.
  await supervisorPhone.getByRole("tab", { name: "Transcript" }).click();
  const transcript = supervisorPhone.getByRole("tabpanel", { name: "Transcript" });
  // Finds the line by words spoken in `dialogue`, so this text has to stay in step with that
  // script.
  const clientLine = transcript
    .getByRole("listitem")
    .filter({ hasText: "I have been feeling anxious about work" });
  await clientLine.getByRole("button", { name: /^Add a note at / }).click();
  const noteSheet = supervisorPhone.getByRole("dialog", { name: /^Add a note at / });
  const note = "Good moment to ask what keeps her awake — try a sleep diary next week.";
  await noteSheet.getByLabel("Note").fill(note);
  // Computed from the note, so rewording it needs no change here; the present text has 70
  // characters, giving "70/2000".
  await expect(noteSheet.getByText(`${note.length}/2000`)).toBeVisible();
  await noteSheet.getByRole("button", { name: "Save note" }).click();
  await expect(noteSheet).toBeHidden();
  // Looked up inside the client's line, so a note attached to another utterance would fail.
  await expect(clientLine.getByRole("note", { name: "Note by Sam Supervisor" })).toContainText(
    note,
  );

  // The trainee sees it on Coaching; tapping it opens the Transcript at that moment.
  await traineePhone.getByRole("button", { name: "Back", exact: true }).click();
  await traineeRow.click();
  await traineePhone.getByRole("tab", { name: "Coaching" }).click();
  const coaching = traineePhone.getByRole("tabpanel", { name: "Coaching" });
  const notes = coaching.getByRole("region", { name: "Supervisor's notes" });
  await expect(notes).toContainText(note);
  await expect(notes).toContainText("Sam Supervisor");
  await notes.getByRole("button").filter({ hasText: note }).click();
  await expect(traineePhone.getByRole("tab", { name: "Transcript" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  // Has to match exactly one element, since the checks below are strict: one highlighted line,
  // holding both the utterance and its note.
  const shown = traineePhone
    .getByRole("tabpanel", { name: "Transcript" })
    .locator("[data-highlighted]");
  await expect(shown).toContainText("I have been feeling anxious about work");
  await expect(shown.getByRole("note", { name: "Note by Sam Supervisor" })).toContainText(note);

  // Unshared: the supervisor's next refresh no longer lists it.
  await setShared(traineePhone, false);
  await supervisorPhone.getByRole("button", { name: "Back", exact: true }).click();
  await supervisorPhone.getByRole("button", { name: "Refresh" }).click();
  // The section itself remains, because unsharing leaves the link between the two people in place.
  // Waiting for this text first keeps the count of 0 from being read off a half-loaded list.
  await expect(section).toContainText("No shared sessions yet.");
  await expect(section.locator("[data-session-id]")).toHaveCount(0);
  for (const page of [adminPhone, supervisorPhone, traineePhone]) await page.context().close();
});
