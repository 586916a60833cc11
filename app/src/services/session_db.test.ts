/*
 * Checks SessionDb, a cache of sessions with their details, comments, notes, clients and measures,
 * against a real SQLite held in memory. A test usually builds a file, puts a SessionDb on it and
 * calls its methods; where the stored form matters, it also runs plain SQL on the same file to see
 * columns, query plans and sealed text. Failures to open come from an opener that rejects. Each
 * test makes its own SessionDb, so no rows pass from one test to the next and their order does not
 * matter.
 */
import type { Database as OoDatabase } from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { createInProcessOpener, loadSqlite } from "../platform/sqlite/in_process";
import { cipherWith, generateDeviceKey } from "../platform/device_cipher";
import { SessionDb } from "./session_db";
import { Session } from "./session_record";

/**
 * A session as the server sends it. `therapist_only` is left out on purpose of the defaults, so a
 * test sees what the cache stores when the member is absent. `extra` is spread last and wins, even
 * with null or undefined.
 */
const session = (id: string, startedAt: string, extra: Record<string, unknown> = {}) => ({
  id,
  therapist_id: "t-1",
  client_initials: "JD",
  protocol: "CBT",
  status: "reviewed",
  started_at: startedAt,
  duration_seconds: 1800,
  feedback_score: 77,
  notes: null,
  ...extra,
});

/**
 * `setup` runs before any SessionDb touches the file, which is how the schema tests start from an
 * older layout. Without it the file is empty and has `user_version` 0.
 */
async function memoryFile(setup = ""): Promise<OoDatabase> {
  const sqlite3 = await loadSqlite();
  // Each ":memory:" handle is a database of its own, so a test that wants to look at the rows has
  // to keep this handle; opening a second one would show an empty database.
  const file = new sqlite3.oo1.DB(":memory:");
  if (setup) file.exec(setup);
  return file;
}

/** A SessionDb on an in-memory file that the test can also inspect directly. */
async function openOn(file: OoDatabase): Promise<SessionDb> {
  // The opener returns the caller's handle instead of opening another, so SQL run on `file` sees
  // what SessionDb wrote, and two SessionDb objects can be put on the same data.
  return SessionDb.resetForTesting(createInProcessOpener(() => file));
}

const freshDb = async () => openOn(await memoryFile());

/**
 * Names come in the table's column order, and a table that does not exist gives an empty list
 * instead of an error. The table name is spliced into the SQL, so pass literal names only.
 */
const columnsOf = (file: OoDatabase, table: string) =>
  file.selectValues(`SELECT name FROM pragma_table_info('${table}')`);

