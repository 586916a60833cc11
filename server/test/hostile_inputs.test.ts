/*
 * Sends malformed, extreme and broken-off requests to one server and checks that each gets its
 * expected status, with a body holding a detail and nothing else. The server, the account and the
 * log are shared by the tests here. The last test searches the log from the beginning, so texts
 * sent by earlier tests count there too. Cases that an HTTP client library would not send, or that
 * depend on a dropped connection, go as raw bytes to a loopback port, which listening() must have
 * opened before raw() is used.
 */
import { connect } from "node:net";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { bearer, recordConsent, signUp, startServer, wavFile, type TestServer } from "./helpers.js";

let server: TestServer;
let token: string;
let staticDir: string;
/**
 * The account's own address, kept in a constant because the log is searched for it at the end.
 */
const SECRET_EMAIL = "private.person@example.com";

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), "mirevo-static-"));
  // Gives the server a page to serve. A path under test that was answered with this page would
  // fail the JSON checks.
  await writeFile(join(staticDir, "index.html"), "<!doctype html><title>Mirevo</title>");
  server = await startServer({ staticDir });
  token = await signUp(server, SECRET_EMAIL);
});
afterAll(async () => {
  await server.close();
  await rm(staticDir, { recursive: true, force: true });
});

/**
 * Asks for HTML as a browser does, so API errors must come as JSON even then. Without a body,
 * neither a payload nor a content type is sent.
 */
