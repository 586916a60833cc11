/*
 * Exercises the session endpoints over HTTP: creating, listing, uploading audio, correcting
 * details and deleting, with a second account to prove that sessions stay with their owner. A
 * server with a 1 MB upload limit and two signed-up users are set up before each test, and the
 * helpers below work on that current server. Requests mostly go through app.inject, without a
 * socket; the test that cuts a connection opens a real port. After a request the tests also look
 * behind the API, at database rows, queued jobs and the blob directory, because a status code
 * alone does not show what was stored or left behind.
 */
import { request } from "node:http";
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  bearer,
  json,
  multipart,
  recordConsent,
  SESSION_MEMBERS,
  signUp,
  startServer,
  wavFile,
  type TestServer,
} from "./helpers.js";

/**
 * Reassigned before each test. The helpers read these variables when they are called, so they must
 * not be used while the describe blocks are still being collected.
 */
let server: TestServer;
let tokenA: string;
let tokenB: string;

beforeEach(async () => {
  // The small limit lets the size tests cross it with a 40-second WAV. Uploads that are meant to
  // succeed have to stay below it.
  server = await startServer({ maxUploadMb: 1 });
  tokenA = await signUp(server, "a@example.com");
  tokenB = await signUp(server, "b@example.com");
});
afterEach(async () => server.close());

/** Creates a session; unless told otherwise, with the consent the app records before any audio. */
async function createSession(
  token: string,
  body: Record<string, unknown> = {},
  { consent = true } = {},
) {
  // The body argument is spread last, so a test changes one field of an otherwise valid session.
  // An undefined value overrides too, and JSON.stringify then drops the key: that is how the "no
  // protocol" case sends none.
  const res = await server.app.inject({
    method: "POST",
    url: "/sessions",
    headers: { ...json({}).headers, ...bearer(token) },
    payload: JSON.stringify({
      client_initials: "M.K.",
      protocol: "CBT",
      started_at: "2026-03-02T14:30:00.000Z",
      therapist_only: false,
      ...body,
    }),
  });
  // A refused creation has no id to record consent for, so the status is checked first and the
  // caller gets the refusal back unchanged.
  if (consent && res.statusCode === 201) await recordConsent(server, token, res.json().id);
  return res;
}

/**
 * The name argument is the form field's name, not the file's; passing another one gives a request
 * without the expected part. The filename stays audio.m4a whatever the content, so what the server
 * decides about the type in these tests cannot come from a matching extension.
 */