describe("SessionDb sessions", () => {
  it("stores server objects and reads them back newest first", async () => {
    const db = await freshDb();
    await db.upsertAll([
      session("a", "2026-03-04T09:00:00Z", { therapist_only: true }),
      session("b", "2026-03-06T09:00:00Z"),
      session("c", "2026-03-05T09:00:00Z", { therapist_only: false, feedback_score: null }),
    ]);

    const rows = await db.getAll();
    // The days 6, 5 and 4 give the order b, c, a, which differs from the order of insertion. The
    // flag is stored as a number: true becomes 1, while both false (c) and an absent member (b)
    // become 0.
    expect(rows.map((row) => [row.id, row.therapist_only])).toEqual([
      ["b", 0],
      ["c", 0],
      ["a", 1],
    ]);
    expect(rows[0]).toMatchObject({ started_at: "2026-03-06T09:00:00Z", duration_seconds: 1800 });
    // The cache adds this stamp itself. It has six decimals and no zone suffix, the same form as
    // the `synced_at` of the old row in the schema tests.
    expect(rows[0].synced_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    expect(rows.map((row) => Session.fromJson(row).therapistOnly)).toEqual([false, false, true]);
    // Row 1 is "c", whose score was sent as null; the record turns the stored null into undefined.
    expect(Session.fromJson(rows[1]).feedbackScore).toBeUndefined();
  });

  it("replaces the whole row of a known id and leaves the other rows alone", async () => {
    const db = await freshDb();
    await db.upsertAll([
      session("a", "2026-03-05T09:00:00Z", { therapist_only: true, notes: "first" }),
      session("b", "2026-03-04T09:00:00Z"),
    ]);
    // Taking `notes` and `feedback_score` out leaves an object without those members. The first
    // write stored "first" and 77, so the nulls expected below show that an absent member clears
    // the old value instead of keeping it.
    const { notes, feedback_score, ...bare } = session("a", "2026-03-05T09:00:00Z");
    await db.upsertAll([{ ...bare, status: "flagged" }]);

    const rows = await db.getAll();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      id: "a",
      status: "flagged",
      notes: null,
      feedback_score: null,
      therapist_only: 0,
    });
  });

  it.each([
    ["a member that is not a column", { title: "Intake" }],
    ["a missing required member", { client_initials: undefined }],
    ["a value that cannot be stored", { notes: { text: "nested" } }],
    ["an id that is not a text", { id: 7 }],
  ])("rejects a list with %s and keeps none of it", async (_case, bad) => {
    const db = await freshDb();
    await db.upsertAll([session("kept", "2026-03-01T09:00:00Z")]);
    const before = await db.getAll();

    // The bad row comes last, after a change to "kept" and a new row that are both valid, so a
    // write that stopped halfway would be noticed. The JSON round trip drops members set to
    // undefined, which makes `client_initials` really missing, as it would be in a server answer.
    const list = [
      session("kept", "2026-03-01T09:00:00Z", { status: "flagged" }),
      session("new", "2026-03-02T09:00:00Z"),
      JSON.parse(JSON.stringify({ ...session("bad", "2026-03-03T09:00:00Z"), ...bad })),
    ];
    await expect(db.upsertAll(list)).rejects.toThrow();
    // Compares whole rows, `synced_at` included, so even rewriting "kept" with the same values at
    // a later time would show.
    expect(await db.getAll()).toEqual(before);
  });

  it("reads one page at a time, newest start first, from the start-time index", async () => {
    const file = await memoryFile();
    const db = await openOn(file);
    await db.upsertAll(
      Array.from({ length: 5 }, (_, i) => session(`s${i}`, `2026-03-0${i + 1}T09:00:00Z`)),
    );
    // s0 to s4 start on March 1 to 5. A page of 2 gives s4 and s3; skipping 4 rows leaves just s0,
    // so the last page may be shorter than its limit.
    expect((await db.getPage(2)).map((row) => row.id)).toEqual(["s4", "s3"]);
    expect((await db.getPage(2, 4)).map((row) => row.id)).toEqual(["s0"]);
    // SQLite is asked for the plan of the SQL written here, not of the statement `getPage` runs.
    // If that query changes its order or filter, change this text with it, or the check no longer
    // says anything about paging.
    const plan = file
      .selectObjects("EXPLAIN QUERY PLAN SELECT * FROM sessions ORDER BY started_at DESC LIMIT 20")
      .map((step) => step["detail"]);
    expect(plan.join(" ")).toMatch(/USING INDEX sessions_started_at/);
  });

  it("finds the newest scores past unscored rows through the index of scored sessions", async () => {
    const file = await memoryFile();
    const db = await openOn(file);
    await db.upsertAll([
      session("old", "2026-03-01T09:00:00Z", { feedback_score: 50 }),
      session("older", "2026-02-01T09:00:00Z", { feedback_score: 40 }),
      ...Array.from({ length: 30 }, (_, i) =>
        session(`new${i}`, `2026-04-${String(i + 1).padStart(2, "0")}T09:00:00Z`, {
          feedback_score: null,
        }),
      ),
    ]);
    // The unscored rows start on April 1 to 30 at 09:00, so those from April 20 on number 11. None
    // has a score, hence no mean. The recent scores are not bound to that date: up to 3 are
    // wanted, and the two that exist, from March and February, are returned newest first.
    const summary = await db.getSummary(new Date("2026-04-20T00:00:00Z"), 3);
    expect(summary).toEqual({ count: 11, meanScore: undefined, recentScores: [50, 40] });
    const plan = file
      .selectObjects(
        "EXPLAIN QUERY PLAN SELECT feedback_score FROM sessions WHERE feedback_score IS NOT NULL ORDER BY started_at DESC LIMIT 12",
      )
      .map((step) => step["detail"]);
    // Going by start time alone would walk past thirty unscored rows before reaching the first
    // score; the index of scored sessions avoids that.
    expect(plan.join(" ")).toMatch(/USING INDEX sessions_scored/);
  });

  it("applies changes and deletions with the cursor in one step, and a full list replacing all", async () => {
    const db = await freshDb();
    await db.replaceAll(
      [session("a", "2026-03-01T09:00:00Z"), session("b", "2026-03-02T09:00:00Z")],
      "c1",
    );
    // Gives "b" a cached detail, so that its deletion through `applyChanges` can be seen to take
    // the detail along.
    await db.upsertDetail("b", { analysis: { overall_score: 70 } });
    expect(await db.getSyncCursor()).toBe("c1");

    await db.applyChanges(
      [
        session("c", "2026-03-03T09:00:00Z"),
        session("a", "2026-03-01T09:00:00Z", { status: "flagged" }),
      ],
      ["b"],
      "c2",
    );
    // "c" was added, "a" changed in place and "b" removed. The cursor moves to "c2" in the same
    // call: if it moved without the rows, the next sync would start after changes the cache never
    // got.
    expect((await db.getAll()).map((row) => [row.id, row.status])).toEqual([
      ["c", "reviewed"],
      ["a", "flagged"],
    ]);
    expect(await db.getDetail("b")).toBeUndefined();
    expect(await db.getSyncCursor()).toBe("c2");

    // A change that cannot be stored leaves the cache and the cursor as they were.
    await expect(db.applyChanges([{ id: "d", nope: 1 }], ["a"], "c3")).rejects.toThrow();
    // The refused call also asked to delete "a". Its row is still here, so the deletions are
    // undone together with the failed change.
    expect((await db.getAll()).map((row) => row.id)).toEqual(["c", "a"]);
    expect(await db.getSyncCursor()).toBe("c2");

    await db.replaceAll([session("z", "2026-03-09T09:00:00Z")], "c4");
    expect((await db.getAll()).map((row) => row.id)).toEqual(["z"]);
    await db.clearAll();
    // The cursor has to go with the rows. Were "c4" kept over an empty cache, a later sync would
    // ask only for changes since then and the older sessions would stay missing.
    expect(await db.getSyncCursor()).toBeUndefined();
  });

  it("deletes a session together with its cached detail", async () => {
    const db = await freshDb();
    await db.upsertAll([
      session("a", "2026-03-05T09:00:00Z"),
      session("b", "2026-03-04T09:00:00Z"),
    ]);
    await db.upsertDetail("a", { analysis: { score: 1 } });
    await db.upsertDetail("b", { analysis: { score: 2 } });

    await db.deleteById("a");

    expect((await db.getAll()).map((row) => row.id)).toEqual(["b"]);
    expect(await db.getDetail("a")).toBeUndefined();
    // The detail of "b" shows that the deletion is limited to the given id and does not empty the
    // details table.
    expect(await db.getDetail("b")).toBeDefined();
  });

  it("passes a failure to open on to getAll, upsertAll and deleteById", async () => {
    const db = SessionDb.resetForTesting(() => Promise.reject(new Error("disk gone")));
    await expect(db.getAll()).rejects.toThrow("disk gone");
    // An empty list still needs the database, so this call must reject too instead of returning
    // early as if it had succeeded.
    await expect(db.upsertAll([])).rejects.toThrow("disk gone");
    await expect(db.deleteById("a")).rejects.toThrow("disk gone");
  });
});

