/*
 * Starts the server process and stops it again on a signal. Start-up awaits each step in a fixed
 * order: settings, the data directory, blob store, database and migration, the app, crash
 * recovery, then the worker and seed channel, and last the listening port. The database handle and
 * the blob store are made once here and shared by the parts that need them. A failure on the way
 * ends the process with exit code 1; after that it runs until SIGINT or SIGTERM.
 */
import { ConfigError, loadConfig, type Config } from "./config.js";
import { migrate, openDatabase } from "./db/database.js";
import { openBlobStore } from "./sessions/open_blob_store.js";
import { startWorker, type Worker } from "./pipeline/worker.js";
import { describeRecognizer } from "./pipeline/recognizer.js";
import { describeNoteDrafter } from "./notes/drafter.js";
import { buildApp } from "./app.js";
import { inLane } from "./db/fair_turns.js";
import { recoverAfterCrash } from "./recovery.js";
import { readPipelineSettings } from "./pipeline/settings.js";
import { seedDemo } from "./demo/seed.js";
import { openSeedChannel, type SeedChannel } from "./demo/seed_channel.js";
import { makeDataDirPrivate } from "./data_dir.js";

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    // A bad setting is told by its message alone; other errors go up to the catch at the end,
    // which adds a prefix.
    if (err instanceof ConfigError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }

  // Before anything is written there: clinicians' data must not be readable by other users.
  await makeDataDirPrivate(config.dataDir);
  // The data key first: without it no stored audio can be read.
  const blobStore = openBlobStore(config);
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    embeddedCacheMb: config.embeddedCacheMb,
  });
  await migrate(db);
  const app = await buildApp(config, { db, blobStore });

  // Runs before this process starts its worker or opens its port, so recovery does not meet jobs
  // or requests of its own.
  await recoverAfterCrash({
    db,
    blobStore,
    workDir: readPipelineSettings().workDir,
    soleProcess: !config.databaseUrl,
    sharedBlobs: config.blobStore === "s3",
    log: app.log,
  });

  // WORKERS=0 leaves processing to separate `npm run worker` processes.
  const worker: Worker | null =
    config.workers > 0
      ? // Processing takes its database turns apart from the requests'.
        inLane("jobs", () =>
          startWorker({ db, blobStore, config, log: app.log.child({ part: "worker" }) }),
        )
      : null;

  // This process alone may open the embedded database, so `npm run demo` asks it to seed.
  const seedChannel: SeedChannel | null = config.databaseUrl
    ? null
    : await openSeedChannel({
        dataDir: config.dataDir,
        seed: (request) => inLane("demo", () => seedDemo(db, { ...request, now: new Date() })),
        log: app.log.child({ part: "demo" }),
      });

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // The bound address holds the real port, so with port 0 the printed line names the one the
  // system picked.
  const port = typeof address === "object" && address ? address.port : config.port;
  process.stdout.write(`Mirevo server listening on http://localhost:${port}\n`);
  process.stdout.write(`${describeRecognizer()}\n`);
  process.stdout.write(`${describeNoteDrafter()}\n`);
  if (!config.operatorName || !config.operatorContact) {
    process.stdout.write(
      "OPERATOR_NAME and OPERATOR_CONTACT are not set: the privacy policy and terms cannot name who runs this service, and say so. Set both before the service is used with clients' information.\n",
    );
  }

  // Set by the first signal; a second one of either kind exits with code 1 without waiting for the
  // shutdown under way.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) {
      app.log.warn({ signal }, "second signal: stopping at once");
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, "shutting down");
    try {
      // Both stop accepting and let what is in flight finish.
      await Promise.all([app.close(), seedChannel?.close()]);
      // The database goes last, since requests and jobs may still need it while the app closes and
      // the worker stops.
      await worker?.stop();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, "shutdown failed");
      process.exit(1);
    }
  };
  process.on("SIGINT", () => void shutdown("SIGINT"));
  process.on("SIGTERM", () => void shutdown("SIGTERM"));
}

main().catch((err: unknown) => {
  process.stderr.write(
    `Mirevo server could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
