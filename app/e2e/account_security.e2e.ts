/*
 * Drives a phone-style account through the browser against a test server: resetting a password by
 * e-mail, enrolling in two-step sign-in, using recovery codes, and signing out on one device, on
 * all of them and offline. Each test makes its own account with createAccount, then signs in
 * through the form or hands a token to openSignedIn, so none depends on another having run. Codes
 * reach the tests from outside the page: e-mailed ones from the server's outbox directory,
 * authenticator ones computed here by totp from the key on screen. Results are checked on the
 * page, in its AuthService, on the clipboard and by direct requests.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { waitForCode } from "../../server/src/accounts/outbox";
import { base32Decode, totp } from "../../server/src/accounts/totp";
import { test, expect, createAccount, openSignedIn } from "./support/fixtures";

/**
 * Needs the signed-in shell, since the click waits for its tab. Returning the panel keeps later
 * lookups inside Settings, and callers run this again after leaving that screen.
 */
async function openSettings(page: Page) {
  await page.getByRole("tab", { name: "Settings" }).click();
  return page.getByRole("tabpanel", { name: "Settings" });
}

/**
 * The exact name matters because Playwright otherwise matches part of a name, ignoring case.
 * Waiting for the heading means the form is there before a caller fills it.
 */
async function openSignIn(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Welcome back." })).toBeVisible();
}

/**
 * Stops at the click without waiting for an outcome, because an account with two-step sign-in gets
 * a code form where another would get the shell.
 */
