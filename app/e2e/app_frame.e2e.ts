/*
 * Checks how the app starts, how its appearance settings hold, what the served build exposes and
 * how two tabs share one database. Most tests drive the page as a user would, then read computed
 * styles, the theme-color meta tag or the accessibility tree. Where a state cannot be reached by
 * clicking, they write to localStorage or IndexedDB, or call the services on window.__mirevo, and
 * reload so that the app reads the change at start-up. The source map test needs no browser page
 * and works on plain fetches.
 */
import { test, expect, openSignedIn, createAccount } from "./support/fixtures";
import { startServer } from "./support/server";

/**
 * Takes the selector first and the page second. The value is the computed colour, which the
 * browser gives in rgb() form, so the expectations compare exact rgb strings.
 */
const backgroundOf = (selector: string) => (page: import("@playwright/test").Page) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe("start-up", () => {
  test("a fresh start shows the welcome screen in the default appearance", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: /Every session,\s*clearer\./ })).toBeVisible();
    await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    // Dark background, teal accent, medium text (15 × 1.15 for the tagline's 16 → 18.4 px).
    expect(await backgroundOf(".mv-screen")(page)).toBe("rgb(10, 19, 34)");
    expect(
      await page.getByRole("button", { name: "Get started" }).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.fontSize];
      }),
    ).toEqual(["rgb(30, 200, 176)", "18.4px"]);
    await expect(page).toHaveTitle("Mirevo");
  });

  test("a stored token opens the shell on the Sessions tab", async ({ page, server }) => {
    const { token } = await createAccount(server);
    await openSignedIn(page, token);
    await expect(page.getByRole("tab", { name: "Sessions" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(page.getByRole("tab", { name: "Tools" })).toBeVisible();
    await expect(page.getByRole("tab", { name: "Settings" })).toBeVisible();
  });

  test("a stored token with biometric unlock enabled opens the lock screen", async ({
    page,
    server,
  }) => {
    const { token } = await createAccount(server);
    await page.goto("/");
    // localStorage belongs to an origin, so the page has to be on the app before the flag is
    // written, and the flag is set before the token signs the user in.
    await page.evaluate(() => localStorage.setItem("mirevo.biometric_enabled", "true"));
    await openSignedIn(page, token);
    await expect(page.getByText("Welcome back.")).toBeVisible();
    // Checked after the lock text has appeared: on a page that is still blank, a count of zero
    // would pass at once and prove nothing.
    await expect(page.getByRole("tab", { name: "Sessions" })).toHaveCount(0);
  });

  test("an unreadable secure store leads to the welcome screen instead of spinning", async ({
    page,
  }) => {
    await page.goto("/");
    await page.waitForFunction(() => window.__mirevo !== undefined);
    await page.evaluate(async () => {
      // The open call below has no upgrade handler, so it relies on this save having created the
      // "values" store at version 1.
      await window.__mirevo!.AuthService.instance.saveToken("x");
      // Overwrite the sealed value with bytes that cannot be decrypted.
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("mirevo-secure", 1);
        open.onsuccess = () => {
          const tx = open.result.transaction("values", "readwrite");
          // put replaces the record under the same key, so the app finds a token entry at the next
          // start, but one it cannot open.
          tx.objectStore("values").put(
            { iv: new Uint8Array(12), data: new Uint8Array(40).buffer },
            "access_token",
          );
          // Resolved when the transaction completes, not when put succeeds, so the reload cannot
          // come before the bytes are committed.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      });
    });
    await page.reload();
    await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
  });

  test("the app starts offline once it has been loaded", async ({ page }) => {
    // A server of its own, so this test can take it away.
    const own = await startServer();
    try {
      await page.goto(own.url);
      // Controlled by the service worker: the shell is precached.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    } finally {
      // Stopping the server is both a step of the test and its clean-up; in finally it also
      // happens when the wait for the service worker fails.
      await own.stop();
    }
    // Nothing listens at this address any more, so whatever the page shows now came from the
    // service worker.
    await page.reload();
    await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
  });
});

test.describe("appearance", () => {
  test("a change re-colours at once, survives a reload, and leaves the system bar as started", async ({
    page,
  }) => {
    await page.goto("/");
    await page.waitForFunction(() => window.__mirevo !== undefined);
    const themeColor = () => page.locator('meta[name="theme-color"]').getAttribute("content");
    expect(await themeColor()).toBe("rgb(17 27 48)");

    await page.evaluate(async () => {
      const theme = window.__mirevo!.ThemeService.instance;
      await theme.setBrightness(1);
      await theme.setAccent(3);
      await theme.setTextSize(2);
    });
    const button = page.getByRole("button", { name: "Get started" });
    // A single evaluate reads the style once and does not wait, so the colour is polled until the
    // change has reached the page.
    await expect.poll(() => backgroundOf(".mv-screen")(page)).toBe("rgb(245, 239, 230)");
    await expect
      .poll(() => button.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe("rgb(212, 76, 58)");
    // 16 × 1.3 = 20.8 px, against 16 × 1.15 = 18.4 px at the default text size.
    expect(await button.evaluate((el) => getComputedStyle(el).fontSize)).toBe("20.8px");
    expect(await themeColor()).toBe("rgb(17 27 48)");

    await page.reload();
    await expect.poll(() => backgroundOf(".mv-screen")(page)).toBe("rgb(245, 239, 230)");
    // The same tag still held the old colour before the reload; a new start is what moves it to
    // the light one.
    expect(await themeColor()).toBe("rgb(253 250 245)");
  });

  test("stored values out of range fall back to the defaults", async ({ page }) => {
    await page.goto("/");
    await page.evaluate(() => {
      // Two kinds of bad value: a well-formed number that is out of range, and a JSON string where
      // a number belongs. Neither may stop the start or leave the button unstyled.
      localStorage.setItem("mirevo.theme_accent", "9");
      localStorage.setItem("mirevo.theme_text_size", '"huge"');
    });
    await page.reload();
    const button = page.getByRole("button", { name: "Get started" });
    await expect(button).toBeVisible();
    expect(
      await button.evaluate((el) => [
        getComputedStyle(el).backgroundColor,
        getComputedStyle(el).fontSize,
      ]),
    ).toEqual(["rgb(30, 200, 176)", "18.4px"]);
  });
});

test("the served app points at no source maps", async ({ server }) => {
  // The path is passed as the assertion message, so a failure names the file that was not served.
  const text = async (path: string) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status, path).toBe(200);
    return res.text();
  };
  const index = await text("/");
  const scripts = [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const sw = await text("/sw.js");
  // sw.js names its workbox chunk as "./workbox-…" without an extension, so the leading slash and
  // ".js" are added here to make a path that can be fetched.
  const workbox = [...sw.matchAll(/"\.\/(workbox-[\w]+)"/g)].map((m) => `/${m[1]}.js`);
  // Without these two checks, a pattern that stopped matching would leave the loops below with
  // nothing to test, and they would pass.
  expect(scripts.length).toBeGreaterThan(0);
  expect(workbox.length).toBeGreaterThan(0);
  for (const path of [...scripts, "/sw.js", ...workbox]) {
    expect(await text(path), path).not.toContain("sourceMappingURL");
  }
  // The entry's name is its content's hash: no build of this content made a map for it.
  for (const path of scripts) {
    expect((await fetch(`${server.url}${path}.map`)).status, `${path}.map`).not.toBe(200);
  }
});

test("a second tab is told plainly that the app is open in another one, until it closes", async ({
  page,
  context,
  server,
}) => {
  const { token } = await createAccount(server);
  await openSignedIn(page, token);
  const sessionsTab = (p: typeof page) => p.getByRole("tab", { name: "Sessions" });
  await expect(sessionsTab(page)).toBeVisible();

  // The first tab owns the database once its list has come from it.
  await expect(page.getByText("No sessions yet.")).toBeVisible();

  // A page of the same context shares its storage, so this tab is signed in without a token of its
  // own.
  const second = await context.newPage();
  // When the app first drew anything, when the message came, and whether a list came before it.
  await second.addInitScript(() => {
    const seen: { firstDrawn?: number; message?: number; listShown: boolean } = {
      listShown: false,
    };
    (window as unknown as { __secondTab: typeof seen }).__secondTab = seen;
    // The script runs before the page's own, when #root may not exist yet, so the whole document
    // is observed and the element is looked up at each change.
    new MutationObserver(() => {
      const root = document.getElementById("root");
      // ??= keeps the time of the first match; later mutations do not overwrite it.
      if (root?.firstChild) seen.firstDrawn ??= performance.now();
      if (document.querySelector('[role="tablist"][aria-label="Main"]')) seen.listShown = true;
      if (document.querySelector('[role="alert"]')?.textContent?.includes("another tab")) {
        seen.message ??= performance.now();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await second.goto("/");
  await expect(second.getByRole("alert")).toContainText("Mirevo is open in another tab.");
  const seen = await second.evaluate(
    () =>
      (
        window as unknown as {
          __secondTab: { firstDrawn: number; message: number; listShown: boolean };
        }
      ).__secondTab,
  );
  expect(seen.listShown, "the second tab drew the session list before the message").toBe(false);
  // Both times come from the same document's clock. If either was never recorded, the difference
  // is NaN and the check fails.
  expect(seen.message - seen.firstDrawn).toBeLessThan(300);
  await expect(sessionsTab(page)).toBeVisible();

  await page.close();
  // No reload here: the waiting tab has to take over and draw the list by itself once the first
  // has closed.
  await expect(sessionsTab(second)).toBeVisible();
});
