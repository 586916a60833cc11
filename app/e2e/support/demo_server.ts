/*
 * Runs the demo command to completion in a child process on a fresh temporary data directory, then
 * starts a test server on that same directory. The token helper signs in with the same constants
 * the command was given, so the two must stay in step.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { startServer, type TestServer } from "./server";

export const DEMO_EMAIL = "demo-review@example.com";
export const DEMO_PASSWORD = "demo review password";
const repoRoot = resolve(import.meta.dirname, "../../..");

/** A server on a data directory that the demo command has filled with the demo account. */
export async function startDemoServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "mirevo-demo-"));
  await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", join(repoRoot, "server/src/demo/main.ts")],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        DEMO_EMAIL,
        DEMO_PASSWORD,
      },
    },
  );
  // DATA_DIR comes after the caller's variables, so they cannot point the server away from the
  // filled directory.
  const server = await startServer({ ...env, DATA_DIR: dataDir });
  return {
    ...server,
    dataDir,
    outboxDir: join(dataDir, "outbox"),
    // Replaces the stop copied by the spread: the directory is deleted only once the server using
    // it has stopped.
    async stop() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The demo account's token, from the API's own sign-in. */
export async function demoToken(server: TestServer): Promise<string> {
  const response = await fetch(`${server.url}/users/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`demo sign-in answered ${response.status}`);
  return ((await response.json()) as { access_token: string }).access_token;
}
