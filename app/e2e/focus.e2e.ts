/*
 * Checks that the app can be used from the keyboard: where focus lands, how it moves, where it
 * returns and whether it can be seen. The tests sign in to a demo account whose server is shared
 * by a whole Playwright worker, so they open dialogs and sheets but back out of them without
 * changing the sessions. Most follow one pattern: focus an element, press a key, then check which
 * element has focus. The last test measures the focus ring itself in both themes.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, openSignedIn, test as base } from "./support/fixtures";
import { DEMO_EMAIL, DEMO_PASSWORD, demoToken, startDemoServer } from "./support/demo_server";
import type { TestServer } from "./support/server";

// The demo account's sessions give the list rows to open and a review to look at.
const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Replaces the server from the shared fixtures. With worker scope it starts once per worker,
      // and the lines after use run as tear-down when the worker ends.
      const server = await startDemoServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

/**
 * Gives a short text such as "button:New session", preferring the aria-label to the visible text,
 * so that a failed check shows where focus really was.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el === document.body || !el
      ? "body"
      : `${el.tagName.toLowerCase()}:${el.getAttribute("aria-label") ?? el.textContent?.trim()}`;
  });

/** The focus ring a keyboard user sees on `target`: its outline style and width. */
const ring = (target: Locator) =>
  target.evaluate((el) => {
    // The computed width is a text such as "2px"; parseFloat drops the unit so that it can be
    // compared as a number.
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });

async function openList(page: Page, server: TestServer) {
  await openSignedIn(page, await demoToken(server));
  // Waits for a row, because the tests go on to focus rows and would otherwise race the loading of
  // the list.
  await expect(page.locator("[data-session-id]").first()).toBeVisible();
}

test("the main tab bar is one Tab stop that the arrows, Home and End move along", async ({
  page,
  server,
}) => {
  await openList(page, server);
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });
  await expect(page.getByRole("tablist", { name: "Main" }).getByRole("tab")).toHaveCount(3);
  // Just the selected tab has tabindex 0; the others have -1, so Tab skips them and the arrows are
  // the way to reach them.
  await expect(tab("Sessions")).toHaveAttribute("tabindex", "0");
  await expect(tab("Tools")).toHaveAttribute("tabindex", "-1");

  await tab("Sessions").focus();
  // Each key starts from where the one before left focus, so the order of these pairs matters. The
  // third and fourth cover the wrap: right from Settings gives Sessions, and left from Sessions
  // gives Settings.
  for (const [key, name] of [
    ["ArrowRight", "Tools"],
    ["ArrowRight", "Settings"],
    ["ArrowRight", "Sessions"],
    ["ArrowLeft", "Settings"],
    ["Home", "Sessions"],
    ["End", "Settings"],
  ] as const) {
    await page.keyboard.press(key);
    await expect(tab(name)).toBeFocused();
    await expect(tab(name)).toHaveAttribute("aria-selected", "true");
    await expect(tab(name)).toHaveAttribute("tabindex", "0");
    await expect(page.getByRole("tabpanel", { name, exact: true })).toBeVisible();
  }
  // Shift+Tab leaves the bar at once rather than stepping through its other tabs.
  await page.keyboard.press("Shift+Tab");
  // Looked at in two ways, by name and by role, so that landing on another tab of the bar is
  // caught even if one of them changes.
  expect(await focused(page)).not.toMatch(/^button:(Sessions|Tools|Settings)$/);
  expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).not.toBe("tab");
});

test("a pushed screen takes focus on its heading, Escape goes back, focus returns to the row", async ({
  page,
  server,
}) => {
  await openList(page, server);
  const row = page.locator("[data-session-id]").filter({ hasText: "Reviewed" }).first();
  await row.focus();
  await page.keyboard.press("Enter");
  const heading = page.getByRole("heading", { level: 1 });
  await expect(heading).toBeFocused();
  // The detail screen's tab bar is one Tab stop too.
  await page.getByRole("tab", { name: "Overview" }).focus();
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("tab", { name: "Charts" })).toBeFocused();

  await page.keyboard.press("Escape");
  // The review's own tab bar is the sign that its screen is still there, so its absence shows that
  // Escape went back.
  await expect(page.getByRole("tablist", { name: "Session review" })).toHaveCount(0);
  await expect(row).toBeFocused();
  // Escape on the first screen goes nowhere.
  await page.keyboard.press("Escape");
  await expect(row).toBeVisible();
});

