import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.__mirevo !== undefined);
}

test("the session cache survives a reload of the page", async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    const db = window.__mirevo!.SessionDb.instance;
    await db.upsertAll([
      {
        id: "s-1",
        client_initials: "JD",
        protocol: "CBT",
        status: "reviewed",
        started_at: "2026-03-05T09:00:00",
        duration_seconds: 1800,
        feedback_score: 81,
        therapist_only: true,
      },
    ]);
    await db.upsertDetail("s-1", { analysis: { overall_score: 81 } });
    await db.upsertDetail("s-1", { utterances: [{ speaker: "client", text: "Hi" }] });
  });

  await page.reload();
  await page.waitForFunction(() => window.__mirevo !== undefined);

  const stored = await page.evaluate(async () => {
    const db = window.__mirevo!.SessionDb.instance;
    return { rows: await db.getAll(), detail: await db.getDetail("s-1") };
  });
  expect(stored.rows).toEqual([
    expect.objectContaining({ id: "s-1", therapist_only: 1, feedback_score: 81 }),
  ]);
  expect(stored.detail).toEqual({
    analysis: { overall_score: 81 },
    transcript: [{ speaker: "client", text: "Hi" }],
  });
});

test("a version 2 cache file is upgraded in place on the next start", async ({ page }) => {
  await openApp(page);
  // Write the file as the version 2 app left it, then start again with this version.
  await page.evaluate(async () => {
    const { openDatabase, databasesPath } = window.__mirevo!.sqlite;
    const db = await openDatabase(`${databasesPath}/sessions.db`, {
      version: 2,
      onCreate: async (db) => {
        await db.execute(
          "CREATE TABLE sessions (id TEXT PRIMARY KEY, therapist_id TEXT, client_initials TEXT NOT NULL, protocol TEXT NOT NULL, status TEXT NOT NULL, started_at TEXT NOT NULL, duration_seconds INTEGER NOT NULL, feedback_score INTEGER, notes TEXT, synced_at TEXT NOT NULL)",
        );
      },
    });
    await db.execute(
      "INSERT INTO sessions VALUES ('old', NULL, 'AB', 'CBT', 'reviewed', '2025-11-02T15:30:00', 2400, 64, NULL, '2025-11-02T16:00:00.000000')",
    );
  });

  await page.reload();
  await page.waitForFunction(() => window.__mirevo !== undefined);

  const upgraded = await page.evaluate(async () => {
    const db = window.__mirevo!.SessionDb.instance;
    const before = await db.getAll();
    await db.upsertDetail("old", { analysis: { overall_score: 64 } });
    const raw = await window.__mirevo!.sqlite.openDatabase(
      `${window.__mirevo!.sqlite.databasesPath}/sessions.db`,
      { version: 10 },
    );
    return {
      before,
      detail: await db.getDetail("old"),
      version: await raw.query("PRAGMA user_version"),
    };
  });
  expect(upgraded.before).toEqual([
    expect.objectContaining({ id: "old", client_initials: "AB", therapist_only: 0 }),
  ]);
  expect(upgraded.detail).toEqual({ analysis: { overall_score: 64 }, transcript: undefined });
  expect(upgraded.version).toEqual([{ user_version: 10 }]);
});

test("a second tab is told that the app is open elsewhere, until the first closes", async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.evaluate(() => window.__mirevo!.SessionDb.instance.getAll());

  const second = await context.newPage();
  await openApp(second);
  const refused = await second.evaluate(() =>
    window.__mirevo!.SessionDb.instance.getAll().then(
      () => undefined,
      (error: Error) => ({ name: error.name, message: error.message }),
    ),
  );
  expect(refused).toEqual({
    name: "DatabaseInUseError",
    message: "Mirevo is open in another tab.",
  });

  await page.close();
  await expect
    .poll(() =>
      second.evaluate(() =>
        window.__mirevo!.SessionDb.instance.getAll().then(
          (rows) => rows.length,
          (error: Error) => error.message,
        ),
      ),
    )
    .toBe(0);
});
