/*
 * Runs the server's entry point as a child process and judges it from outside, by its output, exit
 * code, HTTP answers and the files it leaves. Two tests start it properly, wait for the printed
 * address, send a request and stop it with SIGTERM. The other two give it a setting it can't use
 * and expect exit code 1 with a reason on stderr. PORT is "0" where the server is meant to listen,
 * so the system picks a free port.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { lstat, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { waitForCode } from "../src/accounts/outbox.js";

const serverDir = fileURLToPath(new URL("..", import.meta.url));
const tsx = join(serverDir, "..", "node_modules", ".bin", "tsx");

/** Resolves with the address the server prints once it listens. */
function listeningAddress(child: ChildProcess) {
  let stdout = "";
  let stderr = "";
  child.stderr!.on("data", (d) => (stderr += d));
  return new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (d) => {
      stdout += d;
      // The leading anchor requires the address to be the first thing printed. The closing newline
      // makes sure the line is whole: a chunk ending in the middle of the port number doesn't
      // match yet.
      const m = /^Mirevo server listening on (http:\/\/localhost:\d+)\n/.exec(stdout);
      if (m) resolve(m[1]);
    });
    // Without this, a server that fails at startup would leave the caller waiting until the test
    // times out, with its stderr unseen.
    child.on("exit", () => reject(new Error(`exited early: ${stderr}`)));
  });
}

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
    // Collected here rather than through `listeningAddress`, because the full stdout is compared
    // after the process has stopped.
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
    // The code is null when a signal ends a process, so 0 means the server caught SIGTERM and
    // exited by itself. The listener is added in the same turn as the kill, so the event can't be
    // missed.
    const [code] = await once(child, "exit");
    expect(code).toBe(0);
    // The address, the speech recogniser processing will use, how notes are drafted, and that
    // the operator is unnamed.
    expect(stdout.trim().split("\n")).toEqual([
      expect.stringMatching(/^Mirevo server listening on http:\/\/localhost:\d+$/),
      expect.stringMatching(/speech recogni/i),
      expect.stringMatching(/^Progress notes: drafted by/),
      expect.stringMatching(/^OPERATOR_NAME and OPERATOR_CONTACT are not set/),
    ]);
    await rm(dataDir, { recursive: true, force: true });
  });

  it("keeps its data folder owner-only under a permissive umask", async () => {
    const parent = await mkdtemp(join(tmpdir(), "mirevo-main-"));
    // The folder doesn't exist yet, so the server has to create it and its mode is the server's
    // doing. `mkdtemp` would have made it owner-only already.
    const dataDir = join(parent, "data");
    // Under umask 022 new files normally get mode 644 and folders 755, so owner-only modes must
    // come from the server. `exec` puts tsx in the shell's place, so the SIGTERM below reaches it
    // and not a waiting `sh`.
    const child = spawn("sh", ["-c", `umask 022 && exec "${tsx}" src/main.ts`], {
      cwd: serverDir,
      env: { ...process.env, PORT: "0", DATA_DIR: dataDir, STATIC_DIR: "", WORKERS: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const url = await listeningAddress(child);
    const email = "modes@example.com";
    const res = await fetch(`${url}/users/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, full_name: "M", password: "correct horse" }),
    });
    expect(res.status).toBe(201);
    // Besides checking the code, this makes sure a mail file exists before the modes are looked
    // at.
    expect(await waitForCode(join(dataDir, "outbox"), email)).toMatch(/^\d{6}$/);
    child.kill("SIGTERM");
    // The walk starts after the exit, so no file can vanish between being listed and being
    // examined.
    await once(child, "exit");

    const open: string[] = [];
    const walk = async (path: string): Promise<number> => {
      const info = await lstat(path);
      // The mask keeps the group and other bits: 755 leaves 055 and is reported, while 600 and 700
      // leave 0.
      if ((info.mode & 0o077) !== 0) open.push(`${path} ${(info.mode & 0o777).toString(8)}`);
      if (!info.isDirectory()) return 1;
      let count = 0;
      for (const name of await readdir(path)) count += await walk(join(path, name));
      return count;
    };
    // The database's hundreds of files, the key, the mail: none open to others.
    expect(await walk(dataDir)).toBeGreaterThan(100);
    expect(open).toEqual([]);
    await rm(parent, { recursive: true, force: true });
  });

  it("refuses to start without the data key it is told to use", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "mirevo-main-"));
    // The key path lies in a folder created just above, so the file surely doesn't exist.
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
    // PORT replaces any inherited value, and a word can't be read as a number. The message has to
    // name the setting, not just report a failure.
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
