import { readFileSync } from "node:fs";

/** How progress notes are drafted, read from the environment; every setting optional. */
export interface NoteEngineSettings {
  /** "rules" (built in) or "openai-compatible" (a chat model, the rules as its fallback). */
  engine: "rules" | "openai-compatible";
  /** Base URL of an OpenAI-compatible chat server ("/v1/chat/completions" is appended). */
  url: string | null;
  model: string | null;
  /** Bearer key for that server, from NOTES_API_KEY or the file NOTES_API_KEY_FILE; never logged. */
  apiKey: string | null;
  timeoutSeconds: number;
}

const text = (env: NodeJS.ProcessEnv, name: string): string | null => {
  const raw = env[name]?.trim();
  return raw ? raw : null;
};

export function readNoteEngineSettings(env: NodeJS.ProcessEnv = process.env): NoteEngineSettings {
  const engine = (text(env, "NOTES_ENGINE") ?? "rules").toLowerCase();
  if (engine !== "rules" && engine !== "openai-compatible") {
    throw new Error(
      `NOTES_ENGINE must be rules or openai-compatible, got ${JSON.stringify(engine)}`,
    );
  }
  const url = text(env, "NOTES_URL");
  const model = text(env, "NOTES_MODEL");
  if (engine === "openai-compatible" && (!url || !model)) {
    throw new Error("NOTES_ENGINE=openai-compatible needs NOTES_URL and NOTES_MODEL");
  }
  const keyFile = text(env, "NOTES_API_KEY_FILE");
  let apiKey = text(env, "NOTES_API_KEY");
  if (keyFile) {
    if (apiKey) throw new Error("Set NOTES_API_KEY or NOTES_API_KEY_FILE, not both");
    try {
      apiKey = readFileSync(keyFile, "utf8").trim() || null;
    } catch (err) {
      throw new Error(
        `NOTES_API_KEY_FILE ${keyFile} cannot be read: ${(err as NodeJS.ErrnoException).code ?? "error"}`,
      );
    }
  }
  const timeoutRaw = text(env, "NOTES_TIMEOUT_SECONDS");
  const timeoutSeconds = timeoutRaw === null ? 120 : Number(timeoutRaw);
  if (!Number.isFinite(timeoutSeconds) || timeoutSeconds < 1) {
    throw new Error(`NOTES_TIMEOUT_SECONDS must be a number of at least 1, got ${timeoutRaw}`);
  }
  return {
    engine,
    url: engine === "openai-compatible" ? url : null,
    model: engine === "openai-compatible" ? model : null,
    apiKey,
    timeoutSeconds,
  };
}
