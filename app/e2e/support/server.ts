import { spawn, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";

const repoRoot = resolve(import.meta.dirname, "../../..");
/** The test build of the app (with test hooks), made by `npm run build:test -w app`. */
export const testBuildDir = join(repoRoot, "app/dist-test");

export interface TestServer {
  /** `http://localhost:PORT` — never 127.0.0.1, which WebAuthn refuses. */
  url: string;
  dataDir: string;
  outboxDir: string;
  /** Everything the server printed, for assertions on its logs. */
  output: string[];
  stop(): Promise<void>;
}

/** Starts the real server on a free loopback port with a fresh data directory. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "mirevo-e2e-"));
  // A work folder of its own: a server starting clears every job folder in its work folder,
  // which in the shared temp folder would include those of the servers beside it.
  const workDir = join(dataDir, "work");
  await mkdir(workDir);
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(repoRoot, "server/src/main.ts")],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: "0",
        HOST: "localhost",
        DATA_DIR: dataDir,
        STATIC_DIR: testBuildDir,
        DATABASE_URL: "",
        PIPELINE_WORK_DIR: workDir,
        // Every test account comes from loopback: keep the per-address limit out of the way.
        AUTH_RATE_LIMIT_PER_IP: "100000",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const output: string[] = [];
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start:\n${output.join("\n")}`)),
      60_000,
    );
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on("line", (line) => {
        output.push(line);
        const match = /Mirevo server listening on (http:\/\/localhost:\d+)/.exec(line);
        if (match) {
          clearTimeout(timer);
          resolveUrl(match[1]);
        }
      });
    }
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output.join("\n")}`));
    });
  });
  return {
    url,
    dataDir,
    outboxDir: join(dataDir, "outbox"),
    output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
