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
    const again = await send("POST", `/sessions/${id}/consent`, { ...CONSENT, app_version: "2" });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first);
    expect((await send("GET", `/sessions/${id}/consent`)).json()).toEqual(first);
  });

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
    expect((await send("POST", `/sessions/${id}/consent`, CONSENT)).statusCode).toBe(404);
    expect((await send("GET", `/sessions/${id}/consent`)).statusCode).toBe(404);
  });
});
