/*
 * Takes accounts through registration, activation by e-mailed code, password sign-in and biometric
 * unlock, in the browser against a test server. Accounts start in one of three ways: through the
 * registration form, through registerOnly, which leaves them waiting for their code, or through
 * createAccount, which gives one that can sign in. Codes are read from the server's outbox
 * directory, and where an address has been sent more than one e-mail the tests pass the number to
 * wait for. The page's window.__mirevo gives direct access to the app's services, so stored state
 * can be checked beside what the screen shows.
 */
import type { Page } from "@playwright/test";
import { readOutbox, waitForCode } from "../../server/src/accounts/outbox";
import { test, expect, addVirtualAuthenticator, createAccount } from "./support/fixtures";
import type { TestServer } from "./support/server";

let counter = 0;
/**
 * The process id separates parallel workers, the counter separates calls within one, and the time
 * separates runs: process 4121 yields accounts4121-1-… and then accounts4121-2-….
 */
const newEmail = () => `accounts${process.pid}-${++counter}-${Date.now()}@example.com`;
const PASSWORD = "a long enough password";

/**
 * Goes straight to the server to skip the form. No code is sent back, so the account stays
 * unactivated. The status check makes a refused registration fail here and not later as a missing
 * e-mail.
 */
async function registerOnly(server: TestServer, email: string) {
  const response = await fetch(`${server.url}/users/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, full_name: "Ana Ruiz", password: PASSWORD, role: "therapist" }),
  });
  expect(response.status).toBe(201);
}

/**
 * Reads the flag once, with no retry, so callers first wait for a screen change that shows the
 * sign-in has been handled.
 */
const isLoggedIn = (page: Page) =>
  page.evaluate(() => window.__mirevo!.AuthService.instance.isLoggedIn);
const biometricFlag = (page: Page) =>
  page.evaluate(() => window.__mirevo!.BiometricService.instance.isEnabled);
const shellTab = (page: Page) => page.getByRole("tab", { name: "Sessions" });

async function openSignIn(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("heading", { name: "Welcome back." })).toBeVisible();
}

/**
 * Expects the form to be open already, which lets it follow the lock screen as well as openSignIn.
 * The address is typed as given, spaces included, and the outcome is left to the caller.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/**
 * Only the first box is clicked. The rest relies on the screen moving focus along with each digit
 * and submitting by itself at the sixth, as no button is pressed.
 */
async function typeCode(page: Page, code: string) {
  await page.getByLabel("Digit 1 of 6").click();
  await page.keyboard.type(code);
}

test("a new account: register, type the e-mailed code, and the shell opens signed in", async ({
  page,
  server,
}) => {
  const email = newEmail();
  await page.goto("/");
  await page.getByRole("button", { name: "Get started" }).click();
  await expect(page.getByRole("heading", { name: "Create your account." })).toBeVisible();
  await page.getByLabel("Full name").fill("  Dr. Ana Ruiz ");
  // Sent trimmed.
  await page.getByLabel("Work email").fill(`  ${email} `);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Create account" }).click();

  await expect(page.locator("[data-sonner-toast]", { hasText: "Check your email." })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Check your email." })).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await expect(
    page.getByText(/if this address already has an account, how to sign in/),
  ).toBeVisible();
  // The outbox is searched by the address without its spaces, so the code is found only if the
  // e-mail went to the trimmed one.
  const code = await waitForCode(server.outboxDir, email);
  expect(code).toMatch(/^\d{6}$/);

  // A wrong code first: the server's message, red boxes, digits kept.
  const wrong = code!.replace(/^./, (d) => String((Number(d) + 1) % 10));
  await typeCode(page, wrong);
  const error = page.getByRole("alert");
  await expect(error).toBeVisible();
  // A lost connection raises an alert too, so its text is ruled out to show that the server judged
  // the code.
  expect(await error.textContent()).not.toBe("Could not connect to the server.");
  // Digit 1 is the wrong one, yet the last box is marked as well: the error belongs to the code as
  // a whole.
  await expect(page.getByLabel("Digit 6 of 6")).toHaveAttribute("aria-invalid", "true");

  // Correcting the first digit completes the code again and submits it.
  await page.getByLabel("Digit 1 of 6").click();
  // End puts the caret behind the digit, so that Backspace removes it and leaves the other five in
  // place.
  await page.keyboard.press("End");
  await page.keyboard.press("Backspace");
  await page.keyboard.type(code![0]);
  await expect(shellTab(page)).toBeVisible();
  expect(await isLoggedIn(page)).toBe(true);
});

test("registering an address that already has an account looks the same; the e-mail says how to sign in", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  await page.goto("/");
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByLabel("Full name").fill("Someone Else");
  await page.getByLabel("Work email").fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Create account" }).click();

  // The screen and its sentence are the same ones a new address gets, so the page does not reveal
  // that the account exists.
  await expect(page.getByRole("heading", { name: "Check your email." })).toBeVisible();
  await expect(
    page.getByText(/if this address already has an account, how to sign in/),
  ).toBeVisible();
  // Creating the account sent the first e-mail and this registration sends the second. The
  // returned code is not used; the call serves as the wait.
  await waitForCode(server.outboxDir, account.email, { messages: 2 });
  // The newest e-mail comes first, so reading before the second had arrived would pick up the
  // earlier one.
  const [newest] = await readOutbox(server.outboxDir);
  expect([newest.to, newest.subject]).toEqual([
    account.email,
    "Your Mirevo account already exists",
  ]);
});

test("signing in to an account that is not activated opens the activation screen", async ({
  page,
  server,
}) => {
  const email = newEmail();
  await registerOnly(server, email);
  // Letting the registration e-mail land first means the later wait for two messages is met by the
  // resent code.
  await waitForCode(server.outboxDir, email);
  await openSignIn(page);
  // The trailing space is deliberate: the activation screen shows the address without it, while
  // the form still holds it after Back.
  await signIn(page, `${email} `, PASSWORD);
  await expect(page.getByRole("heading", { name: "Check your email." })).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();

  // Back returns to the filled form with no message.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Welcome back." })).toBeVisible();
  await expect(page.getByLabel("Email", { exact: true })).toHaveValue(`${email} `);
  await expect(page.getByRole("alert")).toHaveCount(0);

  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Check your email." })).toBeVisible();
  // A fresh code replaces the registration one.
  await page.getByRole("button", { name: /Resend code/ }).click();
  await expect(page.getByText("Activation code resent.")).toBeVisible();
  // The account screens' own look: surface2, 16 from the sides, 24 from the bottom.
  const toast = page.locator("[data-sonner-toast]", { hasText: "Activation code resent." });
  await expect(toast).toHaveCSS("background-color", "rgb(23, 34, 58)");
  await expect(toast).toHaveCSS("font-family", /^Inter/);
  await expect
    .poll(async () => {
      // The last value is the gap under the toast in a viewport 844 high: a toast 48 high at y 772
      // leaves 844 - 772 - 48 = 24. The width fits a 390 wide screen, 16 + 358 + 16. Polling gives
      // the toast time to come to rest.
      const box = (await toast.boundingBox())!;
      return [box.x, box.width, 844 - box.y - box.height].map(Math.round);
    })
    .toEqual([16, 358, 24]);
  // Waiting for two messages avoids picking up the registration code, which the resent one has
  // replaced.
  await typeCode(page, (await waitForCode(server.outboxDir, email, { messages: 2 }))!);
  await expect(shellTab(page)).toBeVisible();
  expect(await isLoggedIn(page)).toBe(true);
});

/** Pastes `text` into the field as the clipboard would. */
async function paste(page: Page, label: string, text: string) {
  const field = page.getByLabel(label);
  await field.focus();
  await field.evaluate((input, pasted) => {
    const data = new DataTransfer();
    data.setData("text/plain", pasted);
    // A paste event made by script inserts no text of its own, so whatever lands in the boxes was
    // put there by the app's handler. It bubbles and can be cancelled, as a real paste can.
    input.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

test("by keyboard and paste: Enter submits, a pasted code fills every box, a digit typed over replaces, a rejected code is not sent twice", async ({
  page,
  server,
}) => {
  const email = newEmail();
  await registerOnly(server, email);
  await openSignIn(page);
  await page.getByLabel("Email", { exact: true }).fill(email);
  // With the password still empty, Enter moves on to that field; the second Enter, below, submits.
  await page.keyboard.press("Enter");
  await expect(page.getByLabel("Password", { exact: true })).toBeFocused();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Check your email." })).toBeVisible();

  const sent: string[] = [];
  // Attached before any code is entered, so the list holds the activation requests in the order
  // they were sent.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/users/activate") sent.push(url.searchParams.get("code")!);
  });
  // Joins what the boxes hold at the moment of the call, so six filled boxes read as one string
  // such as 412305.
  const boxes = () =>
    page
      .getByRole("group", { name: "Activation code" })
      .getByRole("textbox")
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value).join(""));
  const code = (await waitForCode(server.outboxDir, email))!;
  // Moves the first digit on by one, with 9 wrapping to 0: 412305 becomes 512305 and 912305
  // becomes 012305. The result keeps six digits and always differs.
  const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));

  // The words around the code check that the digits are picked out of the pasted text.
  await paste(page, "Digit 1 of 6", `Your code: ${wrong}`);
  await expect(page.getByRole("alert")).toBeVisible();
  expect(await boxes()).toBe(wrong);
  // Turned down: neither the button nor Enter spends another try on it.
  await page.getByRole("button", { name: "Activate account" }).click();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("alert")).toBeVisible();

  // Nothing is deleted first: the typed digit has to replace the one in the box, which completes
  // the code and submits it.
  await page.getByLabel("Digit 1 of 6").click();
  await page.keyboard.type(code[0]!);
  await expect(shellTab(page)).toBeVisible();
  // The alert was already showing when the button and Enter were tried, so this list is the real
  // proof: a repeated try would appear as an extra entry.
  expect(sent).toEqual([wrong, code]);
});

test("a wrong password shows the server's message; no connection shows the connection text", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  await openSignIn(page);
  // Set up before the click so that a quick answer is not missed. Awaiting it twice below yields
  // the same response.
  const answer = page.waitForResponse((r) => r.url().endsWith("/users/login"));
  await signIn(page, account.email, "not the password");
  const { detail } = (await (await answer).json()) as { detail: string };
  expect((await answer).status()).toBe(401);
  // Compared with the text the server actually sent, so the test does not fix its wording.
  await expect(page.getByRole("alert")).toHaveText(detail);
  expect(await isLoggedIn(page)).toBe(false);

  await page.context().setOffline(true);
  // The address is still in the form from the first try, so the password alone is replaced.
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByRole("alert")).toHaveText("Could not connect to the server.");
  expect(await isLoggedIn(page)).toBe(false);

  // Back online, and without a platform authenticator there is no biometric offer.
  await page.context().setOffline(false);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(shellTab(page)).toBeVisible();
  expect(await isLoggedIn(page)).toBe(true);
  expect(await biometricFlag(page)).toBe(false);
  // The shell starts a new stack: nothing beneath it to go back to, the welcome screen least.
  await expect.poll(() => page.evaluate(() => window.__mirevo!.appNavigator.routes.length)).toBe(1);
});

test("odd sign-in answers show the connection text and store nothing (faked answers)", async ({
  page,
}) => {
  await openSignIn(page);
  // In turn: an error whose detail is a list and not a sentence, a success without a token, and a
  // success whose token is a number.
  for (const [status, body] of [
    [422, { detail: [{ msg: "field required" }] }],
    [200, {}],
    [200, { access_token: 42 }],
  ] as const) {
    // Drops the fake of the round before, so one answer is in force at a time.
    await page.unroute("**/users/login");
    await page.route("**/users/login", (route) =>
      route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) }),
    );
    const answered = page.waitForResponse((r) => r.url().endsWith("/users/login"));
    await signIn(page, "ana@example.com", PASSWORD);
    // The round before left an alert with the same words, so the checks below mean something only
    // after this round's answer has arrived.
    await answered;
    // The button is free again once the answer has been handled.
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).not.toHaveAttribute(
      "aria-busy",
      "true",
    );
    await expect(page.getByRole("alert"), `${status} ${JSON.stringify(body)}`).toHaveText(
      "Could not connect to the server.",
    );
  }
  expect(await isLoggedIn(page)).toBe(false);
  await expect(shellTab(page)).toHaveCount(0);
});

test("biometric unlock: enable on sign-in, unlock after a restart, fail, and fall back to the password", async ({
  page,
  server,
}) => {
  // Has to come before the sign-in: without a platform authenticator the app makes no offer.
  const authenticator = await addVirtualAuthenticator(page);
  const account = await createAccount(server);
  await openSignIn(page);
  await signIn(page, account.email, account.password);
  const offer = page.getByRole("dialog", { name: "Enable biometric sign-in?" });
  await expect(offer).toBeVisible();
  await expect(
    offer.getByText("Use your fingerprint or Face ID to sign in quickly next time."),
  ).toBeVisible();
  await offer.getByRole("button", { name: "Enable" }).click();
  await expect(shellTab(page)).toBeVisible();
  expect(await biometricFlag(page)).toBe(true);
  // Enabling does not prompt: the credential comes with the first unlock.
  expect(await authenticator.credentialCount()).toBe(0);

  const lockScreen = page.getByText("Authenticate to continue.");
  const authenticate = page.getByRole("button", { name: "Authenticate" });
  // The first unlock creates the credential and the second uses it again, which is why the count
  // afterwards is 1 and not 2.
  for (const round of ["enrols", "signs a fresh challenge"]) {
    await page.reload();
    await expect(lockScreen, round).toBeVisible();
    await expect(shellTab(page)).toHaveCount(0);
    await authenticate.click();
    await expect(shellTab(page), round).toBeVisible();
  }
  expect(await authenticator.credentialCount()).toBe(1);

  // From here the authenticator fails to verify its user, as when a fingerprint is not recognised.
  await authenticator.setUserVerified(false);
  await page.reload();
  await authenticate.click();
  await expect(page.getByRole("alert")).toHaveText(
    "Authentication failed. Try again or sign in with your password.",
  );
  await expect(authenticate).toBeEnabled();

  // Puts a session into the local store so that finding it empty further down shows it was
  // cleared, not that it never held anything.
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
  await page.getByRole("button", { name: "Sign in with password instead" }).click();
  // The lock screen greets with "Welcome back." too: wait for the sign-in form itself.
  await expect(page.getByLabel("Email", { exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Welcome back." })).toBeVisible();
  // Choosing the password ends the sign-in and empties the stored sessions but keeps the biometric
  // setting.
  expect(await isLoggedIn(page)).toBe(false);
  expect(await page.evaluate(() => window.__mirevo!.SessionDb.instance.getAll())).toEqual([]);
  expect(await biometricFlag(page)).toBe(true);

  // The flag is still on, so a password sign-in makes no offer.
  await signIn(page, account.email, account.password);
  await expect(shellTab(page)).toBeVisible();
  // Checked after the shell has opened, since an offer would be absent before the sign-in was
  // answered anyway.
  await expect(offer).toHaveCount(0);
});

test("dismissing the biometric offer leaves it off", async ({ page, server }) => {
  // Needed for the offer to appear at all; without it there would be nothing to dismiss.
  await addVirtualAuthenticator(page);
  const account = await createAccount(server);
  await openSignIn(page);
  await signIn(page, account.email, account.password);
  await expect(page.getByRole("dialog", { name: "Enable biometric sign-in?" })).toBeVisible();
  // Escape turns down the offer but not the sign-in, so the shell still opens.
  await page.keyboard.press("Escape");
  await expect(shellTab(page)).toBeVisible();
  expect(await biometricFlag(page)).toBe(false);
});
