import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { Dialogue } from "./dialogue.js";

/**
 * A test double of a transcription server: it speaks the OpenAI audio protocol on loopback and
 * answers with the scripted words of a generated dialogue, each turn's words spread over the
 * turn's true span — a perfect transcript, which no recogniser here can give.
 */
export interface ScriptedTranscription {
  /** `http://127.0.0.1:PORT`, for ASR_URL. */
  url: string;
  /** Requests answered so far. */
  requests(): number;
  close(): Promise<void>;
}

/** What the double says: each turn's text over its true span, with a probability per word if given. */
interface Scripted {
  turns: readonly { text: string; start: number; end: number; probability?: number }[];
}

/** The words of a dialogue as the server's verbose JSON answer carries them. */
function scriptedAnswer(dialogue: Scripted | null) {
  const words = (dialogue?.turns ?? []).flatMap((turn) => {
    const parts = turn.text.split(" ");
    const step = (turn.end - turn.start) / parts.length;
    return parts.map((word, i) => ({
      word: ` ${word}`,
      start: turn.start + i * step,
      end: turn.start + (i + 0.8) * step,
      ...(turn.probability !== undefined ? { probability: turn.probability } : {}),
    }));
  });
  return { text: words.map((w) => w.word).join(""), words };
}

/**
 * Starts the double. `pick` chooses the dialogue to answer with from the posted audio's length
 * in seconds (each recording is sent whole when it is under five minutes); null answers no words.
 */
export async function startScriptedTranscription(
  pick: (audioSeconds: number) => Scripted | null,
): Promise<ScriptedTranscription> {
  let requests = 0;
  const server = createServer(async (req, res) => {
    requests++;
    const form = await new Request("http://x", {
      method: "POST",
      headers: { "content-type": req.headers["content-type"] ?? "" },
      body: new Uint8Array(await readAll(req)),
    }).formData();
    const file = form.get("file");
    const seconds = file instanceof Blob ? (file.size - 44) / 32000 : 0;
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(scriptedAnswer(pick(seconds))));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: () => requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The dialogue whose length is nearest `seconds`. */
export function nearestDialogue(dialogues: Dialogue[], seconds: number): Dialogue {
  return dialogues.reduce((best, d) =>
    Math.abs(d.duration - seconds) < Math.abs(best.duration - seconds) ? d : best,
  );
}

async function readAll(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}
