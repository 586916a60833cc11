/*
 * Puts the server through trouble from outside: a full disk, a spent quota, the leftovers of a
 * crash, stalled connections and a shutdown during a request. The storage and recovery tests use
 * injected requests or direct calls, while the timeout and closing tests listen on a loopback
 * port, because what they check happens on the socket. Tests that set the shared server variable
 * have it closed after each test; the others close what they opened in a finally block.
 */
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { openTestDatabase } from "../src/db/database.js";
import { LocalBlobStore } from "../src/sessions/blob_store.js";
import { AudioCipher } from "../src/sessions/audio_cipher.js";
import { recoverAfterCrash } from "../src/recovery.js";
import { enqueueProcessing } from "../src/pipeline/queue.js";
import {
  bearer,
  json,
  multipart,
  signUp,
  startServer,
  wavFile,
  type TestServer,
  recordConsent,
} from "./helpers.js";

let server: TestServer | undefined;
afterEach(async () => {
  // The optional call covers tests that never set the variable, and clearing it afterwards keeps a
  // later test from closing the same server twice.
  await server?.close();
  server = undefined;
});

/**
 * Returns a session that is ready for audio, with the consent already recorded. The empty json({})
 * is used only for its content type header.
 */
async function createSession(s: TestServer, token: string): Promise<string> {
  const res = await s.app.inject({
    method: "POST",
    url: "/sessions",
    headers: { ...json({}).headers, ...bearer(token) },
    payload: JSON.stringify({
      client_initials: "AB",
      protocol: "CBT",
      started_at: "2026-03-02T10:00:00Z",
    }),
  });
  await recordConsent(s, token, res.json().id);
  return res.json().id;
}

/**
 * Hands back the response unchecked, since callers expect 202 in some places and 507 in others. A
 * second of audio is 32,000 bytes, plus a 44-byte header.
 */
