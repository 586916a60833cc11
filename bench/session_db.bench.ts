// SessionDb.upsertAll of 5,000 sessions in the browser (real OPFS, the database worker) against
// the same rows inserted with one prepared statement in one transaction inside that worker,
// in a browser profile of its own on disk as an installed app keeps its files. The figure is
// the median of each round's ratio: the two sides of a round run back to back, so a pause of
// the shared machine slows both and a single slow side does not move the median.
import type { BenchResult } from "./support";
import { withBrowser } from "./support";

const SESSIONS = 5000;
const RUNS = 25;

/**
 * Sorts a copy, so the caller's array keeps its order. With the 9 timings kept here the result is
 * index 4, the true middle; an even count would give the upper of the two middle values.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<BenchResult[]> {
  return withBrowser(
    async ({ server, newPage }) => {
      const page = await newPage();
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => window.__mirevo !== undefined);
      const { upsertAll, direct } = await page.evaluate(
        async ({ sessions, runs }) => {
          const { SessionDb, sqlite } = window.__mirevo!;
          const db = SessionDb.instance;
          const path = `${sqlite.databasesPath}/sessions.db`;
          const objects = Array.from({ length: sessions }, (_, i) => ({
            id: `session-${i}`,
            therapist_id: "therapist-1",
            client_initials: String.fromCharCode(65 + (i % 26), 65 + ((i * 7) % 26)),
            protocol: "CBT",
            status: i % 10 === 0 ? "processing" : "reviewed",
            started_at: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
            duration_seconds: 1200 + (i % 2400),
            feedback_score: i % 10 === 0 ? null : i % 101,
            notes: i % 3 === 0 ? "Follow up on sleep hygiene next week." : null,
            therapist_only: i % 4 === 0,
          }));
          const columns = [...Object.keys(objects[0]), "synced_at"];
          const sql = `INSERT OR REPLACE INTO sessions (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
          const syncedAt = "2026-01-01T00:00:00.000000";
          const rows = objects.map((o) => [
            ...Object.values(o).map((v) => (typeof v === "boolean" ? Number(v) : v)),
            syncedAt,
          ]);

          await db.clearAll();
          const raw = await sqlite.openDatabase(path, { version: 5 });
          const times = { upsertAll: [] as number[], direct: [] as number[] };
          // One warm-up round, then alternate so that neither side gets a warmer cache.
          for (let round = 0; round <= runs; round++) {
            await raw.execute("DELETE FROM sessions");
            const start = performance.now();
            await db.upsertAll(objects);
            const upsertMs = performance.now() - start;
            await raw.execute("DELETE FROM sessions");
            const directMs = await sqlite.timeDirectInsert(path, sql, rows);
            if ((await raw.query("SELECT count(*) AS n FROM sessions"))[0].n !== sessions) {
              throw new Error("the baseline did not store every row");
            }
            if (round > 0) {
              times.upsertAll.push(upsertMs);
              times.direct.push(directMs);
            }
          }
          await db.clearAll();
          return times;
        },
        { sessions: SESSIONS, runs: RUNS },
      );
      const upsertMs = median(upsertAll);
      const directMs = median(direct);
      const ratio = median(upsertAll.map((ms, i) => ms / direct[i]));
      return [
        { name: `SessionDb.upsertAll, ${SESSIONS} sessions (median)`, value: upsertMs, unit: "ms" },
        {
          name: "  baseline: one prepared statement, one transaction (median)",
          value: directMs,
          unit: "ms",
        },
        {
          name: "  upsertAll / baseline, round by round",
          value: ratio,
          unit: "x",
          note: `median of ${RUNS} rounds' ratios`,
          goal: "session_db.upsert_all_vs_prepared",
        },
      ];
    },
    { profileOnDisk: true },
  );
}
