/*
 * Checks two limits the server sets on raw TCP connections: the slowest rate at which a request
 * body may arrive, and how many connections one client may hold. Plain sockets are used because
 * the tests must control when each byte leaves and see when the server hangs up. A test starts a
 * server with its own limits through `listening`, which sets the shared `server` and `port`, and
 * only then may `open` be called. The server is closed after each test.
 */
import { connect, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { Config } from "../src/config.js";
import { startServer, type TestServer } from "./helpers.js";

let server: TestServer;
let port: number;
afterEach(() => server?.close());

async function listening(overrides: Partial<Config>) {
  server = await startServer(overrides);
  // Port 0 lets the system pick a free port, so the real one has to be read back from the bound
  // socket.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  port = (server.app.server.address() as AddressInfo).port;
}

/** A raw connection: what came back, and a promise that settles when the server closes it. */
function open() {
  const socket: Socket = connect(port, "127.0.0.1");
  let received = "";
  // Latin-1 turns each byte into one character, so a chunk boundary can't garble the text.
  socket.on("data", (d) => (received += d.toString("latin1")));
  // A socket that emits "error" without a listener throws, and a reset by the server would then
  // end the test run. "close" still follows the error, so `closed` settles either way.
  socket.on("error", () => undefined);
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, closed, connected, received: () => received };
}

/** Waits until the server has seen its connections go down to `count`. */
async function serverHolds(count: number): Promise<void> {
  const connections = () =>
    new Promise<number>((resolve, reject) =>
      server.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
    );
  // Polls every 10 ms, since the client sees its own socket close before the server has noticed. A
  // count below the target also ends the wait.
  while ((await connections()) > count) await new Promise((resolve) => setTimeout(resolve, 10));
}

const loginHead = (length: number) =>
  [
    "POST /users/login HTTP/1.1",
    "Host: localhost",
    "Content-Type: application/json",
    `Content-Length: ${length}`,
    "",
    "",
  ].join("\r\n");

describe("a request body trickled in", () => {
  it("is cut once it falls below the minimum rate, long before the request timeout", async () => {
    await listening({ minBodyBytesPerSecond: 100, bodyRateWindowSeconds: 0.3 });
    const slow = open();
    await slow.connected;
    // The head promises 100,000 bytes. At 20 bytes a second they would take 5,000 seconds, so the
    // body can't be complete when the connection is cut.
    slow.socket.write(loginHead(100_000));
    // One byte every 50 ms: 20 bytes a second, each keeping the idle timeout at bay.
    let sent = 0;
    const trickle = setInterval(() => {
      sent++;
      slow.socket.write("{");
    }, 50);
    await slow.closed;
    clearInterval(trickle);
    expect(sent).toBeLessThan(100_000);
    expect(server.logs.join("\n")).toContain("request body too slow: closed");
  });

  it("is not cut when it arrives at a working pace", async () => {
    await listening({ minBodyBytesPerSecond: 100, bodyRateWindowSeconds: 0.3 });
    const body = JSON.stringify({ email: "a@example.com", password: "x".repeat(500) });
    const client = open();
    await client.connected;
    // The string length serves as the byte count because the body is pure ASCII.
    client.socket.write(loginHead(body.length));
    client.socket.write(body);
    await new Promise<void>((resolve) => client.socket.once("data", () => resolve()));
    // A 401 shows the request was read to its end and answered: no such account exists on this
    // fresh server.
    expect(client.received()).toMatch(/^HTTP\/1\.1 401 /);
    client.socket.destroy();
  });
});

describe("connections from one client", () => {
  it("are capped: one past the limit is closed at once, the others keep working", async () => {
    await listening({ maxConnectionsPerClient: 3 });
    const held = [open(), open(), open()];
    await Promise.all(held.map((c) => c.connected));
    // Opened only once the first three are connected, so this is surely the fourth and the one
    // over the limit.
    const extra = open();
    await extra.closed;
    expect(extra.received()).toBe("");

    held[0].socket.write("GET /users/me HTTP/1.1\r\nHost: localhost\r\n\r\n");
    await new Promise<void>((resolve) => held[0].socket.once("data", () => resolve()));
    expect(held[0].received()).toMatch(/^HTTP\/1\.1 401 /);

    // A connection that ends frees its place.
    held[1].socket.destroy();
    await held[1].closed;
    // The place is free only when the server has dropped the connection. Connecting earlier could
    // still count as a fourth; now two are held and `next` is the third.
    await serverHolds(2);
    const next = open();
    await next.connected;
    next.socket.write("GET /users/me HTTP/1.1\r\nHost: localhost\r\n\r\n");
    await new Promise<void>((resolve) => next.socket.once("data", () => resolve()));
    expect(next.received()).toMatch(/^HTTP\/1\.1 401 /);
    for (const c of [held[0], held[2], next]) c.socket.destroy();
  });
});