describe("SessionDb details", () => {
  const analysis = { overall_score: 81, presenting_problem: "Sleep" };
  const utterances = [{ speaker: "therapist", text: "Hello", start: 0, end: 1.5 }];

  it("returns undefined for a session never opened", async () => {
    const db = await freshDb();
    expect(await db.getDetail("never")).toBeUndefined();
  });

  it("keeps the stored analysis when only utterances are written, and the reverse", async () => {
    const db = await freshDb();
    await db.upsertDetail("s", { analysis });
    // Both members are present in the result, with undefined for the part never written. The part
    // is written as `utterances` but read back as `transcript`.
    expect(await db.getDetail("s")).toEqual({ analysis, transcript: undefined });

    await db.upsertDetail("s", { utterances });
    expect(await db.getDetail("s")).toEqual({ analysis, transcript: utterances });

    // A part that is given replaces the stored one whole, and a part that is not given stays as it
    // was.
    await db.upsertDetail("s", { analysis: { overall_score: 90 } });
    expect(await db.getDetail("s")).toEqual({
      analysis: { overall_score: 90 },
      transcript: utterances,
    });
  });

  it("keeps both parts of two writes for one session started together", async () => {
    const db = await freshDb();
    // The detail screen starts both writes without waiting for either.
    const writes = [db.upsertDetail("s", { analysis }), db.upsertDetail("s", { utterances })];
    // Started before either write has been awaited, yet expected to see both parts. Calls
    // therefore have to take effect in the order they are made; a read that overtook the writes,
    // or two writes that each began from the empty row, would fail here.
    const read = db.getDetail("s");
    await Promise.all(writes);
    expect(await read).toEqual({ analysis, transcript: utterances });
    expect(await db.getDetail("s")).toEqual({ analysis, transcript: utterances });
  });

  it("repairs a missing details table without failing towards the caller", async () => {
    const file = await memoryFile();
    const db = await openOn(file);
    await db.upsertDetail("s", { analysis });
    file.exec("DROP TABLE session_details");

    await expect(db.getDetail("s")).resolves.toBeUndefined();
    // This second drop is itself a check: DROP TABLE throws when the table is absent, so it
    // succeeds only if the read above created the table again.
    file.exec("DROP TABLE session_details");
    await expect(db.upsertDetail("s", { utterances })).resolves.toBeUndefined();

    expect(columnsOf(file, "session_details")).toHaveLength(4);
    // The write that met the missing table resolved and brought the table back, but its utterances
    // are not stored. The caller sees a cache miss, not an error.
    expect(await db.getDetail("s")).toBeUndefined();
  });

  it("treats a database that cannot open as an empty detail cache", async () => {
    // The same failing opener makes `getAll` and `upsertAll` reject. Details differ: a failed
    // write is dropped silently and a failed read counts as nothing cached.
    const db = SessionDb.resetForTesting(() => Promise.reject(new Error("disk gone")));
    await expect(db.upsertDetail("s", { analysis })).resolves.toBeUndefined();
    await expect(db.getDetail("s")).resolves.toBeUndefined();
  });

  // The second member of each pair is an SQL literal with its own quotes, ready to be placed in
  // the UPDATE. One is not even JSON, the other is valid JSON that was never sealed; neither may
  // be handed to the caller.
  it.each([
    ["a text that is not sealed", "'{broken'"],
    ["an analysis in plain text", `'{"overall_score": 81}'`],
  ])("treats %s as nothing cached", async (_case, stored) => {
    const file = await memoryFile();
    const db = await openOn(file);
    await db.upsertDetail("s", { analysis });
    file.exec(`UPDATE session_details SET analysis_json = ${stored}`);
    await expect(db.getDetail("s")).resolves.toBeUndefined();
  });

  it("keeps no word of a transcript or analysis in the file, and opens only with its key", async () => {
    const file = await memoryFile();
    const db = await openOn(file);
    await db.upsertDetail("s", {
      analysis: { presenting_problem: "Insomnia" },
      utterances: [{ speaker: "client", text: "sleepless nights again", start: 0, end: 1 }],
    });
    // Reads the raw row, past the decryption in `getDetail`. The pattern covers a word of the
    // transcript, a value of the analysis and one of its member names, so leaving only the keys
    // readable would also fail.
    const stored = JSON.stringify(file.selectObjects("SELECT * FROM session_details"));
    expect(stored).not.toMatch(/sleepless|Insomnia|presenting_problem/);

    // Same file, but a cipher with a newly generated key. The row is there and cannot be opened,
    // which has to look like a missing detail and not like an error.
    const otherDevice = SessionDb.resetForTesting(
      createInProcessOpener(() => file),
      cipherWith(await generateDeviceKey()),
    );
    expect(await otherDevice.getDetail("s")).toBeUndefined();
  });
});

