/*
 * Runs the processing of recordings as a process of its own, beside the server. Startup goes from
 * settings to data folder, blob store, database and migrations, and the worker starts last, once
 * all it uses is ready. From then on a signal ends the process through `shutdown`.
 */
import { ConfigError, loadConfig, type Config } from "./config.js";
import { migrate, openDatabase } from "./db/database.js";
import { openBlobStore } from "./sessions/open_blob_store.js";
import type { Log } from "./pipeline/process.js";
import { describeRecognizer } from "./pipeline/recognizer.js";
import { readPipelineSettings } from "./pipeline/settings.js";
import { startWorker } from "./pipeline/worker.js";
import { makeDataDirPrivate } from "./data_dir.js";

const LEVELS: Record<string, number> = { error: 50, warn: 40, info: 30 };

/** One JSON object per line on standard error, like the server's own log. */
function jsonLog(level: string): Log {
  // With "warn" the threshold is 40, so info (30) is dropped and error (50) is written. "silent"
  // and "fatal" give 60, above all three levels; another unlisted name, such as "debug", gives 0
  // and lets everything through.
  const threshold = LEVELS[level] ?? (level === "silent" || level === "fatal" ? 60 : 0);
  const write = (name: string) => (obj: object, msg?: string) => {
    if (LEVELS[name] < threshold) return;
    process.stderr.write(
      JSON.stringify({ level: LEVELS[name], time: Date.now(), part: "worker", ...obj, msg }) + "\n",
    );
  };
  return { info: write("info"), warn: write("warn"), error: write("error") };
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
    // The result is not kept: the call is here so that settings it rejects stop the process now,
    // not at the first job.
    readPipelineSettings();
  } catch (err) {
    if (err instanceof ConfigError || err instanceof Error) {
      process.stderr.write(`${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  if (!config.databaseUrl) {
    process.stderr.write(
      "npm run worker needs DATABASE_URL: the embedded database cannot be shared between processes. " +
        "Without it, the server processes uploads itself (WORKERS, default 1).\n",
    );
    process.exit(1);
  }
  const log = jsonLog(config.logLevel);
  // The same data folder (shared disk or volume) and data key as the server; the key first,
  // since without it no stored audio can be read.
  await makeDataDirPrivate(config.dataDir);
  const blobStore = openBlobStore(config);
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrate(db);
  process.stdout.write(`${describeRecognizer()}\n`);
  // At least one worker runs even when the setting is 0: 0 becomes 1, while 3 stays 3.
  const worker = startWorker({
    db,
    blobStore,
    config: { ...config, workers: Math.max(1, config.workers) },
    log,
  });
  process.stdout.write("Mirevo worker started\n");

  let closing = false;
  const shutdown = async (signal: string) => {
    // A second signal during a slow stop exits at once, without waiting for the worker.
    if (closing) process.exit(1);
    closing = true;
    log.info({ signal }, "worker stopping");
    try {
      // The worker stops before the database closes, because it was given that connection to work
      // with.
      await worker.stop();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      log.error({ err: (err as Error).message }, "worker shutdown failed");
      process.exit(1);
    }
  };
  process.on("SIGINT", () => void shutdown("SIGINT"));
  process.on("SIGTERM", () => void shutdown("SIGTERM"));
}

main().catch((err: unknown) => {
  // Plain text, since a failure can come before the log exists.
  process.stderr.write(
    `Mirevo worker could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
