import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { sql } from "kysely";
import { migrate, openDatabase, openTestDatabase, processStartTime } from "./database.js";
import { DEFAULT_EMBEDDED_CACHE_MB } from "./embedded_dialect.js";

describe("database", () => {
  it("runs the migrations on an empty database", async () => {
    const db = await openTestDatabase();
    afterAll(() => db.destroy());
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    const tables = (await db.introspection.getTables()).filter((t) => t.schema === rows[0].schema);
    expect(tables.map((t) => t.name).sort()).toEqual(
      [
        "access_tokens",
        "analyses",
        "app_feedback",
        "audit_events",
        "client_tombstones",
        "clients",
        "consents",
        "email_codes",
        "invitations",
        "jobs",
        "measures",
        "memberships",
        "note_addenda",
        "organisations",
        "recovery_codes",
        "session_comments",
        "session_notes",
        "session_tombstones",
        "sessions",
        "supervision_links",
        "transcripts",
        "two_step_challenges",
        "users",
      ].sort(),
    );
  });

  // Each open of a new embedded database creates it with fsync on: slow on a busy disk.
  it(
    "lets one process at a time open an embedded database, takes over a dead one's lock, and bounds its page cache",
    { timeout: 180_000 },
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), "mirevo-db-"));
      afterAll(() => rm(dataDir, { recursive: true, force: true }));
      const first = await openDatabase({ dataDir });
      await migrate(first);
      expect((await sql`show shared_buffers`.execute(first)).rows).toEqual([
        { shared_buffers: `${DEFAULT_EMBEDDED_CACHE_MB}MB` },
      ]);
      await expect(openDatabase({ dataDir })).rejects.toThrow(/in use by another process/);
      await first.destroy();

      const dead = spawnSync(process.execPath, ["-e", ""]).pid;
      await writeFile(join(dataDir, "db.lock"), String(dead));
      const second = await openDatabase({ dataDir, embeddedCacheMb: 24 });
      await migrate(second);
      expect(await second.selectFrom("users").selectAll().execute()).toEqual([]);
      const { rows: durability } = await sql`show fsync`.execute(second);
      expect(durability).toEqual([{ fsync: "on" }]);
      expect((await sql`show shared_buffers`.execute(second)).rows).toEqual([
        { shared_buffers: "24MB" },
      ]);
      await second.destroy();
    },
  );

  it(
    "tells a live lock holder from a process that was given the same pid later",
    { timeout: 180_000 },
    async () => {
      const other = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"]);
      afterAll(() => other.kill());
      await new Promise((resolve) => other.once("spawn", resolve));
      const otherStarted = processStartTime(other.pid!);
      expect(otherStarted).toMatch(/^\d+$/);
      const cases = [
        {
          holder: "this process, by an earlier run with its pid",
          lock: { pid: process.pid, started: "1" },
          opens: true,
        },
        { holder: "this process, by a bare pid", lock: process.pid, opens: true },
        {
          holder: "a live process, by pid and start time",
          lock: { pid: other.pid, started: otherStarted },
          opens: false,
        },
        {
          holder: "a live process's pid with another start time",
          lock: { pid: other.pid, started: "1" },
          opens: true,
        },
        { holder: "a live process, by a bare pid", lock: other.pid, opens: false },
      ];
      for (const { holder, lock, opens } of cases) {
        const dataDir = await mkdtemp(join(tmpdir(), "mirevo-db-"));
        afterAll(() => rm(dataDir, { recursive: true, force: true }));
        await writeFile(join(dataDir, "db.lock"), JSON.stringify(lock));
        const opening = openDatabase({ dataDir });
        if (opens) {
          const db = await opening;
          await db.destroy();
        } else {
          await expect(opening, holder).rejects.toThrow(/in use by another process/);
        }
      }
    },
  );
});
