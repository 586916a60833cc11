/*
 * Runs the processing worker end to end on a generated dialogue and checks the rows it leaves for
 * sessions, jobs, transcripts and analyses. The dialogue is made once for all tests, while each
 * test gets its own database and blob store. A test seeds a session, enqueues it, starts a worker
 * and polls until the awaited status appears, because the worker runs alongside the assertions.
 * Workers are collected as they start, so that they can be stopped before their database goes
 * away.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type Db } from "../db/database.js";
import type { LocalBlobStore } from "../sessions/blob_store.js";
import { FFMPEG_PATH } from "./decode.js";
import { claimJob, enqueueProcessing, holdsJob, markDone } from "./queue.js";
import { runProgram } from "./run.js";
import { makeDialogue, shortSession, type Dialogue } from "./testing/dialogue.js";
import { memoryLog, seedSession, tempBlobStore, waitFor } from "./testing/fixtures.js";
import { startWorker, type Worker } from "./worker.js";
import { OpenAiCompatibleRecognizer } from "./openai_asr.js";

let db: Db;
let blobs: LocalBlobStore;
let dialogue: Dialogue;
let workers: Worker[] = [];
/**
 * An idle lane looks for work again after 20 ms. The 30-second lock timeout puts the heartbeat at
 * one renewal every 10 seconds.
 */
const FAST = { pollIntervalMs: 20, retryBaseSeconds: 0, jobLockTimeoutSeconds: 30 };

beforeAll(async () => {
  dialogue = await makeDialogue(shortSession);
}, 60_000);

beforeEach(async () => {
  db = await openTestDatabase();
  blobs = await tempBlobStore();
});

afterEach(async () => {
  // The lanes query the database until they end, so every `stop` has to resolve before `destroy`.
  // Stopping a worker a second time, as happens after the restart test, does nothing more.
  await Promise.all(workers.map((w) => w.stop()));
  workers = [];
  await db.destroy();
});

/**
 * `options` is spread last, so a `settings` passed by a test replaces `FAST` as a whole. Tests
 * that change one setting therefore spread `FAST` into their own object.
 */
function start(options: Partial<Parameters<typeof startWorker>[0]> = {}) {
  const log = memoryLog();
  const worker = startWorker({ db, blobStore: blobs, log, settings: FAST, ...options });
  workers.push(worker);
  return { worker, log };
}

const session = (id: string) =>
  db.selectFrom("sessions").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
const jobs = (id: string) =>
  db.selectFrom("jobs").selectAll().where("session_id", "=", id).execute();

