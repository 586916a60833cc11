import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

export interface OutboxMessage {
  file: string;
  to: string;
  subject: string;
  text: string;
}

/** The messages of an outbox folder, newest first. */
export async function readOutbox(outboxDir: string): Promise<OutboxMessage[]> {
  let names: string[];
  try {
    names = await readdir(outboxDir);
  } catch (err) {
    // A missing folder counts as an empty outbox, since the mailer creates it on first send; other
    // errors pass through.
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
  const messages: OutboxMessage[] = [];
  // Names start with a UTC time, so reversed name order is newest first. Dot names are
  // half-written messages.
  for (const name of names
    .filter((n) => n.endsWith(".eml") && !n.startsWith("."))
    .sort()
    .reverse()) {
    const file = join(outboxDir, name);
    const raw = (await readFile(file, "utf8")).replace(/\r\n/g, "\n");
    // The first blank line ends the headers.
    const split = raw.indexOf("\n\n");
    const head = split < 0 ? raw : raw.slice(0, split);
    const text = split < 0 ? "" : raw.slice(split + 2);
    // Folded header lines are joined before the search, and an absent header gives "".
    const header = (key: string) =>
      head
        .replace(/\n[ \t]+/g, " ")
        .split("\n")
        .find((line) => line.toLowerCase().startsWith(`${key.toLowerCase()}:`))
        ?.slice(key.length + 1)
        .trim() ?? "";
    const to = header("To");
    messages.push({
      file,
      to: (/<([^>]+)>/.exec(to)?.[1] ?? to).trim().toLowerCase(),
      subject: header("Subject"),
      text,
    });
  }
  return messages;
}

/** The activation code of the newest message to `email`, or null. The code stands on a line of its own. */
export async function readLatestCode(outboxDir: string, email: string): Promise<string | null> {
  const wanted = email.trim().toLowerCase();
  for (const message of await readOutbox(outboxDir)) {
    if (message.to !== wanted) continue;
    const match = /^[ \t]*(\d{6})[ \t]*$/m.exec(message.text);
    if (match) return match[1];
  }
  return null;
}

/**
 * The newest code to `email` once `messages` messages to it are there: account mail is sent
 * after the answer, so a client in another process waits for the files (up to `timeoutMs`).
 */
export async function waitForCode(
  outboxDir: string,
  email: string,
  { messages = 1, timeoutMs = 15_000 }: { messages?: number; timeoutMs?: number } = {},
): Promise<string | null> {
  const wanted = email.trim().toLowerCase();
  const until = Date.now() + timeoutMs;
  for (;;) {
    const sent = (await readOutbox(outboxDir)).filter((message) => message.to === wanted);
    if (sent.length >= messages || Date.now() > until) return readLatestCode(outboxDir, email);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
