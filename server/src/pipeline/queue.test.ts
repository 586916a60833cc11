/*
 * Checks claiming, replacing, retrying and reclaiming of jobs against a database, since those
 * rules live in the queue's SQL. Before each test a database is opened and seeded with one user
 * and five sessions under fixed ids, and it is closed afterwards. Time is moved by rewriting
 * run_after or locked_at rather than by waiting, because claimJob compares both with the
 * database's own now().
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type Db } from "../db/database.js";
import { claimJob, enqueueProcessing, renewLock, retryDelaySeconds, retryLater } from "./queue.js";

let db: Db;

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
  for (const id of ["a", "b", "c", "d", "e"]) {
    await db
      .insertInto("sessions")
      .values({
        id,
        therapist_id: "u",
        client_initials: "AB",
        protocol: "CBT",
        status: "processing",
        started_at: new Date(),
      })
      .execute();
  }
});
afterEach(() => db.destroy());

const allJobs = () => db.selectFrom("jobs").selectAll().orderBy("id").execute();

describe("the job queue", () => {
  it("hands each job to exactly one of many concurrent claimers", async () => {
    for (const id of ["a", "b", "c", "d", "e"]) await enqueueProcessing(db, id);
    // Twelve claimers for five jobs, so seven of them must get null; a job handed out twice would
    // show up as a repeated session id.
    const claims = await Promise.all(
      Array.from({ length: 12 }, (_, i) => claimJob(db, `w${i}`, 60)),
    );
    const got = claims.filter((c) => c !== null).map((c) => c!.sessionId);
    expect(got.sort()).toEqual(["a", "b", "c", "d", "e"]);
    expect((await allJobs()).every((j) => j.state === "running" && j.attempts === 1)).toBe(true);
  });

  it("replaces a waiting job of the same session but never a running one", async () => {
    await enqueueProcessing(db, "a");
    await enqueueProcessing(db, "a");
    expect(await allJobs()).toHaveLength(1);
    await claimJob(db, "w", 60);
    await enqueueProcessing(db, "a");
    expect((await allJobs()).map((j) => j.state)).toEqual(["running", "queued"]);
  });

  it("waits out the back-off of a retried job", async () => {
    await enqueueProcessing(db, "a");
    const job = (await claimJob(db, "w", 60))!;
    await retryLater(db, job, "boom", 30);
    expect(await claimJob(db, "w", 60)).toBeNull();
    await sql`UPDATE jobs SET run_after = now() - interval '1 second'`.execute(db);
    const again = await claimJob(db, "w", 60);
    expect(again).toMatchObject({ sessionId: "a", attempts: 2 });
    expect((await allJobs())[0].last_error).toBe("boom");
    // With a base of 30 the delay doubles per attempt: 30, 60, 120. Attempt 10 would give 30 × 512
    // = 15360, which the cap cuts to 3600.
    expect([1, 2, 3, 10].map((n) => retryDelaySeconds(n, 30))).toEqual([30, 60, 120, 3600]);
  });

  it("takes a running job back only once its lock is older than the timeout", async () => {
    await enqueueProcessing(db, "a");
    const first = (await claimJob(db, "w1", 60))!;
    expect(await claimJob(db, "w2", 60)).toBeNull();
    expect(await renewLock(db, first)).toBe(true);
    // One second past the 60 given to claimJob, so the lock counts as expired.
    await sql`UPDATE jobs SET locked_at = now() - interval '61 seconds'`.execute(db);
    const second = (await claimJob(db, "w2", 60))!;
    expect(second).toMatchObject({ id: first.id, attempts: 2 });
    expect(second.token).not.toBe(first.token);
    // The row is running again under the same id, so only the token in locked_by tells the first
    // claim from the second.
    expect(await renewLock(db, first)).toBe(false);
    expect(await renewLock(db, second)).toBe(true);
  });
});