describe("the worker", () => {
  it("takes an upload through transcribing to reviewed and stores transcript and analysis once", async () => {
    const id = await seedSession(db, blobs, dialogue.encoded.m4a);
    await enqueueProcessing(db, id);
    start();
    // "transcribing" is a passing state, so each polled status is kept. Stopping at "flagged" as
    // well makes a failed run show up in the assertion instead of as a timeout.
    const seen = new Set<string>();
    await waitFor(
      async () => (await session(id)).status,
      (status) => {
        seen.add(status);
        return status === "reviewed" || status === "flagged";
      },
      "the session to be processed",
    );
    expect([...seen]).toEqual(expect.arrayContaining(["transcribing", "reviewed"]));
    const row = await session(id);
    expect(row.duration_seconds).toBe(Math.round(dialogue.duration));
    const { analysis } = await db
      .selectFrom("analyses")
      .select("analysis")
      .where("session_id", "=", id)
      .executeTakeFirstOrThrow();
    // The score column has to agree with the stored analysis; a score missing from the JSON
    // corresponds to null in the column.
    expect(row.feedback_score).toBe(
      (analysis as { feedback_score?: number }).feedback_score ?? null,
    );
    // An array inside `toMatchObject` must match in length too, so exactly one silence is
    // expected.
    expect(analysis).toMatchObject({
      silence_map: [{ t: expect.any(Number), duration: expect.any(Number) }],
    });
    const { utterances } = await db
      .selectFrom("transcripts")
      .select("utterances")
      .where("session_id", "=", id)
      .executeTakeFirstOrThrow();
    expect((utterances as { speaker: string }[]).map((u) => u.speaker)).toEqual(["T", "C", "T"]);
    const [job] = await jobs(id);
    expect(job).toMatchObject({ state: "done", attempts: 1, locked_by: null });
  });

  // Opens with the `ftyp` marker of an M4A file, but one repeated byte fills the place where the
  // media should be, so the failure comes from decoding.
  const undecodable = Buffer.concat([
    Buffer.from([0, 0, 0, 0x20]),
    Buffer.from("ftypM4A \0\0\0\0M4A mp42isom"),
    Buffer.alloc(4000, 0x5a),
  ]);

  // Each case supplies a function, so its audio is made inside the running test and not while the
  // tests are being collected. The silent recording lasts 15 seconds so that it is flagged for
  // lack of speech, not for its length.
  it.each([
    ["an undecodable upload", async () => undecodable, /could not be decoded|no audio/],
    ["a 3-second recording", () => tone(3), /only 3\.0 s long/],
    ["a recording without speech", () => tone(15, "anullsrc=r=16000:cl=mono"), /no speech/],
  ])("flags %s with its reason kept and logged, without retrying", async (_name, make, reason) => {
    const id = await seedSession(db, blobs, await make());
    await enqueueProcessing(db, id);
    const { log } = start();
    const row = await waitFor(
      () => session(id),
      (s) => s.status === "flagged",
      "the flag",
    );
    expect(row.flag_reason).toMatch(reason);
    const [job] = await jobs(id);
    // One attempt and the state "failed" show that the job was closed on its first run, although
    // attempts were left.
    expect(job).toMatchObject({ state: "failed", attempts: 1 });
    const line = log.lines.find((l) => l.msg === "session flagged");
    expect(line?.obj).toMatchObject({ sessionId: id, reason: row.flag_reason });
    expect(
      await db.selectFrom("analyses").select("session_id").where("session_id", "=", id).execute(),
    ).toEqual([]);
  });

  it("takes over a job whose worker died once its lock times out, and completes it once", async () => {
    const id = await seedSession(db, blobs, dialogue.encoded.ogg);
    await enqueueProcessing(db, id);
    // A worker claimed the job and died: its lock is never renewed.
    const dead = await claimJob(db, "dead-worker", 30);
    expect(dead).not.toBeNull();
    // Five seconds of age is more than the 2-second timeout given to the new worker below, so the
    // job can be claimed at once.
    await sql`UPDATE jobs SET locked_at = now() - interval '5 seconds'`.execute(db);
    start({ settings: { ...FAST, jobLockTimeoutSeconds: 2 }, recognizer: null });
    await waitFor(
      () => session(id),
      (s) => s.status === "reviewed",
      "the takeover",
    );
    const [job] = await jobs(id);
    // The dead worker's claim counted as the first attempt and the takeover as the second.
    expect(job).toMatchObject({ state: "done", attempts: 2 });
    // The dead worker's claim can no longer write anything.
    const late = await db.transaction().execute(async (trx) => {
      const held = await holdsJob(trx, dead!);
      await markDone(trx, dead!);
      return held;
    });
    expect(late).toBe(false);
    expect(await db.selectFrom("analyses").select("session_id").execute()).toHaveLength(1);
  });

  it("puts the job it is running back in the queue when stopped; the next start finishes it", async () => {
    const id = await seedSession(db, blobs, dialogue.encoded.mp3);
    await enqueueProcessing(db, id);
    const first = start();
    // Waiting for this status makes sure that `stop` interrupts a job under way and not one still
    // queued.
    await waitFor(
      () => session(id),
      (s) => s.status === "transcribing",
      "transcribing",
    );
    await first.worker.stop();
    const [job] = await jobs(id);
    // `stop` resolves only after the lanes have ended, so the row is already final here. The claim
    // had raised `attempts` to 1, and the interrupted attempt was given back.
    expect(job).toMatchObject({ state: "queued", attempts: 0, locked_by: null });
    start();
    await waitFor(
      () => session(id),
      (s) => s.status === "reviewed",
      "the restart",
    );
    expect((await jobs(id))[0]).toMatchObject({ state: "done", attempts: 1 });
  });
});

