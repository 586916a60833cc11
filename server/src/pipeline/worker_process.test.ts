/*
 * Runs the worker entry point as real child processes against one PostgreSQL server and one data
 * folder, to prove that a job outlives the process running it. The test seeds and queues a
 * session, kills the first worker mid-job, starts a second, and follows the session row, the job
 * row and the process output until the review is stored. The database handle, the data folder and
 * the list of children are shared at module level, so the setup hook must have run before a worker
 * is spawned.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, openDatabase, type Db } from "../db/database.js";
import { openBlobStore } from "../sessions/open_blob_store.js";
import { testConfig } from "../config.js";
import { enqueueProcessing } from "./queue.js";
import { makeDialogue, therapySession } from "./testing/dialogue.js";
import { seedSession, waitFor } from "./testing/fixtures.js";
import { startTestPostgres, type TestPostgres } from "./testing/postgres.js";

const serverDir = fileURLToPath(new URL("../..", import.meta.url));
/**
 * A failed start becomes null, which skips the suite instead of failing it. The await sits at the
 * top level because skipIf is evaluated while tests are collected, before a hook could run.
 */
const postgres: TestPostgres | null = await startTestPostgres().catch(() => null);

let db: Db;
let dataDir: string;
const children: ChildProcess[] = [];

function spawnWorker(): { child: ChildProcess; output: () => string } {
  let output = "";
  // Starting Node itself with the tsx loader, rather than through a shell, makes the child the
  // worker process, so the signals sent below reach it directly.
  const child = spawn(process.execPath, ["--import", "tsx", "src/worker_main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: postgres!.url,
      DATA_DIR: dataDir,
      JOB_LOCK_TIMEOUT_SECONDS: "2",
      WORKER_POLL_MS: "50",
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  children.push(child);
  return { child, output: () => output };
}

/**
 * A child that has already ended emits no second "exit", so its recorded result is checked first;
 * waiting for the event alone would hang. Both fields are needed: after a death by signal exitCode
 * stays null.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once("exit", () => resolve()));

describe.skipIf(!postgres)("separate worker processes on a shared PostgreSQL", () => {
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "mirevo-worker-proc-"));
    db = await openDatabase({ databaseUrl: postgres!.url, dataDir });
    await migrate(db);
  }, 60_000);

  afterAll(async () => {
    // Covers workers left running by a failed assertion. They must be gone before the database and
    // the data folder they use are taken away.
    for (const c of children) c.kill("SIGKILL");
    await Promise.all(children.map(exited));
    await db?.destroy();
    await postgres?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it("finish a job once after the worker running it is killed and another one starts", async () => {
    const dialogue = await makeDialogue(therapySession);
    // The workers find the data key this store makes in the shared data folder.
    const blobs = openBlobStore(testConfig({ dataDir }));
    const id = await seedSession(db, blobs, dialogue.encoded.m4a);
    await enqueueProcessing(db, id);
    const session = () =>
      db.selectFrom("sessions").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    const job = () =>
      db.selectFrom("jobs").selectAll().where("session_id", "=", id).executeTakeFirstOrThrow();

    const first = spawnWorker();
    await waitFor(session, (s) => s.status === "transcribing", "the first worker to be mid-job");
    first.child.kill("SIGKILL");
    await exited(first.child);
    // SIGKILL leaves the worker no time to tidy up, so the row still says running after one
    // attempt; the second worker's claim raises it to 2.
    expect(await job()).toMatchObject({ state: "running", attempts: 1 });

    const second = spawnWorker();
    const done = await waitFor(
      session,
      (s) => s.status === "reviewed",
      "the second worker",
      120_000,
    );
    // The short dialogue is reviewed but too short to score.
    expect(done.feedback_score).toBeNull();
    expect(await job()).toMatchObject({ state: "done", attempts: 2, locked_by: null });
    expect(await db.selectFrom("analyses").select("session_id").execute()).toHaveLength(1);
    expect(await db.selectFrom("transcripts").select("session_id").execute()).toHaveLength(1);
    expect(second.output()).toMatch(/Speech recogniser: pocketsphinx/);
    // Logged just after the review is committed (and its audio deleted).
    await waitFor(
      async () => second.output(),
      (out) => out.includes('"msg":"session processed"'),
      "the second worker's log",
    );
    expect(second.output().match(/"msg":"session processed"/g)).toHaveLength(1);

    second.child.kill("SIGTERM");
    await exited(second.child);
    // A process ended by the signal itself would have a null exitCode; 0 shows that the worker
    // handled SIGTERM and finished on its own.
    expect(second.child.exitCode).toBe(0);
  }, 150_000);
});
