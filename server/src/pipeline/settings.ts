import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { LANGUAGE_MODELS, type LanguageModelName } from "./pocketsphinx_model.js";

/** The longest recording analysed unless MAX_RECORDING_MINUTES says otherwise. */
export const DEFAULT_MAX_RECORDING_MINUTES = 240;

/** Settings of the processing pipeline, all optional, read from the environment. */
export interface PipelineSettings {
  /** "auto" (pocketsphinx when installed), "pocketsphinx", "openai-compatible" or "none". */
  asrEngine: "auto" | "pocketsphinx" | "openai-compatible" | "none";
  /** Base URL of an OpenAI-compatible transcription server (".../v1/audio/transcriptions" is appended). */
  asrUrl: string | null;
  /** Bearer key for that server; never logged. */
  asrApiKey: string | null;
  asrModel: string;
  /** Parallel requests per job to the openai-compatible engine. */
  asrConcurrency: number;
  /** Recogniser processes (pocketsphinx) this process runs at most, shared by all its jobs. */
  asrProcesses: number;
  /** Per request; for a recogniser process, the longest it may go without progress. */
  asrTimeoutSeconds: number;
  pocketsphinxCommand: string;
  /** pocketsphinx's language model: "therapy" (default) or Debian's "general" one. */
  asrLanguageModel: LanguageModelName;
  /** How often an idle worker looks for work. */
  pollIntervalMs: number;
  /** A running job whose lock is older than this is taken to belong to a dead worker. */
  jobLockTimeoutSeconds: number;
  maxAttempts: number;
  /** First retry delay; doubled for every further attempt. */
  retryBaseSeconds: number;
  /** A recording shorter than this cannot be analysed. */
  minDurationSeconds: number;
  /** … nor one longer than this: its decode is refused or cut off. */
  maxRecordingMinutes: number;
  /** Suppress the noise before voice activity, speaker features and recognition. */
  speechEnhancement: boolean;
  /** Where decoded audio is kept while a job runs. */
  workDir: string;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`${name} must be a number of at least ${min}, got ${JSON.stringify(raw)}`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (raw === "on") return true;
  if (raw === "off") return false;
  throw new Error(`${name} must be "on" or "off", got ${JSON.stringify(raw)}`);
}

/**
 * This process's share of the machine's recogniser processes: ASR_PROCESSES (default every
 * core but one) divided among the WORKER_PROCESSES processing on the machine.
 */
function recogniserProcesses(env: NodeJS.ProcessEnv): number {
  const machine = int(env, "ASR_PROCESSES", Math.max(1, availableParallelism() - 1), 1);
  const processes = int(env, "WORKER_PROCESSES", 1, 1);
  return Math.max(1, Math.floor(machine / processes));
}

const ENGINES = ["auto", "pocketsphinx", "openai-compatible", "none"] as const;

export function readPipelineSettings(env: NodeJS.ProcessEnv = process.env): PipelineSettings {
  const engine = (text(env, "ASR_ENGINE") ?? "auto").toLowerCase();
  if (!(ENGINES as readonly string[]).includes(engine)) {
    throw new Error(
      `ASR_ENGINE must be one of ${ENGINES.join(", ")}, got ${JSON.stringify(engine)}`,
    );
  }
  const languageModel = (text(env, "ASR_LANGUAGE_MODEL") ?? "therapy").toLowerCase();
  if (!(LANGUAGE_MODELS as readonly string[]).includes(languageModel)) {
    throw new Error(
      `ASR_LANGUAGE_MODEL must be one of ${LANGUAGE_MODELS.join(", ")}, got ${JSON.stringify(languageModel)}`,
    );
  }
  const asrUrl = text(env, "ASR_URL");
  return {
    asrEngine: engine as PipelineSettings["asrEngine"],
    asrUrl,
    asrApiKey: text(env, "ASR_API_KEY"),
    asrModel: text(env, "ASR_MODEL") ?? "whisper-1",
    asrConcurrency: int(env, "ASR_CONCURRENCY", 4, 1),
    asrProcesses: recogniserProcesses(env),
    asrTimeoutSeconds: int(env, "ASR_TIMEOUT_SECONDS", 600, 1),
    pocketsphinxCommand: text(env, "POCKETSPHINX_COMMAND") ?? "pocketsphinx_continuous",
    asrLanguageModel: languageModel as LanguageModelName,
    pollIntervalMs: int(env, "WORKER_POLL_MS", 1000, 10),
    jobLockTimeoutSeconds: int(env, "JOB_LOCK_TIMEOUT_SECONDS", 300, 1),
    maxAttempts: int(env, "JOB_MAX_ATTEMPTS", 3, 1),
    retryBaseSeconds: int(env, "JOB_RETRY_BASE_SECONDS", 30, 0),
    minDurationSeconds: int(env, "MIN_RECORDING_SECONDS", 10, 0),
    maxRecordingMinutes: int(env, "MAX_RECORDING_MINUTES", DEFAULT_MAX_RECORDING_MINUTES, 1),
    speechEnhancement: onOff(env, "SPEECH_ENHANCEMENT", true),
    // Inside this server's own data folder by default: the start-up sweep of left-over job
    // folders must never reach another server's running jobs in a shared temp folder.
    workDir:
      text(env, "PIPELINE_WORK_DIR") ?? join(resolve(text(env, "DATA_DIR") ?? "./data"), "work"),
  };
}