function upload(s: TestServer, token: string, id: string, seconds: number) {
  const form = multipart([{ name: "file", filename: "a.wav", content: wavFile(seconds) }]);
  return s.app.inject({
    method: "POST",
    url: `/sessions/${id}/audio`,
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
}

/** A blob store on a full disk: new blobs go to /dev/full, whose every write fails with ENOSPC. */
class FullDiskBlobStore extends LocalBlobStore {
  /**
   * Only writing is replaced; the rest is inherited from the local store. pipeline rejects with
   * the write error, so the return is reached only for a stream without any bytes.
   */
  override async write(_key: string, stream: Readable): Promise<number> {
    await pipeline(stream, createWriteStream("/dev/full"));
    return 0;
  }
}

describe("a full disk", () => {
  it(
    "answers 507 with a clear detail and keeps the session and its earlier audio",
    { timeout: 60_000 },
    async () => {
      server = await startServer();
      const token = await signUp(server, "a@example.com");
      const id = await createSession(server, token);
      // Goes through the normal store, so that there is earlier audio for the failed upload to
      // endanger.
      expect((await upload(server, token, id, 0.2)).statusCode).toBe(202);
      const before = await server.db
        .selectFrom("sessions")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirstOrThrow();

      // A second app on the same database, clock and blob folder, differing in its store. The
      // session and token made through the first app therefore work here too.
      const full = await buildApp(server.config, {
        db: server.db,
        blobStore: new FullDiskBlobStore(
          join(server.dataDir, "blobs"),
          new AudioCipher(randomBytes(32)),
        ),
        clock: server.clock,
        logStream: { write: () => undefined },
      });
      // The spread copies the test server with another app in it, so the same upload helper sends
      // its request to the full disk.
      const res = await upload({ ...server, app: full }, token, id, 0.2);
      await full.close();
      expect(res.statusCode).toBe(507);
      expect(res.json().detail).toMatch(/run out of storage space.*Nothing saved before was lost/);

      const after = await server.db
        .selectFrom("sessions")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      // Both halves are checked: the row must still name the old audio, and the blob it names must
      // still exist.
      expect(after.audio_key).toBe(before.audio_key);
      expect(await server.blobs.exists(before.audio_key!)).toBe(true);
    },
  );
});

describe("the account storage quota", () => {
  it("refuses an upload that would pass it with 507, counting a replaced recording as freed", async () => {
    server = await startServer({ accountStorageMb: 1 });
    const token = await signUp(server, "a@example.com");
    const other = await signUp(server, "b@example.com");
    const [first, second] = [
      await createSession(server, token),
      await createSession(server, token),
    ];
    // 20 s of 16 kHz 16-bit audio is 640 KB: one fits in 1 MB, two do not.
    expect((await upload(server, token, first, 20)).statusCode).toBe(202);
    // The first file takes 640,044 bytes; a second would bring the account to 1,280,088, which is
    // over the limit.
    const refused = await upload(server, token, second, 20);
    expect(refused.statusCode).toBe(507);
    expect(refused.json().detail).toMatch(/does not fit in your account's storage of 1 MB/);
    // Uploading to the first session again replaces its 640,044 bytes, so the total stays the
    // same. A sum that still counted the old recording would refuse it.
    expect((await upload(server, token, first, 20)).statusCode).toBe(202);
    // Each account has its own quota.
    expect((await upload(server, other, await createSession(server, other), 20)).statusCode).toBe(
      202,
    );
    // The refused upload must not leave a partial file behind either.
    expect(await readdir(join(server.dataDir, "blobs", "tmp"))).toEqual([]);
  });
});

describe("start-up recovery", () => {
  it("clears unfinished uploads and work folders and requeues running jobs when it is the sole process", async () => {
    // Each pass has its own server and work folder, because the first recovery clears the very
    // files that the second has to find.
    for (const soleProcess of [true, false]) {
      const s = await startServer();
      try {
        const token = await signUp(s, "a@example.com");
        const id = await createSession(s, token);
        await enqueueProcessing(s.db, id);
        // Puts the job in the state a process leaves when it dies at work. The lock time is the
        // present, so the lock is still fresh when recovery runs.
        await s.db
          .updateTable("jobs")
          .set({ state: "running", locked_at: new Date(), locked_by: "crashed" })
          .execute();
        const workDir = await mkdtemp(join(tmpdir(), "mirevo-work-"));
        await mkdir(join(workDir, "mirevo-job-abc"));
        await writeFile(join(workDir, "mirevo-job-abc", "audio.wav"), "x");
        // Has no job folder's name, and must survive the cleaning.
        await mkdir(join(workDir, "unrelated"));
        await mkdir(join(s.dataDir, "blobs", "tmp"), { recursive: true });
        await writeFile(join(s.dataDir, "blobs", "tmp", "u.part"), "x");
        // 48 hours back, set through utimes, makes old.part stale, while u.part beside it keeps
        // its present time.
        const old = new Date(Date.now() - 48 * 3_600_000);
        await writeFile(join(s.dataDir, "blobs", "tmp", "old.part"), "x");
        await utimes(join(s.dataDir, "blobs", "tmp", "old.part"), old, old);

        const counts = await recoverAfterCrash({
          db: s.db,
          blobStore: s.blobs,
          workDir,
          soleProcess,
          log: s.app.log,
        });
        const jobs = await s.db.selectFrom("jobs").select(["state", "locked_by"]).execute();
        if (soleProcess) {
          // Alone, the process can own none of the leftovers: both partial files go whatever their
          // age, as do the one job folder and the one running job's lock.
          expect(counts).toEqual({ uploads: 2, workFolders: 1, jobs: 1 });
          expect(jobs).toEqual([{ state: "queued", locked_by: null }]);
          expect(await readdir(workDir)).toEqual(["unrelated"]);
        } else {
          // Others may be at work: only what is stale goes, and jobs wait for their lock.
          expect(counts).toEqual({ uploads: 1, workFolders: 0, jobs: 0 });
          expect(jobs).toEqual([{ state: "running", locked_by: "crashed" }]);
        }
        await rm(workDir, { recursive: true, force: true });
      } finally {
        await s.close();
      }
    }
  });
});

describe("timeouts", () => {
  it.each([
    ["headers that never end", "GET /sessions HTTP/1.1\r\nHost: localhost\r\n"],
    [
      "a body that never arrives",
      "POST /users/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    ],
    ["a connection that says nothing", ""],
  ])("closes a connection with %s", async (_name, sent) => {
    // Limits of a second or less let the server's own timers end each connection within the test's
    // time. The client never closes its side, so the close event can come only from the server or
    // a failure.
    const config = testConfig({
      headersTimeoutSeconds: 0.3,
      requestTimeoutSeconds: 0.6,
      idleTimeoutSeconds: 1,
      logLevel: "silent",
    });
    const db = await openTestDatabase();
    const app = await buildApp(config, {
      db,
      blobStore: new LocalBlobStore(join(tmpdir(), "unused"), new AudioCipher(randomBytes(32))),
    });
    try {
      await app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = app.server.address() as AddressInfo;
      const socket = connect(port, "127.0.0.1");
      const closed = new Promise<string>((resolve) => {
        let answer = "";
        socket.on("data", (chunk) => (answer += chunk.toString()));
        socket.on("close", () => resolve(answer));
        // A reset connection emits an error, which would end the test run if nobody listened; the
        // close event still follows and settles the promise.
        socket.on("error", () => undefined);
      });
      // May run before the connection is up, as Node holds the bytes until then. In the last case
      // the string is empty and nothing is sent.
      socket.write(sent);
      const answer = await closed;
      // The server may close without a word, but if it answers, the answer must be a 408.
      if (answer) expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});

describe("closing", () => {
  it("is not held up by a connection that has sent nothing, and still answers a request already begun", async () => {
    // The idle timeout far beyond the test's: a close that waited for it would fail here.
    const config = testConfig({ idleTimeoutSeconds: 600, logLevel: "silent" });
    const db = await openTestDatabase();
    const app = await buildApp(config, {
      db,
      blobStore: new LocalBlobStore(join(tmpdir(), "unused"), new AudioCipher(randomBytes(32))),
    });
    try {
      await app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = app.server.address() as AddressInfo;
      // Resolves once connected, with the socket and a promise for the text received until it
      // closes.
      const open = (): Promise<{ socket: Socket; answer: Promise<string> }> =>
        new Promise((resolve) => {
          const socket = connect(port, "127.0.0.1", () => {
            const answer = new Promise<string>((done) => {
              let text = "";
              socket.on("data", (chunk) => (text += chunk.toString()));
              socket.on("close", () => done(text));
            });
            // The answer is wrapped in an object on purpose: resolving with the promise itself
            // would make open wait until the connection had closed.
            resolve({ socket, answer });
          });
          socket.on("error", () => undefined);
        });
      const silent = await open();
      // Headers sent but not their end: a request under way when the close starts.
      const begun = await open();
      begun.socket.write("GET /sessions HTTP/1.1\r\nHost: localhost\r\n");
      // Gives the server time to read the partial headers, so that it knows of the request before
      // the close starts.
      await new Promise((resolve) => setTimeout(resolve, 100));

      // Not awaited yet, because the blank line that completes the request has to arrive while the
      // server is closing.
      const closed = app.close();
      begun.socket.write("\r\n");
      await closed;
      expect(await silent.answer).toBe("");
      // Answered (the server says it is closing), not cut off.
      expect(await begun.answer).toMatch(/^HTTP\/1\.1 503 /);
    } finally {
      // Matters when a step above fails before the close; otherwise the app is closed already.
      await app.close();
      await db.destroy();
    }
  });
});
