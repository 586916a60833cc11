/*
 * Tests how an app keeps its session list in step: it asks for changes since a cursor, gets
 * changed sessions, deleted ids and a new cursor, and passes that cursor on in the next request.
 * Two accounts exist in each test, so that one can show that it hears nothing of the other. The
 * shared server runs with a commit margin of zero, which makes the answers exact; one test starts
 * a second server with the default margin to show the overlap it causes. The last group compares
 * the plain list, read in pages, with a single sorted query.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bearer,
  json,
  multipart,
  signUp,
  startServer,
  wavFile,
  type TestServer,
  recordConsent,
  SESSION_MEMBERS,
} from "./helpers.js";

let server: TestServer;
let tokenA: string;
let tokenB: string;

beforeEach(async () => {
  // With a margin above zero, recent changes are sent again on the next request, and the tests
  // that expect an empty or exact second answer would fail.
  server = await startServer({ syncCommitSkewMs: 0 });
  tokenA = await signUp(server, "a@example.com");
  tokenB = await signUp(server, "b@example.com");
});
afterEach(async () => server.close());

interface Changes {
  sessions: { id: string; status: string }[];
  deleted: string[];
  cursor: string;
  has_more: boolean;
}

/**
 * Records consent straight away, so that the session can take an audio upload later. The start
 * time is the same for each session, which the ordering test at the end relies on.
 */
async function create(token: string, initials = "MK"): Promise<string> {
  const res = await server.app.inject({
    method: "POST",
    url: "/sessions",
    headers: { ...json({}).headers, ...bearer(token) },
    payload: JSON.stringify({
      client_initials: initials,
      protocol: "CBT",
      started_at: "2026-03-02T14:30:00.000Z",
    }),
  });
  expect(res.statusCode).toBe(201);
  await recordConsent(server, token, res.json().id);
  return res.json().id;
}

const remove = (token: string, id: string) =>
  server.app.inject({ method: "DELETE", url: `/sessions/${id}`, headers: bearer(token) });

const get = (token: string, query: string) =>
  server.app.inject({ method: "GET", url: `/sessions${query}`, headers: bearer(token) });

