/*
 * Checks the privacy rules through the HTTP API: audio needs a recorded consent, actions leave an
 * audit trail without content, and settings have defaults and log their changes. Each test gets a
 * fresh server and one signed-up account, whose token the small request helpers use unless given
 * another. The audit tests rely on signing up having already left one sign_in event, so a new
 * account's trail is not empty. Transcripts and analyses are written straight into the database,
 * which makes them readable without processing any audio.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bearer,
  CONSENT,
  json,
  multipart,
  recordConsent,
  signUp,
  startServer,
  wavFile,
  type TestServer,
} from "./helpers.js";

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startServer();
  token = await signUp(server, "a@example.com");
});
afterEach(async () => server.close());

/**
 * The default token is read at each call, after the hook has set it. The JSON headers are left out
 * when there is no body, because Fastify refuses an empty body announced as JSON.
 */
const send = (method: "GET" | "POST" | "PUT" | "DELETE", url: string, body?: unknown, t = token) =>
  server.app.inject({
    method,
    url,
    headers: { ...(body === undefined ? {} : json(body).headers), ...bearer(t) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });

async function newSession(t = token): Promise<string> {
  const res = await send(
    "POST",
    "/sessions",
    { client_initials: "M.K.", protocol: "CBT", started_at: "2026-03-02T14:30:00Z" },
    t,
  );
  expect(res.statusCode).toBe(201);
  return res.json().id;
}

/**
 * Returns the answer unchecked, as callers expect either a refusal with 409 or an acceptance with
 * 202.
 */
function upload(id: string, t = token) {
  const form = multipart([{ name: "file", filename: "a.wav", content: wavFile() }]);
  return server.app.inject({
    method: "POST",
    url: `/sessions/${id}/audio`,
    headers: { ...form.headers, ...bearer(t) },
    payload: form.payload,
  });
}

describe("consent", () => {
  it("refuses audio for a session without a consent record, and takes it after one", async () => {
    const id = await newSession();
    const refused = await upload(id);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toMatch(/informed consent/);
    expect((await send("GET", `/sessions/${id}/consent`)).statusCode).toBe(404);

    const recorded = await send("POST", `/sessions/${id}/consent`, CONSENT);
    expect(recorded.statusCode).toBe(200);
    const me = (await send("GET", "/users/me")).json();
    // confirmed_by comes from the signed-in account and confirmed_at from the server's clock;
    // neither is in the request. The exact time match relies on that clock standing still.
    expect(recorded.json()).toEqual({
      session_id: id,
      confirmed_by: me.id,
      confirmed_at: server.clock.now().toISOString(),
      statement: CONSENT.statement,
      statement_version: 1,
      app_version: "test",
    });
    expect((await upload(id)).statusCode).toBe(202);
  });

  it("keeps the first confirmation when it is sent again", async () => {
    const id = await newSession();
    const first = (await recordConsent(server, token, id)).json();
    server.clock.advance(60_000);
    // Sent a minute later and with another app version, so an overwritten record would differ from
    // the first in both its time and its version.
    const again = await send("POST", `/sessions/${id}/consent`, { ...CONSENT, app_version: "2" });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first);
    expect((await send("GET", `/sessions/${id}/consent`)).json()).toEqual(first);
  });

  // JSON.stringify leaves out members that are undefined, so the "no statement" and "no app
  // version" cases send bodies without those keys.
  it.each([
    ["no statement", { ...CONSENT, statement: undefined }],
    ["an empty statement", { ...CONSENT, statement: "  " }],
    ["a version of 0", { ...CONSENT, statement_version: 0 }],
    ["a version as text", { ...CONSENT, statement_version: "1" }],
    ["no app version", { ...CONSENT, app_version: undefined }],
    ["an overlong app version", { ...CONSENT, app_version: "x".repeat(41) }],
  ])("refuses a consent with %s", async (_case, body) => {
    const id = await newSession();
    const res = await send("POST", `/sessions/${id}/consent`, body);
    expect(res.statusCode).toBe(422);
    expect(typeof res.json().detail).toBe("string");
  });

  it("treats another account's session as not found", async () => {
    const other = await signUp(server, "b@example.com");
    const id = await newSession(other);
    // Sent with the first account's token, and the consent body is valid, so the 404 comes from
    // the session's owner being someone else.
    expect((await send("POST", `/sessions/${id}/consent`, CONSENT)).statusCode).toBe(404);
    expect((await send("GET", `/sessions/${id}/consent`)).statusCode).toBe(404);
  });
});

