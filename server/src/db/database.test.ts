import { afterAll, describe, expect, it } from "vitest";
import { openTestDatabase } from "./database.js";

describe("database", () => {
  it("runs the migrations on an empty database", async () => {
    const db = await openTestDatabase();
    afterAll(() => db.destroy());
    const tables = await db.introspection.getTables();
    expect(tables.map((t) => t.name).sort()).toEqual(
      [
        "access_tokens",
        "activation_codes",
        "analyses",
        "app_feedback",
        "jobs",
        "sessions",
        "transcripts",
        "users",
      ].sort(),
    );
  });
});
