/*
 * Runs the database layer against the real SQLite build inside the test process, checking what
 * opening, single statements and batches promise their callers. Most tests get a new in-memory
 * database from an opener of their own, so no rows pass from one test to the next. Tests about
 * existing files instead prepare a SQLite handle themselves and pass it to the opener, which lets
 * them set the stored version beforehand and look at the file directly afterwards. Requests and
 * errors are cloned on the way, as they would be between page and worker.
 */
import { describe, expect, it, vi } from "vitest";
import { createInProcessOpener, loadSqlite } from "./in_process";
import { SqliteError } from "./errors";
import type { Database } from "./types";

/**
 * Each call builds its own opener and thus its own in-memory file, so reusing the path "/test.db"
 * shares nothing between tests.
 */
async function openFresh(onOpen?: (db: Database) => Promise<void>): Promise<Database> {
  return createInProcessOpener()("/test.db", {
    version: 1,
    onCreate: async (db) => {
      await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)");
    },
    onOpen,
  });
}

describe("openDatabase", () => {
  it("runs create on a new file, then open, and stores the version", async () => {
    const calls: string[] = [];
    const db = await createInProcessOpener()("/a.db", {
      version: 3,
      // Skips the database argument and records the second one, the version being created; `void`
      // drops the count that `push` returns.
      onCreate: async (...[, version]) => void calls.push(`create ${version}`),
      onUpgrade: async () => void calls.push("upgrade"),
      onOpen: async () => void calls.push("open"),
    });
    expect(calls).toEqual(["create 3", "open"]);
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
  });

  it("upgrades an older file with the old and new versions, and only once", async () => {
    const sqlite3 = await loadSqlite();
    const file = new sqlite3.oo1.DB(":memory:");
    // The stored version 2 marks the file as an existing one, so opening it at 5 must upgrade
    // rather than create.
    file.exec("CREATE TABLE t (a); PRAGMA user_version = 2");
    const onUpgrade = vi.fn(async (db: Database) => {
      await db.execute("ALTER TABLE t ADD COLUMN b");
    });
    const options = { version: 5, onCreate: vi.fn(), onUpgrade };

    const db = await createInProcessOpener(() => file)("/old.db", options);
    // A second opener is needed here: the first would hand back the database it already has for
    // this path without looking at the version in the file, now 5.
    await createInProcessOpener(() => file)("/old.db", options);

    expect(options.onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).toHaveBeenCalledTimes(1);
    expect(onUpgrade).toHaveBeenCalledWith(expect.anything(), 2, 5);
    expect(await db.query("SELECT name FROM pragma_table_info('t')")).toEqual([
      { name: "a" },
      { name: "b" },
    ]);
  });

  it("keeps neither the schema changes nor the version of a failed upgrade", async () => {
    const sqlite3 = await loadSqlite();
    const file = new sqlite3.oo1.DB(":memory:");
    file.exec("CREATE TABLE t (a); PRAGMA user_version = 1");
    const failing = createInProcessOpener(() => file)("/old.db", {
      version: 2,
      onUpgrade: async (db) => {
        await db.execute("CREATE TABLE added (x)");
        // Fails only after the CREATE TABLE above has succeeded, so there is a schema change to
        // undo.
        await db.execute("INSERT INTO missing VALUES (1)");
      },
    });
    await expect(failing).rejects.toThrow(/no such table: missing/);
    // Asks the file's own handle, since the rejected open returned no database to query.
    expect(file.selectValue("PRAGMA user_version")).toBe(1);
    expect(file.selectValue("SELECT count(*) FROM sqlite_schema WHERE name = 'added'")).toBe(0);
  });

  it("refuses a file of a newer version", async () => {
    const sqlite3 = await loadSqlite();
    const file = new sqlite3.oo1.DB(":memory:");
    file.exec("PRAGMA user_version = 9");
    await expect(createInProcessOpener(() => file)("/new.db", { version: 4 })).rejects.toThrow(
      SqliteError,
    );
  });

  it("gives the same database for the same path, even while it is opening", async () => {
    const open = createInProcessOpener();
    const onCreate = vi.fn(async (db: Database) => db.execute("CREATE TABLE t (a)"));
    // Both calls start before either has finished, so the second must join the open under way;
    // otherwise `onCreate` would run twice.
    const [first, second] = await Promise.all([
      open("/same.db", { version: 1, onCreate }),
      open("/same.db", { version: 1, onCreate }),
    ]);
    const other = await open("/other.db", { version: 1 });
    expect(second).toBe(first);
    expect(other).not.toBe(first);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it("tries again after a failed open", async () => {
    const open = createInProcessOpener();
    let fail = true;
    const options = {
      version: 1,
      // Reads `fail` when called, so the same options fail on the first open and succeed on the
      // second.
      onOpen: async () => {
        if (fail) throw new Error("first open fails");
      },
    };
    await expect(open("/retry.db", options)).rejects.toThrow("first open fails");
    fail = false;
    await expect(open("/retry.db", options)).resolves.toBeDefined();
  });
});

describe("statements", () => {
  it("binds parameters and returns rows as plain objects", async () => {
    const db = await openFresh();
    // The quote and the DROP TABLE must come back as plain text, which holds only if the value is
    // bound and never spliced into the SQL.
    await db.execute("INSERT INTO t (id, name) VALUES (?, ?)", [1, "Robert'); DROP TABLE t;--"]);
    const rows = await db.query("SELECT id, name FROM t WHERE id = ?", [1]);
    expect(rows).toEqual([{ id: 1, name: "Robert'); DROP TABLE t;--" }]);
  });

  it.each([
    ["a second statement", "INSERT INTO t VALUES (1, 'a'); DROP TABLE t", [], /one statement/],
    ["too few parameters", "INSERT INTO t VALUES (?, ?)", [1], /takes 2 parameters but 1/],
    ["an undefined parameter", "INSERT INTO t VALUES (?, ?)", [1, undefined], /undefined/],
    ["an object parameter", "INSERT INTO t VALUES (?, ?)", [1, { a: 1 }], /object/],
  ])("rejects %s without running anything", async (_case, sql, params, message) => {
    // The cast lets through parameters that the types would forbid.
    const db = await openFresh();
    await expect(db.execute(sql, params as never)).rejects.toThrow(message);
    // A count of 0 shows the refusal came before the first step, and that the table still exists.
    expect(await db.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
  });

  it("accepts trailing semicolons and comments", async () => {
    const db = await openFresh();
    // Everything after the first semicolon is blanks, comments and another semicolon, so it does
    // not count as a second statement.
    await db.execute("INSERT INTO t VALUES (?, ?); -- one row\n /* done */ ;", [1, "a"]);
    expect(await db.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 1 }]);
  });

  it("reports SQLite's own failure with its result code", async () => {
    const db = await openFresh();
    // Leaves out the NOT NULL `name`; the catch turns the rejection into a value whose class,
    // message and code can be checked.
    const error = await db.execute("INSERT INTO t (id) VALUES (1)").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).message).toMatch(/NOT NULL/);
    // The extended code; its low byte is SQLITE_CONSTRAINT.
    expect((error as SqliteError).code! & 0xff).toBe(19);
  });
});

