import { afterAll, describe, expect, it } from "vitest";
import { sql } from "kysely";
import { migrate, openDatabase } from "./database.js";

describe("the embedded database in its own thread", async () => {
  const db = await openDatabase({ dataDir: "memory://" });
  afterAll(() => db.destroy());
  await migrate(db);
  const user = (id: string) => ({
    id,
    email: `${id}@example.com`,
    full_name: "Test",
    role: "therapist",
    password_hash: "x",
  });

  it("answers with dates as dates and errors with their SQLSTATE", async () => {
    await db.insertInto("users").values(user("u1")).execute();
    const row = await db.selectFrom("users").select("created_at").executeTakeFirstOrThrow();
    expect(row.created_at).toBeInstanceOf(Date);
    await expect(db.insertInto("users").values(user("u1")).execute()).rejects.toMatchObject({
      code: "23505",
      routine: expect.any(String),
    });
  });

  it("rolls a failed transaction back and goes on serving", async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("users").values(user("u2")).execute();
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect(await db.selectFrom("users").where("id", "=", "u2").selectAll().execute()).toEqual([]);
  });

  it("keeps the planner's statistics up with what was written", async () => {
    await db
      .insertInto("users")
      .values(Array.from({ length: 600 }, (_, i) => user(`bulk-${i}`)))
      .execute();
    await sql`select 1`.execute(db); // a later turn, when the refresh has run
    const { rows } = await sql<{ reltuples: number }>`
      select reltuples from pg_class where relname = 'users'`.execute(db);
    expect(rows[0].reltuples).toBeGreaterThanOrEqual(600);
  });
});
