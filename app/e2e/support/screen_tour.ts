// A walk through every screen and state of the app, for checks that must hold on all of them
// (accessibility rules, reflow). Each step starts from a freshly loaded app in the sign-in state
// it names and leaves the page showing its screen, settled.
import type { Page } from "@playwright/test";
import { api, CONSENT, expect, test as base } from "./fixtures";
import { demoToken, startDemoServer } from "./demo_server";
import type { TestServer } from "./server";
import { waitForCode } from "../../../server/src/accounts/outbox";

/**
 * The `tour` fixture builds this anew for each test that asks for it, while `server` lives as long
 * as the worker. Tests in one worker therefore share the server's data, and a session that one
 * test's setup added is there for the next.
 */
export interface TourContext {
  server: TestServer;
  /** The demo account's token: a history with reviewed sessions. */
  token: string;
  /** The newest reviewed session that opens its four detail pages. */
  reviewedId: string;
  /** A session waiting for its recording: its row opens the live screen. */
  readyId: string;
}

/**
 * `signedIn` is a precondition that `openStep` establishes before it calls `open`. The `open`
 * functions only navigate from the loaded app's first screen and wait for a sign of arrival, so
 * calling one directly on a blank page fails.
 */
export interface TourStep {
  name: string;
  signedIn: boolean;
  open(page: Page, tour: TourContext): Promise<void>;
}

export type Appearance = { theme: "dark" | "light"; textSize: "Small" | "Medium" | "Large" };

/** The e2e test with a demo-filled server per worker and the tour's context. */
export const tourTest = base.extend<{ tour: TourContext }, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDemoServer();
      // Replacing `server` also redirects `baseURL`, which the extended test derives from it, so
      // `page.goto("/")` reaches the demo server. The code after `use` runs once the worker has
      // finished with the fixture.
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  tour: async ({ server }, use) => {
    await use(await prepareTour(server));
  },
});

/**
 * Keeps addresses distinct within one process; the process id separates parallel workers and the
 * timestamp separates runs. The first address in process 4312 starts with `tour4312-1-`.
 */
let unactivatedCounter = 0;
const tourPassword = "tour password long enough";

/**
 * Picks the sessions the steps click on. It looks for a usable one before creating anything,
 * because it runs again for each test against the same server.
 */
async function prepareTour(server: TestServer): Promise<TourContext> {
  const token = await demoToken(server);
  const sessions = (await (await api(server, token, "GET", "/sessions")).json()) as {
    id: string;
    status: string;
    therapist_only: boolean;
    client_initials: string;
    started_at: string;
  }[];
  // Newest first, since both `find` calls below take the first match. For starts at 10:00 (a) and
  // 12:00 (b) the difference is plus two hours, which puts b ahead.
  sessions.sort((a, b) => Date.parse(b.started_at) - Date.parse(a.started_at));
  // Sessions of the therapist alone and those with the initials XX, in either case, are passed
  // over. With a newest-first list of a therapist-only session, one for "xx" and one for "A.R.",
  // all reviewed, the third is chosen.
  const reviewed = sessions.find(
    (s) => s.status === "reviewed" && !s.therapist_only && s.client_initials.toUpperCase() !== "XX",
  );
  if (!reviewed) throw new Error("the demo account has no reviewed session");
  // The initials matter beyond this lookup: the "live screen" step expects the heading "Client
  // LV", so a ready session of another client would not do.
  let ready = sessions.find((s) => s.status === "ready" && s.client_initials === "LV");
  if (!ready) {
    const created = await api(server, token, "POST", "/sessions", {
      client_initials: "LV",
      protocol: "CBT",
      started_at: new Date().toISOString(),
      therapist_only: false,
    });
    ready = (await created.json()) as typeof reviewed;
    // Consent needs the new session's id, so it follows the creation. A ready session that was
    // found above is used as it stands, without this request.
    await api(server, token, "POST", `/sessions/${ready.id}/consent`, CONSENT);
  }
  return { server, token, reviewedId: reviewed.id, readyId: ready.id };
}