async function changes(token: string, since: string, limit?: number): Promise<Changes> {
  // The cursor is encoded because it is passed on as opaque text. A limit of 0 would be left out
  // here as falsy, so the test for that value builds its query by hand.
  const query = `?since=${encodeURIComponent(since)}${limit ? `&limit=${limit}` : ""}`;
  const res = await get(token, query);
  // The response body is given as the message, so a failing test shows the server's reason and not
  // just the status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe("GET /sessions?since=", () => {
  it("answers everything from 0, then only what changed or was deleted", async () => {
    const [kept, changed, deleted] = [
      await create(tokenA),
      await create(tokenA),
      await create(tokenA),
    ];
    // A session of the other account, which must not turn up in the first answer to A.
    await create(tokenB);

    const first = await changes(tokenA, "0");
    // Both sides are sorted because this check is about which sessions come, not about their
    // order.
    expect(first.sessions.map((s) => s.id).sort()).toEqual([kept, changed, deleted].sort());
    expect(first.deleted).toEqual([]);
    expect(first.has_more).toBe(false);
    for (const s of first.sessions) expect(Object.keys(s).sort()).toEqual(SESSION_MEMBERS);

    const form = multipart([{ name: "file", filename: "a.wav", content: wavFile() }]);
    const upload = await server.app.inject({
      method: "POST",
      url: `/sessions/${changed}/audio`,
      headers: { ...form.headers, ...bearer(tokenA) },
      payload: form.payload,
    });
    expect(upload.statusCode).toBe(202);
    expect((await remove(tokenA, deleted)).statusCode).toBe(204);

    const second = await changes(tokenA, first.cursor);
    // The upload changed one session, the untouched one is absent, and the removed one appears
    // under deleted alone.
    expect(second.sessions.map((s) => [s.id, s.status])).toEqual([[changed, "processing"]]);
    expect(second.deleted).toEqual([deleted]);

    const third = await changes(tokenA, second.cursor);
    // When nothing has happened the cursor stays the same, so asking again with it is harmless.
    expect(third).toEqual({ sessions: [], deleted: [], cursor: second.cursor, has_more: false });

    // Another account hears nothing of A's deletion.
    const other = await changes(tokenB, "0");
    expect((await changes(tokenB, other.cursor)).deleted).toEqual([]);
  });

  it("pages through a large answer without losing or repeating a change", async () => {
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await create(tokenA));
    // Takes the cursor after the five creations, so the paging below covers just the two deletions
    // and two creations that follow.
    const start = await changes(tokenA, "0");
    await remove(tokenA, ids[0]);
    await remove(tokenA, ids[3]);
    const fresh = [await create(tokenA), await create(tokenA)];

    const pages: Changes[] = [];
    let cursor = start.cursor;
    // Follows the cursor until has_more is false. The body has to run at least once, as has_more
    // is known only from an answer.
    do {
      pages.push(await changes(tokenA, cursor, 2));
      cursor = pages.at(-1)!.cursor;
    } while (pages.at(-1)!.has_more);
    // Four changes with a limit of 2 give two pages, so deletions and sessions count towards the
    // same limit. The second page is full, yet has_more must be false there; otherwise a third,
    // empty page would be fetched.
    expect(pages.map((p) => p.sessions.length + p.deleted.length)).toEqual([2, 2]);
    // Together with the next check this finds both losses and repeats: each change has to appear
    // exactly once, in the order in which it happened.
    expect(pages.flatMap((p) => p.deleted)).toEqual([ids[0], ids[3]]);
    expect(pages.flatMap((p) => p.sessions.map((s) => s.id))).toEqual(fresh);
  });

  it("sends a change newer than the commit margin again rather than risk skipping one", async () => {
    // Started without the zero margin of beforeEach. It needs its own close in the finally block,
    // since afterEach closes the shared server only.
    const lenient = await startServer();
    try {
      const token = await signUp(lenient, "c@example.com");
      const res = await lenient.app.inject({
        method: "POST",
        url: "/sessions",
        headers: { ...json({}).headers, ...bearer(token) },
        payload: JSON.stringify({
          client_initials: "AB",
          protocol: "CBT",
          started_at: "2026-01-01T10:00:00Z",
        }),
      });
      const read = async (since: string) =>
        (
          await lenient.app.inject({
            method: "GET",
            url: `/sessions?since=${since}`,
            headers: bearer(token),
          })
        ).json() as Changes;
      const first = await read("0");
      const again = await read(first.cursor);
      // The session is seconds old at most, so the first cursor stays behind it and the second
      // answer contains it again. A client must therefore accept the same session twice and
      // replace it by id.
      expect(again.sessions.map((s) => s.id)).toEqual([res.json().id]);
    } finally {
      await lenient.close();
    }
  });

  // A cursor is base64url text holding a number, a tilde and an id. The future case adds
  // 86,400,000 ms, one day, to the present and multiplies by 1000, so the number counts
  // microseconds. Both hand-made cursors are properly encoded, which means that the decoded
  // content has to be checked as well.
  it.each([
    ["an empty cursor", "?since="],
    ["a cursor that is not one", "?since=yesterday"],
    ["a cursor with a forged inside", `?since=${Buffer.from("12~a b").toString("base64url")}`],
    [
      "a cursor from the future",
      `?since=${Buffer.from(`${(Date.now() + 86_400_000) * 1000}~x`).toString("base64url")}`,
    ],
    ["a limit of 0", "?since=0&limit=0"],
    ["a limit over the maximum", "?since=0&limit=1001"],
    ["a limit that is not a number", "?since=0&limit=ten"],
    ["a limit without since", "?limit=10"],
    ["since given twice", "?since=0&since=0"],
  ])("refuses %s with 422", async (_name, query) => {
    const res = await get(tokenA, query);
    expect(res.statusCode).toBe(422);
    // The text must name the parameter at fault, so a 422 for some unrelated reason does not pass.
    expect(res.json().detail).toMatch(/since|limit/);
  });

  it("leaves GET /sessions without parameters a plain array", async () => {
    const id = await create(tokenA);
    const res = await get(tokenA, "");
    // Without since there is no wrapper with cursor and deleted, so callers that expect an array
    // keep working.
    expect(res.json()).toEqual([expect.objectContaining({ id })]);
  });

  it("lets an account with sessions be deleted, leaving no tombstones behind", async () => {
    await create(tokenA);
    const user = await server.db
      .selectFrom("users")
      .select("id")
      .where("email", "=", "a@example.com")
      .executeTakeFirstOrThrow();
    // Deletes the user row directly, and the account's sessions have to go with it. Deleting a
    // session normally leaves a tombstone for the change list, but here there is no account left
    // that could read one.
    await server.db.deleteFrom("users").where("id", "=", user.id).execute();
    const left = await server.db.selectFrom("session_tombstones").selectAll().execute();
    expect(left).toEqual([]);
  });
});

describe("the whole list, read a page at a time", () => {
  it("comes out whole and in order when many sessions start at the same time", async () => {
    const { listSessions } = await import("../src/sessions/repository.js");
    // All seven sessions share one start time, so started_at alone cannot order them. A page
    // boundary that relied on it could skip or repeat rows.
    for (let i = 0; i < 7; i++) await create(tokenA, i % 2 ? "AB" : "CD");
    const [user] = await server.db
      .selectFrom("users")
      .select("id")
      .where("email", "=", "a@example.com")
      .execute();
    const pages: string[][] = [];
    for await (const rows of listSessions(server.db, user.id, 2)) pages.push(rows.map((r) => r.id));
    // Seven rows in pages of two: three full pages and a last one with the remaining row.
    expect(pages.map((p) => p.length)).toEqual([2, 2, 2, 1]);
    const res = await get(tokenA, "");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json().map((s: { id: string }) => s.id)).toEqual(pages.flat());
    // The reference order, read in a single query: newest start first, then newest creation, then
    // id ascending. The id settles any tie that is left, so the order is the same on each read.
    const inOneRead = await server.db
      .selectFrom("sessions")
      .select("id")
      .where("therapist_id", "=", user.id)
      .orderBy("started_at", "desc")
      .orderBy("created_at", "desc")
      .orderBy("id")
      .execute();
    expect(pages.flat()).toEqual(inOneRead.map((r) => r.id));
    expect(Object.keys(res.json()[0]).sort()).toEqual([...SESSION_MEMBERS].sort());
    // An account without sessions must still get a valid empty array.
    expect((await get(tokenB, "")).json()).toEqual([]);
  });
});