async function upload(token: string, id: string, content: Buffer, name = "file") {
  const form = multipart([{ name, filename: "audio.m4a", content }]);
  return server.app.inject({
    method: "POST",
    url: `/sessions/${id}/audio`,
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
}

/** Every file in the blob store, relative to it. */
async function storedFiles(): Promise<string[]> {
  // Paths are cut after the root and its separator, so they compare directly with audio_key: a
  // file at blobs/audio/x/y.wav comes back as audio/x/y.wav. Sorting makes the result independent
  // of directory order.
  const root = join(server.dataDir, "blobs");
  try {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
      .sort();
  } catch {
    // A blob directory that has not been created counts as an empty store, so tests can expect []
    // before anything was uploaded.
    return [];
  }
}

/**
 * Gives undefined when the row is gone, which the deletion test relies on.
 */
const sessionRow = (id: string) =>
  server.db.selectFrom("sessions").selectAll().where("id", "=", id).executeTakeFirst();
const jobsOf = (id: string) =>
  server.db.selectFrom("jobs").selectAll().where("session_id", "=", id).execute();

describe("creating and listing sessions", () => {
  it("answers 201 with exactly the session members, newest start first in the list", async () => {
    const first = await createSession(tokenA, { started_at: "2026-03-01T09:00:00Z" });
    expect(first.statusCode).toBe(201);
    const created = first.json();
    // Keys are sorted before comparing, so the test pins the exact set of members: an extra
    // internal column in the answer fails it as much as a missing one does.
    expect(Object.keys(created).sort()).toEqual(SESSION_MEMBERS);
    expect(created).toMatchObject({
      client_initials: "M.K.",
      protocol: "CBT",
      status: "ready",
      started_at: "2026-03-01T09:00:00.000Z",
      duration_seconds: 0,
      feedback_score: null,
      notes: null,
      therapist_only: false,
    });

    // A time with an offset is stored as the same instant, sent back in UTC.
    const later = await createSession(tokenA, {
      client_initials: " jd ",
      started_at: "2026-03-02T10:15:00+01:00",
      therapist_only: true,
    });
    expect(later.json()).toMatchObject({
      client_initials: "jd",
      started_at: "2026-03-02T09:15:00.000Z",
      therapist_only: true,
    });

    const list = await server.app.inject({ url: "/sessions", headers: bearer(tokenA) });
    expect(list.statusCode).toBe(200);
    const sessions = list.json();
    // The list must follow started_at, highest first: 2 March 09:15 UTC comes before 1 March 09:00
    // UTC.
    expect(sessions.map((s: { id: string }) => s.id)).toEqual([later.json().id, created.id]);
    for (const s of sessions) expect(Object.keys(s).sort()).toEqual(SESSION_MEMBERS);
  });

  // Each row spoils one field of a valid body, so the 422 can be traced to that field. Two spaces
  // are empty once trimmed, and seven letters are one more than the six characters accepted in the
  // next test. February 30th has the right ISO shape and fails only as a calendar day, so a check
  // of the format alone would let it through.
  it.each([
    ["empty initials", { client_initials: "  " }],
    ["seven-character initials", { client_initials: "ABCDEFG" }],
    ["initials with a digit", { client_initials: "A1" }],
    ["numeric initials", { client_initials: 12 }],
    ["no protocol", { protocol: undefined }],
    ["a blank protocol", { protocol: " " }],
    ["a 101-character protocol", { protocol: "p".repeat(101) }],
    ["a start that is not a date", { started_at: "yesterday" }],
    ["February 30th", { started_at: "2026-02-30T10:00:00Z" }],
    ["a date without a time", { started_at: "2026-03-02" }],
    ["a numeric start", { started_at: 1767225600000 }],
    ["a text for therapist_only", { therapist_only: "yes" }],
  ])("refuses %s with 422 and a text", async (_case, body) => {
    const res = await createSession(tokenA, body);
    expect(res.statusCode).toBe(422);
    expect(typeof res.json().detail).toBe("string");
  });

  // JavaScript reads a date and time without a zone as local time. Expecting 09:00 to come back as
  // 09:00Z pins the UTC reading, whatever zone the server runs in.
  it("accepts six-character initials with dots and a start without a zone (read as UTC)", async () => {
    const res = await createSession(tokenA, {
      client_initials: "A.B.C.",
      started_at: "2026-03-05T09:00:00",
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().started_at).toBe("2026-03-05T09:00:00.000Z");
  });
});

describe("ownership", () => {
  it("keeps each user's sessions from every other user: list, delete, upload, results", async () => {
    const id = (await createSession(tokenA)).json().id;
    // The transcript is inserted directly, so there is something to find. The owner's 200 at the
    // end then shows that the other user's 404 comes from ownership and not from a missing
    // transcript.
    await server.db
      .insertInto("transcripts")
      .values({ session_id: id, utterances: JSON.stringify([]) })
      .execute();

    const asB = await server.app.inject({ url: "/sessions", headers: bearer(tokenB) });
    expect(asB.json()).toEqual([]);

    for (const [method, url] of [
      ["DELETE", `/sessions/${id}`],
      ["GET", `/transcripts/${id}`],
      ["GET", `/feedback/${id}`],
    ] as const) {
      const res = await server.app.inject({ method, url, headers: bearer(tokenB) });
      // A 404 instead of a 403 keeps the answer from confirming that the id exists. The second
      // argument names the request in the failure message, since the loop shares one assertion.
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json()).toEqual({ detail: "Session not found." });
    }
    const up = await upload(tokenB, id, wavFile());
    expect(up.statusCode).toBe(404);
    // The refused upload must not leave its bytes on the disk either.
    expect(await storedFiles()).toEqual([]);

    // Still there, untouched, for its owner.
    expect((await sessionRow(id))?.status).toBe("ready");
    const asA = await server.app.inject({ url: `/transcripts/${id}`, headers: bearer(tokenA) });
    expect(asA.statusCode).toBe(200);
  });

  it("needs a valid token on every session endpoint", async () => {
    const id = (await createSession(tokenA)).json().id;
    // The POST requests carry no body, yet 401 is expected instead of 415 or 422: the token has to
    // be checked before the content is looked at.
    for (const [method, url] of [
      ["GET", "/sessions"],
      ["POST", "/sessions"],
      ["DELETE", `/sessions/${id}`],
      ["POST", `/sessions/${id}/audio`],
      ["GET", `/transcripts/${id}`],
      ["GET", `/feedback/${id}`],
      ["POST", "/app-feedback"],
    ] as const) {
      const res = await server.app.inject({ method, url, headers: bearer("forged") });
      expect(res.statusCode, `${method} ${url}`).toBe(401);
      expect(typeof res.json().detail).toBe("string");
    }
  });
});

describe("audio upload", () => {
  it("stores the audio, marks the session processing, queues it and answers 202", async () => {
    const id = (await createSession(tokenA)).json().id;
    const audio = wavFile(0.5);
    const res = await upload(tokenA, id, audio);
    expect(res.statusCode).toBe(202);

    const row = (await sessionRow(id))!;
    expect(row.status).toBe("processing");
    // The stored extension is .wav although upload() names the file audio.m4a, so it follows the
    // content. The part after the session id differs between uploads, as the replacement test
    // below requires.
    expect(row.audio_key).toMatch(new RegExp(`^audio/${id}/[0-9a-f-]+\\.wav$`));
    // Encrypted on the disk, the same audio when read back.
    const onDisk = await readFile(join(server.dataDir, "blobs", row.audio_key!));
    // Searches the whole stored file for the first 64 bytes of the plain audio, so it would also
    // catch audio written unencrypted behind a prefix.
    expect(onDisk.includes(audio.subarray(0, 64))).toBe(false);
    expect(Buffer.concat(await (await server.blobs.read(row.audio_key!)).toArray())).toEqual(audio);
    expect((await jobsOf(id)).map((j) => j.state)).toEqual(["queued"]);
    // Exactly one file: the upload's temporary copy must be gone by the time the 202 is sent.
    expect(await storedFiles()).toEqual([row.audio_key]);
  });

  it("replaces the earlier audio on a new upload, and its stale results", async () => {
    const id = (await createSession(tokenA)).json().id;
    await upload(tokenA, id, wavFile(0.2));
    const firstKey = (await sessionRow(id))!.audio_key!;
    // Stands for a result computed from the first audio. If the next upload left it in place, the
    // owner would read a score of 80 that belongs to a recording no longer stored.
    await server.db
      .insertInto("analyses")
      .values({ session_id: id, analysis: JSON.stringify({ feedback_score: 80 }) })
      .execute();

    const again = await upload(tokenA, id, wavFile(0.3));
    expect(again.statusCode).toBe(202);
    const secondKey = (await sessionRow(id))!.audio_key!;
    expect(secondKey).not.toBe(firstKey);
    // The new audio gets its own key and the old file is deleted, so one file remains. The queue
    // must not pile up either: two uploads leave a single queued job.
    expect(await storedFiles()).toEqual([secondKey]);
    expect((await jobsOf(id)).filter((j) => j.state === "queued")).toHaveLength(1);
    const feedback = await server.app.inject({ url: `/feedback/${id}`, headers: bearer(tokenA) });
    expect(feedback.statusCode).toBe(404);
  });

  // Content that is present but not audio gets 415, while an empty file, which has no type to
  // judge, gets 422. All three are sent as audio.m4a, so the name does not help them through.
  it.each([
    ["plain text", Buffer.from("this is not audio, just some words in a file"), 415],
    ["a PNG image", Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"), 415],
    ["an empty file", Buffer.alloc(0), 422],
  ])("refuses %s and leaves nothing behind", async (_case, content, status) => {
    const id = (await createSession(tokenA)).json().id;
    const res = await upload(tokenA, id, content);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe("string");
    // A refusal has to leave all three places as they were: no blob, the status still "ready" and
    // no job that would look for audio that does not exist.
    expect(await storedFiles()).toEqual([]);
    expect((await sessionRow(id))!.status).toBe("ready");
    expect(await jobsOf(id)).toEqual([]);
  });

  it("refuses a file over the size limit with 413 and keeps none of it", async () => {
    const id = (await createSession(tokenA)).json().id;
    const res = await upload(tokenA, id, wavFile(40)); // 1.28 MB, the limit is 1 MB
    expect(res.statusCode).toBe(413);
    expect(res.json().detail).toBe("The file is too large. The limit is 1 MB.");
    expect(await storedFiles()).toEqual([]);
    expect((await sessionRow(id))!.status).toBe("ready");
    expect(await jobsOf(id)).toEqual([]);
  });

  it("accepts a file just under the limit", async () => {
    const id = (await createSession(tokenA)).json().id;
    // The limit is counted in units of 1024 * 1024 = 1,048,576 bytes. This file is larger than
    // 1,000,000 bytes, so a decimal megabyte would refuse it. It is also shorter than the slice's
    // end, so subarray passes it on whole.
    const audio = wavFile(32); // 1,024,044 bytes
    const res = await upload(tokenA, id, audio.subarray(0, 1024 * 1024));
    expect(res.statusCode).toBe(202);
  });

  it("refuses a request without the file part, and one that is not multipart", async () => {
    const id = (await createSession(tokenA)).json().id;
    // Three ways to send no usable file: a file under another field name, a plain form field
    // called "file" without a filename, and a JSON body. The first two are well-formed multipart
    // and get 422; the third has the wrong content type and gets 415.
    const wrongName = await upload(tokenA, id, wavFile(), "audio");
    expect(wrongName.statusCode).toBe(422);
    const fieldOnly = multipart([{ name: "file", content: "not a file" }]);
    const noFile = await server.app.inject({
      method: "POST",
      url: `/sessions/${id}/audio`,
      headers: { ...fieldOnly.headers, ...bearer(tokenA) },
      payload: fieldOnly.payload,
    });
    expect(noFile.statusCode).toBe(422);
    const asJson = await server.app.inject({
      method: "POST",
      url: `/sessions/${id}/audio`,
      headers: { ...json({}).headers, ...bearer(tokenA) },
      payload: "{}",
    });
    expect(asJson.statusCode).toBe(415);
    for (const res of [wrongName, noFile, asJson]) expect(typeof res.json().detail).toBe("string");
    expect(await storedFiles()).toEqual([]);
  });

  it("leaves no file and no change when the connection is cut mid-upload", async () => {
    const id = (await createSession(tokenA)).json().id;
    // inject has no connection to cut, so this test listens on a real socket. Port 0 lets the
    // system pick a free port, which address() then reports.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as AddressInfo;
    const form = multipart([{ name: "file", filename: "audio.m4a", content: wavFile(20) }]);

    // The content-length announces the full payload while only half of it is written, so the
    // server keeps waiting for the rest and the upload stays open until the cut.
    const req = request({
      host: "127.0.0.1",
      port,
      method: "POST",
      path: `/sessions/${id}/audio`,
      headers: { ...form.headers, ...bearer(tokenA), "content-length": form.payload.length },
    });
    // Destroying the request raises an error event on it; without a listener Node would throw it
    // and fail the test.
    req.on("error", () => {});
    req.write(form.payload.subarray(0, form.payload.length / 2));
    // Wait until the server is writing the upload, then cut the connection.
    await vi.waitFor(async () => expect((await storedFiles()).length).toBe(1), { timeout: 10_000 });
    // Unfinished data lives under tmp/ with a .part name, apart from the audio/ keys, so a
    // half-written upload cannot pass for stored audio.
    expect((await storedFiles())[0]).toMatch(/^tmp\/.+\.part$/);
    req.destroy();

    // The server notices the closed connection some time after destroy() returns, so the clean-up
    // is polled for. The row and the jobs are checked once the file is gone.
    await vi.waitFor(async () => expect(await storedFiles()).toEqual([]), { timeout: 10_000 });
    expect((await sessionRow(id))!.status).toBe("ready");
    expect((await sessionRow(id))!.audio_key).toBeNull();
    expect(await jobsOf(id)).toEqual([]);
  });
});

describe("correcting a session's details", () => {
  const patch = (token: string, id: string, body: Record<string, unknown>) =>
    server.app.inject({
      method: "PATCH",
      url: `/sessions/${id}`,
      headers: { ...json({}).headers, ...bearer(token) },
      payload: JSON.stringify(body),
    });
  const clientLabel = async (clientId: string | null) =>
    (
      await server.db
        .selectFrom("clients")
        .select("label")
        .where("id", "=", clientId ?? "")
        .executeTakeFirst()
    )?.label;
  // Returns every action recorded for the session, so tests look for or count one action and do
  // not compare the whole list.
  const audited = async (id: string) =>
    (
      await server.db
        .selectFrom("audit_events")
        .select("action")
        .where("session_id", "=", id)
        .execute()
    ).map((e) => e.action);

  it("takes the owner's new initials, protocol and start, files it under that client and audits it", async () => {
    const id = (await createSession(tokenA)).json().id;
    const before = (await sessionRow(id))!;
    // The spaces around the initials are trimmed, and 16:45 at +01:00 comes back as 15:45 UTC.
    const res = await patch(tokenA, id, {
      client_initials: " J.D. ",
      protocol: "DBT",
      started_at: "2026-02-23T16:45:00+01:00",
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      client_initials: "J.D.",
      protocol: "DBT",
      started_at: "2026-02-23T15:45:00.000Z",
    });
    const after = (await sessionRow(id))!;
    // Initials decide which client a session belongs to, so changing them has to move client_id to
    // another client row, not rename the old one.
    expect(after.client_id).not.toBe(before.client_id);
    expect(await clientLabel(after.client_id)).toBe("J.D.");
    // The touch trigger moved it: a sync by changes brings the correction.
    expect(after.updated_at.getTime()).toBeGreaterThan(before.updated_at.getTime());
    expect(await audited(id)).toContain("session_details_changed");

    // Only the date: the client stays, and nothing unchanged is audited again.
    const dated = await patch(tokenA, id, { started_at: "2026-02-24T09:00:00Z" });
    expect(dated.json()).toMatchObject({ client_initials: "J.D.", protocol: "DBT" });
    expect((await sessionRow(id))!.client_id).toBe(after.client_id);
    await patch(tokenA, id, { client_initials: "J.D." });
    // Three corrections but two events: the first patch and the new date changed something, while
    // sending the same initials again did not.
    expect((await audited(id)).filter((a) => a === "session_details_changed")).toHaveLength(2);
  });

  it("is the owner's alone, and refuses a February 30th", async () => {
    const id = (await createSession(tokenA)).json().id;
    expect((await patch(tokenB, id, { protocol: "DBT" })).statusCode).toBe(404);
    expect((await patch(tokenA, "no-such-session", { protocol: "DBT" })).statusCode).toBe(404);
    const res = await patch(tokenA, id, { started_at: "2026-02-30T10:00:00Z" });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe("Start time must be an ISO-8601 date and time.");
    // Still the protocol from creation, so the other user's refused patch wrote nothing.
    expect((await sessionRow(id))!.protocol).toBe("CBT");
  });

  it("keeps the details of a session whose note is signed", async () => {
    const id = (await createSession(tokenA)).json().id;
    // The note is inserted directly as already signed. signed_by is null while signed_by_name and
    // signed_at are set, so the refusal cannot depend on signed_by alone.
    await server.db
      .insertInto("session_notes")
      .values({
        session_id: id,
        format: "SOAP",
        version: 1,
        sections: JSON.stringify([]),
        remarks: JSON.stringify([]),
        drafted_by: "rules",
        uncited_dropped: 0,
        drafting_notice: null,
        signed_by: null,
        signed_by_name: "A",
        signed_at: new Date(),
        created_at: new Date(),
        updated_at: new Date(),
      })
      .execute();
    const res = await patch(tokenA, id, { started_at: "2026-02-24T09:00:00Z" });
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toMatch(/note is signed/);
  });
});

describe("deleting a session", () => {
  it("removes the session with its audio, transcript, analysis and jobs", async () => {
    const id = (await createSession(tokenA)).json().id;
    const keep = (await createSession(tokenA)).json().id;
    // Uploads come before the inserted results, because a new upload discards a session's earlier
    // transcript or analysis. The second session is the control: the deletion must not reach it.
    await upload(tokenA, id, wavFile());
    await upload(tokenA, keep, wavFile());
    for (const sessionId of [id, keep]) {
      await server.db
        .insertInto("transcripts")
        .values({ session_id: sessionId, utterances: "[]" })
        .execute();
      await server.db
        .insertInto("analyses")
        .values({ session_id: sessionId, analysis: "{}" })
        .execute();
    }
    const keptKey = (await sessionRow(keep))!.audio_key;

    // As the app sends it: its JSON content type, and no body.
    const res = await server.app.inject({
      method: "DELETE",
      url: `/sessions/${id}`,
      headers: { "content-type": "application/json", "content-length": "0", ...bearer(tokenA) },
    });
    expect(res.statusCode).toBe(204);
    expect(await sessionRow(id)).toBeUndefined();
    expect(await jobsOf(id)).toEqual([]);
    // Reads the whole tables instead of filtering by id, so one comparison shows both that the
    // deleted session's rows are gone and that the other session's remain.
    for (const table of ["transcripts", "analyses"] as const) {
      const rows = await server.db.selectFrom(table).select("session_id").execute();
      expect(rows.map((r) => r.session_id)).toEqual([keep]);
    }
    expect(await storedFiles()).toEqual([keptKey]);

    // Repeating the deletion finds nothing and answers 404, like an id that never existed.
    const again = await server.app.inject({
      method: "DELETE",
      url: `/sessions/${id}`,
      headers: bearer(tokenA),
    });
    expect(again.statusCode).toBe(404);
  });
});