/** Waits until no finite animation or transition runs (page pushes, sheets); spinners may. */
export async function settle(page: Page): Promise<void> {
  // A running slide with one iteration keeps the wait going, while a running spinner with infinite
  // iterations does not; with no animations at all it ends at once. The `undefined` fills the page
  // function's argument slot, without which the timeout would be taken as that argument. After
  // five seconds the wait throws.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 5_000 },
  );
}

/**
 * Returns a locator, which is looked up afresh at each use, so it stays valid across a reload.
 */
const mainTabs = (page: Page) => page.getByRole("tablist", { name: "Main" });

async function openSignedOut(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.__mirevo !== undefined);
  // The reload is needed only when a token was stored: clearing it changes the service, and the
  // fresh load makes the app start without it. The sign-in state can be read only after `__mirevo`
  // exists, hence the wait before.
  if (await page.evaluate(() => window.__mirevo!.AuthService.instance.isLoggedIn)) {
    await page.evaluate(() => window.__mirevo!.AuthService.instance.clearToken());
    await page.reload();
  }
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
}

async function openSignedIn(page: Page, tour: TourContext): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.__mirevo !== undefined);
  const headers = await page.evaluate(() => window.__mirevo!.AuthService.instance.authHeaders);
  // Compares the whole header, so a page signed in to a different account is switched too. When
  // the stored token already matches, saving and a second load are skipped, which is the usual
  // case for consecutive signed-in steps sharing a page.
  if (headers.Authorization !== `Bearer ${tour.token}`) {
    await page.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), tour.token);
    await page.reload();
  }
  await expect(mainTabs(page)).toBeVisible();
}

/** Sets the appearance through the app's own theme service; it persists for later loads. */
export async function setAppearance(page: Page, { theme, textSize }: Appearance): Promise<void> {
  // A new page is at `about:blank`, where the app's services don't exist. A page already on the
  // app stays where it is.
  if (!page.url().startsWith("http")) await page.goto("/");
  await page.waitForFunction(() => window.__mirevo !== undefined);
  const sizes = { Small: 0, Medium: 1, Large: 2 };
  // The callback runs in the browser and cannot see this function's variables, so the values
  // travel as an argument. Light with Large becomes `[1, 2]`, dark with Small `[0, 0]`.
  await page.evaluate(
    async ([brightness, size]) => {
      const service = window.__mirevo!.ThemeService.instance;
      await service.setBrightness(brightness);
      await service.setTextSize(size);
    },
    [theme === "dark" ? 0 : 1, sizes[textSize]] as const,
  );
}

/**
 * The returned panel lets callers search inside this tab only.
 */
async function openMainTab(page: Page, name: "Sessions" | "Tools" | "Settings") {
  await page.getByRole("tab", { name }).click();
  return page.getByRole("tabpanel", { name });
}

async function openClients(page: Page, tour: TourContext) {
  const history = await openHistory(page, tour);
  await history.getByRole("button", { name: "Clients" }).click();
  await expect(page.getByRole("heading", { name: "Clients", level: 1 })).toBeVisible();
}

/** The demo's first client, whose PHQ-9s and GAD-7s draw their charts. */
async function openClientRecord(page: Page, tour: TourContext) {
  await openClients(page, tour);
  await page.getByRole("button", { name: "A.R.", exact: true }).click();
  await expect(page.getByRole("group", { name: "PHQ-9 outcome" })).toBeVisible();
  // The group alone does not prove that the chart is drawn, so the step also waits for its `svg`.
  await expect(page.getByTestId("course-chart-PHQ-9").locator("svg")).toBeVisible();
}

