import { readFile } from "node:fs/promises";
import type { Dialogue } from "../../../server/src/pipeline/testing/dialogue";
import { startScriptedTranscription } from "../../../server/src/pipeline/testing/scripted_transcription";
import { api, CONSENT, expect } from "./fixtures";
import { startServer, type TestServer } from "./server";

/**
 * A server whose recogniser is a loopback transcription double of our own: it answers with the
 * scripted words of the recording `pick` chooses by the posted audio's length, so reviews are
 * made from a perfect transcript (no recogniser here hears synthetic speech that well).
 */
export async function startServerWithScriptedWords(
  pick: Parameters<typeof startScriptedTranscription>[0],
): Promise<{ server: TestServer; stop: () => Promise<void> }> {
  const transcription = await startScriptedTranscription(pick);
  const server = await startServer({ ASR_ENGINE: "openai-compatible", ASR_URL: transcription.url });
  return {
    server,
    stop: async () => {
      await server.stop();
      await transcription.close();
    },
  };
}

/** Creates a session, uploads the dialogue's recording and waits for its review; its id. */
export async function reviewedSession(
  server: TestServer,
  token: string,
  initials: string,
  dialogue: Dialogue,
): Promise<string> {
  const created = await api(server, token, "POST", "/sessions", {
    client_initials: initials,
    protocol: "CBT",
    started_at: new Date().toISOString(),
    therapist_only: false,
  });
  expect(created.status).toBe(201);
  const { id } = (await created.json()) as { id: string };
  expect((await api(server, token, "POST", `/sessions/${id}/consent`, CONSENT)).status).toBe(200);
  const form = new FormData();
  form.append(
    "file",
    new Blob([await readFile(dialogue.encoded.m4a)], { type: "audio/mp4" }),
    "s.m4a",
  );
  const uploaded = await fetch(`${server.url}/sessions/${id}/audio`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(uploaded.status).toBe(202);
  await expect
    .poll(
      async () => {
        const list = (await (await api(server, token, "GET", "/sessions")).json()) as {
          id: string;
          status: string;
        }[];
        const status = list.find((s) => s.id === id)?.status;
        // A flagged session never becomes reviewed: fail at once, with what the server said.
        if (status === "flagged") throw new Error(server.output.slice(-20).join("\n"));
        return status;
      },
      { timeout: 90_000 },
    )
    .toBe("reviewed");
  return id;
}
