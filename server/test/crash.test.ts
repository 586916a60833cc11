/*
 * Kills a real server process under load, restarts it on the same data folder and checks that what
 * it had acknowledged is still there. Five rounds share one account, one token and two growing
 * sets of ids, `created` and `uploaded`. Each later round first compares the server's session list
 * with those sets, then lets six parallel lanes create sessions, consent and upload until one of
 * them sends SIGKILL. The next process starts only after the old one has exited.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { waitForCode } from "../src/accounts/outbox.js";
import { CONSENT, wavFile } from "./helpers.js";

const serverDir = fileURLToPath(new URL("..", import.meta.url));

async function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // One process (tsx's own command would put the server in a child the kill would miss).
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      STATIC_DIR: "",
      WORKERS: "0",
      DATABASE_URL: "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  // The port is chosen by the system, so the address has to come from the printed line. Output
  // arrives in chunks, hence the match on all text so far. Once the promise has resolved, the
  // "exit" caused by the later kill rejects nothing.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (d) => {
      out += d;
      const m = /Mirevo server listening on (http:\/\/localhost:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on("data", (d) => (out += d));
    child.on("exit", () => reject(new Error(`exited early: ${out}`)));
  });
  return { child, url };
}

async function signUp(url: string, dataDir: string): Promise<string> {
  const email = "crash@example.com";
  await fetch(`${url}/users/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      email,
      full_name: "Dr. Crash",
      password: "correct horse",
      role: "therapist",
    }),
  });
  // The server is another process, so the test can't ask it whether its mail is done and waits for
  // the code to appear in the outbox.
  const code = await waitForCode(join(dataDir, "outbox"), email);
  const res = await fetch(`${url}/users/activate?email=${email}&code=${code}`, { method: "POST" });
  return ((await res.json()) as { access_token: string }).access_token;
}

describe("a server killed with SIGKILL", () => {
  it("loses no acknowledged session or upload, five times in a row", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "mirevo-crash-"));
    afterAll(() => rm(dataDir, { recursive: true, force: true }));
    const created = new Set<string>();
    const uploaded = new Set<string>();
    const audio = new Blob([wavFile(0.5)]);
    let token = "";

    for (let round = 0; round < 5; round++) {
      const { child, url } = await startProcess(dataDir);
      const auth = () => ({ authorization: `Bearer ${token}` });
      if (round === 0) token = await signUp(url, dataDir);
      else {
        // Everything acknowledged before the last kill is there.
        const list = (await (await fetch(`${url}/sessions`, { headers: auth() })).json()) as {
          id: string;
          status: string;
        }[];
        const status = new Map(list.map((s) => [s.id, s.status]));
        for (const id of created) expect(status.has(id), `session ${id}`).toBe(true);
        // The sets hold the ids of all earlier rounds, so round 4 still checks the uploads of
        // round 0. Only acknowledged work is checked: a session saved whose answer was lost may be
        // in the list too.
        for (const id of uploaded) expect(status.get(id), `upload of ${id}`).toBe("processing");
      }

      let acknowledged = 0;
      let killed = false;
      const lane = async () => {
        while (!killed) {
          try {
            const res = await fetch(`${url}/sessions`, {
              method: "POST",
              headers: { ...auth(), "content-type": "application/json" },
              body: JSON.stringify({
                client_initials: "AB",
                protocol: "CBT",
                started_at: new Date().toISOString(),
              }),
            });
            if (res.status !== 201) continue;
            const { id } = (await res.json()) as { id: string };
            // Added as soon as the 201 has been read. If the kill comes before the upload, the
            // session must survive even though its id never reaches `uploaded`.
            created.add(id);
            const consent = await fetch(`${url}/sessions/${id}/consent`, {
              method: "POST",
              headers: { ...auth(), "content-type": "application/json" },
              body: JSON.stringify(CONSENT),
            });
            if (consent.status !== 200) continue;
            const form = new FormData();
            form.append("file", audio, "a.wav");
            const up = await fetch(`${url}/sessions/${id}/audio`, {
              method: "POST",
              headers: auth(),
              body: form,
            });
            if (up.status === 202) uploaded.add(id);
            // The lanes share this counter, and an answered upload counts whatever its status.
            // Testing for exactly 12 sends the kill once, even if another lane's answer still
            // comes in and makes it 13.
            if (++acknowledged === 12) {
              killed = true;
              child.kill("SIGKILL");
            }
          } catch {
            // The request in flight got no answer, so nothing is recorded for it and the lane
            // ends.
            return; // cut off by the kill
          }
        }
      };
      await Promise.all(Array.from({ length: 6 }, lane));
      // A process killed by a signal has a null `exitCode` and a set `signalCode`, so both are
      // looked at. Waiting for an "exit" that has already fired would hang.
      if (child.exitCode === null && child.signalCode === null) await once(child, "exit");
    }
    // Five rounds of 12 counted uploads make 60, and 54 of them must have been accepted. This
    // keeps the test from passing with few or no uploads to check.
    expect(uploaded.size).toBeGreaterThanOrEqual(5 * 12 - 6);
  }, 180_000);
});
