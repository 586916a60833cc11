import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { fromBuffer, type Entry, type ZipFile } from "yauzl";
import { base32Decode, totp } from "../src/accounts/totp.js";
import {
  bearer,
  json,
  multipart,
  recordConsent,
  signUp,
  startServer,
  wavFile,
  type TestServer,
  outboxMessages,
} from "./helpers.js";

let server: TestServer;
afterEach(async () => server?.close());

const call = (
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE",
  url: string,
  token: string,
  body?: unknown,
) =>
  server.app.inject({
    method,
    url,
    headers: { ...bearer(token), ...(body === undefined ? {} : json(body).headers) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * An account holding one of everything: a session with consent and audio kept on the
 * server, a reviewed session with transcript and analysis, feedback sent, a pending
 * password reset code, audit events. Its words and initials are its own, to be found.
 */
async function populate(name: string) {
  const email = `${name}@example.com`;
  const token = await signUp(server, email);
  const userId = (await call("GET", "/users/me", token)).json().id as string;
  await call("PUT", "/users/me/privacy", token, { keep_audio: "until_deleted" });
  const session = async (initials: string) =>
    (
      await call("POST", "/sessions", token, {
        client_initials: initials,
        protocol: "CBT",
        started_at: "2026-03-01T09:00:00Z",
      })
    ).json().id as string;
  const recorded = await session(name.slice(0, 2).toUpperCase());
  await recordConsent(server, token, recorded);
  const audio = wavFile(0.3 + name.length / 100);
  const form = multipart([{ name: "file", filename: "s.wav", content: audio }]);
  const uploaded = await server.app.inject({
    method: "POST",
    url: `/sessions/${recorded}/audio`,
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
  expect(uploaded.statusCode).toBe(202);
  const reviewed = await session("ZZ");
  const words = `${name}-words-spoken`;
  await server.db
    .insertInto("transcripts")
    .values({
      session_id: reviewed,
      utterances: JSON.stringify([{ speaker: "T", timestamp_display: "0:00", body: words }]),
    })
    .execute();
  await server.db
    .insertInto("analyses")
    .values({ session_id: reviewed, analysis: JSON.stringify({ summary: `${name}-summary` }) })
    .execute();
  await call("GET", `/transcripts/${reviewed}`, token);
  const clientNote = `${name}-client-note`;
  const clientId = (await call("GET", `/sessions/${reviewed}`, token)).json().client_id as string;
  await call("PATCH", `/clients/${clientId}`, token, { note: clientNote });
  const measured = await call("POST", `/clients/${clientId}/measures`, token, {
    instrument: "GAD-7",
    answers: [1, 2, 1, 2, 1, 2, 1],
    administered_at: "2026-03-01T09:40:00Z",
    session_id: reviewed,
  });
  expect(measured.statusCode).toBe(201);
  await call("POST", "/app-feedback", token, { kind: "suggestion", body: `${name}-feedback` });
  await server.app.inject({ method: "POST", url: "/users/forgot-password", ...json({ email }) });
  await server.settled();
  return {
    email,
    token,
    userId,
    recorded,
    reviewed,
    audio,
    words,
    clientId,
    marks: [userId, email, recorded, reviewed, words, clientNote],
  };
}

/**
 * `supervisor` supervises `supervisee` in a shared organisation, has read and commented on
 * one of its sessions and invited it to a second organisation; the supervisee alone makes
 * up a third.
 */
async function supervise(
  supervisor: Awaited<ReturnType<typeof populate>>,
  supervisee: Awaited<ReturnType<typeof populate>>,
) {
  const at = server.clock.now();
  await server.db
    .insertInto("organisations")
    .values(
      ["shared", "alone", "other"].map((id) => ({ id, name: `${id} practice`, created_at: at })),
    )
    .execute();
  await server.db
    .insertInto("memberships")
    .values([
      {
        organisation_id: "shared",
        user_id: supervisee.userId,
        role: "therapist",
        is_admin: false,
        joined_at: at,
      },
      {
        organisation_id: "shared",
        user_id: supervisor.userId,
        role: "supervisor",
        is_admin: true,
        joined_at: at,
      },
      {
        organisation_id: "alone",
        user_id: supervisee.userId,
        role: "therapist",
        is_admin: true,
        joined_at: at,
      },
      {
        organisation_id: "other",
        user_id: supervisor.userId,
        role: "supervisor",
        is_admin: true,
        joined_at: at,
      },
    ])
    .execute();
  await server.db
    .insertInto("supervision_links")
    .values({
      organisation_id: "shared",
      supervisor_id: supervisor.userId,
      supervisee_id: supervisee.userId,
      created_at: at,
    })
    .execute();
  await server.db
    .insertInto("session_comments")
    .values({
      id: "comment-1",
      session_id: supervisee.reviewed,
      author_id: supervisor.userId,
      at_ms: 0,
      utterance_text: supervisee.words,
      body: "Good reflection here.",
      created_at: at,
      updated_at: at,
    })
    .execute();
  await server.db
    .insertInto("invitations")
    .values({
      id: "invitation-1",
      organisation_id: "other",
      email: supervisee.email,
      role: "therapist",
      invited_by: supervisor.userId,
      code_hash: "x",
      expires_at: at,
      created_at: at,
    })
    .execute();
  await server.db
    .insertInto("audit_events")
    .values({
      user_id: supervisor.userId,
      action: "transcript_read",
      session_id: supervisee.reviewed,
      subject_user_id: supervisee.userId,
      at,
    })
    .execute();
}

/** Every entry of a zip archive, by name. */
async function unzip(archive: Buffer): Promise<Map<string, Buffer>> {
  const zip = await new Promise<ZipFile>((resolve, reject) =>
    fromBuffer(archive, { lazyEntries: true }, (err, z) => (err ? reject(err) : resolve(z))),
  );
  const entries = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    zip.on("entry", (entry: Entry) => {
      zip.openReadStream(entry, async (err, stream) => {
        if (err) return reject(err);
        entries.set(entry.fileName, Buffer.concat(await stream.toArray()));
        zip.readEntry();
      });
    });
    zip.on("end", resolve);
    zip.on("error", reject);
    zip.readEntry();
  });
  return entries;
}

/** Every row of every table of the database, as JSON text, by table: the tables are read from the database itself. */
async function everyRow(): Promise<Map<string, string[]>> {
  const tables = await sql<{ table_name: string }>`
    select table_name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(server.db);
  const rows = new Map<string, string[]>();
  for (const { table_name: table } of tables.rows) {
    const result = await sql<{
      row: string;
    }>`select to_jsonb(t)::text as row from ${sql.table(table)} t`.execute(server.db);
    rows.set(table, result.rows.map((r) => r.row).sort());
  }
  return rows;
}

const rowsMentioning = (rows: Map<string, string[]>, marks: string[]) =>
  [...rows].flatMap(([table, list]) =>
    list.filter((row) => marks.some((mark) => row.includes(mark))).map((row) => `${table}: ${row}`),
  );

/** Every file under the data folder, relative to it. */
async function dataFiles(): Promise<string[]> {
  const entries = await readdir(server.dataDir, { recursive: true, withFileTypes: true });
  return entries.map((e) => join(e.parentPath, e.name).slice(server.dataDir.length + 1)).sort();
}

describe("the export of an account", () => {
  it("is a zip of everything the account holds, its audio decrypted, and nothing of another's", async () => {
    server = await startServer();
    const a = await populate("alice");
    const b = await populate("bruno");
    await supervise(b, a);
    // A comment of alice's on bruno's session, at one of bruno's words.
    await server.db
      .insertInto("session_comments")
      .values({
        id: "comment-2",
        session_id: b.reviewed,
        author_id: a.userId,
        at_ms: 0,
        utterance_text: b.words,
        body: "alice-note",
        created_at: server.clock.now(),
        updated_at: server.clock.now(),
      })
      .execute();
    const res = await call("GET", "/users/me/export", a.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    expect(res.headers["content-disposition"]).toBe(
      'attachment; filename="mirevo-export-2026-03-02.zip"',
    );
    const files = await unzip(res.rawPayload);
    expect([...files.keys()].sort()).toEqual(
      [
        "README.txt",
        "account.json",
        "app_feedback.json",
        "audit_events.json",
        "privacy_settings.json",
        `sessions/${a.recorded}/audio.wav`,
        `sessions/${a.recorded}/consent.json`,
        `sessions/${a.recorded}/session.json`,
        "organisations.json",
        "comments_written.json",
        "clients.json",
        `sessions/${a.reviewed}/analysis.json`,
        `sessions/${a.reviewed}/comments.json`,
        `sessions/${a.reviewed}/session.json`,
        `sessions/${a.reviewed}/transcript.json`,
      ].sort(),
    );
    const read = (name: string) => JSON.parse(files.get(name)!.toString("utf8"));
    expect(read("account.json")).toMatchObject({
      id: a.userId,
      email: a.email,
      two_step_sign_in: false,
    });
    expect(read("privacy_settings.json")).toEqual({
      keep_audio: "until_deleted",
      redaction: true,
      share_with_supervisors_by_default: false,
    });
    expect(read(`sessions/${a.recorded}/consent.json`)).toMatchObject({ confirmed_by: a.userId });
    expect(read(`sessions/${a.reviewed}/transcript.json`).utterances[0].body).toBe(a.words);
    expect(read(`sessions/${a.reviewed}/analysis.json`)).toEqual({ summary: "alice-summary" });
    expect(read("app_feedback.json")).toMatchObject([
      { kind: "suggestion", body: "alice-feedback" },
    ]);
    expect(files.get(`sessions/${a.recorded}/audio.wav`)).toEqual(a.audio);
    const trailOf = read("audit_events.json") as {
      action: string;
      actor: { user_id: string } | null;
    }[];
    // The supervisor's read of alice's transcript is in alice's trail too.
    expect(trailOf.filter((e) => e.actor?.user_id === b.userId).map((e) => e.action)).toEqual([
      "transcript_read",
    ]);
    const actions = trailOf.map((e) => e.action);
    expect(actions).toEqual(
      expect.arrayContaining([
        "sign_in",
        "session_created",
        "audio_uploaded",
        "transcript_read",
        "export",
      ]),
    );
    expect(read(`sessions/${a.reviewed}/comments.json`)).toMatchObject([
      { body: "Good reflection here." },
    ]);
    expect(
      read("organisations.json")
        .map((o: { id: string }) => o.id)
        .sort(),
    ).toEqual(["alone", "shared"]);
    expect(read("clients.json")).toEqual([
      expect.objectContaining({ label: "AL", note: null, measures: [] }),
      expect.objectContaining({
        id: a.clientId,
        label: "ZZ",
        note: "alice-client-note",
        measures: [expect.objectContaining({ instrument: "GAD-7", total: 10, band: "moderate" })],
      }),
    ]);
    expect(read("comments_written.json")).toMatchObject([
      { session_id: b.reviewed, body: "alice-note" },
    ]);
    // The supervisor's id appears as the author of its comment, its session's id with alice's
    // comment there; nothing else of its own, not its words.
    const everything = Buffer.concat([...files.values()])
      .toString("latin1")
      .replaceAll(b.userId, "")
      .replaceAll(b.reviewed, "");
    for (const mark of b.marks) expect(everything).not.toContain(mark);
    // The export itself is in the account's trail, once.
    const trail = (await call("GET", "/users/me/audit-events", a.token)).json();
    expect(trail.filter((e: { action: string }) => e.action === "export")).toHaveLength(1);
  });

  it("needs a sign-in", async () => {
    server = await startServer();
    const res = await server.app.inject({ url: "/users/me/export" });
    expect(res.statusCode).toBe(401);
  });
});

describe("closing an account", () => {
  it("leaves no row in any table and no file of the account, one contentless event, and another account untouched", async () => {
    server = await startServer();
    const a = await populate("alice");
    const b = await populate("bruno");
    const s = await populate("sofia");
    await supervise(s, a);
    // Two-step sign-in on: its secret and recovery codes are rows too.
    const setup = (
      await call("POST", "/users/two-step/setup", a.token, { password: "correct horse" })
    ).json();
    const key = base32Decode(setup.secret)!;
    expect(
      (await call("POST", "/users/two-step/enable", a.token, { code: totp(key, server.clock.ms) }))
        .statusCode,
    ).toBe(200);
    server.clock.advance(30_000);

    const before = await everyRow();
    const filesBefore = await dataFiles();
    expect(rowsMentioning(before, a.marks).length).toBeGreaterThan(10);
    expect(filesBefore.some((f) => f.includes(a.recorded))).toBe(true);

    const closed = await call("DELETE", "/users/me", a.token, {
      password: "correct horse",
      code: totp(key, server.clock.ms),
    });
    expect(closed.statusCode).toBe(204);

    const after = await everyRow();
    expect(rowsMentioning(after, a.marks)).toEqual([expect.stringMatching(/^audit_events: /)]);
    const [event] = after
      .get("audit_events")!
      .filter((row) => row.includes(a.userId))
      .map((row) => JSON.parse(row));
    expect(event).toMatchObject({ action: "account_closed", session_id: null });
    expect(rowsMentioning(after, b.marks)).toEqual(rowsMentioning(before, b.marks));
    // The supervisor keeps all of its own that is not about the closed account.
    const sofiaOwn = (rows: Map<string, string[]>) =>
      rowsMentioning(rows, s.marks).filter((row) => !a.marks.some((m) => row.includes(m)));
    expect(sofiaOwn(after)).toEqual(sofiaOwn(before));
    expect(
      after
        .get("organisations")!
        .map((row) => JSON.parse(row).id)
        .sort(),
    ).toEqual(["other", "shared"]);

    const filesAfter = await dataFiles();
    expect(filesAfter.filter((f) => a.marks.some((m) => f.includes(m)))).toEqual([]);
    expect(filesAfter.filter((f) => f.includes(b.recorded))).toEqual(
      filesBefore.filter((f) => f.includes(b.recorded)),
    );
    expect((await outboxMessages(server)).map((m) => m.to)).not.toContain(a.email);
    expect((await outboxMessages(server)).map((m) => m.to)).toContain(b.email);

    expect((await call("GET", "/sessions", a.token)).statusCode).toBe(401);
    expect((await call("GET", "/sessions", b.token)).json()).toHaveLength(2);
  });

  it.each([
    ["a wrong password", false, { password: "wrong horse" }, 400, "The password is not correct."],
    ["no password", false, {}, 422, undefined],
    ["two-step on, no code", true, { password: "correct horse" }, 422, "Code is required."],
    [
      "two-step on, a wrong code",
      true,
      { password: "correct horse", code: "000000" },
      400,
      "The password or the code is not right.",
    ],
    [
      "two-step on, a wrong password",
      true,
      { password: "wrong horse", code: "RIGHT" },
      400,
      "The password or the code is not right.",
    ],
  ])("is refused with %s, and nothing is deleted", async (_case, twoStep, body, status, detail) => {
    server = await startServer();
    const a = await populate("alice");
    let code = "";
    if (twoStep) {
      const setup = (
        await call("POST", "/users/two-step/setup", a.token, { password: "correct horse" })
      ).json();
      const key = base32Decode(setup.secret)!;
      await call("POST", "/users/two-step/enable", a.token, { code: totp(key, server.clock.ms) });
      server.clock.advance(30_000);
      code = totp(key, server.clock.ms);
    }
    const sent = "code" in body && body.code === "RIGHT" ? { ...body, code } : body;
    const before = await everyRow();
    const res = await call("DELETE", "/users/me", a.token, sent);
    expect(res.statusCode).toBe(status);
    if (detail) expect(res.json().detail).toBe(detail);
    const after = await everyRow();
    after.delete("audit_events");
    before.delete("audit_events");
    after.delete("access_tokens");
    before.delete("access_tokens");
    expect(after).toEqual(before);
    expect((await call("GET", "/sessions", a.token)).statusCode).toBe(200);
  });
});
