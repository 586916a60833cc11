import { test as base, expect, type Page } from "@playwright/test";
import { waitForCode } from "../../../server/src/accounts/outbox";
import { startServer, type TestServer } from "./server";

export { expect };

export interface Account {
  email: string;
  password: string;
  token: string;
}

let accountCounter = 0;

/** Registers and activates an account through the server's API; returns its token. */
export async function createAccount(server: TestServer, name = "Test Therapist"): Promise<Account> {
  const email = `therapist${process.pid}-${++accountCounter}-${Date.now()}@example.com`;
  const password = "correct horse battery";
  const register = await fetch(`${server.url}/users/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, full_name: name, password, role: "therapist" }),
  });
  expect(register.status).toBe(201);
  const code = await waitForCode(server.outboxDir, email);
  expect(code).toMatch(/^\d{6}$/);
  const activate = await fetch(
    `${server.url}/users/activate?email=${encodeURIComponent(email)}&code=${code}`,
    { method: "POST" },
  );
  expect(activate.status).toBe(200);
  const { access_token: token } = (await activate.json()) as { access_token: string };
  return { email, password, token };
}

/** An authenticated JSON request to the test server. */
export async function api(
  server: TestServer,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Opens the app and stores `token` as if the user had signed in, then reloads into the shell. */
export async function openSignedIn(page: Page, token: string): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.__mirevo !== undefined);
  await page.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), token);
  await page.reload();
}

interface WorkerFixtures {
  server: TestServer;
}

/** Every e2e test gets a real server (one per worker) serving the test build. */
export const test = base.extend<object, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/** A CDP WebAuthn platform authenticator that verifies the user (flip it to fail a scan). */
export async function addVirtualAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setUserVerified: (isUserVerified: boolean) =>
      cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified }),
    credentialCount: async () =>
      (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials.length,
  };
}

/** What the app sends when the clinician confirms the client's consent. */
export const CONSENT = {
  statement: "I have my client's informed consent to record this session.",
  statement_version: 1,
  app_version: "e2e",
};

/** Ticks the consent row of the new session sheet. */
export async function confirmConsentInSheet(page: Page): Promise<void> {
  const statement = "I have my client's informed consent to record this session.";
  await page.getByText(statement, { exact: true }).click();
  await expect(page.getByRole("checkbox", { name: statement })).toBeChecked();
}
