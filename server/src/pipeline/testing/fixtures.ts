/*
 * Sets up what a pipeline test needs: rows and stored audio for a session awaiting processing, a
 * blob store in a temporary directory, a logger that records into an array, and a polling wait. A
 * test would seed with one store, let the pipeline work on the returned session id, then poll the
 * database until the expected state shows. The only state shared between calls is the id counter.
 */
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import type { Db } from "../../db/database.js";
import { AudioCipher } from "../../sessions/audio_cipher.js";
import { LocalBlobStore, type BlobStore } from "../../sessions/blob_store.js";
import type { Log } from "../process.js";

/**
 * Joined with the process id, this keeps ids apart between test processes that use one database at
 * the same time: process 4242 makes s4242-1, then s4242-2.
 */
let counter = 0;

/** A user and a session in "processing" whose audio is `audio` (a file path or bytes). */
export async function seedSession(
  db: Db,
  blobs: BlobStore,
  audio: string | Buffer,
  options: { therapistOnly?: boolean; ext?: string } = {},
): Promise<string> {
  const id = `s${process.pid}-${++counter}`;
  const user = `u-${id}`;
  await db
    .insertInto("users")
    .values({
      id: user,
      email: `${id}@example.test`,
      full_name: "T",
      role: "therapist",
      password_hash: "x",
    })
    .execute();
  const key = `audio/${id}/upload${options.ext ?? ".m4a"}`;
  // The audio is stored before the session row exists, so whoever finds the row in "processing"
  // can already open its audio_key.
  await blobs.write(
    key,
    typeof audio === "string" ? createReadStream(audio) : Readable.from([audio]),
  );
  await db
    .insertInto("sessions")
    .values({
      id,
      therapist_id: user,
      client_initials: "AB",
      protocol: "CBT",
      status: "processing",
      started_at: new Date(),
      therapist_only: options.therapistOnly ?? false,
      audio_key: key,
    })
    .execute();
  return id;
}

/**
 * Each call makes a new directory and a new key, so code that must read the same blobs has to
 * share the returned store.
 */
export async function tempBlobStore(): Promise<LocalBlobStore> {
  return new LocalBlobStore(
    await mkdtemp(join(tmpdir(), "mirevo-blobs-")),
    new AudioCipher(randomBytes(32)),
  );
}

/** A logger that keeps what was written. */
export function memoryLog(): Log & { lines: { level: string; msg?: string; obj: object }[] } {
  const lines: { level: string; msg?: string; obj: object }[] = [];
  // `void` drops the new length that push returns.
  const at = (level: string) => (obj: object, msg?: string) => void lines.push({ level, msg, obj });
  return { lines, info: at("info"), warn: at("warn"), error: at("error") };
}

/** Polls `read` until `done` holds for its value (the database, not the clock, decides). */
export async function waitFor<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  limitMs = 90_000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    // The deadline is checked after `done`, so a value that arrives late still counts, and a slow
    // `read` is not cut short.
    if (Date.now() - started > limitMs)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