test("by keyboard alone: sign-in puts focus on New session, first in the Tab order before the rows, and on a review the first Tab reaches Back", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  // Signs in through the form and not with a stored token, because where focus lands after signing
  // in is what is being tested.
  await page.getByLabel("Email", { exact: true }).fill(DEMO_EMAIL);
  await page.keyboard.press("Enter");
  // Typed at whatever has focus, without naming a field: it works only if Enter in Email moved
  // focus on to the password.
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press("Enter");
  const newSession = page.getByRole("button", { name: "New session" });
  await expect(newSession).toBeFocused();
  await expect(page.locator("[data-session-id]").first()).toBeVisible();

  // From the page's start, New session comes before any row.
  const firstRowAt = await page.evaluate(() => {
    // querySelectorAll returns document order, which is the Tab order as long as no element has a
    // positive tabindex. Elements inside hidden or inert parts are left out, since Tab cannot
    // reach them.
    const order = [...document.querySelectorAll<HTMLElement>("button, [tabindex='0']")].filter(
      (el) => el.closest("[hidden], [inert]") === null && el.tabIndex >= 0,
    );
    const row = order.findIndex((el) => el.hasAttribute("data-session-id"));
    const action = order.findIndex((el) => el.getAttribute("aria-label") === "New session");
    return { row, action };
  });
  // findIndex gives -1 when nothing matches, and -1 would pass the comparison below, so the button
  // has to be found first.
  expect(firstRowAt.action).toBeGreaterThanOrEqual(0);
  expect(firstRowAt.action).toBeLessThan(firstRowAt.row);

  await page.locator("[data-session-id]").filter({ hasText: "Reviewed" }).first().focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { level: 1 })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Back", exact: true })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("tablist", { name: "Session review" })).toHaveCount(0);
});

test("dialogs and sheets take focus, close on Escape and give focus back", async ({
  page,
  server,
}) => {
  await openList(page, server);
  // The delete dialog of a row, opened from the keyboard.
  const row = page.locator("[data-session-id]").first();
  await row.focus();
  await page.keyboard.press("Delete");
  // Accepts either role, so the test does not depend on which of the two the delete dialog uses.
  const dialog = page.getByRole("alertdialog").or(page.getByRole("dialog"));
  await expect(dialog).toBeVisible();
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(row).toBeFocused();
  // Escape has to cancel: the row is still in the list, and later tests on the same server need
  // it.
  await expect(row).toBeVisible();

  // The ICD-10 sheet behind a mapped code's pill.
  await page.getByRole("tab", { name: "Tools" }).click();
  await page.getByRole("tab", { name: "ICD-11", exact: true }).click();
  const icd11 = page.getByRole("tabpanel", { name: "ICD-11", exact: true });
  await icd11.getByRole("textbox").fill("F41.1");
  // The code typed is an ICD-10 one, entered in the ICD-11 tab; the results that map to it carry
  // this pill.
  const pill = icd11.getByRole("button", { name: "ICD-10 F41.1 details" }).first();
  await pill.focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "ICD-10 F41.1" });
  await expect(sheet).toBeVisible();
  expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  // Focus returns to the pill that opened the sheet, not to the search field used before it.
  await expect(pill).toBeFocused();
  // Escape closed the sheet only, not the tab it was opened from.
  await expect(icd11).toBeVisible();

  // The new session sheet: its first field takes focus; closing it gives focus back.
  await page.getByRole("tab", { name: "Sessions" }).click();
  const newSession = page.getByRole("button", { name: "New session" });
  await newSession.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByLabel("Initials")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "New session" })).toHaveCount(0);
  await expect(newSession).toBeFocused();
});

test("keyboard focus shows a ring in both themes", async ({ page, server }) => {
  await openList(page, server);
  for (const brightness of [0, 1]) {
    await page.evaluate((b) => window.__mirevo!.ThemeService.instance.setBrightness(b), brightness);
    await page.getByRole("tab", { name: "Sessions" }).focus();
    // Focus is moved with a key on purpose: browsers show :focus-visible styles after keyboard
    // use, while focus set by a script may not show them.
    await page.keyboard.press("Shift+Tab");
    const target = page.locator(":focus");
    await expect(target).toHaveCount(1);
    const shown = await ring(target);
    expect(shown.style).toBe("solid");
    expect(shown.width).toBeGreaterThanOrEqual(2);
    // The ring is drawn in the theme's accent and stands out against the page (3:1 or more).
    const contrast = await target.evaluate((el) => {
      // Keeps the first three numbers and drops an alpha value if there is one, so it suits
      // colours written in rgb() or rgba() form.
      const rgb = (text: string) =>
        text
          .match(/\d+(\.\d+)?/g)!
          .slice(0, 3)
          .map(Number);
      // The relative luminance of WCAG: each channel is made linear, then weighted, with green
      // counting most. Black gives 0 and white gives 1.
      const lum = (c: number[]) => {
        const [r, g, b] = c.map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const a = lum(rgb(getComputedStyle(el).outlineColor));
      const b = lum(rgb(getComputedStyle(document.querySelector(".mv-screen")!).backgroundColor));
      // The lighter colour goes on top whichever it is, so the same formula serves the dark and
      // the light theme. White on black gives 1.05 / 0.05 = 21, and equal colours give 1.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
    expect(contrast).toBeGreaterThanOrEqual(3);
  }
});