describe("batch", () => {
  it("keeps every statement or, when one fails, none", async () => {
    const db = await openFresh();
    await db.batch([
      { sql: "INSERT INTO t VALUES (?, ?)", params: [1, "a"] },
      { sql: "INSERT INTO t VALUES (?, ?)", params: [2, "b"] },
    ]);
    // The DELETE and the first INSERT succeed before id 2 collides, so the rollback must both
    // bring row 1 back and remove row 3.
    await expect(
      db.batch([
        { sql: "DELETE FROM t WHERE id = ?", params: [1] },
        { sql: "INSERT INTO t VALUES (?, ?)", params: [3, "c"] },
        { sql: "INSERT INTO t VALUES (?, ?)", params: [2, "duplicate"] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query("SELECT * FROM t ORDER BY id")).toEqual([
      { id: 1, name: "a" },
      { id: 2, name: "b" },
    ]);
  });

  it("leaves the database usable after a failed batch, and nests inside a transaction", async () => {
    const db = await openFresh();
    await expect(db.batch([{ sql: "INSERT INTO nowhere VALUES (1)" }])).rejects.toThrow();
    // BEGIN would fail if the failed batch had left its savepoint open.
    await db.execute("BEGIN");
    await db.batch([{ sql: "INSERT INTO t VALUES (?, ?)", params: [1, "a"] }]);
    // Undoes row 1 although its batch succeeded: releasing a savepoint inside a transaction
    // commits nothing by itself. Only row 2, batched outside a transaction, remains.
    await db.execute("ROLLBACK");
    await db.batch([{ sql: "INSERT INTO t VALUES (?, ?)", params: [2, "b"] }]);
    expect(await db.query("SELECT id FROM t")).toEqual([{ id: 2 }]);
  });
});
