/*
 * Runs the demo seed channel over a real Unix-domain socket in a temporary folder, with a test
 * database behind it, and checks refused requests, simultaneous requests and a socket path that is
 * too long. The tests share one database, one channel and one log array. Their order matters: the
 * refusal cases expect an empty users table, so they have to run before the test that creates the
 * account.
 */
import { createConnection } from "node:net";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type Db } from "../db/database.js";
import { seedDemo } from "./seed.js";
import {
  openSeedChannel,
  requestSeed,
  SeedChannelUnreachable,
  seedChannelPath,
  type SeedChannel,
} from "./seed_channel.js";

const logged: { level: string; obj: object; msg: string }[] = [];
const log = {
  info: (obj: object, msg: string) => void logged.push({ level: "info", obj, msg }),
  warn: (obj: object, msg: string) => void logged.push({ level: "warn", obj, msg }),
  error: (obj: object, msg: string) => void logged.push({ level: "error", obj, msg }),
};

let db: Db;
let dataDir: string;
let channel: SeedChannel | null;

beforeAll(async () => {
  db = await openTestDatabase();
  dataDir = await mkdtemp(join(tmpdir(), "mirevo-channel-"));
  channel = await openSeedChannel({
    dataDir,
    seed: (request) => seedDemo(db, { ...request, now: new Date() }),
    log,
  });
});
afterAll(async () => {
  // The channel closes first, because a seed still in progress needs the database and the socket
  // file lives in the folder removed last.
  await channel?.close();
  await db.destroy();
  await rm(dataDir, { recursive: true, force: true });
});

/** Sends raw bytes as a client would and reads the answer line. */
function send(raw: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = "";
    // Sends text exactly as given, so a test can send requests that requestSeed would never build.
    // Ending only the write side leaves the socket open for the answer.
    const socket = createConnection(seedChannelPath(dataDir), () => socket.end(raw));
    socket.setEncoding("utf8");
    socket.on("data", (d: string) => (answer += d));
    socket.on("end", () => resolve(answer));
    socket.on("error", reject);
  });
}

describe("the demo seed channel", () => {
  // The last two cases contain no newline: one is rejected when the connection ends, the other
  // once its 20,000 bytes pass the limit of 8192.
  it.each([
    ["a line that is not JSON", "seed please\n", "The request is not JSON."],
    [
      "another command",
      '{"command":"drop-everything"}\n',
      "Unknown command; the only one is seed-demo.",
    ],
    [
      "no password",
      '{"command":"seed-demo","email":"a@mirevo.example"}\n',
      "The request needs an e-mail address and a password.",
    ],
    ["no line end before the connection ends", '{"command":"seed-demo"', "no request"],
    ["an endless line", "x".repeat(20_000), "request too long"],
  ])("answers %s with its reason and seeds nothing", async (_case, raw, error) => {
    expect(JSON.parse(await send(raw))).toEqual({ error });
    expect(await db.selectFrom("users").select("id").execute()).toEqual([]);
  });

  it("seeds once for two requests at the same time", async () => {
    const request = { email: "twice@mirevo.example", password: "demo pass 1" };
    const answers = await Promise.all([
      requestSeed(dataDir, request),
      requestSeed(dataDir, request),
    ]);
    // Either request may be served first, so the answers are sorted; the queue lets the second
    // find the account the first one made.
    expect(answers.map((a) => a.created).sort()).toEqual([false, true]);
    // Nothing the request carried reaches the log.
    expect(JSON.stringify(logged)).not.toMatch(/demo pass 1|twice@/);
  });

  it("is refused with a reason, not cut short, where the socket path is too long", async () => {
    // The 120-byte folder name alone exceeds the 103-byte limit, however short the temporary
    // folder's path is.
    const deep = join(dataDir, "a".repeat(120));
    await mkdir(deep);
    const before = logged.length;
    expect(await openSeedChannel({ dataDir: deep, seed: () => Promise.reject(), log })).toBeNull();
    expect(logged.slice(before)).toEqual([
      {
        level: "warn",
        obj: { reason: expect.stringMatching(/socket path would be \d+ bytes, over the 103/) },
        msg: "npm run demo cannot hand its seeding to this server",
      },
    ]);
    expect(existsSync(join(deep, "control"))).toBe(false);
    const asked = requestSeed(deep, { email: "a@mirevo.example", password: "demo pass 1" });
    await expect(asked).rejects.toThrow(SeedChannelUnreachable);
    await expect(asked).rejects.toThrow(/cannot take the demo's request: its socket path/);
  });
});