describe("a new upload while the old one is processed", () => {
  it("drops the old results and processes only the newest audio to the review", async () => {
    const id = await seedSession(db, blobs, dialogue.encoded.m4a);
    await enqueueProcessing(db, id);
    start();
    await waitFor(
      () => session(id),
      (s) => s.status === "transcribing",
      "the first job",
    );
    // The second call adds a job of its own while the first is still running, hence the two rows
    // awaited below.
    await enqueueProcessing(db, id);
    const all = await waitFor(
      () => jobs(id),
      (js) => js.length === 2 && js.every((j) => j.state === "done"),
      "both jobs",
    );
    const [old, fresh] = all.sort((a, b) => Number(a.id) - Number(b.id));
    // The superseded job also ends as "done"; only `last_error` tells it apart from the one that
    // produced the results.
    expect(old.last_error).toBe("superseded by a newer upload");
    expect(fresh.last_error).toBeNull();
    expect((await session(id)).status).toBe("reviewed");
    expect(await db.selectFrom("analyses").select("session_id").execute()).toHaveLength(1);
  });
});

describe("a recogniser that keeps failing (loopback transcription server answering 503)", () => {
  let server: Server;
  let url: string;
  let requests = 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests++;
      // The request body has to be drained, because "end" fires only once it has been consumed,
      // and the answer is sent from there.
      req.resume();
      req.on("end", () => {
        res.writeHead(503, { "content-type": "application/json" });
        res.end('{"error":"overloaded"}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("is retried with back-off, then the session gets an audio-only analysis saying why", async () => {
    const id = await seedSession(db, blobs, dialogue.encoded.webm);
    await enqueueProcessing(db, id);
    const recognizer = new OpenAiCompatibleRecognizer({
      asrUrl: url,
      asrApiKey: "sk-test-secret",
      asrModel: "whisper-1",
      asrConcurrency: 1,
      asrTimeoutSeconds: 10,
    });
    // With two attempts allowed, the first failure is put off for a retry. An error thrown from
    // the second would flag the session, so reaching "reviewed" means `processJob` itself settled
    // for the audio.
    const { log } = start({ recognizer, settings: { ...FAST, maxAttempts: 2 } });
    await waitFor(
      () => session(id),
      (s) => s.status === "reviewed",
      "the audio-only analysis",
    );
    // A lower bound: at least one request for each of the two attempts.
    expect(requests).toBeGreaterThanOrEqual(2);
    const [job] = await jobs(id);
    expect(job).toMatchObject({ state: "done", attempts: 2 });
    const { analysis } = await db
      .selectFrom("analyses")
      .select("analysis")
      .where("session_id", "=", id)
      .executeTakeFirstOrThrow();
    const a = analysis as Record<string, unknown>;
    expect((a.notes as string[]).join(" ")).toMatch(/recogniser failed .*503.*no transcript/);
    expect(a.cadence_therapist).toEqual(expect.any(Array));
    // The key given to the recogniser must not appear in any log line, including those that report
    // its errors.
    expect(JSON.stringify(log.lines)).not.toContain("sk-test-secret");
  });
});

/**
 * Encodes `seconds` of a generated ffmpeg source as AAC in an M4A file and returns its bytes.
 * Without a `source` it is a 220 Hz sine, which has sound but no speech.
 */
async function tone(
  seconds: number,
  source = "sine=frequency=220:sample_rate=16000",
): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), "mirevo-tone-"));
  const out = join(dir, "tone.m4a");
  const r = await runProgram(FFMPEG_PATH, [
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    source,
    "-t",
    String(seconds),
    "-c:a",
    "aac",
    out,
  ]);
  // Failing here with ffmpeg's own message keeps an encoding problem from looking like a wrong
  // flag reason later.
  if (r.code !== 0) throw new Error(r.stderr);
  const { readFile } = await import("node:fs/promises");
  return readFile(out);
}