describe("SessionDb comments", () => {
  // `session_id` is "a" in each comment made here, also in those stored under "b" below; the
  // session passed to `replaceComments` is what decides where a comment belongs.
  const comment = (id: string, atMs: number, createdAt: string) => ({
    id,
    session_id: "a",
    at_ms: atMs,
    created_at: createdAt,
    body: `note ${id}`,
  });

  it("keeps exactly the last list given, by moment then age, and drops it with its session", async () => {
    const db = await freshDb();
    await db.upsertAll([
      session("a", "2026-03-05T09:00:00Z"),
      session("b", "2026-03-04T09:00:00Z"),
    ]);
    await db.replaceComments("a", [comment("x", 5000, "2026-03-05T10:00:00Z")]);
    await db.replaceComments("a", [
      comment("late", 9000, "2026-03-05T10:00:00Z"),
      comment("second", 2000, "2026-03-05T10:05:00Z"),
      comment("first", 2000, "2026-03-05T10:01:00Z"),
    ]);
    await db.replaceComments("b", [comment("other", 1, "2026-03-05T10:00:00Z")]);

    // "first" and "second" share the moment 2000 and are ordered by creation time, 10:01 before
    // 10:05; "late" follows at 9000. "x" is gone because the second call replaced the list instead
    // of adding to it.
    expect((await db.getComments("a")).map((c) => c.id)).toEqual(["first", "second", "late"]);
    expect(await db.getComments("never")).toEqual([]);

    // Comments must go by either way of deletion: here through the ids of a sync, below through
    // `deleteById`.
    await db.applyChanges([], ["b"], "c1");
    expect(await db.getComments("b")).toEqual([]);
    await db.deleteById("a");
    expect(await db.getComments("a")).toEqual([]);
  });

  it("goes with a full list that no longer holds the session, and with sign-out", async () => {
    const db = await freshDb();
    await db.upsertAll([
      session("a", "2026-03-05T09:00:00Z"),
      session("b", "2026-03-04T09:00:00Z"),
    ]);
    await db.replaceComments("a", [comment("x", 1, "2026-03-05T10:00:00Z")]);
    await db.replaceComments("b", [comment("y", 1, "2026-03-05T10:00:00Z")]);
    await db.replaceAll([session("b", "2026-03-04T09:00:00Z")], "c1");
    expect(await db.getComments("a")).toEqual([]);
    // "b" is in the new full list, so its comments survive although the session rows were
    // replaced. Clearing the comments table on each full sync would lose them.
    expect((await db.getComments("b")).map((c) => c.id)).toEqual(["y"]);
    await db.clearAll();
    expect(await db.getComments("b")).toEqual([]);
  });
});

