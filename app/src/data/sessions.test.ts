/*
 * Runs `SessionList` through whole syncs with `fetch` stubbed and a real in-process database
 * behind the cache. `opener` wraps that database to report a chosen storage or refuse batches, and
 * `firstSync` starts a list, waits for its sync to end and hands back the final state. The cache
 * outlives each list, so calling `firstSync` twice in one test makes the second sync continue from
 * the first one's cursor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createInProcessOpener } from "../platform/sqlite/in_process";
import { SqliteError, type DatabaseStorage, type OpenDatabase } from "../platform/sqlite";
import { SessionDb } from "../services/session_db";
import { CACHE_WRITE_FAILED, SessionList, type SessionListState } from "./sessions";

const serverSession = (id: string, startedAt: string) => ({
  id,
  therapist_id: "t-1",
  client_initials: "JD",
  protocol: "CBT",
  status: "reviewed",
  started_at: startedAt,
  duration_seconds: 3120,
  feedback_score: 82,
  notes: null,
  therapist_only: false,
});

/** The real in-memory database, reporting `storage` and optionally refusing every write. */
function opener(storage: DatabaseStorage, writesFail = false): OpenDatabase {
  const open = createInProcessOpener();
  return async (path, options) => {
    const db = await open(path, options);
    // Queries and `execute` always reach the database; a refusal affects `batch` alone, with the
    // error a failing disk would give.
    return {
      storage,
      query: (sql, params) => db.query(sql, params),
      execute: (sql, params) => db.execute(sql, params),
      batch: (statements) =>
        writesFail ? Promise.reject(new SqliteError("disk I/O error", 10)) : db.batch(statements),
    };
  };
}

/** Starts a list and resolves with its state once the first sync has ended. */
async function firstSync(): Promise<SessionListState> {
  const list = new SessionList(() => true);
  list.start();
  await vi.waitFor(() => {
    const state = list.store.get();
    // Between the cache read and the sync both flags are false, so `syncStarts` is what tells "not
    // begun" from "ended". Throwing makes `waitFor` try again.
    if (state.loading || state.syncing || state.syncStarts === 0) throw new Error("syncing");
  });
  list.dispose();
  return list.store.get();
}

describe("SessionList against a stubbed server answer", () => {
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // The older session comes first in the answer, so a newest-first list shows that the order was
    // made on this side. `has_more` false ends the sync after one page.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () =>
        Response.json({
          sessions: [
            serverSession("older", "2026-03-01T09:00:00Z"),
            serverSession("newer", "2026-03-08T09:00:00Z"),
          ],
          deleted: [],
          cursor: "c1",
          has_more: false,
        }),
      ),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("shows the fetched sessions, newest first, when the cache refuses to store them", async () => {
    // The refused write sends the list down its in-memory path: the rows still appear and `synced`
    // is true, with the notice as the only sign.
    SessionDb.resetForTesting(opener("opfs-sahpool", true));
    const state = await firstSync();
    expect(state.sessions.map((s) => s.id)).toEqual(["newer", "older"]);
    expect(state.syncError).toBe(CACHE_WRITE_FAILED);
    expect(state.synced).toBe(true);
  });

  it.each([
    ["kept on the device", "opfs-sahpool", true],
    ["held in memory", "memory", false],
  ] as const)("with the cache %s, says so: savedOnDevice %s", async (_case, storage, saved) => {
    // The same database runs in both cases; just the storage it reports differs.
    SessionDb.resetForTesting(opener(storage));
    const state = await firstSync();
    expect(state.savedOnDevice).toBe(saved);
    expect(state.syncError).toBeUndefined();
    expect(state.sessions.map((s) => s.id)).toEqual(["newer", "older"]);
  });

  it("asks only for changes once it has a cursor, and drops what was deleted elsewhere", async () => {
    SessionDb.resetForTesting(opener("opfs-sahpool"));
    await firstSync();
    const fetchMock = vi.mocked(fetch);
    fetchMock.mockImplementation(async () =>
      Response.json({ sessions: [], deleted: ["older"], cursor: "c2", has_more: false }),
    );
    // A new list over the same cache. The answer now carries no sessions, so "newer" can only come
    // from what the first sync stored.
    const state = await firstSync();
    expect(new URL(String(fetchMock.mock.lastCall![0]), "http://x").search).toBe("?since=c1");
    expect(state.sessions.map((s) => s.id)).toEqual(["newer"]);
    expect(await SessionDb.instance.getSyncCursor()).toBe("c2");
  });
});
