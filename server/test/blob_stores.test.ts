/*
 * Runs the same blob tests against a local folder and an S3-compatible server on loopback, so both
 * stores must behave alike. Each test builds its store from `stores`, and uses `raw` when it has
 * to see or alter the bytes as stored. The server, the temporary folder and the cipher are shared
 * by the whole file, so blobs stay between tests and most tests use keys of their own. The last
 * block sends an upload through the HTTP API into the S3 store.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GetObjectCommand, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import { LocalBlobStore, type BlobStore } from "../src/sessions/blob_store.js";
import { S3BlobStore } from "../src/sessions/s3_blob_store.js";
import { AudioCipher, AudioDecryptionError } from "../src/sessions/audio_cipher.js";
import { buildApp } from "../src/app.js";
import { bearer, json, multipart, recordConsent, signUp, startServer, wavFile } from "./helpers.js";
import { startLoopbackS3, type LoopbackS3 } from "../src/sessions/testing/s3_server.js";

let s3: LoopbackS3;
let s3Client: S3Client;
let folder: string;
const cipher = new AudioCipher(randomBytes(32));
/**
 * These are factories because the folder and the S3 settings exist only once `beforeAll` has run,
 * while the test names are needed earlier, when the tests are collected. That is why
 * `describe.each` repeats the names as literals: they must equal the keys set here.
 */
const stores: Record<string, () => BlobStore> = {};
/** The bytes as they lie in each store, past its encryption. */
const raw: Record<
  string,
  { get(key: string): Promise<Buffer>; put(key: string, b: Buffer): Promise<void> }
> = {};

beforeAll(async () => {
  s3 = await startLoopbackS3();
  folder = await mkdtemp(join(tmpdir(), "mirevo-blobs-"));
  stores["on local disk"] = () => new LocalBlobStore(join(folder, "local"), cipher);
  stores["in an S3-compatible store"] = () => new S3BlobStore(s3.settings, cipher);
  raw["on local disk"] = {
    get: (key) => readFile(join(folder, "local", key)),
    async put(key, bytes) {
      // A test may put a key whose folder no store has created yet, such as `audio/s3/old.wav`.
      await mkdir(dirname(join(folder, "local", key)), { recursive: true });
      await writeFile(join(folder, "local", key), bytes);
    },
  };
  // A separate client reads and writes objects without passing through the cipher. Path style
  // keeps the bucket in the URL path, so no host name per bucket has to resolve.
  s3Client = new S3Client({
    endpoint: s3.settings.endpoint,
    region: s3.settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" },
  });
  const Bucket = s3.settings.bucket;
  raw["in an S3-compatible store"] = {
    async get(Key) {
      const object = await s3Client.send(new GetObjectCommand({ Bucket, Key }));
      return Buffer.from(await object.Body!.transformToByteArray());
    },
    async put(Key, Body) {
      await s3Client.send(new PutObjectCommand({ Bucket, Key, Body }));
    },
  };
});
afterAll(async () => {
  s3Client.destroy();
  await s3.close();
  await rm(folder, { recursive: true, force: true });
});

/** 12 MB in 64 KB chunks: more than two multipart parts, never held whole. */
function bigStream(): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= 12 * 1024 * 1024) return this.push(null);
      // Chunk n is filled with the byte n: 12 MB / 64 KB gives 192 chunks, so the values run from
      // 0 to 191 and each fits in one byte. Tests can therefore work out the expected byte at any
      // offset.
      this.push(Buffer.alloc(64 * 1024, sent / (64 * 1024)));
      sent += 64 * 1024;
    },
  });
}