describe("SessionDb.clearAll", () => {
  it("empties both tables, including a detail write already under way", async () => {
    const db = await freshDb();
    await db.upsertAll([session("a", "2026-03-05T09:00:00Z")]);
    // Deliberately not awaited, so that `clearAll` is called while this write is still under way.
    // If the write could finish after the clearing, data of the ended sign-in would reappear in
    // the cache.
    const pendingWrite = db.upsertDetail("a", { analysis: { overall_score: 1 } });

    await db.clearAll();
    await pendingWrite;

    expect(await db.getAll()).toEqual([]);
    expect(await db.getDetail("a")).toBeUndefined();
  });
});

describe("SessionDb schema", () => {
  // The sessions table as it was before therapist_only and session_details existed.
  const version2 = `
    CREATE TABLE sessions (id TEXT PRIMARY KEY, therapist_id TEXT, client_initials TEXT NOT NULL,
      protocol TEXT NOT NULL, status TEXT NOT NULL, started_at TEXT NOT NULL,
      duration_seconds INTEGER NOT NULL, feedback_score INTEGER, notes TEXT,
      synced_at TEXT NOT NULL);
    INSERT INTO sessions VALUES ('old', NULL, 'AB', 'CBT', 'reviewed', '2025-11-02T15:30:00',
      2400, 64, NULL, '2025-11-02T16:00:00.000000');
    PRAGMA user_version = 2;`;

  it("creates version 11 with its tables and indexes on a new file", async () => {
    const file = await memoryFile();
    // No row is read or written in this test, so `claim` is awaited to have the database opened
    // and its schema in place before the file is inspected.
    await (await openOn(file)).claim();
    expect(file.selectValue("PRAGMA user_version")).toBe(11);
    // SQLite makes indexes of its own for text primary keys, with names starting "sqlite_"; the
    // filter leaves those out, so only the named indexes are compared.
    expect(
      file.selectValues(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      ),
    ).toEqual([
      "measures_client",
      "session_comments_session",
      "sessions_client",
      "sessions_scored",
      "sessions_started_at",
    ]);
    expect(columnsOf(file, "session_comments")).toEqual([
      "id",
      "session_id",
      "at_ms",
      "created_at",
      "comment_json",
    ]);
    expect(columnsOf(file, "sync_state")).toEqual(["name", "value"]);
    // The comparison includes the order of the columns, so in a new file a column added in another
    // place than the end also has to be moved here.
    expect(columnsOf(file, "sessions")).toEqual([
      "id",
      "therapist_id",
      "client_initials",
      "protocol",
      "status",
      "started_at",
      "duration_seconds",
      "feedback_score",
      "notes",
      "therapist_only",
      "synced_at",
      "shared_with_supervisors",
      "note_status",
      "client_id",
      "risk_status",
      "risk_t",
      "failure_reason",
    ]);
    expect(columnsOf(file, "session_notes")).toEqual([
      "session_id",
      "note_json",
      "pending_json",
      "cached_at",
    ]);
    expect(columnsOf(file, "clients")).toEqual(["id", "label", "archived", "client_json"]);
    expect(columnsOf(file, "measures")).toEqual([
      "id",
      "client_id",
      "administered_at",
      "measure_json",
    ]);
    expect(columnsOf(file, "session_details")).toEqual([
      "session_id",
      "analysis_json",
      "transcript_json",
      "cached_at",
    ]);
  });

  // The version number alone does not tell which columns exist: one file marked 2 already has
  // `therapist_only`, where adding it again would fail, and one marked 4 lacks it. An upgrade step
  // therefore has to cope with both states. The other cases cover plain-text details and saved
  // cursors.
  it.each([
    ["a version 2 file", version2],
    [
      "a version 2 file that already has therapist_only",
      `${version2} ALTER TABLE sessions ADD COLUMN therapist_only INTEGER NOT NULL DEFAULT 0;`,
    ],
    [
      "a version 4 file whose sessions table lacks therapist_only",
      `${version2} PRAGMA user_version = 4;`,
    ],
    [
      "a version 5 file with details cached in plain text",
      `${version2} ALTER TABLE sessions ADD COLUMN therapist_only INTEGER NOT NULL DEFAULT 0;
       CREATE TABLE session_details (session_id TEXT PRIMARY KEY, analysis_json TEXT,
         transcript_json TEXT, cached_at TEXT NOT NULL);
       INSERT INTO session_details VALUES ('old', '{"overall_score": 64}', '[]', '2025-11-02');
       PRAGMA user_version = 5;`,
    ],
    [
      "a version 6 file",
      `${version2} ALTER TABLE sessions ADD COLUMN therapist_only INTEGER NOT NULL DEFAULT 0;
       CREATE TABLE session_details (session_id TEXT PRIMARY KEY, analysis_json TEXT,
         transcript_json TEXT, cached_at TEXT NOT NULL);
       CREATE TABLE sync_state (name TEXT PRIMARY KEY, value TEXT NOT NULL);
       PRAGMA user_version = 6;`,
    ],
    [
      "a version 7 file, whose cursor must go so that a full sync brings each session's client",
      `${version2} ALTER TABLE sessions ADD COLUMN therapist_only INTEGER NOT NULL DEFAULT 0;
       ALTER TABLE sessions ADD COLUMN shared_with_supervisors INTEGER NOT NULL DEFAULT 0;
       CREATE TABLE session_details (session_id TEXT PRIMARY KEY, analysis_json TEXT,
         transcript_json TEXT, cached_at TEXT NOT NULL);
       CREATE TABLE sync_state (name TEXT PRIMARY KEY, value TEXT NOT NULL);
       INSERT INTO sync_state VALUES ('sessions_cursor', 'abc');
       PRAGMA user_version = 7;`,
    ],
    [
      "a version 10 file, whose cursor must go so that a full sync brings each failure's reason",
      `${version2} ALTER TABLE sessions ADD COLUMN therapist_only INTEGER NOT NULL DEFAULT 0;
       ALTER TABLE sessions ADD COLUMN shared_with_supervisors INTEGER NOT NULL DEFAULT 0;
       ALTER TABLE sessions ADD COLUMN note_status TEXT;
       ALTER TABLE sessions ADD COLUMN client_id TEXT;
       ALTER TABLE sessions ADD COLUMN risk_status TEXT;
       ALTER TABLE sessions ADD COLUMN risk_t REAL;
       CREATE TABLE sync_state (name TEXT PRIMARY KEY, value TEXT NOT NULL);
       INSERT INTO sync_state VALUES ('sessions_cursor', 'abc');
       PRAGMA user_version = 10;`,
    ],
  ])("brings %s up to date and keeps its rows", async (_case, setup) => {
    const file = await memoryFile(setup);
    const db = await openOn(file);

    const [old] = await db.getAll();
    // The old row knew nothing of these columns: the two flags must read as 0, and the risk and
    // failure columns as null, until a sync fills them.
    expect(old).toMatchObject({
      id: "old",
      therapist_only: 0,
      shared_with_supervisors: 0,
      risk_status: null,
      risk_t: null,
      failure_reason: null,
    });
    expect(Session.fromJson(old)).toMatchObject({
      clientInitials: "AB",
      therapistOnly: false,
      riskStatus: undefined,
    });
    expect(file.selectValue("PRAGMA user_version")).toBe(11);
    // Order is left open here, unlike for a new file. ADD COLUMN appends, so an upgraded table has
    // `therapist_only` after `synced_at`, while a new one has it before.
    expect(columnsOf(file, "sessions")).toEqual(
      expect.arrayContaining([
        "therapist_only",
        "note_status",
        "client_id",
        "risk_status",
        "failure_reason",
      ]),
    );
    // The version 7 and version 10 files held the cursor "abc". Keeping it would fetch only later
    // changes, and sessions already cached would never get the values for the added columns.
    expect(await db.getSyncCursor()).toBeUndefined();
    // Details from before sealing are dropped, to be fetched again.
    expect(file.selectValue("SELECT count(*) FROM session_details")).toBe(0);

    await db.upsertAll([
      session("new", "2026-03-05T09:00:00Z", {
        therapist_only: true,
        risk_status: "not_followed_up",
        risk_t: 751.5,
      }),
    ]);
    // The newest start comes first, so this is "new" from 2026 and not "old" from 2025.
    const [fresh] = await db.getAll();
    expect(Session.fromJson(fresh).riskStatus).toBe("not_followed_up");
    // The fraction has to survive: 751.5 is stored in `risk_t` and comes back unrounded.
    expect(Session.fromJson(fresh).unaddressedRiskAt).toBe(751.5);
    await db.upsertDetail("new", { analysis: { overall_score: 70 } });
    expect((await db.getAll()).map((row) => [row.id, row.therapist_only])).toEqual([
      ["new", 1],
      ["old", 0],
    ]);
    expect(await db.getDetail("new")).toMatchObject({ analysis: { overall_score: 70 } });
    await db.replaceComments("new", [
      { id: "n", at_ms: 0, created_at: "2026-03-05T10:00:00Z", body: "sleepless nights" },
    ]);
    expect(await db.getComments("new")).toHaveLength(1);
    // Sealed like the review it belongs to.
    expect(JSON.stringify(file.selectObjects("SELECT * FROM session_comments"))).not.toMatch(
      /sleepless/,
    );

    await db.upsertAll([session("noted", "2026-03-06T09:00:00Z", { note_status: "draft" })]);
    await db.putNote("noted", { note: { version: 1, text: "low mood" } });
    // Only the given part is written, so the note stored by the call above stays beside the
    // pending text.
    await db.putNote("noted", { pending: { base_version: 1, text: "lower mood" } });
    expect(await db.getNote("noted")).toEqual({
      note: { version: 1, text: "low mood" },
      pending: { base_version: 1, text: "lower mood" },
    });
    // Null clears the pending text, whereas leaving the member out keeps it. Mixing up the two
    // would either lose an edit that waits or keep one that is done.
    await db.putNote("noted", { pending: null });
    expect(await db.getNote("noted")).toEqual({
      note: { version: 1, text: "low mood" },
      pending: undefined,
    });
    expect(JSON.stringify(file.selectObjects("SELECT * FROM session_notes"))).not.toMatch(/mood/);
    await db.deleteById("noted");
    // A session without a note gives an empty object, where `getDetail` gives undefined for a
    // missing detail.
    expect(await db.getNote("noted")).toEqual({});
  });
});