async function openHistory(page: Page, tour: TourContext) {
  const panel = await openMainTab(page, "Sessions");
  // The reviewed session's row shows that the list has loaded. Steps that go on from here rely on
  // that.
  await expect(panel.locator(`[data-session-id="${tour.reviewedId}"]`)).toBeVisible();
  return panel;
}

function detailPage(name: "Overview" | "Charts" | "Coaching" | "Transcript" | "Note"): TourStep {
  return {
    name: `session detail: ${name}`,
    signedIn: true,
    async open(page, tour) {
      const history = await openHistory(page, tour);
      await history.locator(`[data-session-id="${tour.reviewedId}"]`).click();
      const tab = page.getByRole("tab", { name, exact: true });
      await tab.click();
      await expect(tab).toHaveAttribute("aria-selected", "true");
      const panel = page.getByRole("tabpanel", { name, exact: true });
      await expect(panel).toBeVisible();
      // Typed by the union of page names, so adding a page to the union without a pattern here
      // fails type checking. The pattern `/./` asks only for some text.
      const loaded: Record<typeof name, RegExp> = {
        Overview: /Score \d+\/100/,
        Charts: /Speaking Cadence/,
        Coaching: /./,
        Transcript: /./,
        Note: /Sign note/,
      };
      await expect(panel).toContainText(loaded[name]);
      // A message such as "Loading…" would itself satisfy `/./`, so this second check holds the
      // step until that message is gone.
      await expect(panel.getByText(/^Loading/)).toHaveCount(0);
    },
  };
}

async function openTools(page: Page, name: "Assessments" | "ICD-10" | "ICD-11") {
  await openMainTab(page, "Tools");
  await page.getByRole("tab", { name, exact: true }).click();
  const panel = page.getByRole("tabpanel", { name, exact: true });
  await expect(panel.getByRole("status")).not.toHaveText("Loading…");
  return panel;
}

function toolsTab(name: "Assessments" | "ICD-10" | "ICD-11"): TourStep {
  return {
    name: `tools: ${name}`,
    signedIn: true,
    // `void` drops the panel that `openTools` returns, as a step's `open` promises no value.
    open: async (page) => void (await openTools(page, name)),
  };
}

async function openFromSettings(page: Page, row: string) {
  const settings = await openMainTab(page, "Settings");
  await settings.getByRole("button", { name: row, exact: true }).click();
}

