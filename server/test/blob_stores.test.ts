import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalBlobStore, type BlobStore } from "../src/sessions/blob_store.js";
import { S3BlobStore } from "../src/sessions/s3_blob_store.js";
import { buildApp } from "../src/app.js";
import { bearer, json, multipart, signUp, startServer, wavFile } from "./helpers.js";
import { startLoopbackS3, type LoopbackS3 } from "../src/sessions/testing/s3_server.js";

let s3: LoopbackS3;
let folder: string;
const stores: Record<string, () => BlobStore> = {};

beforeAll(async () => {
  s3 = await startLoopbackS3();
  folder = await mkdtemp(join(tmpdir(), "mirevo-blobs-"));
  stores["on local disk"] = () => new LocalBlobStore(join(folder, "local"));
  stores["in an S3-compatible store"] = () => new S3BlobStore(s3.settings);
});
afterAll(async () => {
  await s3.close();
  await rm(folder, { recursive: true, force: true });
});

/** 12 MB in 64 KB chunks: more than two multipart parts, never held whole. */
function bigStream(): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= 12 * 1024 * 1024) return this.push(null);
      this.push(Buffer.alloc(64 * 1024, sent / (64 * 1024)));
      sent += 64 * 1024;
    },
  });
}

describe.each(["on local disk", "in an S3-compatible store"])("blobs %s", (name) => {
  it("writes, moves, sizes, copies out and deletes a blob", async () => {
    const store = stores[name]();
    expect(await store.write("tmp/a.part", bigStream())).toBe(12 * 1024 * 1024);
    await store.move("tmp/a.part", "audio/s1/a.wav");
    expect(await store.exists("tmp/a.part")).toBe(false);
    expect(await store.size("audio/s1/a.wav")).toBe(12 * 1024 * 1024);
    const work = await mkdtemp(join(folder, "work-"));
    const copy = await readFile(await store.localFile("audio/s1/a.wav", work));
    expect(copy.length).toBe(12 * 1024 * 1024);
    expect(copy[64 * 1024 * 100]).toBe(100);
    await store.delete("audio/s1/a.wav");
    await store.delete("audio/s1/a.wav"); // a missing blob is not an error
    expect(await store.size("audio/s1/a.wav")).toBeNull();
  });

  it("leaves nothing behind when the incoming stream fails", async () => {
    const store = stores[name]();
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
    expect(await store.sweep("tmp", 60_000)).toBe(0);
    expect(await store.sweep("tmp", 60_000, Date.now() + 120_000)).toBe(1);
    expect(await store.exists("tmp/left.part")).toBe(false);
    expect(await store.exists("audio/s2/kept.wav")).toBe(true);
  });

  it.each(["../x", "a//b", "/abs", "a/./b", "a b"])("refuses the key %j", async (key) => {
    await expect(stores[name]().size(key)).rejects.toThrow(/Invalid blob key/);
  });
});

describe("an upload through the API into the S3-compatible store", () => {
  it("lands as one object under the session and none under tmp", async () => {
    const server = await startServer();
    const store = new S3BlobStore(s3.settings);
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
      expect(await store.size(row.audio_key!)).toBe(wavFile(1).length);
      expect(await store.sweep("tmp", -1)).toBe(0);
    } finally {
      await app.close();
      store.close();
      await server.close();
    }
  });
});
