/*
 * Checks the Settings tab: appearance, signing out and locking, the feedback sheet, account
 * activity, privacy choices and the data export. Each test signs in a new account and opens the
 * tab through openSettings, then compares what the page shows with computed styles, the app's
 * services on window.__mirevo or the API called with the same token. Failures and unusual answers
 * are produced by replacing a method in the page or by answering a route, and the replacement has
 * to be in place before the action it affects.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import {
  test,
  expect,
  addVirtualAuthenticator,
  api,
  createAccount,
  openSignedIn,
} from "./support/fixtures";

/**
 * Returns the panel as a locator, so the callers' searches stay inside Settings and do not match
 * equal text elsewhere in the app.
 */
async function openSettings(page: Page) {
  await page.getByRole("tab", { name: "Settings" }).click();
  return page.getByRole("tabpanel", { name: "Settings" });
}

/**
 * Reads the style once, so callers poll where a change may still be under way. The text must match
 * in full and the first match counts. Values come in computed form: colours as rgb(), sizes in px.
 */
const styleOf = (page: Page, text: string, prop: "backgroundColor" | "fontSize" | "color") =>
  page
    .getByRole("tabpanel", { name: "Settings" })
    .getByText(text, { exact: true })
    .first()
    .evaluate((el, p) => getComputedStyle(el)[p], prop);

