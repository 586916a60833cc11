/*
 * Drives the pipeline from HTTP upload to finished analysis, with a real server and worker running
 * in one process. The worker is given the server's own database and blob store, so a file posted
 * through the API reaches it with no call from the tests. Each test uploads, polls the session
 * list until the status settles, then compares what the API answers with the stored row. Server,
 * worker, account and log are shared by the tests, which therefore look up their own session by
 * id.
 */
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bearer,
  json,
  multipart,
  signUp,
  startServer,
  type TestServer,
  recordConsent,
} from "../../test/helpers.js";
import { makeDialogue, shortSession } from "./testing/dialogue.js";
import { memoryLog, waitFor } from "./testing/fixtures.js";
import { startWorker, type Worker } from "./worker.js";

let server: TestServer;
let worker: Worker;
let token: string;
const log = memoryLog();

// The order matters: the account needs a running server, and the worker borrows the server's
// database, blob store and config. The 20 ms poll interval keeps the wait for a job short.
beforeAll(async () => {
  server = await startServer();
  token = await signUp(server, "pipeline@example.test");
  worker = startWorker({
    db: server.db,
    blobStore: server.blobs,
    config: server.config,
    log,
    settings: { pollIntervalMs: 20 },
  });
}, 60_000);

afterAll(async () => {
  // The worker stops first because it still uses the database that belongs to the server.
  await worker.stop();
  await server.close();
});

/**
 * Walks the steps a client takes: create the session, record consent, post the audio. Both status
 * checks sit here, so a refused request fails at once instead of as a timeout in a later wait. The
 * part is declared as audio/mp4 whatever the filename, including for the broken .mp3.
 */
async function createAndUpload(audio: Buffer, filename: string) {
  const created = await server.app.inject({
    method: "POST",
    url: "/sessions",
    headers: { ...json({}).headers, ...bearer(token) },
    payload: json({ client_initials: "JD", protocol: "CBT", started_at: "2026-03-02T09:00:00Z" })
      .payload,
  });
  expect(created.statusCode).toBe(201);
  const id = created.json().id as string;
  await recordConsent(server, token, id);
  const body = multipart([{ name: "file", filename, content: audio, type: "audio/mp4" }]);
  const up = await server.app.inject({
    method: "POST",
    url: `/sessions/${id}/audio`,
    headers: { ...bearer(token), ...body.headers },
    payload: body.payload,
  });
  expect(up.statusCode).toBe(202);
  return id;
}

/** The session as the app sees it in its list. */
async function listed(id: string) {
  const res = await server.app.inject({ url: "/sessions", headers: bearer(token) });
  // The assertion hides a missing session from the compiler only: an id that is not in the list
  // gives undefined, and the caller's read of its status throws.
  return (
    res.json() as {
      id: string;
      status: string;
      duration_seconds?: number;
      failure_reason?: string;
    }[]
  ).find((s) => s.id === id)!;
}

describe("an upload through the API", () => {
  it("goes processing → transcribing → reviewed, and the results endpoints serve the analysis", async () => {
    const dialogue = await makeDialogue(shortSession);
    const id = await createAndUpload(await readFile(dialogue.encoded.m4a), "session.m4a");
    const seen: string[] = [];
    await waitFor(
      () => listed(id),
      (s) => {
        // Records changes only, so a status seen in ten polls in a row is kept once.
        if (seen.at(-1) !== s.status) seen.push(s.status);
        // Flagged ends the wait too, so a failed analysis shows up in the status assertion below
        // and not as a timeout.
        return s.status === "reviewed" || s.status === "flagged";
      },
      "the review",
    );
    expect(seen[0]).toBe("processing");
    // Only the first and the last two statuses are pinned, which leaves room for others in
    // between.
    expect(seen.slice(-2)).toEqual(["transcribing", "reviewed"]);

    const transcript = await server.app.inject({
      url: `/transcripts/${id}`,
      headers: bearer(token),
    });
    expect(transcript.statusCode).toBe(200);
    const utterances = transcript.json().utterances as Record<string, unknown>[];
    expect(utterances.map((u) => u.speaker)).toEqual(["T", "C", "T"]);
    expect(utterances[0]).toMatchObject({
      timestamp_display: "0:00",
      body: expect.stringMatching(/agenda/i),
    });

    const feedback = await server.app.inject({ url: `/feedback/${id}`, headers: bearer(token) });
    expect(feedback.statusCode).toBe(200);
    const analysis = feedback.json() as Record<string, unknown>;
    // Plain arrays must match in length, so there has to be exactly one emotional range point and
    // one silence; arrayContaining lets further entries through. The agenda note must open with a
    // time below ten seconds and a quotation mark, such as 0:04 ".
    expect(analysis).toMatchObject({
      cadence_therapist: expect.arrayContaining([{ t: 0, wpm: expect.any(Number) }]),
      cadence_client: expect.arrayContaining([{ t: 0, wpm: expect.any(Number) }]),
      emotional_range: [{ t: 0, score: expect.any(Number) }],
      silence_map: [{ t: expect.any(Number), duration: expect.any(Number) }],
      presenting_problem: expect.stringMatching(/anxious about work/i),
      interventions_used: expect.arrayContaining([
        {
          name: "Agenda setting",
          notes: expect.stringMatching(/^0:0\d "/),
          evidence_t: [expect.any(Number)],
        },
        {
          name: "Reflection and validation",
          notes: expect.stringMatching(/sounds like/i),
          evidence_t: [expect.any(Number)],
        },
      ]),
      client_responses: expect.any(Array),
      missed_opportunities: expect.any(Array),
    });
    const row = await server.db
      .selectFrom("sessions")
      .select(["feedback_score", "duration_seconds"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row.feedback_score).toBe(analysis.feedback_score);
    // The row holds whole seconds: a dialogue of 41.6 s is stored as 42.
    expect(row.duration_seconds).toBe(Math.round(dialogue.duration));
  });

  it("of a file that cannot be decoded ends flagged, with a plain reason in the API and the decoder's own words only in the log", async () => {
    // A ten-byte ID3 header followed by 3000 bytes of 0x42: it starts like a tagged MP3, but no
    // MPEG frame can begin in it, since frame sync needs a 0xFF byte.
    const broken = Buffer.concat([Buffer.from("ID3\x04\0\0\0\0\0\0"), Buffer.alloc(3000, 0x42)]);
    const id = await createAndUpload(broken, "broken.mp3");
    await waitFor(
      () => listed(id),
      (s) => s.status === "flagged",
      "the flag",
    );
    const { flag_reason } = await server.db
      .selectFrom("sessions")
      .select("flag_reason")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(flag_reason).toMatch(/could not be decoded|no audio/);
    // The logged object is searched as text, so the check does not depend on which field carries
    // the id.
    expect(
      log.lines.some((l) => l.msg === "session flagged" && JSON.stringify(l.obj).includes(id)),
    ).toBe(true);
    const answer = await listed(id);
    expect(answer.failure_reason).toMatch(
      /^The (file could not be read as audio|recording holds no audio)/,
    );
    // The stored reason may say "decoded"; nothing in the listed session may.
    expect(JSON.stringify(answer)).not.toContain("decoded");
  });
});