describe.each(["on local disk", "in an S3-compatible store"])("blobs %s", (name) => {
  it("writes (encrypted), moves, sizes, copies out and deletes a blob", async () => {
    const store = stores[name]();
    // `write` reports the length of the incoming audio, whereas `size` below reports the stored
    // length, which is larger because of the encryption. The two must not be mixed up.
    expect(await store.write("tmp/a.part", bigStream())).toBe(12 * 1024 * 1024);
    await store.move("tmp/a.part", "audio/s1/a.wav");
    expect(await store.exists("tmp/a.part")).toBe(false);
    const stored = await raw[name].get("audio/s1/a.wav");
    expect(await store.size("audio/s1/a.wav")).toBe(stored.length);
    expect(stored.length).toBeGreaterThan(12 * 1024 * 1024);
    // Every 64 KB of the audio is one repeated byte; none of that shows in what is stored.
    expect(stored.includes(Buffer.alloc(32, 100))).toBe(false);
    const work = await mkdtemp(join(folder, "work-"));
    const copy = await readFile(await store.localFile("audio/s1/a.wav", work));
    expect(copy.length).toBe(12 * 1024 * 1024);
    // Offset 64 KB * 100 is the first byte of chunk 100, so it must read 100 if the chunks came
    // back in order.
    expect(copy[64 * 1024 * 100]).toBe(100);
    await store.delete("audio/s1/a.wav");
    await store.delete("audio/s1/a.wav"); // a missing blob is not an error
    expect(await store.size("audio/s1/a.wav")).toBeNull();
  });

  it("leaves nothing behind when the incoming stream fails", async () => {
    const store = stores[name]();
    // The stream fails on its first read, so `write` has to pass the error on and leave no blob
    // under the key.
    const failing = new Readable({
      read() {
        this.destroy(new Error("connection cut"));
      },
    });
    await expect(store.write("tmp/cut.part", failing)).rejects.toThrow();
    expect(await store.exists("tmp/cut.part")).toBe(false);
  });

  it("sweeps only the old blobs under a prefix", async () => {
    const store = stores[name]();
    await store.write("tmp/left.part", Readable.from([Buffer.from("x")]));
    await store.write("audio/s2/kept.wav", Readable.from([Buffer.from("x")]));
    // The blob is only moments old, well below the limit of 60 seconds. The next call passes a
    // current time two minutes ahead, which makes it about 120 seconds old and due for removal.
    // The count of 1 also relies on the earlier tests leaving nothing under `tmp`.
    expect(await store.sweep("tmp", 60_000)).toBe(0);
    expect(await store.sweep("tmp", 60_000, Date.now() + 120_000)).toBe(1);
    expect(await store.exists("tmp/left.part")).toBe(false);
    expect(await store.exists("audio/s2/kept.wav")).toBe(true);
  });

  it("reads audio stored before encryption as it is", async () => {
    const store = stores[name]();
    // Writing through `raw` skips the cipher, which gives a plain file like those from before
    // encryption.
    await raw[name].put("audio/s3/old.wav", wavFile(0.1));
    const copy = await store.localFile("audio/s3/old.wav", await mkdtemp(join(folder, "work-")));
    expect(await readFile(copy)).toEqual(wavFile(0.1));
  });

  // The first case flips the lowest bit of byte 100 and keeps the length; the second drops the
  // last 10 bytes and changes no other.
  it.each([
    [
      "a flipped byte",
      (b: Buffer) =>
        Buffer.concat([b.subarray(0, 100), Buffer.from([b[100] ^ 1]), b.subarray(101)]),
    ],
    ["a cut-off end", (b: Buffer) => b.subarray(0, b.length - 10)],
  ])("refuses a stored file with %s and leaves no copy", async (_damage, damage) => {
    const store = stores[name]();
    await store.write("audio/s4/a.wav", Readable.from([wavFile(3)]));
    await raw[name].put("audio/s4/a.wav", damage(await raw[name].get("audio/s4/a.wav")));
    const work = await mkdtemp(join(folder, "work-"));
    await expect(store.localFile("audio/s4/a.wav", work)).rejects.toThrow(AudioDecryptionError);
    // An empty folder means that no partly decrypted audio stays behind once the damage is found.
    expect(await readdir(work)).toEqual([]);
  });

  // `size` answers null for a missing blob, so a rejection here can only come from the key check.
  // The keys cover a parent step, an empty segment, a leading slash, a dot segment and a space.
  it.each(["../x", "a//b", "/abs", "a/./b", "a b"])("refuses the key %j", async (key) => {
    await expect(stores[name]().size(key)).rejects.toThrow(/Invalid blob key/);
  });
});

describe("an upload through the API into the S3-compatible store", () => {
  it("lands as one object under the session and none under tmp", async () => {
    const server = await startServer();
    const store = new S3BlobStore(s3.settings, cipher);
    // This second app shares the database, clock and settings of `server` but stores blobs in S3.
    // Sign-up and consent go through `server`, and the app sees them through the shared database.
    const app = await buildApp(server.config, {
      db: server.db,
      blobStore: store,
      clock: server.clock,
    });
    try {
      const token = await signUp(server, "s3@example.com");
      const created = await app.inject({
        method: "POST",
        url: "/sessions",
        headers: { ...json({}).headers, ...bearer(token) },
        payload: JSON.stringify({
          client_initials: "AB",
          protocol: "CBT",
          started_at: "2026-03-02T10:00:00Z",
        }),
      });
      const id = created.json().id;
      await recordConsent(server, token, id);
      const form = multipart([{ name: "file", filename: "a.wav", content: wavFile(1) }]);
      const res = await app.inject({
        method: "POST",
        url: `/sessions/${id}/audio`,
        headers: { ...form.headers, ...bearer(token) },
        payload: form.payload,
      });
      expect(res.statusCode).toBe(202);
      const row = await server.db
        .selectFrom("sessions")
        .select("audio_key")
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      expect(row.audio_key).toMatch(new RegExp(`^audio/${id}/.+\\.wav$`));
      // Reading through the store decrypts, so the result must equal the uploaded file byte for
      // byte.
      expect(Buffer.concat(await (await store.read(row.audio_key!)).toArray())).toEqual(wavFile(1));
      // With an age limit of -1 even a blob written just now counts as old, so 0 means that `tmp`
      // is empty.
      expect(await store.sweep("tmp", -1)).toBe(0);
    } finally {
      // The app closes before the store and database it uses; `server` goes last because the
      // database came from it.
      await app.close();
      store.close();
      await server.close();
    }
  });
});
