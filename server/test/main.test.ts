import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { once } from "node:events";
import { describe, expect, it } from "vitest";

const serverDir = fileURLToPath(new URL("..", import.meta.url));
const tsx = join(serverDir, "..", "node_modules", ".bin", "tsx");

describe("the server process", () => {
  it("prints its address, serves, and stops cleanly on SIGTERM", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "mirevo-main-"));
    const child = spawn(tsx, ["src/main.ts"], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: "0",
        DATA_DIR: dataDir,
        STATIC_DIR: "",
        WORKERS: "0",
        OPERATOR_NAME: "",
        OPERATOR_CONTACT: "",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stderr.on("data", (d) => (stderr += d));
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on("data", (d) => {
        stdout += d;
        const m = /^Mirevo server listening on (http:\/\/localhost:\d+)\n/.exec(stdout);
        if (m) resolve(m[1]);
      });
      child.on("exit", () => reject(new Error(`exited early: ${stderr}`)));
    });
    const res = await fetch(`${url}/sessions`);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ detail: "Sign in to continue." });

    child.kill("SIGTERM");
    const [code] = await once(child, "exit");
    expect(code).toBe(0);
    // The address, which speech recogniser processing will use, and that the operator is unnamed.
    expect(stdout.trim().split("\n")).toEqual([
      expect.stringMatching(/^Mirevo server listening on http:\/\/localhost:\d+$/),
      expect.stringMatching(/speech recogni/i),
      expect.stringMatching(/^OPERATOR_NAME and OPERATOR_CONTACT are not set/),
    ]);
    await rm(dataDir, { recursive: true, force: true });
  });

  it("refuses to start without the data key it is told to use", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "mirevo-main-"));
    const child = spawn(tsx, ["src/main.ts"], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: "0",
        DATA_DIR: dataDir,
        DATA_KEY_FILE: join(dataDir, "gone.key"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (d) => (stderr += d));
    const [code] = await once(child, "exit");
    expect(code).toBe(1);
    expect(stderr).toMatch(
      /could not start: DATA_KEY_FILE .*gone\.key cannot be read: it does not exist/,
    );
    await rm(dataDir, { recursive: true, force: true });
  });

  it("refuses to start with a bad setting and says which", async () => {
    const child = spawn(tsx, ["src/main.ts"], {
      cwd: serverDir,
      env: { ...process.env, PORT: "eighty" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (d) => (stderr += d));
    const [code] = await once(child, "exit");
    expect(code).toBe(1);
    expect(stderr).toContain("PORT must be a number");
  });
});
