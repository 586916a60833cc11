/*
 * Exercises the browser's SQLite session cache by calling it inside the page through
 * `window.__mirevo`. The tests cover surviving a reload, upgrading an older file, refusing a
 * second tab and recovering from storage faults. Most follow one pattern: write, reload so that
 * nothing in memory is left, then read back and compare. The faults are patched into the database
 * worker's file handle class, so they last only as long as that worker.
 */
import type { Page, Worker } from "@playwright/test";
import { expect, test } from "./support/fixtures";

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  // Navigation can finish before the app has set this global, and the tests read it with `!`, so
  // they would fail on undefined without the wait.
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
    // A second partial write to the same session must add to the first, not replace it. What goes
    // in as `utterances` is read back as `transcript`.
    await db.upsertDetail("s-1", { utterances: [{ speaker: "client", text: "Hi" }] });
  });

  await page.reload();
  await page.waitForFunction(() => window.__mirevo !== undefined);

  const stored = await page.evaluate(async () => {
    const db = window.__mirevo!.SessionDb.instance;
    return { rows: await db.getAll(), detail: await db.getDetail("s-1") };
  });
  // SQLite has no boolean type, so the `true` written above comes back as 1.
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
      // Relies on there being no `sessions.db` yet, so that the table is created in its old shape.
      onCreate: async (db) => {
        await db.execute(
          "CREATE TABLE sessions (id TEXT PRIMARY KEY, therapist_id TEXT, client_initials TEXT NOT NULL, protocol TEXT NOT NULL, status TEXT NOT NULL, started_at TEXT NOT NULL, duration_seconds INTEGER NOT NULL, feedback_score INTEGER, notes TEXT, synced_at TEXT NOT NULL)",
        );
      },
    });
    // The values go by column position. This table has no `therapist_only`, and the upgraded row
    // is expected to read 0 there.
    await db.execute(
      "INSERT INTO sessions VALUES ('old', NULL, 'AB', 'CBT', 'reviewed', '2025-11-02T15:30:00', 2400, 64, NULL, '2025-11-02T16:00:00.000000')",
    );
  });

  // Drops the version 2 connection with the page, so the cache has to open the old file afresh.
  await page.reload();
  await page.waitForFunction(() => window.__mirevo !== undefined);

  const upgraded = await page.evaluate(async () => {
    const db = window.__mirevo!.SessionDb.instance;
    const before = await db.getAll();
    // The old table has no place for details, so this write works only if the upgrade made one.
    await db.upsertDetail("old", { analysis: { overall_score: 64 } });
    // Names the version the test expects the cache to have reached; a new schema version means
    // changing it here and in the last check.
    const raw = await window.__mirevo!.sqlite.openDatabase(
      `${window.__mirevo!.sqlite.databasesPath}/sessions.db`,
      { version: 11 },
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
  expect(upgraded.version).toEqual([{ user_version: 11 }]);
});

test("a second tab is told that the app is open elsewhere, until the first closes", async ({
  page,
  context,
}) => {
  await openApp(page);
  // Makes sure the first tab holds the database before the second one asks for it.
  await page.evaluate(() => window.__mirevo!.SessionDb.instance.getAll());

  const second = await context.newPage();
  await openApp(second);
  // The error is turned into plain data in the page, so that its name and message can be compared
  // exactly.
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
  // The database may be released a little after the tab closes, so the call is retried. A refusal
  // yields the message, success yields 0 for the empty cache, and the second tab gets there
  // without a reload.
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

// The database worker's own file (not the recorder's or the storage probe's).
async function databaseWorker(page: Page): Promise<Worker> {
  // The slash must come right before `worker-`, so `/worker-a1.js` matches and
  // `/recorder-worker-a1.js` does not.
  await expect
    .poll(() => page.workers().some((w) => /\/worker-[\w-]+\.js$/.test(w.url())))
    .toBe(true);
  return page.workers().find((w) => /\/worker-[\w-]+\.js$/.test(w.url()))!;
}

// What these faults touch of the worker's `FileSystemSyncAccessHandle` (not in the DOM types).
interface SyncHandle {
  write(...args: unknown[]): number;
  close(): void;
}

// Faults of the browser's file system under the pool, armed for the pool's next write.
// Each runs in the database worker, so it names that scope's handle class itself.
const storageFaults = {
  // The browser closed the pool's handles (every one seen so far): each call now throws.
  "its handles closed by the browser": () => {
    // Patching the prototype also reaches handles that are already open, since they look their
    // methods up there.
    const proto = (self as unknown as { FileSystemSyncAccessHandle: { prototype: SyncHandle } })
      .FileSystemSyncAccessHandle.prototype as SyncHandle & Record<string, unknown>;
    // Handles are collected as they are used, because the class offers no list of the open ones.
    const seen = new Set<SyncHandle>();
    for (const name of ["read", "getSize", "flush", "truncate", "write"]) {
      const original = proto[name] as (...args: unknown[]) => unknown;
      proto[name] = function (this: SyncHandle, ...args: unknown[]) {
        seen.add(this);
        return original.apply(this, args);
      };
    }
    const write = proto.write;
    let armed = true;
    proto.write = function (this: SyncHandle, ...args: unknown[]) {
      seen.add(this);
      if (armed) {
        // Disarmed before closing, so handles opened during recovery keep working.
        armed = false;
        // The current handle is in the set as well, so the write that follows throws on a closed
        // handle.
        for (const handle of seen) handle.close();
      }
      return write.apply(this, args);
    };
  },
  // Writes come back short without an error ("Unknown write() failure"), twice in a row.
  "its writes coming back short": () => {
    const proto = (self as unknown as { FileSystemSyncAccessHandle: { prototype: SyncHandle } })
      .FileSystemSyncAccessHandle.prototype;
    const write = proto.write;
    // Two failures mean that repeating the write once is not enough; the third call reaches the
    // real method.
    let failures = 2;
    proto.write = function (this: SyncHandle, ...args: unknown[]) {
      if (failures > 0) {
        failures--;
        return 0;
      }
      return write.apply(this, args);
    };
  },
};

for (const [fault, arm] of Object.entries(storageFaults)) {
  test(`the cache recovers from ${fault}, keeping every write`, async ({ page }) => {
    await openApp(page);
    // The day comes from the id: "s-2" gives 2026-03-02. This holds for single-digit ids only.
    const row = (id: string) => ({
      id,
      client_initials: "JD",
      protocol: "CBT",
      status: "reviewed",
      started_at: `2026-03-0${id.slice(2)}T09:00:00`,
      duration_seconds: 1800,
    });
    // Written before the fault is armed, so the database is already open and working when it
    // strikes.
    await page.evaluate(
      (first) => window.__mirevo!.SessionDb.instance.upsertAll([first]),
      row("s-1"),
    );

    // Playwright sends the function to the worker as source text, so a fault may use nothing
    // defined outside its own body.
    await (await databaseWorker(page)).evaluate(arm);
    // Several writes queued at once while the storage fails under the first.
    await page.evaluate(
      async (rows) => {
        const db = window.__mirevo!.SessionDb.instance;
        // All three writes must resolve; a single rejection fails the test.
        await Promise.all([
          db.upsertAll([rows[0]!]),
          db.upsertDetail("s-2", { analysis: { overall_score: 70 } }),
          db.upsertAll([rows[1]!]),
        ]);
      },
      [row("s-2"), row("s-3")],
    );

    // Ends the patched worker, so the reads below go through unpatched handles.
    await page.reload();
    await page.waitForFunction(() => window.__mirevo !== undefined);
    const stored = await page.evaluate(async () => {
      const db = window.__mirevo!.SessionDb.instance;
      return {
        ids: (await db.getAll()).map((r) => r["id"]),
        detail: await db.getDetail("s-2"),
        savedOnDevice: await db.isSavedOnDevice(),
      };
    });
    // Rows come newest first by start time, hence s-3 before s-1. The last field requires the
    // cache to report device storage after recovering, not just to return the rows.
    expect(stored).toEqual({
      ids: ["s-3", "s-2", "s-1"],
      detail: { analysis: { overall_score: 70 }, transcript: undefined },
      savedOnDevice: true,
    });
  });
}