async function signInWithPassword(page: Page, email: string, password: string) {
  await openSignIn(page);
  const form = page.getByRole("form", { name: "Sign in" });
  await form.getByLabel("Email", { exact: true }).fill(email);
  await form.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

const shell = (page: Page) => page.getByRole("tab", { name: "Settings" });

test("forgot password: the e-mailed code and a new password sign in", async ({ page, server }) => {
  const account = await createAccount(server);
  await openSignIn(page);
  await page.getByRole("button", { name: "Forgot password?" }).click();
  await page
    .getByRole("form", { name: "Reset password" })
    .getByLabel("Email", { exact: true })
    .fill(account.email);
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(page.getByText(`If an account exists for ${account.email}`)).toBeVisible();

  // The activation code's e-mail, then the reset code's.
  const code = await waitForCode(server.outboxDir, account.email, { messages: 2 });
  // Also covers the case of no code arriving, which would fail here and not at the later fill.
  expect(code).toMatch(/^\d{6}$/);
  // A well-formed code that cannot equal the real one: 000000 gives 111111, and 482913 gives
  // 000000.
  const wrong = code === "000000" ? "111111" : "000000";
  const form = page.getByRole("form", { name: "New password" });
  await form.getByLabel("Code", { exact: true }).fill(wrong);
  await form.getByLabel("New password", { exact: true }).fill("a fresh new password");
  await page.getByRole("button", { name: "Reset password" }).click();
  await expect(form.getByRole("alert")).toContainText("This code is not valid");

  // The rejected try leaves the form up with the new password still in it, so the code is the one
  // field filled again.
  await form.getByLabel("Code", { exact: true }).fill(code!);
  await page.getByRole("button", { name: "Reset password" }).click();
  await expect(shell(page)).toBeVisible();

  // The old password no longer works; the new one does.
  const login = (password: string) =>
    fetch(`${server.url}/users/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: account.email, password }),
    });
  // Asked of the server directly, past the page's own session: 401 for the old password, 200 for
  // the new one.
  expect((await login(account.password)).status).toBe(401);
  expect((await login("a fresh new password")).status).toBe(200);
});

test("two-step sign-in: enrol from the screen's key, then signing in needs the code", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  await openSignedIn(page, account.token);
  const settings = await openSettings(page);
  await settings.getByRole("button", { name: "Two-step sign-in" }).click();
  await page
    .getByRole("form", { name: "Turn on two-step sign-in" })
    .getByLabel("Password", { exact: true })
    .fill(account.password);
  await page.getByRole("button", { name: "Continue" }).click();

  await expect(page.getByRole("img", { name: "QR code for your authenticator app" })).toBeVisible();
  const shownKey = await page.getByLabel("Setup key").textContent();
  // The key is shown with spaces between its groups, which have to go before it is decoded to the
  // bytes totp takes.
  const key = base32Decode(shownKey!.replace(/\s/g, ""))!;
  // The test plays the authenticator app here. The code matches only if the key on screen is the
  // one the server keeps for this account.
  await page
    .getByRole("form", { name: "Confirm two-step sign-in" })
    .getByLabel("Code", { exact: true })
    .fill(totp(key, Date.now()));
  await page.getByRole("button", { name: "Turn on" }).click();
  const codes = page.getByRole("list", { name: "Recovery codes" }).getByRole("listitem");
  await expect(codes).toHaveCount(10);
  await page.getByRole("button", { name: "Done" }).click();

  const again = await openSettings(page);
  await again.getByRole("button", { name: "Sign out", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Sign out?" })
    .getByRole("button", { name: "Sign out", exact: true })
    .click();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();

  await signInWithPassword(page, account.email, account.password);
  await expect(page.getByText("Enter the 6-digit code from your authenticator app")).toBeVisible();
  // The password alone must not sign the app in. The flag is read once without retrying, so the
  // code prompt is awaited first.
  expect(await page.evaluate(() => window.__mirevo!.AuthService.instance.isLoggedIn)).toBe(false);
  // The code of the next time step: the one used to turn it on is spent.
  await page
    .getByRole("form", { name: "Two-step sign-in" })
    .getByLabel("Code", { exact: true })
    .fill(totp(key, Date.now() + 30_000));
  // This code may still lie up to one 30-second step ahead of the clock, so the sign-in relies on
  // the server taking a code that early.
  await page.getByRole("button", { name: "Verify" }).click();
  await expect(shell(page)).toBeVisible();
  expect(await page.evaluate(() => window.__mirevo!.AuthService.instance.isLoggedIn)).toBe(true);
});

test("two-step on a phone: the key copied or opened in the app, kept whole; recovery codes copied, downloaded and made anew; Turn off is no primary button", async ({
  page,
  context,
  server,
}) => {
  // Without these permissions the page could not read back what the copy buttons wrote.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  const account = await createAccount(server);
  await openSignedIn(page, account.token);
  await (await openSettings(page)).getByRole("button", { name: "Two-step sign-in" }).click();
  const start = page.getByRole("form", { name: "Turn on two-step sign-in" });
  await start.getByLabel("Password", { exact: true }).fill(account.password);
  await page.keyboard.press("Enter");

  const shownKey = page.getByLabel("Setup key");
  await expect(shownKey).toBeVisible();
  // Each group of four sits on one line, however the key wraps.
  const groups = await shownKey
    .locator("span")
    .evaluateAll((spans) => spans.map((s) => [s.textContent!, s.getClientRects().length]));
  // An empty list would equal its own empty expectation on the next line, so more than one group
  // is required first.
  expect(groups.length).toBeGreaterThan(1);
  // Each pair is a group's text and its number of line boxes. A span broken across two lines would
  // report 2; the last group may be shorter than four.
  expect(groups).toEqual(groups.map(() => [expect.stringMatching(/^[A-Z2-7]{1,4}$/), 1]));
  const secret = groups.map(([text]) => text).join("");
  await page.getByRole("button", { name: "Copy key" }).click();
  await expect(page.getByText("Key copied.")).toBeVisible();
  expect(await clipboard()).toBe(secret);
  const link = await page
    .getByRole("link", { name: "Open in authenticator app" })
    .getAttribute("href");
  expect(link).toMatch(/^otpauth:\/\/totp\//);
  // The copied key and the link must both carry the key without the gaps seen on screen.
  expect(new URL(link!).searchParams.get("secret")).toBe(secret);

  const key = base32Decode(secret)!;
  await page.getByLabel("Code", { exact: true }).fill(totp(key, Date.now()));
  await page.keyboard.press("Enter");
  const listed = () =>
    page.getByRole("list", { name: "Recovery codes" }).getByRole("listitem").allTextContents();
  await expect(
    page.getByRole("list", { name: "Recovery codes" }).getByRole("listitem"),
  ).toHaveCount(10);
  // Reading the texts does not wait for the list, so the count of ten has to hold before this.
  const first = await listed();
  await page.getByRole("button", { name: "Copy codes" }).click();
  expect((await clipboard()).split("\n")).toEqual(first);
  // Listening starts before the click; a download that began sooner would be missed.
  const saved = page.waitForEvent("download");
  await page.getByRole("button", { name: "Download codes" }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe("mirevo-recovery-codes.txt");
  const file = await readFile((await download.path())!, "utf8");
  for (const code of first) expect(file).toContain(code);
  await page.getByRole("button", { name: "Done" }).click();

  // Two-step sign-in on: neither choice is the filled primary button.
  await (await openSettings(page)).getByRole("button", { name: "Two-step sign-in" }).click();
  const turnOff = page.getByRole("button", { name: "Turn off two-step sign-in" });
  await expect(turnOff).toBeVisible();
  // This is the computed value of a background with no fill.
  await expect(turnOff).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
  await page.getByRole("button", { name: "Make new recovery codes" }).click();
  const renew = page.getByRole("form", { name: "Make new recovery codes" });
  await renew.getByLabel("Password", { exact: true }).fill(account.password);
  // A recovery code stands in for the authenticator's code, which was already used to turn
  // two-step on.
  await renew.getByLabel("Code", { exact: true }).fill(first[0]!);
  await page.keyboard.press("Enter");
  // The list has the same name before and after, so this text is what shows that the new codes are
  // in place.
  await expect(page.getByText(/New recovery codes: the earlier ones no longer work/)).toBeVisible();
  const second = await listed();
  expect(second).toHaveLength(10);
  expect(second.filter((code) => first.includes(code))).toEqual([]);
});

test("Sign out of all devices signs out a second browser at its next request", async ({
  page,
  browser,
  server,
}) => {
  const account = await createAccount(server);
  // A separate context has its own storage, so it acts as a second browser with its own sign-in.
  const other = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
  });
  const secondPage = await other.newPage();
  await openSignedIn(secondPage, account.token);
  // Proves the second browser was signed in beforehand; otherwise its later refusal would show
  // nothing.
  await expect(secondPage.getByText("No sessions yet.")).toBeVisible();

  // A fresh login gives the first page a token of its own, so signing out everywhere has to reach
  // a session other than the one asking.
  const login = await fetch(`${server.url}/users/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  await openSignedIn(page, access_token);
  const settings = await openSettings(page);
  await settings.getByRole("button", { name: "Sign out of all devices" }).click();
  await page
    .getByRole("dialog", { name: "Sign out of all devices?" })
    .getByRole("button", { name: "Sign out everywhere" })
    .click();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();

  // The reload makes the second page send its next request, where it finds that its token is
  // refused.
  await secondPage.reload();
  await expect(secondPage.getByRole("form", { name: "Sign in" }).getByRole("alert")).toHaveText(
    "Your sign-in is no longer valid. Sign in again.",
  );
  await other.close();
});

test("signing out with no connection still clears the device and says nothing more", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  await openSignedIn(page, account.token);
  const settings = await openSettings(page);
  // Just the logout request fails, as it would with no network; the page and its other requests
  // keep working.
  await page.route("**/users/logout", (route) => route.abort("internetdisconnected"));
  await settings.getByRole("button", { name: "Sign out", exact: true }).click();
  await page
    .getByRole("dialog", { name: "Sign out?" })
    .getByRole("button", { name: "Sign out", exact: true })
    .click();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
  // Zero alerts would also hold before the sign-out had run, so the welcome screen is awaited
  // first.
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(await page.evaluate(() => window.__mirevo!.AuthService.instance.isLoggedIn)).toBe(false);
});
