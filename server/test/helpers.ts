import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.js";
import { testConfig, type Config } from "../src/config.js";
import { openTestDatabase, type Db } from "../src/db/database.js";
import type { BlobStore } from "../src/sessions/blob_store.js";
import { openBlobStore } from "../src/sessions/open_blob_store.js";
import { readLatestCode, readOutbox, type OutboxMessage } from "../src/accounts/outbox.js";
import { AfterAnswer } from "../src/after_answer.js";
import type { Mailer } from "../src/accounts/mailer.js";
import { checkAnswersAgainstSchemas } from "./answer_checks.js";

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public ms = Date.parse("2026-03-02T10:00:00Z")) {}
  /**
   * A new Date each time, so a caller that alters the one it got does not move the clock.
   */
  now(): Date {
    return new Date(this.ms);
  }
  /**
   * Moves only code that asks this clock: advance(3_600_000) takes it from 10:00 to 11:00 without
   * waiting, while real timers run on as before.
   */
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  config: Config;
  dataDir: string;
  outbox: string;
  blobs: BlobStore;
  /** Every log line the server wrote. */
  logs: string[];
  /** Resolves once the e-mail and other work that requests left running is done. */
  settled(): Promise<void>;
  /** Answers that did not match their published schema; `close` fails when there are any. */
  mismatches: string[];
  close(): Promise<void>;
}

/** A real app on a real (in-memory) database, with its data directory in a temp folder. */
export async function startServer(
  overrides: Partial<Config> = {},
  extra: { mailer?: Mailer } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "mirevo-test-"));
  const config = testConfig({ dataDir, logLevel: "trace", ...overrides });
  const db = await openTestDatabase();
  const clock = new TestClock();
  const blobs = openBlobStore(config);
  const logs: string[] = [];
  const afterAnswer = new AfterAnswer();
  const app = await buildApp(config, {
    db,
    blobStore: blobs,
    clock,
    mailer: extra.mailer,
    afterAnswer,
    logStream: { write: (line) => void logs.push(line) },
  });
  const mismatches = checkAnswersAgainstSchemas(app);
  await app.ready();
  return {
    app,
    db,
    clock,
    config,
    dataDir,
    outbox: join(dataDir, "outbox"),
    blobs,
    logs,
    settled: () => afterAnswer.settled(),
    mismatches,
    async close() {
      await app.close();
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
      if (mismatches.length) {
        throw new Error(`answers that break the published contract:\n${mismatches.join("\n")}`);
      }
    },
  };
}

/** The outbox's messages, newest first, once the mail requests started is written. */
export async function outboxMessages(server: TestServer): Promise<OutboxMessage[]> {
  await server.settled();
  return readOutbox(server.outbox);
}

/** The newest code e-mailed to `email`, once the mail requests started is written. */
export async function latestCode(server: TestServer, email: string): Promise<string | null> {
  await server.settled();
  return readLatestCode(server.outbox, email);
}

/**
 * Meant to be spread into an inject call. A headers member written after the spread replaces this
 * one, so callers that add a token must merge the content type back in.
 */
export const json = (body: unknown) => ({
  headers: { "content-type": "application/json" },
  payload: JSON.stringify(body),
});

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Returns the response whatever its status, so tests can look at refusals; signUp does the
 * checking.
 */
export async function register(
  server: TestServer,
  email: string,
  password = "correct horse",
  fullName = "Dr. Test User",
) {
  return server.app.inject({
    method: "POST",
    url: "/users/register",
    ...json({ email, full_name: fullName, password, role: "therapist" }),
  });
}

export async function activate(server: TestServer, email: string, code: string) {
  // Encoding matters for an address with a plus sign, which a query string would otherwise turn
  // into a space.
  return server.app.inject({
    method: "POST",
    url: `/users/activate?email=${encodeURIComponent(email)}&code=${encodeURIComponent(code)}`,
  });
}

/** Registers and activates an account; returns its access token. */
export async function signUp(server: TestServer, email: string, password = "correct horse") {
  const reg = await register(server, email, password);
  if (reg.statusCode !== 201) throw new Error(`register: ${reg.statusCode} ${reg.body}`);
  const code = await latestCode(server, email);
  if (!code) throw new Error("no code in the outbox");
  const res = await activate(server, email, code);
  if (res.statusCode !== 200) throw new Error(`activate: ${res.statusCode} ${res.body}`);
  return res.json().access_token as string;
}

/** A multipart/form-data body with the given parts, as a browser sends it. */
export function multipart(
  parts: { name: string; filename?: string; content: Buffer | string; type?: string }[],
) {
  const boundary = "----mirevo-test-boundary-7MA4YWxkTrZu0gW";
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`;
    const type = part.filename
      ? `Content-Type: ${part.type ?? "application/octet-stream"}\r\n`
      : "";
    // A file part's type line brings its own line break, so with or without one the part's headers
    // end in the blank line that the format requires.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
    // This line break belongs to the next boundary, not to the content, so binary data arrives
    // unchanged.
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  };
}

/** A valid PCM WAV file of `seconds` of silence (16 kHz mono). */
export function wavFile(seconds = 0.1): Buffer {
  // Rounding before doubling keeps whole 16-bit samples: 0.1 seconds gives 1,600 samples, or 3,200
  // bytes.
  const dataBytes = Math.round(seconds * 16000) * 2;
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // Counts what follows this field, hence the 44-byte header less 8, plus the data: 3,236 for 0.1
  // seconds.
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  // Bytes per second, 16,000 samples of 2 bytes each. It must change together with the rate,
  // channels and sample size around it.
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([header, Buffer.alloc(dataBytes)]);
}

/** What the app sends when the clinician confirms the client's consent. */
export const CONSENT = {
  statement: "I have my client's informed consent to record this session.",
  statement_version: 1,
  app_version: "test",
};

/** Records the clinician's consent for the session, as the app does before any audio. */
export async function recordConsent(server: TestServer, token: string, id: string) {
  const res = await server.app.inject({
    method: "POST",
    url: `/sessions/${id}/consent`,
    ...json(CONSENT),
    headers: { ...json(CONSENT).headers, ...bearer(token) },
  });
  // A refusal stops the test here instead of surfacing as a puzzling upload error.
  if (res.statusCode !== 200) {
    throw new Error(`consent: ${res.statusCode} ${res.body}`);
  }
  return res;
}

/** A session object's members, sorted: exactly the columns of the app's session cache. */
export const SESSION_MEMBERS = [
  "client_id",
  "client_initials",
  "duration_seconds",
  "failure_reason",
  "feedback_score",
  "id",
  "note_status",
  "notes",
  "protocol",
  "risk_status",
  "risk_t",
  "shared_with_supervisors",
  "started_at",
  "status",
  "therapist_id",
  "therapist_only",
];
