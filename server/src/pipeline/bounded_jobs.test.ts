/*
 * Runs the job worker end to end against a test server for two jobs that end early: a recording
 * refused for its length and a session deleted in mid-transcription. Both tests start a worker on
 * a fresh work folder, upload through the HTTP API, then wait until the worker has reacted. The
 * server and the account are shared, while the worker is stopped after each test. Both tests check
 * at the end that the work folder is empty.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, readFile, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  bearer,
  json,
  multipart,
  recordConsent,
  signUp,
  startServer,
  type TestServer,
} from "../../test/helpers.js";
import { FFMPEG_PATH } from "./decode.js";
import { OpenAiCompatibleRecognizer } from "./openai_asr.js";
import { runProgram } from "./run.js";
import { makeDialogue, shortSession } from "./testing/dialogue.js";
import { memoryLog, waitFor } from "./testing/fixtures.js";
import { startWorker, type Worker } from "./worker.js";

let server: TestServer;
let token: string;
/**
 * Kept outside the tests so that afterEach can stop it even when an expectation throws; a worker
 * left running would go on polling the shared database.
 */
let worker: Worker | null = null;

beforeAll(async () => {
  server = await startServer();
  token = await signUp(server, "bounded@example.test");
}, 60_000);
afterEach(async () => {
  await worker?.stop();
  worker = null;
});
afterAll(() => server.close());

/**
 * Consent is recorded between creating the session and uploading. The 202 only says the audio was
 * accepted, so callers must wait for the outcome of the job.
 */
async function createAndUpload(audio: Buffer, filename: string): Promise<string> {
  const created = await server.app.inject({
    method: "POST",
    url: "/sessions",
    ...json({ client_initials: "JD", protocol: "CBT", started_at: "2026-03-02T09:00:00Z" }),
    headers: { ...json({}).headers, ...bearer(token) },
  });
  const id = created.json().id as string;
  await recordConsent(server, token, id);
  const body = multipart([{ name: "file", filename, content: audio, type: "audio/flac" }]);
  const up = await server.app.inject({
    method: "POST",
    url: `/sessions/${id}/audio`,
    headers: { ...bearer(token), ...body.headers },
    payload: body.payload,
  });
  expect(up.statusCode).toBe(202);
  return id;
}

/**
 * Gives undefined once the session is gone, hence the `r?.status` where it is polled.
 */
const row = (id: string) =>
  server.db
    .selectFrom("sessions")
    .select(["status", "flag_reason"])
    .where("id", "=", id)
    .executeTakeFirst();

describe("a decode bomb uploaded after consent", () => {
  it("is flagged from its header with the limit as the reason, and the work folder is left empty", async () => {
    const bomb = join(await mkdtemp(join(tmpdir(), "mirevo-bomb-")), "bomb.flac");
    // Silence at 1000 Hz in the largest blocks asked for here: 36,000 s is 36,000,000 samples, or
    // about 550 blocks of 65,535, so a tiny file claims ten hours.
    const made = await runProgram(FFMPEG_PATH, [
      ...["-v", "error", "-f", "lavfi", "-i", "anullsrc=r=1000:cl=mono", "-t", "36000"],
      ...["-c:a", "flac", "-frame_size", "65535", "-y", bomb],
    ]);
    expect(made.code).toBe(0);
    const workDir = await mkdtemp(join(tmpdir(), "mirevo-work-"));
    worker = startWorker({
      db: server.db,
      blobStore: server.blobs,
      log: memoryLog(),
      recognizer: null,
      settings: { pollIntervalMs: 20, maxRecordingMinutes: 5, workDir },
    });
    const id = await createAndUpload(await readFile(bomb), "bomb.flac");
    const flagged = await waitFor(
      () => row(id),
      (r) => r?.status === "flagged",
      "the flag",
    );
    // 36,000 s / 60 = 600 minutes, against the limit of 5 set above.
    expect(flagged!.flag_reason).toBe(
      "the recording is 600 minutes long; at most 5 minutes can be analysed",
    );
    // Read once, without waiting: the folder must already be empty when the flag becomes visible.
    expect(await readdir(workDir)).toEqual([]);
  });
});

describe("deleting a session while its job runs (loopback transcription server that never answers)", () => {
  let asr: Server;
  let asrUrl: string;
  const held: IncomingMessage[] = [];
  const closed: IncomingMessage[] = [];

  beforeAll(async () => {
    // The body is drained but no response is ever sent, so the job stays inside its request until
    // the client closes the socket.
    asr = createServer((req) => {
      held.push(req);
      req.resume();
      req.socket.on("close", () => closed.push(req));
    });
    await new Promise<void>((resolve) => asr.listen(0, "127.0.0.1", resolve));
    asrUrl = `http://127.0.0.1:${(asr.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Closing alone would wait for connections still open, and an unanswered request could hold it
    // up.
    asr.closeAllConnections();
    await new Promise((resolve) => asr.close(resolve));
  });

  it("answers 204 once the job has stopped and its decoded audio is gone", async () => {
    const dialogue = await makeDialogue(shortSession);
    const workDir = await mkdtemp(join(tmpdir(), "mirevo-work-"));
    const log = memoryLog();
    worker = startWorker({
      db: server.db,
      blobStore: server.blobs,
      log,
      recognizer: new OpenAiCompatibleRecognizer({
        asrUrl,
        asrApiKey: null,
        asrModel: "scripted",
        asrConcurrency: 1,
        asrTimeoutSeconds: 600,
      }),
      settings: { pollIntervalMs: 20, workDir },
    });
    const id = await createAndUpload(await readFile(dialogue.encoded.m4a), "session.m4a");
    // A held request proves the job is in the middle of transcription when the deletion arrives.
    await waitFor(
      async () => held.length,
      (n) => n > 0,
      "the transcription request",
    );
    // Without seeing the decoded audio here, the empty folder below would prove nothing.
    const [jobFolder] = await readdir(workDir);
    expect(await readdir(join(workDir, jobFolder))).toContain("audio.wav");

    const res = await server.app.inject({
      method: "DELETE",
      url: `/sessions/${id}`,
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(204);
    // No wait after the 204: the answer itself must come after the clean-up.
    expect(await readdir(workDir)).toEqual([]);
    // The other end of a connection learns of the close a little later, so this one is polled.
    await waitFor(
      async () => closed.length,
      (n) => n === held.length,
      "the transcription request to be given up",
    );
    // A request cut off by the deletion must not count as a recogniser failure, which would queue
    // the job again.
    expect(log.lines.map((l) => l.msg)).toContain("job dropped");
    expect(log.lines.map((l) => l.msg)).not.toContain("processing failed; will retry");
  });
});
