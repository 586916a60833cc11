import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type Db } from "../db/database.js";
import { START_CURSOR, decodeCursor, listChanges, type SyncCursor } from "./changes.js";

let db: Db;
const ids = ["a", "b", "c", "d", "e", "f", "g"];

beforeEach(async () => {
  db = await openTestDatabase();
  await db
    .insertInto("users")
    .values({
      id: "u",
      email: "u@example.test",
      full_name: "U",
      role: "therapist",
      password_hash: "x",
    })
    .execute();
  for (const id of ids) {
    await db
      .insertInto("sessions")
      .values({
        id,
        therapist_id: "u",
        client_initials: "AB",
        protocol: "CBT",
        status: "ready",
        started_at: new Date("2026-03-02T14:30:00Z"),
      })
      .execute();
  }
});
afterEach(() => db.destroy());

const start = decodeCursor(START_CURSOR)!;
const changes = (after: SyncCursor, limit: number, rowsPerStatement: number, on = db) =>
  listChanges(on, "u", after, { limit, commitSkewMs: 0, rowsPerStatement });

describe("a page of changes read in several statements", () => {
  it("is the page one statement reads, from the start and from a cursor with deletions", async () => {
    const middle = (await changes(start, 3, 1000)).cursor;
    await db
      .updateTable("sessions")
      .set({ notes: "later" })
      .where("id", "in", ["b", "f"])
      .execute();
    await db.deleteFrom("sessions").where("id", "=", "e").execute();
    for (const after of [start, middle]) {
      for (const limit of [1, 3, 5, 20]) {
        const inOne = await changes(after, limit, 1000);
        expect(await changes(after, limit, 2), `limit ${limit}`).toEqual(inOne);
      }
    }
  });

  it("holds a session changed between two of its statements once, as its later change", async () => {
    let statements = 0;
    let change: Promise<unknown> | undefined;
    // Counts the statements of the read; right after the first chunk of rows, another
    // request's statement changes "a", which that chunk has already read. On PostgreSQL it
    // runs on a connection of its own, so the read waits for it; the embedded database has one
    // connection, held here until this returns, and the change queues ahead of the next chunk.
    const interrupted = db.withPlugin({
      transformQuery: ({ node }) => node,
      async transformResult({ result }) {
        if (++statements === 2) {
          change = db
            .updateTable("sessions")
            .set({ notes: "changed" })
            .where("id", "=", "a")
            .execute();
          if (process.env.TEST_DATABASE_URL) await change;
        }
        return result;
      },
    });
    const page = await changes(start, 20, 2, interrupted);
    await change;
    expect(statements).toBeGreaterThan(2);
    expect(page.sessions.map((s) => s.id).sort()).toEqual(ids);
    expect(page.sessions.at(-1)).toMatchObject({ id: "a", notes: "changed" });
    expect(page.hasMore).toBe(false);
  });
});
