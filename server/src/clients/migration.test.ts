import { afterAll, describe, expect, it } from "vitest";
import { Migrator, sql } from "kysely";
import { openDatabase } from "../db/database.js";
import { migrations } from "../db/migrations.js";

const CLIENTS_MIGRATION = "0010_clients_and_measures";

const migrator = (db: Awaited<ReturnType<typeof openDatabase>>, upTo?: string) =>
  new Migrator({
    db,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          Object.entries(migrations).filter(
            ([name]) => name <= CLIENTS_MIGRATION && (!upTo || name < upTo),
          ),
        ),
    },
  });

describe("the migration that gives every session a client", () => {
  it("groups each therapist's sessions by their initials, letter case aside, and changes no session's initials", async () => {
    const db = await openDatabase({ dataDir: "memory://" });
    afterAll(() => db.destroy());
    expect((await migrator(db, CLIENTS_MIGRATION).migrateToLatest()).error).toBeUndefined();

    for (const id of ["ann", "bob"]) {
      await db
        .insertInto("users")
        .values({
          id,
          email: `${id}@example.test`,
          full_name: id,
          role: "therapist",
          password_hash: "x",
        })
        .execute();
    }
    const sessions = [
      ["s1", "ann", "M.K.", "2026-01-05T09:00:00Z"],
      ["s2", "ann", "m.k.", "2026-01-03T09:00:00Z"],
      ["s3", "ann", "JD", "2026-01-04T09:00:00Z"],
      ["s4", "ann", "M.K.", "2026-01-06T09:00:00Z"],
      ["s5", "bob", "M.K.", "2026-01-05T09:00:00Z"],
      ["s6", "bob", "XX", "2026-01-05T10:00:00Z"],
    ] as const;
    for (const [id, therapist, initials, started] of sessions) {
      await db
        .insertInto("sessions")
        .values({
          id,
          therapist_id: therapist,
          client_initials: initials,
          protocol: "CBT",
          status: "reviewed",
          started_at: started,
          feedback_score: 70,
          notes: null,
          audio_key: null,
          flag_reason: null,
        })
        .execute();
    }
    const before = await db.selectFrom("sessions").selectAll().orderBy("id").execute();

    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();

    const after = await db.selectFrom("sessions").selectAll().orderBy("id").execute();
    expect(after.map(({ client_id: _c, updated_at: _u, ...rest }) => rest)).toEqual(
      before.map(({ updated_at: _u, ...rest }) => rest),
    );
    // Moved, so a device syncing incrementally hears of each session's client.
    after.forEach((s, i) =>
      expect(s.updated_at.getTime()).toBeGreaterThan(before[i].updated_at.getTime()),
    );

    const clients = await db.selectFrom("clients").selectAll().execute();
    const labelOf = (sessionId: string) => {
      const clientId = after.find((s) => s.id === sessionId)!.client_id;
      const client = clients.find((c) => c.id === clientId)!;
      return `${client.therapist_id}:${client.label}`;
    };
    // The earliest session's spelling labels the client.
    expect(Object.fromEntries(after.map((s) => [s.id, labelOf(s.id)]))).toEqual({
      s1: "ann:m.k.",
      s2: "ann:m.k.",
      s3: "ann:JD",
      s4: "ann:m.k.",
      s5: "bob:M.K.",
      s6: "bob:XX",
    });
    expect(clients).toHaveLength(4);

    // A session inserted later without a client joins the open one with its initials.
    await db
      .insertInto("sessions")
      .values({
        id: "s7",
        therapist_id: "bob",
        client_initials: "xx",
        protocol: "CBT",
        status: "ready",
        started_at: "2026-02-01T09:00:00Z",
        feedback_score: null,
        notes: null,
        audio_key: null,
        flag_reason: null,
      })
      .execute();
    const { rows } = await sql<{
      client_id: string;
    }>`select client_id from sessions where id in ('s6', 's7')`.execute(db);
    expect(new Set(rows.map((r) => r.client_id)).size).toBe(1);
  });
});
