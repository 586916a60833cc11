/*
 * Checks how long audio and audit events stay on the server. One group runs a real worker over a
 * short dialogue under each audio setting and then inspects the session row and the stored file;
 * the other calls the purge directly with a fixed time. Each test gets its own database and blob
 * store, while the dialogue is made once and shared.
 */
import { mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type Db } from "../db/database.js";
import type { KeepAudio } from "../db/schema.js";
import type { LocalBlobStore } from "../sessions/blob_store.js";
import { enqueueProcessing } from "../pipeline/queue.js";
import { makeDialogue, shortSession, type Dialogue } from "../pipeline/testing/dialogue.js";
import { memoryLog, seedSession, tempBlobStore, waitFor } from "../pipeline/testing/fixtures.js";
import { startWorker, type Worker } from "../pipeline/worker.js";
import { purgeExpired, DAY_MS } from "./retention.js";
import { recordAudit } from "./audit.js";

let db: Db;
let blobs: LocalBlobStore;
let dialogue: Dialogue;
let worker: Worker | undefined;

beforeAll(async () => {
  dialogue = await makeDialogue(shortSession);
}, 60_000);
beforeEach(async () => {
  db = await openTestDatabase();
  blobs = await tempBlobStore();
});
afterEach(async () => {
  // The worker stops before its database is destroyed. Clearing the variable keeps a later test
  // that starts no worker from stopping this one again.
  await worker?.stop();
  worker = undefined;
  await db.destroy();
});

const session = (id: string) =>
  db.selectFrom("sessions").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

/**
 * Takes one seeded session through the worker under the given setting and returns its original key
 * with the final row. The key is read beforehand because "until_ready" clears it from the row, and
 * the setting is stored before the job is queued so that the worker cannot start without it.
 */
async function processWith(keep: KeepAudio) {
  const id = await seedSession(db, blobs, dialogue.encoded.m4a);
  const { audio_key: key, therapist_id: user } = await session(id);
  await db.updateTable("users").set({ keep_audio: keep }).where("id", "=", user).execute();
  await enqueueProcessing(db, id);
  const workDir = await mkdtemp(join(tmpdir(), "mirevo-work-"));
  worker = startWorker({
    db,
    blobStore: blobs,
    log: memoryLog(),
    recognizer: null,
    settings: { pollIntervalMs: 20, workDir },
  });
  // Either final status ends the wait, so an unexpected "flagged" shows up as a failed assertion
  // and not as a timeout.
  await waitFor(
    async () => (await session(id)).status,
    (status) => status === "reviewed" || status === "flagged",
    "the session to be processed",
  );
  // The decrypted copy of the audio and all decoded from it go with the job's folder.
  await waitFor(
    () => readdir(workDir),
    (left) => left.length === 0,
    "the job's work folder to go",
  );
  return { id, key: key!, row: await session(id) };
}

describe("audio on the server after its review", () => {
  it("is deleted once the review is stored, under the default setting", async () => {
    const { key, row } = await processWith("until_ready");
    expect(row.status).toBe("reviewed");
    expect(row.audio_key).toBeNull();
    // The file goes right after the review is committed.
    await waitFor(
      () => blobs.exists(key),
      (exists) => !exists,
      "the audio file to go",
    );
  });

  it.each([
    ["30_days", 30 * DAY_MS],
    ["until_deleted", null],
  ] as const)("is kept under %s", async (keep, lifetime) => {
    // The expiry is set at an unknown moment during processing, so the test brackets it: no
    // earlier than 30 days after this reading and no later than 30 days after the check.
    const before = Date.now();
    const { key, row } = await processWith(keep);
    expect(row.audio_key).toBe(key);
    expect(await blobs.exists(key)).toBe(true);
    if (lifetime === null) expect(row.audio_expires_at).toBeNull();
    else {
      const expires = row.audio_expires_at!.getTime();
      expect(expires).toBeGreaterThanOrEqual(before + lifetime);
      expect(expires).toBeLessThanOrEqual(Date.now() + lifetime);
    }
  });
});

describe("the purge", () => {
  it("deletes expired audio and old audit events, and nothing younger", async () => {
    const now = new Date("2026-06-01T00:00:00Z");
    const expired = await seedSession(db, blobs, Buffer.from("old"));
    const young = await seedSession(db, blobs, Buffer.from("young"));
    const expiredKey = (await session(expired)).audio_key!;
    const youngKey = (await session(young)).audio_key!;
    // One millisecond past its expiry is enough to be purged; the other session, with a day to go,
    // must stay.
    await db
      .updateTable("sessions")
      .set({ audio_expires_at: new Date(now.getTime() - 1) })
      .where("id", "=", expired)
      .execute();
    await db
      .updateTable("sessions")
      .set({ audio_expires_at: new Date(now.getTime() + DAY_MS) })
      .where("id", "=", young)
      .execute();
    const user = (await session(expired)).therapist_id;
    // With a retention of 10 days the cutoff is 2026-05-22, so the event of 21 May goes and that
    // of 23 May stays.
    for (const ageDays of [11, 9]) {
      await recordAudit(
        db,
        { now: () => new Date(now.getTime() - ageDays * DAY_MS) },
        { userId: user, action: "sign_in" },
      );
    }

    expect(await purgeExpired(db, blobs, now, 10, memoryLog())).toEqual({
      audio: 1,
      auditEvents: 1,
    });
    // Row and file are checked separately, because the purge clears the key first and deletes the
    // file afterwards.
    expect((await session(expired)).audio_key).toBeNull();
    expect(await blobs.exists(expiredKey)).toBe(false);
    expect((await session(young)).audio_key).toBe(youngKey);
    expect(await blobs.exists(youngKey)).toBe(true);
    expect(await db.selectFrom("audit_events").selectAll().execute()).toHaveLength(1);
  });
});
