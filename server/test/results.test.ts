/*
 * Checks how finished results are read and how users send feedback about the app, each test
 * against a server of its own with one account and one session. Transcripts and analyses are
 * inserted directly into the database, so the reading endpoints are tested without uploading or
 * processing audio. The feedback tests post through a small helper and then look at the answer or
 * the stored row. The server is started with a low hourly feedback limit, which caps how many
 * accepted messages one user can send within a test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, json, signUp, startServer, type TestServer } from "./helpers.js";

let server: TestServer;
let token: string;
let sessionId: string;

beforeEach(async () => {
  // Three per hour keeps the rate limit test short. Another test that expects more than three
  // accepted messages from one user would run into 429.
  server = await startServer({ feedbackRateLimitPerHour: 3 });
  token = await signUp(server, "r@example.com");
  const created = await server.app.inject({
    method: "POST",
    url: "/sessions",
    headers: { ...json({}).headers, ...bearer(token) },
    payload: JSON.stringify({
      client_initials: "AB",
      protocol: "CBT",
      started_at: "2026-03-02T14:30:00Z",
      therapist_only: false,
    }),
  });
  sessionId = created.json().id;
});
afterEach(async () => server.close());

describe("transcript and analysis", () => {
  it("answer 404 with a text until they exist, then 200 with the stored JSON", async () => {
    // inject uses GET when no method is given.
    const get = (url: string) => server.app.inject({ url, headers: bearer(token) });
    const transcript404 = await get(`/transcripts/${sessionId}`);
    const feedback404 = await get(`/feedback/${sessionId}`);
    // Both are requested before anything is inserted. The texts below differ from the one for an
    // unknown session, so the app can tell "not ready yet" from "no such session".
    expect([transcript404.statusCode, feedback404.statusCode]).toEqual([404, 404]);
    expect(transcript404.json()).toEqual({ detail: "The transcript is not available yet." });
    expect(feedback404.json()).toEqual({ detail: "The analysis is not available yet." });

    const utterances = [
      {
        speaker: "T",
        timestamp_display: "0:00",
        body: "What would you like to put on the agenda?",
      },
      { speaker: "C", timestamp_display: "0:07", body: "The panic at work." },
    ];
    const analysis = { feedback_score: 82, presenting_problem: "Panic", silence_map: [] };
    await server.db
      .insertInto("transcripts")
      .values({ session_id: sessionId, utterances: JSON.stringify(utterances) })
      .execute();
    await server.db
      .insertInto("analyses")
      .values({ session_id: sessionId, analysis: JSON.stringify(analysis) })
      .execute();

    const transcript = await get(`/transcripts/${sessionId}`);
    expect(transcript.statusCode).toBe(200);
    // The transcript comes back wrapped in an object with the member utterances, whereas the
    // analysis below is returned exactly as stored, without a wrapper.
    expect(transcript.json()).toEqual({ utterances });
    const feedback = await get(`/feedback/${sessionId}`);
    expect(feedback.statusCode).toBe(200);
    expect(feedback.json()).toEqual(analysis);
    // These are clinical details, and no-store tells browsers and proxies not to keep a copy.
    expect(feedback.headers["cache-control"]).toBe("no-store");

    const unknown = await get("/feedback/no-such-session");
    expect(unknown.statusCode).toBe(404);
  });
});

describe("app feedback", () => {
  // A string goes out unchanged and everything else is serialised. This lets the cases below send
  // text that is not JSON, and a list already written as JSON, under the JSON content type.
  const send = (body: unknown, t = token) =>
    server.app.inject({
      method: "POST",
      url: "/app-feedback",
      headers: { ...json({}).headers, ...bearer(t) },
      payload: typeof body === "string" ? body : JSON.stringify(body),
    });

  it("stores the trimmed text with its kind, user and time, and answers 201", async () => {
    // Outer spaces and the final line break are removed, but the break between "chart" and "is"
    // has to survive.
    const res = await send({ kind: "bug", body: "  The chart\nis cut off.  \n" });
    expect(res.statusCode).toBe(201);
    const rows = await server.db.selectFrom("app_feedback").selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: "bug", body: "The chart\nis cut off." });
    expect(rows[0].created_at).toBeInstanceOf(Date);
    // One account has signed up at this point, so the first row of users is the sender.
    const [user] = await server.db.selectFrom("users").select("id").execute();
    expect(rows[0].user_id).toBe(user.id);
  });

  // The list is valid JSON of the wrong shape, while "kind=bug" cannot be parsed at all; both must
  // end in the same 422 with a readable text. The blank body has three characters and is refused
  // because nothing remains after trimming.
  it.each([
    ["an unknown kind", { kind: "praise", body: "Nice" }],
    ["no kind", { body: "Nice" }],
    ["a blank body", { kind: "suggestion", body: " \n\t " }],
    ["a numeric body", { kind: "suggestion", body: 5 }],
    ["a body of 5,001 characters", { kind: "request", body: "x".repeat(5001) }],
    ["not JSON", "kind=bug"],
    ["a list", '["bug", "text"]'],
  ])("refuses %s with 422 and a text", async (_case, body) => {
    const res = await send(body);
    expect(res.statusCode).toBe(422);
    expect(typeof res.json().detail).toBe("string");
  });

  it("accepts 5,000 characters, counting an emoji as one", async () => {
    expect((await send({ kind: "request", body: "x".repeat(5000) })).statusCode).toBe(201);
    // In JavaScript this emoji has length 2, so the text measures 10,000 UTF-16 units. A limit
    // checked with length would refuse it; it passes because whole characters are counted.
    expect((await send({ kind: "request", body: "🙂".repeat(5000) })).statusCode).toBe(201);
  });

  it("limits each user on their own", async () => {
    // With the limit of 3 from beforeEach, messages 0, 1 and 2 are accepted and the fourth gets
    // 429.
    for (let i = 0; i < 3; i++) {
      expect((await send({ kind: "suggestion", body: `idea ${i}` })).statusCode).toBe(201);
    }
    const refused = await send({ kind: "suggestion", body: "one more" });
    expect(refused.statusCode).toBe(429);
    expect(typeof refused.json().detail).toBe("string");
    // The second account is accepted while the first is still blocked, so the count belongs to the
    // user and not to the server or the client address, which both share.
    const other = await signUp(server, "other@example.com");
    expect((await send({ kind: "suggestion", body: "mine" }, other)).statusCode).toBe(201);
  });
});