/** Every screen and state, in an order that needs at most one change of sign-in state. */
export const screenTour: readonly TourStep[] = [
  {
    name: "welcome",
    signedIn: false,
    // `openSignedOut` has already waited for the welcome screen's "Get started" button, so nothing
    // is left to do.
    open: async () => {},
  },
  {
    name: "sign-in",
    signedIn: false,
    async open(page) {
      await page.getByRole("button", { name: "Sign in" }).click();
      await expect(page.getByRole("heading", { name: "Welcome back." })).toBeVisible();
    },
  },
  {
    name: "register",
    signedIn: false,
    async open(page) {
      await page.getByRole("button", { name: "Get started" }).click();
      await expect(page.getByRole("heading", { name: "Create your account." })).toBeVisible();
    },
  },
  {
    name: "activate",
    signedIn: false,
    // Registers through the API but never uses the code, so signing in with the right password
    // leads to the activation screen instead of the app. Each visit makes a new account.
    async open(page, tour) {
      const email = `tour${process.pid}-${++unactivatedCounter}-${Date.now()}@example.com`;
      const registered = await fetch(`${tour.server.url}/users/register`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          email,
          full_name: "Tour Therapist",
          password: tourPassword,
          role: "therapist",
        }),
      });
      expect(registered.status).toBe(201);
      // The account is made after the answer: its code's e-mail says it is there.
      await waitForCode(tour.server.outboxDir, email);
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByLabel("Email", { exact: true }).fill(email);
      await page.getByLabel("Password", { exact: true }).fill(tourPassword);
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
      await expect(page.getByRole("heading", { name: "Check your email." })).toBeVisible();
    },
  },
  {
    name: "history: list",
    signedIn: true,
    open: async (page, tour) => void (await openHistory(page, tour)),
  },
  {
    name: "history: calendar",
    signedIn: true,
    async open(page, tour) {
      const history = await openHistory(page, tour);
      await history.getByRole("button", { name: "Calendar view" }).click();
      await expect(history.getByRole("grid")).toBeVisible();
    },
  },
  {
    name: "new session sheet",
    signedIn: true,
    async open(page, tour) {
      await openHistory(page, tour);
      await page.getByRole("button", { name: "New session" }).click();
      await expect(page.getByRole("dialog", { name: "New session" })).toBeVisible();
    },
  },
  {
    name: "clients",
    signedIn: true,
    open: async (page, tour) => void (await openClients(page, tour)),
  },
  {
    name: "client record",
    signedIn: true,
    open: async (page, tour) => void (await openClientRecord(page, tour)),
  },
  {
    name: "questionnaire",
    signedIn: true,
    async open(page, tour) {
      await openClientRecord(page, tour);
      await page.getByRole("button", { name: "Give PHQ-9" }).click();
      await expect(page.getByText("Question 1 of 9")).toBeVisible();
      // The next step's fresh start goes to the app, not to the therapist's unlock.
      await page.evaluate(() => localStorage.removeItem("mirevo.questionnaire_handed_over"));
    },
  },
  {
    name: "live screen",
    signedIn: true,
    async open(page, tour) {
      const history = await openHistory(page, tour);
      await history.locator(`[data-session-id="${tour.readyId}"]`).click();
      await expect(page.getByRole("heading", { name: "Client LV" })).toBeVisible();
    },
  },
  detailPage("Overview"),
  detailPage("Charts"),
  detailPage("Coaching"),
  detailPage("Transcript"),
  detailPage("Note"),
  toolsTab("Assessments"),
  toolsTab("ICD-10"),
  toolsTab("ICD-11"),
  {
    name: "tools: ICD-10 sheet",
    signedIn: true,
    async open(page) {
      // The ICD-10 sheet is reached from the ICD-11 tab: looking up 6B00 there offers a button for
      // the related code F41.1.
      const icd11 = await openTools(page, "ICD-11");
      await icd11.getByRole("textbox").fill("6B00");
      await icd11.getByRole("button", { name: "ICD-10 F41.1 details" }).click();
      await expect(page.getByRole("dialog", { name: "ICD-10 F41.1" })).toBeVisible();
    },
  },
  {
    name: "settings",
    signedIn: true,
    async open(page) {
      const settings = await openMainTab(page, "Settings");
      await expect(settings.getByText("Version")).toBeVisible();
    },
  },
  {
    name: "feedback sheet",
    signedIn: true,
    async open(page) {
      await openFromSettings(page, "Send feedback");
      await expect(page.getByRole("dialog", { name: "Send feedback" })).toBeVisible();
    },
  },
  {
    name: "privacy policy",
    signedIn: true,
    async open(page) {
      await openFromSettings(page, "Privacy Policy");
      await expect(page.getByRole("heading", { level: 1, name: "Privacy Policy" })).toBeVisible();
    },
  },
  {
    name: "terms of service",
    signedIn: true,
    async open(page) {
      await openFromSettings(page, "Terms of Service");
      await expect(page.getByRole("heading", { level: 1, name: "Terms of Service" })).toBeVisible();
    },
  },
];

/** Loads the app afresh in the step's sign-in state and brings it to the step's screen. */
export async function openStep(page: Page, tour: TourContext, step: TourStep): Promise<void> {
  // Both helpers load "/" first, which discards a sheet or page left open by the step before.
  if (step.signedIn) await openSignedIn(page, tour);
  else await openSignedOut(page);
  await step.open(page, tour);
  // Comes last because the checks in `open` can pass while a sheet is still sliding in, and
  // positions measured then would be wrong.
  await settle(page);
}
