import { createConnection, createServer, type Socket } from "node:net";
import { chmod, lstat, mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { DemoResult } from "./seed.js";

/**
 * The local channel through which `npm run demo` hands its seeding to the server that holds
 * the embedded database. It is a Unix-domain socket in a folder only this OS user may enter,
 * so no other user and nothing on the network can reach it; it carries one request, "seed the
 * demo account", and its answer.
 */

export interface SeedRequest {
  email: string;
  password: string;
}

export interface SeedChannel {
  /** Stops taking requests, lets one in progress finish, and removes the socket. */
  close(): Promise<void>;
}

interface Logger {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

const COMMAND = "seed-demo";
/** The longest socket path every supported system takes (macOS: 104 bytes with its NUL). */
const MAX_SOCKET_PATH_BYTES = 103;
/** A request is one short line; anything longer is not one. */
const MAX_REQUEST_BYTES = 8192;
const REQUEST_TIMEOUT_MS = 10_000;
/** How long the demo command waits for a server that is still starting to open the channel. */
const STARTING_SERVER_WAIT_MS = 10_000;

const seedChannelFolder = (dataDir: string) => join(dataDir, "control");
export const seedChannelPath = (dataDir: string) => join(seedChannelFolder(dataDir), "demo.sock");

/** Why this system cannot have the channel for `dataDir`, or null when it can. */
function unavailable(dataDir: string): string | null {
  if (process.platform === "win32") return "Windows has no Unix-domain sockets for it";
  const bytes = Buffer.byteLength(seedChannelPath(dataDir));
  // Node would silently cut a longer path and put the socket somewhere else.
  if (bytes > MAX_SOCKET_PATH_BYTES) {
    return `its socket path would be ${bytes} bytes, over the ${MAX_SOCKET_PATH_BYTES} a socket allows`;
  }
  return null;
}

/** A folder of ours that nobody else may enter, whatever the umask made of it. */
async function privateFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  const stat = await lstat(path);
  if (!stat.isDirectory()) throw new Error(`${path} is not a folder`);
  if (stat.uid !== process.getuid?.()) throw new Error(`${path} belongs to another user`);
  await chmod(path, 0o700);
}

/** Reads one line of at most MAX_REQUEST_BYTES, or rejects. */
function readLine(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.setTimeout(REQUEST_TIMEOUT_MS, () => reject(new Error("no request in time")));
    const onData = (chunk: string) => {
      text += chunk;
      const end = text.indexOf("\n");
      if (end >= 0) {
        socket.setTimeout(0);
        socket.off("data", onData);
        resolve(text.slice(0, end));
      } else if (Buffer.byteLength(text) > MAX_REQUEST_BYTES) {
        socket.off("data", onData);
        reject(new Error("request too long"));
      }
    };
    socket.on("data", onData);
    socket.on("end", () => reject(new Error("no request")));
    socket.on("error", reject);
  });
}

function parseRequest(line: string): SeedRequest {
  let request: unknown;
  try {
    request = JSON.parse(line);
  } catch {
    throw new Error("The request is not JSON.");
  }
  const { command, email, password } = (request ?? {}) as Record<string, unknown>;
  if (command !== COMMAND) throw new Error(`Unknown command; the only one is ${COMMAND}.`);
  if (typeof email !== "string" || email.trim() === "" || typeof password !== "string") {
    throw new Error("The request needs an e-mail address and a password.");
  }
  return { email, password };
}

/**
 * Opens the channel in `dataDir`, answering each request with `seed`'s result. The caller
 * must hold the embedded database: a socket file found here then is a dead server's and is
 * removed. Returns null (after logging why) where the channel cannot be made; the server
 * runs on without it.
 */
export async function openSeedChannel(options: {
  dataDir: string;
  seed: (request: SeedRequest) => Promise<DemoResult>;
  log: Logger;
}): Promise<SeedChannel | null> {
  const { dataDir, seed, log } = options;
  const reason = unavailable(dataDir);
  const notOpened = (why: string) => {
    log.warn({ reason: why }, "npm run demo cannot hand its seeding to this server");
    return null;
  };
  if (reason) return notOpened(reason);
  const path = seedChannelPath(dataDir);
  try {
    await privateFolder(seedChannelFolder(dataDir));
    await rm(path, { force: true });
  } catch (err) {
    return notOpened((err as Error).message);
  }

  // One seed at a time, so that two demo runs at once find the account the first one made.
  let queue: Promise<unknown> = Promise.resolve();
  const serve = async (socket: Socket) => {
    let answer: object;
    try {
      const request = parseRequest(await readLine(socket));
      const result = queue.then(() => seed(request));
      queue = result.catch(() => undefined);
      const { created, sessions } = await result;
      answer = { created, sessions };
      log.info(answer, created ? "demo account created for npm run demo" : "demo account exists");
    } catch (err) {
      const message = (err as Error).message;
      log.error({ reason: message }, "demo request from npm run demo failed");
      answer = { error: message };
    }
    if (!socket.destroyed) socket.end(`${JSON.stringify(answer)}\n`);
  };

  // Half-open, so that the answer can still go out once the client has ended its request.
  const server = createServer({ allowHalfOpen: true }, (socket) => void serve(socket));
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(path, () => {
        server.off("error", reject);
        resolve();
      });
    });
    await chmod(path, 0o600);
  } catch (err) {
    server.close();
    return notOpened((err as Error).message);
  }
  server.on("error", (err) => log.error({ reason: err.message }, "demo seed channel failed"));
  return {
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** No server answers on the channel; the message says why. */
export class SeedChannelUnreachable extends Error {
  override name = "SeedChannelUnreachable";
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends one request and reads its answer; rejects with the connection's error code. */
function exchange(path: string, request: SeedRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let text = "";
    const socket = createConnection(path, () => {
      socket.end(`${JSON.stringify({ command: COMMAND, ...request })}\n`);
    });
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    socket.on("error", reject);
    socket.on("end", () => {
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new Error("the server's answer could not be read"));
      }
    });
  });
}

/**
 * Asks the server holding the embedded database of `dataDir` to seed the demo account. A
 * server still starting has no socket yet, so a missing or refusing one is tried again for a
 * while. Rejects with SeedChannelUnreachable when no server answers, and with the
 * server's reason when the seeding itself failed.
 */
export async function requestSeed(dataDir: string, request: SeedRequest): Promise<DemoResult> {
  const reason = unavailable(dataDir);
  if (reason) throw new SeedChannelUnreachable(`cannot take the demo's request: ${reason}`);
  const path = seedChannelPath(dataDir);
  const deadline = Date.now() + STARTING_SERVER_WAIT_MS;
  for (;;) {
    let answer: unknown;
    try {
      answer = await exchange(path, request);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const notYet = code === "ENOENT" || code === "ECONNREFUSED";
      if (notYet && Date.now() < deadline) {
        await sleep(200);
        continue;
      }
      throw new SeedChannelUnreachable(
        notYet
          ? "takes no demo requests (another npm run demo, or a server of an older version)"
          : `cannot be reached: ${(err as Error).message}`,
      );
    }
    const { created, sessions, error } = (answer ?? {}) as Record<string, unknown>;
    if (typeof error === "string") throw new Error(error);
    if (typeof created !== "boolean" || typeof sessions !== "number") {
      throw new Error("the server's answer could not be read");
    }
    return { created, sessions };
  }
}