describe("SessionDb clients and measures", () => {
  const client = (id: string, label: string, extra: Record<string, unknown> = {}) => ({
    id,
    therapist_id: "t-1",
    label,
    note: null,
    created_at: "2026-03-01T09:00:00.000Z",
    archived_at: null,
    ...extra,
  });
  // The default answers add up to 6. `total` follows the answers, but the band is fixed, so a test
  // that passes other answers and looks at the band must set it itself.
  const measure = (id: string, clientId: string, at: string, answers = [1, 1, 1, 1, 1, 1, 0]) => ({
    id,
    client_id: clientId,
    therapist_id: "t-1",
    session_id: null,
    instrument: "GAD-7",
    answers,
    administered_at: at,
    total: answers.reduce((a, b) => a + b, 0),
    band: "mild",
    band_label: "Mild",
  });

  it("applies a full sync, then changes and deletions, keeping notes and answers sealed", async () => {
    const file = await memoryFile();
    const db = await openOn(file);
    await db.applyClientChanges(
      {
        clients: [client("c1", "Morgan", { note: "prefers mornings" }), client("c2", "AB")],
        measures: [
          measure("m2", "c1", "2026-03-08T09:00:00.000Z"),
          measure("m1", "c1", "2026-03-01T09:00:00.000Z"),
          measure("m3", "c2", "2026-03-02T09:00:00.000Z"),
        ],
        deleted: [],
        cursor: "k1",
      },
      { full: true },
    );
    // "Morgan" has the lower id and was given first, so "AB" in front shows the order by label.
    // The measures were also given out of order and come back oldest first.
    expect((await db.getClients()).map((c) => c.label)).toEqual(["AB", "Morgan"]);
    expect((await db.getMeasures("c1")).map((m) => m.id)).toEqual(["m1", "m2"]);
    // The label has a column of its own, so the check looks for the client's note, which is in the
    // sealed JSON.
    expect(JSON.stringify(file.selectObjects("SELECT * FROM clients"))).not.toMatch(/mornings/);
    expect(JSON.stringify(file.selectObjects("SELECT * FROM measures"))).not.toMatch(/GAD-7/);

    // Without `full` the call only adds to what is cached: "c1" is replaced by its new copy, and
    // "c2" goes because it is named in `deleted`.
    await db.applyClientChanges({
      clients: [client("c1", "Morgan K", { archived_at: "2026-03-09T09:00:00.000Z" })],
      measures: [],
      deleted: ["c2"],
      cursor: "k2",
    });
    expect(await db.getClients()).toEqual([
      expect.objectContaining({
        id: "c1",
        label: "Morgan K",
        archived_at: "2026-03-09T09:00:00.000Z",
      }),
    ]);
    // The measure "m3" was not named in the deletion; it goes with its client.
    expect(await db.getMeasures("c2")).toEqual([]);
    expect(await db.getClientsCursor()).toBe("k2");

    // A full sync replaces what the cache held.
    await db.applyClientChanges(
      { clients: [client("c9", "New")], measures: [], deleted: [], cursor: "k3" },
      { full: true },
    );
    expect((await db.getClients()).map((c) => c.id)).toEqual(["c9"]);
    // "c1" is absent from the full list, so its measures "m1" and "m2" are dropped as well, though
    // no deletion was sent.
    expect(await db.getMeasures("c1")).toEqual([]);
  });

  it("queues measures sealed until the server's copy replaces them, past a sign-in that ends", async () => {
    const file = await memoryFile();
    const db = await openOn(file);
    await db.queueMeasure("q1", "c1", {
      instrument: "PHQ-9",
      answers: [3, 3, 3, 3, 3, 3, 3, 3, 2],
    });
    await db.queueMeasure("q2", "c1", { instrument: "GAD-7", answers: [0, 0, 0, 0, 0, 0, 0] });
    expect(
      (await db.getPendingMeasures()).map((q) => [q.id, q.clientId, q.request.instrument]),
    ).toEqual([
      ["q1", "c1", "PHQ-9"],
      ["q2", "c1", "GAD-7"],
    ]);
    // Looks for the instrument's name and for two neighbouring threes, with or without a space
    // after the comma, so the answers are found in either way of writing JSON.
    expect(JSON.stringify(file.selectObjects("SELECT * FROM pending_measures"))).not.toMatch(
      /PHQ|3, ?3/,
    );

    // The server's copy carries the id the measure was queued under. That match takes "q1" out of
    // the queue, so it is not sent twice, and puts it among the client's measures.
    await db.putMeasure(measure("q1", "c1", "2026-03-01T09:00:00.000Z"));
    expect((await db.getPendingMeasures()).map((q) => q.id)).toEqual(["q2"]);
    expect((await db.getMeasures("c1")).map((m) => m.id)).toEqual(["q1"]);

    // A sign-in that ends keeps the client's answers, as it keeps recordings.
    await db.clearAll();
    expect((await db.getPendingMeasures()).map((q) => q.id)).toEqual(["q2"]);
    // "q1" had reached the server and can be fetched again, so it is cleared like the rest of the
    // cache; "q2" exists only in the queue and needs the separate call below.
    expect(await db.getMeasures("c1")).toEqual([]);
    await db.clearPendingMeasures();
    expect(await db.getPendingMeasures()).toEqual([]);
  });

  it("reads a client's sessions by the client they belong to", async () => {
    const db = await freshDb();
    await db.upsertAll([
      session("a", "2026-03-04T09:00:00Z", { client_id: "c1" }),
      session("b", "2026-03-06T09:00:00Z", { client_id: "c1" }),
      session("c", "2026-03-05T09:00:00Z", { client_id: "c2" }),
    ]);
    // "c" starts between the two but belongs to another client, so it must not appear; the rest
    // come newest first.
    expect((await db.getClientSessions("c1")).map((row) => row.id)).toEqual(["b", "a"]);
    expect(Session.fromJson((await db.getClientSessions("c2"))[0]).clientId).toBe("c2");
  });
});
