/*
 * Closes an account through the HTTP API, then searches the raw bytes of the database's files for
 * text that account had stored. The app runs on a database kept in a temp folder, and the injected
 * requests build on one another: registering mails a code, the code gives a token, and the token
 * opens a session that takes a consent and a comment. The same search runs before and after the
 * deletion, so the two results can be compared.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { migrate, openDatabase } from "../src/db/database.js";
import { openBlobStore } from "../src/sessions/open_blob_store.js";
import { AfterAnswer } from "../src/after_answer.js";
import { readLatestCode } from "../src/accounts/outbox.js";
import { CONSENT, json } from "./helpers.js";

/** The files under `dir` that hold any of `needles`, each with what it holds. */
async function filesHolding(dir: string, needles: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const bytes = await readFile(join(entry.parentPath, entry.name));
    // The search is on bytes, not through SQL, so a deleted row that still lies in a file counts
    // as a hit. A needle is listed once per file, however often it occurs there.
    for (const needle of needles) {
      if (bytes.includes(needle)) found.push(`${entry.name}: ${needle}`);
    }
  }
  return found;
}

describe("closing an account on the embedded database", () => {
  it("leaves none of its rows readable in the database's files", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "mirevo-closure-"));
    const config = testConfig({ dataDir });
    const db = await openDatabase({ dataDir });
    await migrate(db);
    const afterAnswer = new AfterAnswer();
    const app = await buildApp(config, {
      db,
      blobStore: openBlobStore(config),
      afterAnswer,
      logStream: { write: () => undefined },
    });
    try {
      const email = "closing@example.com";
      await app.inject({
        method: "POST",
        url: "/users/register",
        ...json({ email, full_name: "Cleo Closing", password: "correct horse" }),
      });
      // The mail is written after the answer has gone out, so reading the outbox without this wait
      // could find no code.
      await afterAnswer.settled();
      const code = await readLatestCode(join(dataDir, "outbox"), email);
      const activated = await app.inject({
        method: "POST",
        url: `/users/activate?email=${encodeURIComponent(email)}&code=${code}`,
      });
      const headers = {
        ...json({}).headers,
        authorization: `Bearer ${activated.json().access_token}`,
      };
      const session = await app.inject({
        method: "POST",
        url: "/sessions",
        headers,
        payload: JSON.stringify({
          client_initials: "AB",
          protocol: "Zebrafinch protocol",
          started_at: "2026-03-01T09:00:00Z",
        }),
      });
      const id = session.json().id;
      await app.inject({
        method: "POST",
        url: `/sessions/${id}/consent`,
        headers,
        payload: JSON.stringify(CONSENT),
      });
      await app.inject({
        method: "POST",
        url: `/sessions/${id}/comments`,
        headers,
        payload: JSON.stringify({ at_ms: 0, utterance_text: "Hello.", body: "Quokka remark" }),
      });
      // The user id stays on purpose, in the one account_closed audit event.
      const needles = ["Zebrafinch protocol", "Cleo Closing", email, "Quokka remark"];
      // Shows that the search can find such text at all. Without a hit here, the empty result at
      // the end would prove nothing, for instance if the files held the text in another form.
      expect(await filesHolding(join(dataDir, "db"), needles)).not.toEqual([]);

      const closed = await app.inject({
        method: "DELETE",
        url: "/users/me",
        headers,
        payload: JSON.stringify({ password: "correct horse" }),
      });
      expect(closed.statusCode).toBe(204);
      // Work left running after the 204 has to end before the files are searched.
      await afterAnswer.settled();
      expect(await filesHolding(join(dataDir, "db"), needles)).toEqual([]);
    } finally {
      await app.close();
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
