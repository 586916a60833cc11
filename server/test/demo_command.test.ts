/*
 * Runs the demo command as its own process on the same data directory as a server process and
 * checks its exit code, its exact output and the accounts it leaves. One test has the server
 * running, so the seeding goes through a socket under the data directory; the other starts from
 * what a killed server left behind. Signing in over HTTP then shows that the server serves the
 * seeded sessions. Each test gets a new directory, and servers still running at its end are
 * killed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { once } from "node:events";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const serverDir = fileURLToPath(new URL("..", import.meta.url));
// One process each (no tsx launcher in between), so that a SIGKILL reaches the server itself.
const node = (script: string) => [process.execPath, ["--import", "tsx", script]] as const;

let dataDir: string;
/**
 * Holds the servers only; runDemo waits for its child to exit, so it leaves nothing to kill.
 */
let running: ChildProcess[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "mirevo-demo-"));
});
afterEach(async () => {
  // A child already dead from a signal also has a null exitCode; a second kill on it does nothing.
  for (const child of running) if (child.exitCode === null) child.kill("SIGKILL");
  running = [];
  await rm(dataDir, { recursive: true, force: true });
});

/** The environment of `npm start` and `npm run demo` on the embedded database in dataDir. */
function env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Takes these three out of the inherited environment, so that a developer's own settings cannot
  // choose another database or change the expected text. Values in extra come last and win.
  const { DATABASE_URL: _db, DEMO_EMAIL: _email, DEMO_PASSWORD: _password, ...rest } = process.env;
  return { ...rest, PORT: "0", DATA_DIR: dataDir, STATIC_DIR: "", WORKERS: "0", ...extra };
}

interface Server {
  url: string;
  process: ChildProcess;
  log: () => string;
}

/**
 * The pattern needs the address to be the first line on stdout and to end in a newline. A chunk
 * that stops at "localhost:41" therefore does not match, and a port cut in two is never taken for
 * the whole.
 */
async function startServer(): Promise<Server> {
  const child = spawn(...node("src/main.ts"), {
    cwd: serverDir,
    env: env(),
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  let stdout = "";
  let stderr = "";
  child.stderr.on("data", (d) => (stderr += d));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (d) => {
      stdout += d;
      const m = /^Mirevo server listening on (http:\/\/localhost:\d+)\n/.exec(stdout);
      if (m) resolve(m[1]);
    });
    child.on("exit", () => reject(new Error(`the server exited early: ${stderr}`)));
  });
  // log is a function so that it returns what has been written by the time of the call, not just
  // the start-up lines.
  return { url, process: child, log: () => stdout + stderr };
}

async function runDemo(extra: Record<string, string> = {}) {
  const child = spawn(...node("src/demo/main.ts"), {
    cwd: serverDir,
    env: env(extra),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d) => (stdout += d));
  child.stderr.on("data", (d) => (stderr += d));
  const [code] = (await once(child, "exit")) as [number];
  return { code, stdout, stderr };
}

/**
 * Matches the whole of stdout when no DEMO_PASSWORD is given: the first group is the session
 * count, the second the generated password.
 */
const createdText =
  /^Created the demo account demo@mirevo\.example with (\d+) demo sessions\.\nIts password is: (\S+)\n\(shown only now; set DEMO_PASSWORD to choose it\)\n$/;
const existsText =
  "The demo account demo@mirevo.example already exists; nothing was changed.\n" +
  "To start over, use a fresh DATA_DIR or another DEMO_EMAIL.\n";

async function signInAndList(url: string, email: string, password: string) {
  const login = await fetch(`${url}/users/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  expect(login.status).toBe(200);
  const { access_token: token } = (await login.json()) as { access_token: string };
  const list = await fetch(`${url}/sessions`, { headers: { authorization: `Bearer ${token}` } });
  expect(list.status).toBe(200);
  return (await list.json()) as { client_initials: string }[];
}

/**
 * Computed on each call, because dataDir is set only when a test begins.
 */
const socketPath = () => join(dataDir, "control", "demo.sock");

describe("npm run demo", { timeout: 90_000 }, () => {
  it("hands its seeding to the server holding the embedded database, which then serves the account", async () => {
    const server = await startServer();
    // Only this OS user may reach the channel.
    expect((await stat(join(dataDir, "control"))).mode & 0o777).toBe(0o700);
    // stat puts the file type into the mode as well; the mask leaves the permissions, as in
    // 0o140600 & 0o777 = 0o600 for a socket.
    expect((await stat(socketPath())).mode & 0o777).toBe(0o600);

    const first = await runDemo();
    expect(first).toMatchObject({ code: 0, stderr: "" });
    // If the text does not match, count is undefined, Number gives NaN and the comparison below
    // fails.
    const [, count, password] = createdText.exec(first.stdout) ?? [];
    expect(Number(count)).toBeGreaterThanOrEqual(28);

    const sessions = await signInAndList(server.url, "demo@mirevo.example", password);
    expect(sessions).toHaveLength(Number(count));
    expect(sessions.map((s) => s.client_initials)).toContain("XX");

    // A second run beside the server changes nothing, as it does without one.
    expect(await runDemo()).toEqual({ code: 0, stdout: existsText, stderr: "" });
    // The generated password belongs in the command's output alone, though the server did the
    // seeding.
    expect(server.log()).not.toContain(password);

    // An orderly stop exits with 0 and removes the socket, unlike the SIGKILL in the next test.
    server.process.kill("SIGTERM");
    const [code] = await once(server.process, "exit");
    expect(code).toBe(0);
    expect(existsSync(socketPath())).toBe(false);
  });

  it("runs by itself after a server died, and a server started then takes requests again", async () => {
    const killed = await startServer();
    killed.process.kill("SIGKILL");
    // The demo must find a dead owner's leftovers, not a process still going down.
    await once(killed.process, "exit");
    // It left its database lock and its socket behind.
    expect(existsSync(join(dataDir, "db.lock"))).toBe(true);
    expect(existsSync(socketPath())).toBe(true);

    const alone = await runDemo({ DEMO_PASSWORD: "first demo pass" });
    expect(alone).toMatchObject({ code: 0, stderr: "" });
    const [, count] =
      /^Created the demo account demo@mirevo\.example with (\d+) demo sessions\.\nIts password is the value of DEMO_PASSWORD\.\n$/.exec(
        alone.stdout,
      ) ?? [];

    const server = await startServer();
    // Needs an e-mail of its own: the first account exists by now, and the command would change
    // nothing.
    const beside = await runDemo({
      DEMO_EMAIL: "second@mirevo.example",
      DEMO_PASSWORD: "pass two!",
    });
    expect(beside).toMatchObject({ code: 0, stderr: "" });
    expect(beside.stdout).toMatch(/^Created the demo account second@mirevo\.example/);
    for (const [email, password] of [
      ["demo@mirevo.example", "first demo pass"],
      ["second@mirevo.example", "pass two!"],
    ]) {
      // The count printed for the first account is expected of the second too, so both ways of
      // seeding must give the same number of sessions.
      expect(await signInAndList(server.url, email, password)).toHaveLength(Number(count));
    }
  });
});