test("appearance choices apply everywhere at once and survive a restart", async ({
  page,
  server,
}) => {
  const { token } = await createAccount(server);
  await openSignedIn(page, token);
  const settings = await openSettings(page);
  await expect(settings.getByText("Version")).toBeVisible();
  // This bar lies outside the Settings panel, so its colour shows that the theme reaches the rest
  // of the app.
  const nav = page.getByRole("tablist", { name: "Main" });

  await settings.getByRole("radio", { name: "Light" }).click();
  await expect
    .poll(() => nav.evaluate((el) => getComputedStyle(el).backgroundColor))
    .toBe("rgb(253, 250, 245)");

  await settings.getByRole("radio", { name: "Red" }).click();
  await expect(settings.getByRole("radio", { name: "Red" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect
    .poll(() =>
      page.getByRole("tab", { name: "Settings" }).evaluate((el) => getComputedStyle(el).color),
    )
    // The red accent as text, darkened so that it reads on the light theme's surfaces.
    .toBe("rgb(155, 48, 34)");

  // The 14 px row must grow to 18.2 px, a factor of 1.3.
  await settings.getByRole("radio", { name: "Large" }).click();
  // "Biometric sign-in"-free page: the Privacy Policy row is nominally 14 px.
  await expect.poll(() => styleOf(page, "Privacy Policy", "fontSize")).toBe("18.2px");

  // A reload drops whatever the page held in memory, so the choices must have been stored to
  // survive it.
  await page.reload();
  const again = await openSettings(page);
  await expect(again.getByRole("radio", { name: "Light" })).toHaveAttribute("aria-checked", "true");
  // No polling here: once the panel is open, the stored size must already apply.
  expect(await styleOf(page, "Privacy Policy", "fontSize")).toBe("18.2px");
  expect(await nav.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    "rgb(253, 250, 245)",
  );
});

test("without biometrics Security has no biometric switch, and Sign out asks once and ends the sign-in on the server", async ({
  page,
  server,
}) => {
  const { token } = await createAccount(server);
  await openSignedIn(page, token);
  const settings = await openSettings(page);
  // Settings must be drawn before the switches are counted, because a count of 0 would pass at
  // once on an empty panel.
  await expect(settings.getByText("Version")).toBeVisible();
  const security = settings.getByRole("region", { name: "Security" });
  await expect(security.getByRole("button", { name: "Sign out of all devices" })).toBeVisible();
  await expect(security.getByRole("switch")).toHaveCount(0);

  // Without exact, the name would also match "Sign out of all devices", and the click would fail
  // on two buttons.
  await settings.getByRole("button", { name: "Sign out", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Sign out?" });
  await expect(
    dialog.getByText("You will need to sign in again to access your sessions."),
  ).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  // The cancelled dialog has to be gone before the button behind it is clicked again.
  await expect(dialog).toHaveCount(0);

  await settings.getByRole("button", { name: "Sign out", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Sign out?" })
    .getByRole("button", { name: "Sign out", exact: true })
    .click();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
  expect(await page.evaluate(() => window.__mirevo!.AuthService.instance.isLoggedIn)).toBe(false);
  // The old token is tried directly against the API: 401 shows that the server refuses it, not
  // merely that the page has forgotten it.
  expect((await api(server, token, "GET", "/sessions")).status).toBe(401);
});

test("a sign-out that cannot empty the session cache stays and says so (faked failure)", async ({
  page,
  server,
}) => {
  const { token } = await createAccount(server);
  await openSignedIn(page, token);
  const settings = await openSettings(page);
  // The replacement lives on the page's own object, so a reload between here and the sign-out
  // would undo it.
  await page.evaluate(() => {
    const db = window.__mirevo!.SessionDb.instance;
    const clearAll = db.clearAll.bind(db);
    // Fails exactly once: the first call puts the original back before it rejects, so the second
    // sign-out meets a working clearAll.
    db.clearAll = () => {
      db.clearAll = clearAll;
      return Promise.reject(new Error("disk I/O error"));
    };
  });
  // Goes through the confirmation on each call, so the second attempt also shows that the dialog
  // opens again after a failure.
  const signOut = async () => {
    await settings.getByRole("button", { name: "Sign out", exact: true }).click();
    await page
      .getByRole("dialog", { name: "Sign out?" })
      .getByRole("button", { name: "Sign out", exact: true })
      .click();
  };
  await signOut();
  await expect(page.getByText("Could not sign out. Try again.")).toBeVisible();
  // The button is still there, so the failed attempt has not left Settings.
  await expect(settings.getByRole("button", { name: "Sign out", exact: true })).toBeVisible();

  await signOut();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
});

test("with biometrics, Lock keeps the session and Sign out completely clears it", async ({
  page,
  server,
}) => {
  // Added before the app is opened, so that an authenticator is present when the app looks for
  // one.
  await addVirtualAuthenticator(page);
  const { token } = await createAccount(server);
  await openSignedIn(page, token);
  const settings = await openSettings(page);
  const toggle = settings.getByRole("switch", { name: "Biometric sign-in" });
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");

  await settings.getByRole("button", { name: "Sign out", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Lock or sign out?" })
    .getByRole("button", { name: "Lock" })
    .click();
  await expect(page.getByText("Welcome back.")).toBeVisible();
  // Locking hides the app but keeps the sign-in, so the state must still be logged in while
  // "Welcome back." is shown.
  expect(await page.evaluate(() => window.__mirevo!.AuthService.instance.isLoggedIn)).toBe(true);

  // The virtual authenticator answers the browser's request, so no person is needed to unlock.
  await page.getByRole("button", { name: "Authenticate" }).click();
  const again = await openSettings(page);
  // Puts a row into the cache by hand. A new account's cache could be empty anyway, and then the
  // empty list after signing out would not show that anything was cleared.
  await page.evaluate(() =>
    window.__mirevo!.SessionDb.instance.upsertAll([
      {
        id: "cached-1",
        client_initials: "AB",
        protocol: "CBT",
        status: "reviewed",
        started_at: "2026-03-05T09:00:00Z",
        duration_seconds: 3000,
      },
    ]),
  );
  await again.getByRole("button", { name: "Sign out", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Lock or sign out?" })
    .getByRole("button", { name: "Sign out completely" })
    .click();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
  // Signing out completely is checked in three places: the cache is empty, the app is logged out
  // and the server refuses the token.
  expect(await page.evaluate(() => window.__mirevo!.SessionDb.instance.getAll())).toEqual([]);
  expect(await page.evaluate(() => window.__mirevo!.AuthService.instance.isLoggedIn)).toBe(false);
  expect((await api(server, token, "GET", "/sessions")).status).toBe(401);
  // The biometric choice stays; with no token the next start shows the welcome screen.
  await page.reload();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
});

test.describe("feedback sheet", () => {
  // Ends with the sheet open and nothing sent, so a test can still fake the /app-feedback answer
  // afterwards.
  async function openSheet(page: Page, server: import("./support/server").TestServer) {
    const { token } = await createAccount(server);
    await openSignedIn(page, token);
    const settings = await openSettings(page);
    await settings.getByRole("button", { name: "Send feedback" }).click();
    return page.getByRole("dialog", { name: "Send feedback" });
  }

  test("refuses blank text, then sends, thanks and closes", async ({ page, server }) => {
    const sheet = await openSheet(page, server);
    const field = sheet.getByRole("textbox", { name: "Your feedback" });
    // The hint in text4 and the button in the app's typeface, though the sheet sits in a portal.
    expect(await field.evaluate((el) => getComputedStyle(el, "::placeholder").color)).toBe(
      "rgb(132, 145, 175)",
    );
    await expect(sheet.getByRole("button", { name: "Send" })).toHaveCSS("font-family", /^Inter/);
    // Spaces and a line break are not empty text, so this passes only if the sheet trims before it
    // checks.
    await field.fill("   \n  ");
    await sheet.getByRole("button", { name: "Send" }).click();
    await expect(sheet.getByText("Please enter your feedback.")).toBeVisible();

    await sheet.getByRole("radio", { name: "Bug report" }).click();
    // The outer spaces must be gone from the request, while the line break inside the text must
    // stay.
    await field.fill("  The calendar\nskips a week.  ");
    // Listening starts before the click, since the request could otherwise be sent before anyone
    // waits for it.
    const request = page.waitForRequest((r) => r.url().endsWith("/app-feedback"));
    await sheet.getByRole("button", { name: "Send" }).click();
    expect((await request).postDataJSON()).toEqual({
      kind: "bug",
      body: "The calendar\nskips a week.",
    });
    await expect(sheet.getByText("Thanks — feedback sent!")).toBeVisible();
    // Nothing is clicked after the thanks, so the sheet has to close by itself.
    await expect(sheet).toHaveCount(0);
  });

  test("a 200 answer is a failure (faked answer)", async ({ page, server }) => {
    const sheet = await openSheet(page, server);
    // fetch counts 200 as ok, so the app has to look at more than that flag to treat this answer
    // as a failure.
    await page.route("**/app-feedback", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: "{}" }),
    );
    await sheet.getByRole("textbox", { name: "Your feedback" }).fill("Hello");
    await sheet.getByRole("button", { name: "Send" }).click();
    await expect(sheet.getByText("Something went wrong.")).toBeVisible();
    // The text stays in the field after a failure, so the user can send it again without retyping.
    await expect(sheet.getByRole("textbox", { name: "Your feedback" })).toHaveValue("Hello");
  });

  test("no connection shows the connection text", async ({ page, server }) => {
    const sheet = await openSheet(page, server);
    // An aborted request gives no status at all, unlike the faked 200 above, and must lead to a
    // different message.
    await page.route("**/app-feedback", (route) => route.abort("internetdisconnected"));
    await sheet.getByRole("textbox", { name: "Your feedback" }).fill("Hello");
    await sheet.getByRole("button", { name: "Send" }).click();
    await expect(sheet.getByText("Could not connect. Try again.")).toBeVisible();
  });
});

test("Settings names who is signed in; Account activity lists the account's own events by name, newest first, without content", async ({
  page,
  server,
}) => {
  const { token, email } = await createAccount(server, "Dr Ana Ruiz");
  // This session and the privacy change after it each add an event, in that order, to the sign-in
  // event the new account already has.
  const created = await api(server, token, "POST", "/sessions", {
    client_initials: "AQ",
    protocol: "CBT",
    started_at: new Date().toISOString(),
  });
  expect(created.status).toBe(201);
  expect((await api(server, token, "PUT", "/users/me/privacy", { redaction: false })).status).toBe(
    200,
  );
  await openSignedIn(page, token);
  const settings = await openSettings(page);
  const signedInAs = settings.getByRole("region", { name: "Signed in as" });
  await expect(signedInAs).toContainText("Dr Ana Ruiz");
  await expect(signedInAs).toContainText(email);
  await settings.getByText("Account activity", { exact: true }).click();
  const list = page.getByRole("list", { name: "Account activity" });
  // Three rows are the sign-in, the new session and the redaction change. Opening the app with a
  // ready token must add no fourth.
  await expect(list.getByRole("listitem")).toHaveCount(3);
  await expect(list.getByRole("listitem").first()).toContainText(
    "Redaction of identifying details turned off",
  );
  await expect(list.getByRole("listitem").nth(1)).toContainText("Session created");
  await expect(list.getByRole("listitem").last()).toContainText("Signed in");
  // AQ is stored with the session, so it would appear here if an event carried the session's
  // content.
  await expect(list).not.toContainText("AQ");
});

test("Privacy: the keep-recordings choice and the redaction switch reach the server, and the export saves the server's zip", async ({
  page,
  server,
}) => {
  const { token } = await createAccount(server);
  await openSignedIn(page, token);
  const settings = await openSettings(page);
  const keep = settings.getByRole("radiogroup", { name: "Keep recordings on the server" });
  await expect(keep.getByRole("radio", { name: "Until the review is ready" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // Asks the server afresh on each call, so the checks compare what was stored and not what the
  // page shows.
  const privacy = async () =>
    (await (await api(server, token, "GET", "/users/me/privacy")).json()) as {
      keep_audio: string;
      redaction: boolean;
    };

  await keep.getByRole("radio", { name: "30 days" }).click();
  await expect(keep.getByRole("radio", { name: "30 days" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // Polled because the radio may change before the server has stored the choice.
  await expect.poll(async () => (await privacy()).keep_audio).toBe("30_days");

  const redaction = settings.getByRole("switch", { name: "Redact identifying details" });
  await expect(redaction).toHaveAttribute("aria-checked", "true");
  await redaction.click();
  await expect(redaction).toHaveAttribute("aria-checked", "false");
  // Both fields are compared together, so switching redaction off must not reset the 30 days
  // chosen before.
  expect(await privacy()).toMatchObject({ keep_audio: "30_days", redaction: false });

  // The wait has to start before the click, or a quick download could be missed.
  const saved = page.waitForEvent("download");
  await settings.getByRole("button", { name: "Export my data" }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(/^mirevo-export-\d{4}-\d\d-\d\d\.zip$/);
  // path() waits until the download has finished, so the file is complete when it is read.
  const zip = await readFile(await download.path());
  // A zip archive begins with the letters PK; an error page saved under the same name would fail
  // here.
  expect(zip.subarray(0, 2).toString("latin1")).toBe("PK");
  await expect(page.getByText("Your data was saved to your downloads.")).toBeVisible();
});

test("Privacy: a server without the redaction setting shows no switch for it (answer faked)", async ({
  page,
  server,
}) => {
  const { token } = await createAccount(server);
  // Set before the app opens, so its first read of the privacy settings already gets this answer,
  // which has no redaction field.
  await page.route("**/users/me/privacy", (route) =>
    route.fulfill({ json: { keep_audio: "until_deleted" } }),
  );
  await openSignedIn(page, token);
  const settings = await openSettings(page);
  // This choice comes from the faked answer, so seeing it checked shows that the answer has
  // arrived. Only then does a count of 0 mean that the switch is left out and not merely late.
  await expect(settings.getByRole("radio", { name: "Until I delete the session" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(settings.getByRole("switch", { name: "Redact identifying details" })).toHaveCount(0);
});