const send = (method: "GET" | "POST" | "DELETE", url: string, body?: unknown) =>
  server.app.inject({
    method,
    url,
    headers: {
      ...bearer(token),
      accept: "text/html,*/*",
      ...(body ? { "content-type": "application/json" } : {}),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });

/** The address of the server, listening on a loopback port from the first call on. */
async function listening(): Promise<string> {
  // The check makes repeated calls harmless, as a server that is already listening cannot be told
  // to listen again.
  if (!server.app.server.listening) await server.app.listen({ port: 0, host: "127.0.0.1" });
  return `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
}

/** Writes raw bytes to the listening server and returns what comes back before it closes. */
async function raw(
  request: string | Buffer,
  { cutAfterMs }: { cutAfterMs?: number } = {},
): Promise<string> {
  const address = server.app.server.address() as { port: number };
  return new Promise((resolve) => {
    const socket = connect(address.port, "127.0.0.1", () => socket.write(request));
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk));
    socket.on("close", () => resolve(answer));
    // A reset counts as an ending like any other: the close event follows and returns what had
    // arrived.
    socket.on("error", () => undefined);
    // Without this option the promise waits for the server to close the connection, so a request
    // that leaves it open needs the cut.
    if (cutAfterMs !== undefined) setTimeout(() => socket.destroy(), cutAfterMs);
  });
}

/**
 * Valid apart from the start time, so a refusal can be put down to that value.
 */
const session = (started_at: string) => ({ client_initials: "AB", protocol: "CBT", started_at });

describe("hostile input", () => {
  // Each row gives a name, method, address, body and expected status. The year limits hold for the
  // instant in UTC, not for the year as written: 0001-01-01T00:30+01:00 is 23:30 on the last day
  // of year 0, and 9999-12-31T23:59:59-05:00 is 04:59:59 in year 10000. An id of 5,000 characters
  // gives 404 when read but 414 when deleted.
  it.each([
    ["a NUL in the e-mail", "POST", "/users/login", { email: "a\u0000@b.c", password: "x" }, 422],
    [
      "a bell in a password",
      "POST",
      "/users/login",
      { email: "a@b.c", password: "pass\u0007word" },
      422,
    ],
    [
      "a NUL in the feedback",
      "POST",
      "/app-feedback",
      { kind: "bug", body: "hostile-feedback\u0000text" },
      422,
    ],
    [
      "an escape in the protocol",
      "POST",
      "/sessions",
      { ...session("2026-01-01T10:00:00Z"), protocol: "CBT\u001b[2J" },
      422,
    ],
    [
      "a lone surrogate in the protocol",
      "POST",
      "/sessions",
      { ...session("2026-01-01T10:00:00Z"), protocol: "CBT\ud800" },
      422,
    ],
    ["a NUL in a path id", "GET", "/transcripts/a%00b", undefined, 422],
    ["a NUL in a deleted id", "DELETE", "/sessions/a%00b", undefined, 422],
    [
      "a C1 control in the query",
      "POST",
      `/users/activate?email=a%C2%85%40b.c&code=123456`,
      undefined,
      422,
    ],
    ["year 0000", "POST", "/sessions", session("0000-06-01T00:00:00Z"), 422],
    [
      "year 0001 that is still year 0 in UTC",
      "POST",
      "/sessions",
      session("0001-01-01T00:30:00+01:00"),
      422,
    ],
    [
      "year 9999 that is year 10000 in UTC",
      "POST",
      "/sessions",
      session("9999-12-31T23:59:59-05:00"),
      422,
    ],
    [
      "a fraction finer than a millisecond",
      "POST",
      "/sessions",
      session("2026-01-01T10:00:00.1234Z"),
      422,
    ],
    ["an id of 101 characters", "GET", `/transcripts/${"a".repeat(101)}`, undefined, 404],
    [
      "an id of 5,000 characters, beside the app's files",
      "GET",
      `/transcripts/${"a".repeat(5000)}`,
      undefined,
      404,
    ],
    ["an over-long id in a delete", "DELETE", `/sessions/${"a".repeat(5000)}`, undefined, 414],
    ["a malformed escape in the path", "GET", "/sessions/%E0%A4%A", undefined, 400],
    ["an API path no route takes", "GET", `/transcripts/x/${"a".repeat(300)}`, undefined, 404],
    ["an API path with dots", "GET", "/feedback/x/..%2f..%2fetc", undefined, 404],
  ] as const)(
    "refuses %s with its status and a detail",
    async (_case, method, url, body, status) => {
      const res = await send(method, url, body);
      expect(res.statusCode).toBe(status);
      // Comparing the full list of keys also catches extra members, such as an error name or a
      // stack.
      expect(Object.keys(res.json())).toEqual(["detail"]);
      expect(typeof res.json().detail).toBe("string");
    },
  );

  // The accepted side of the same limits. 0001-01-01T05:30+05:30 is exactly the first allowed
  // instant. Years below 100 are tried because JavaScript's Date takes such numbers as 19xx when
  // given as separate parts. Six decimals pass when the last three are zero, as .123000 loses
  // nothing in milliseconds, whereas .1234 is refused above.
  it.each([
    ["0001-01-01T00:00:00Z", "0001-01-01T00:00:00.000Z"],
    ["0001-01-01T05:30:00+05:30", "0001-01-01T00:00:00.000Z"],
    ["0099-12-31T23:59:59+05:00", "0099-12-31T18:59:59.000Z"],
    ["0100-03-01T00:00:00-01:00", "0100-03-01T01:00:00.000Z"],
    ["9999-12-31T23:59:59.999Z", "9999-12-31T23:59:59.999Z"],
    ["9999-12-31T23:59:59+05:00", "9999-12-31T18:59:59.000Z"],
    ["2026-01-01T10:00:00.123000Z", "2026-01-01T10:00:00.123Z"],
  ])("keeps the start %s exactly as that instant", async (sent, instant) => {
    const created = await send("POST", "/sessions", session(sent));
    expect(created.statusCode).toBe(201);
    expect(created.json().started_at).toBe(instant);
    // Reads the value back through the list as well, so the stored instant is checked and not just
    // the reply to the create.
    const listed = (await send("GET", "/sessions")).json() as { id: string; started_at: string }[];
    expect(listed.find((s) => s.id === created.json().id)?.started_at).toBe(instant);
  });

  // These are control characters too, so the rule that refuses a NUL in the same field has to let
  // them through.
  it("accepts tabs and line breaks in feedback", async () => {
    expect(
      (await send("POST", "/app-feedback", { kind: "bug", body: "line one\n\tline two" }))
        .statusCode,
    ).toBe(201);
  });

  it("answers a bad Content-Length and broken framing from the parser with a detail", async () => {
    await listening();
    // A length that is no number, two lengths that disagree, and a header line without a colon.
    // Node's parser stops at these before any route is chosen, so the detail has to come from the
    // handling of parser errors.
    for (const request of [
      "POST /users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}",
      "POST /users/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}",
      "GET /sessions HTTP/1.1\r\nHost: x\r\nBroken header\r\n\r\n",
    ]) {
      const answer = await raw(request);
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      // The body starts after the blank line, whose two line breaks are four characters.
      const body = answer.slice(answer.indexOf("\r\n\r\n") + 4);
      expect(Object.keys(JSON.parse(body))).toEqual(["detail"]);
    }
    // The payload has 17 bytes where the header promises 50. This mismatch appears while the body
    // is read, a later point than the parser errors above.
    const mismatch = await server.app.inject({
      method: "POST",
      url: "/users/login",
      headers: { "content-type": "application/json", "content-length": "50" },
      payload: '{"email":"a@b.c"}',
    });
    expect(mismatch.statusCode).toBe(400);
    expect(Object.keys(mismatch.json())).toEqual(["detail"]);
  });

  it("logs a client that goes away mid-upload at info, without a stack", async () => {
    const created = await send("POST", "/sessions", session("2026-01-01T10:00:00Z"));
    await recordConsent(server, token, created.json().id);
    const boundary = "cut-off-boundary";
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n`,
    );
    // Ends without the closing boundary, and the request declares 100,000 bytes more than it
    // sends, so the server is still waiting when the client leaves.
    const partial = Buffer.concat([head, wavFile(1)]);
    // Marks the log's present end, so that the checks below see only lines written from here on.
    const before = server.logs.length;
    await raw(
      Buffer.concat([
        Buffer.from(
          `POST /sessions/${created.json().id}/audio HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${partial.length + 100000}\r\n\r\n`,
        ),
        partial,
      ]),
      { cutAfterMs: 300 },
    );
    // Polled, because raw returns when the client's side has closed, which can be before the
    // server notices and logs it.
    await expect
      .poll(() => server.logs.slice(before).some((l) => l.includes("client disconnected")))
      .toBe(true);
    const lines = server.logs
      .slice(before)
      .map((l) => JSON.parse(l) as { level: number; msg: string });
    const disconnect = lines.find((l) => l.msg === "client disconnected")!;
    // In the logger's numbering 30 is info and 50 is error, so the filter below finds errors and
    // anything graver.
    expect(disconnect.level).toBe(30);
    expect(JSON.stringify(lines)).not.toContain("stack");
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
  });

  it("fails an upload cut off while the store is still opening its file, without an unhandled error", async () => {
    const created = await send("POST", "/sessions", session("2026-01-02T10:00:00Z"));
    await recordConsent(server, token, created.json().id);
    // A store that takes a while before it reads (a remote store opening its upload).
    const write = server.blobs.write.bind(server.blobs);
    // Lets the test decide when the store may go on. The exclamation mark is needed because
    // TypeScript cannot tell that the promise's function runs at once and assigns it.
    let cutOff!: () => void;
    const cut = new Promise<void>((resolve) => (cutOff = resolve));
    // Holds each write until the cut and 100 ms beyond, then passes it to the real method. That
    // method was taken before the spy was set; calling it through the store here would only reach
    // the spy again.
    const slowWrite = vi.spyOn(server.blobs, "write").mockImplementation(async (key, stream) => {
      await cut;
      await new Promise((resolve) => setTimeout(resolve, 100));
      return write(key, stream);
    });
    try {
      const boundary = "slow-store-boundary";
      const partial = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\n` +
            `Content-Type: application/octet-stream\r\n\r\n`,
        ),
        wavFile(1),
      ]);
      const before = server.logs.length;
      await raw(
        Buffer.concat([
          Buffer.from(
            `POST /sessions/${created.json().id}/audio HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
              `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${partial.length + 100000}\r\n\r\n`,
          ),
          partial,
        ]),
        { cutAfterMs: 300 },
      );
      // Comes after raw has returned, so the client is certainly gone before the store starts
      // reading the stream.
      cutOff();
      await expect
        .poll(() => server.logs.slice(before).some((l) => l.includes("client disconnected")))
        .toBe(true);
      // Shows two things: the server still answers after the failure, and the session was not
      // moved on as if its audio had arrived.
      const listed = await send("GET", "/sessions");
      const stored = (listed.json() as { id: string; status: string }[]).find(
        (s) => s.id === created.json().id,
      );
      expect(stored?.status).not.toBe("processing");
    } finally {
      // The store belongs to the shared server, and later uploads must not meet the slow version.
      slowWrite.mockRestore();
    }
  });

  it("never writes SQL parameters, request bodies or secrets to the log, even when the database fails", async () => {
    const feedback = "my client said something private";
    // With its table renamed, the insert fails inside the real database, so the error carries
    // whatever the driver attaches to it. The finally block restores the name even when a check
    // fails.
    await sql`alter table app_feedback rename to app_feedback_gone`.execute(server.db);
    try {
      // Over a real connection, whose request stream has ended by the time the error comes.
      const failed = await fetch(`${await listening()}/app-feedback`, {
        method: "POST",
        headers: { ...bearer(token), "content-type": "application/json" },
        body: JSON.stringify({ kind: "bug", body: feedback }),
      });
      expect(failed.status).toBe(500);
      expect(Object.keys((await failed.json()) as object)).toEqual(["detail"]);
    } finally {
      await sql`alter table app_feedback_gone rename to app_feedback`.execute(server.db);
    }
    const log = server.logs.join("\n");
    // Proves that the failure was logged at all; without this the searches below would also
    // succeed on a log that had missed it.
    expect(log).toContain('"type":"DatabaseError"');
    // Nor any text of the hostile requests above.
    for (const secret of [
      feedback,
      SECRET_EMAIL,
      token,
      "correct horse",
      "hostile-feedback",
      "pass\\u0007word",
      '"params"',
      '"query"',
      "insert into",
    ]) {
      // Log lines are JSON, where a bell character appears as an escape, so the password from the
      // first table is searched for in that written form. The quoted names would reveal a logged
      // query object even if its values were not on this list.
      expect(log).not.toContain(secret);
    }
  });
});