describe("the audit trail", () => {
  it("records each action once, newest first, with address and session but no content", async () => {
    const refused = await server.app.inject({
      method: "POST",
      url: "/users/login",
      ...json({ email: "a@example.com", password: "wrong password" }),
    });
    expect(refused.statusCode).toBe(401);
    const login = await server.app.inject({
      method: "POST",
      url: "/users/login",
      ...json({ email: "a@example.com", password: "correct horse" }),
    });
    // A second sign-in gives a token to sign out with, while the first one stays usable for
    // reading the events afterwards.
    const second = login.json().access_token as string;
    const id = await newSession();
    await recordConsent(server, token, id);
    expect((await upload(id)).statusCode).toBe(202);
    // The stored texts contain the word "secret", which the content search at the end looks for in
    // the audit rows.
    await server.db
      .insertInto("transcripts")
      .values({
        session_id: id,
        utterances: JSON.stringify([
          { speaker: "C", timestamp_display: "0:01", body: "my secret words" },
        ]),
      })
      .execute();
    await server.db
      .insertInto("analyses")
      .values({ session_id: id, analysis: JSON.stringify({ summary: "secret summary" }) })
      .execute();
    expect((await send("GET", `/transcripts/${id}`)).statusCode).toBe(200);
    expect((await send("GET", `/feedback/${id}`)).statusCode).toBe(200);
    expect((await send("PUT", "/users/me/privacy", { keep_audio: "30_days" })).statusCode).toBe(
      200,
    );
    // The session goes before the trail is read, yet its events must still be there with its id.
    expect((await send("DELETE", `/sessions/${id}`)).statusCode).toBe(204);
    expect((await send("POST", "/users/logout", undefined, second)).statusCode).toBe(204);

    const events = await send("GET", "/users/me/audit-events");
    expect(events.statusCode).toBe(200);
    const list = events.json() as {
      action: string;
      session_id: string | null;
      client_address: string | null;
    }[];
    // Compares the complete list, so an action recorded twice or an unexpected event fails as
    // surely as a missing one. Read from the bottom up, it follows the requests above.
    expect(list.map((e) => [e.action, e.session_id])).toEqual([
      ["sign_out", null],
      ["session_deleted", id],
      ["audio_retention_30_days", null],
      ["analysis_read", id],
      ["transcript_read", id],
      ["audio_uploaded", id],
      ["consent_recorded", id],
      ["session_created", id],
      ["sign_in", null],
      ["sign_in_failed", null],
      ["sign_in", null], // the activation
    ]);
    // Joining the sorted keys gives one text to compare, so an additional member in any event
    // fails the test too.
    expect(
      list.every(
        (e) =>
          Object.keys(e).sort().join() ===
          "action,actor,at,client_address,organisation_id,session_id,subject",
      ),
    ).toBe(true);
    expect(new Set(list.map((e) => e.client_address))).toEqual(new Set(["127.0.0.1"]));
    const stored = JSON.stringify(await server.db.selectFrom("audit_events").selectAll().execute());
    // Covers the initials, the protocol, the address and words from both passwords, besides the
    // transcript and the analysis. It searches the stored rows, which may hold more than the
    // endpoint shows.
    for (const content of ["secret", "M.K.", "CBT", "a@example.com", "horse", "wrong"]) {
      expect(stored).not.toContain(content);
    }
  });

  it("refuses to change an event", async () => {
    // Goes through server.db and past the endpoints, so the refusal has to come from below the
    // request handlers.
    await expect(
      server.db.updateTable("audit_events").set({ action: "export" }).execute(),
    ).rejects.toThrow(/append-only/);
  });

  it("shows only the account's own events", async () => {
    const other = await signUp(server, "b@example.com");
    await newSession(other);
    const mine = (await send("GET", "/users/me/audit-events")).json() as { action: string }[];
    // The other account's sign-in and new session are absent; the one event left is this account's
    // own activation.
    expect(mine.map((e) => e.action)).toEqual(["sign_in"]);
  });
});

describe("privacy settings", () => {
  it("default to deleting audio once reviewed, with redaction on, and refuse bad values", async () => {
    expect((await send("GET", "/users/me/privacy")).json()).toEqual({
      keep_audio: "until_ready",
      redaction: true,
      share_with_supervisors_by_default: false,
    });
    for (const body of [
      { keep_audio: "forever" },
      { redaction: "no" },
      { share_with_supervisors_by_default: 1 },
    ]) {
      expect((await send("PUT", "/users/me/privacy", body)).statusCode).toBe(422);
    }
    // Names a single setting; the others keep their values. Redaction is still on, so the refused
    // bodies above changed nothing either.
    const changed = await send("PUT", "/users/me/privacy", { keep_audio: "until_deleted" });
    expect(changed.json()).toEqual({
      keep_audio: "until_deleted",
      redaction: true,
      share_with_supervisors_by_default: false,
    });
  });

  it("record each change by name in the audit trail, and nothing for a setting left as it was", async () => {
    // The steps build on each other and their order matters. The first sends redaction as true,
    // which is already the default, so it logs only the retention change; the third repeats values
    // already set and logs nothing.
    const changes = [
      [{ keep_audio: "30_days", redaction: true }, ["audio_retention_30_days"]],
      [
        { redaction: false, share_with_supervisors_by_default: true },
        ["redaction_turned_off", "sharing_by_default_turned_on"],
      ],
      [{ keep_audio: "30_days", redaction: false }, []],
      [
        { keep_audio: "until_ready", redaction: true },
        ["audio_retention_until_ready", "redaction_turned_on"],
      ],
      [{ share_with_supervisors_by_default: false }, ["sharing_by_default_turned_off"]],
    ] as const;
    const actions = async () =>
      ((await send("GET", "/users/me/audit-events")).json() as { action: string }[]).map(
        (e) => e.action,
      );
    for (const [body, named] of changes) {
      const before = await actions();
      expect((await send("PUT", "/users/me/privacy", body)).statusCode).toBe(200);
      // Events come newest first, so cutting as many from the end as there were before leaves the
      // new ones: 1 before and 2 after gives slice(0, -1), one event. The sign-up event matters
      // here, because with none before, slice(0, -0) would be empty whatever was logged. Sorting
      // leaves open the order of two events from one request.
      expect((await actions()).slice(0, -before.length).sort(), JSON.stringify(body)).toEqual(
        [...named].sort(),
      );
    }
  });
});
