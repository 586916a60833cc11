/*
 * Checks over a raw TCP connection that an upload above the size limit is refused with 413 and the
 * connection closed. Each test gets its own server with a 1 MB limit, a signed-up user and a
 * session with consent, kept in shared variables that rawUpload reads. One test declares an
 * excessive length and sends no body; the other streams chunks until the server answers.
 */
import { connect, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, json, recordConsent, signUp, startServer, type TestServer } from "./helpers.js";

let server: TestServer;
let port: number;
let token: string;
let sessionId: string;

beforeEach(async () => {
  server = await startServer({ maxUploadMb: 1 });
  token = await signUp(server, "uploads@example.com");
  const created = await server.app.inject({
    method: "POST",
    url: "/sessions",
    ...json({ client_initials: "AB", protocol: "CBT", started_at: "2026-03-02T09:00:00Z" }),
    headers: { ...json({}).headers, ...bearer(token) },
  });
  sessionId = created.json().id;
  await recordConsent(server, token, sessionId);
  // Port 0 lets the system pick a free port, which is read back below. The raw sockets need a real
  // listener, unlike inject.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  port = (server.app.server.address() as AddressInfo).port;
});
afterEach(() => server.close());

const BOUNDARY = "----mirevo-limit";

/** A raw connection: what it received, and whether the server has closed it. */
function rawUpload(headers: string[]) {
  const socket: Socket = connect(port, "127.0.0.1");
  let received = "";
  // Latin-1 maps each byte to one character, so text split between two reads still joins up
  // correctly.
  socket.on("data", (d) => (received += d.toString("latin1")));
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  // A reset while writing raises an error event, which would be thrown if nothing listened. The
  // close event still follows and settles the promise.
  socket.on("error", () => undefined);
  socket.write(
    [
      `POST /sessions/${sessionId}/audio HTTP/1.1`,
      "Host: localhost",
      `Authorization: Bearer ${token}`,
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
      ...headers,
      "",
      "",
    ].join("\r\n"),
  );
  return { socket, closed, received: () => received };
}

const partHead =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\n` +
  "Content-Type: audio/wav\r\n\r\n";

describe("an upload past MAX_UPLOAD_MB", () => {
  it("declared in its Content-Length is answered 413 before any of it is sent, and the connection closes", async () => {
    // 10737418240 bytes is 10 × 1024³, far above the 1 MB limit.
    const upload = rawUpload(["Content-Length: 10737418240"]);
    // Nothing of the body is written: the answer cannot depend on reading it.
    await upload.closed;
    expect(upload.received()).toMatch(/^HTTP\/1\.1 413 /);
    expect(upload.received()).toMatch(/\r\nconnection: close\r\n/i);
    expect(upload.received()).toContain('{"detail":"The file is too large. The limit is 1 MB."}');
  });

  it("found while streaming is answered 413 at the limit, the rest unread, nothing kept", async () => {
    const upload = rawUpload(["Transfer-Encoding: chunked"]);
    // Frames data as one HTTP chunk: length in hex, line break, bytes, line break. One megabyte is
    // announced as 100000. Returns false when the socket's buffer is full and the caller should
    // wait for drain.
    const chunk = (data: Buffer | string): boolean => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data);
      upload.socket.write(`${bytes.length.toString(16)}\r\n`);
      upload.socket.write(bytes);
      return upload.socket.write("\r\n");
    };
    chunk(partHead);
    chunk(Buffer.from("RIFF\0\0\0\0WAVEfmt "));
    // A megabyte at a time as fast as the server takes it, until it answers; the body never ends.
    let open = true;
    void upload.closed.then(() => (open = false));
    // The cap of 256 ends the loop even if the server never answers.
    for (let mb = 0; mb < 256 && open && upload.received() === ""; mb++) {
      if (!chunk(Buffer.alloc(1024 * 1024))) {
        // Drain may never fire once the connection has closed, so waiting for it alone could hang.
        await Promise.race([
          new Promise((resolve) => upload.socket.once("drain", resolve)),
          upload.closed,
        ]);
      }
    }
    await upload.closed;
    expect(upload.received()).toMatch(/^HTTP\/1\.1 413 /);
    expect(upload.received()).toMatch(/\r\nconnection: close\r\n/i);
    // A missing directory counts as empty.
    expect(await readdir(join(server.dataDir, "blobs", "tmp")).catch(() => [])).toEqual([]);
  });
});
