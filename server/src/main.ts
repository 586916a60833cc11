import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import { ConfigError, loadConfig, type Config } from "./config.js";
import { migrate, openDatabase, type Db } from "./db/database.js";
import { LocalBlobStore, type BlobStore } from "./sessions/blob_store.js";
import { buildApp } from "./app.js";

interface Worker {
  stop(): Promise<void>;
}
type StartWorker = (options: {
  db: Db;
  blobStore: BlobStore;
  config: Config;
  log: FastifyBaseLogger;
}) => Worker | Promise<Worker>;

/** The in-process processing worker, when the pipeline module is present. */
async function loadWorker(log: FastifyBaseLogger): Promise<StartWorker | null> {
  const specifier = "./pipeline/worker.js";
  try {
    const module = (await import(specifier)) as { startWorker?: StartWorker };
    if (typeof module.startWorker === "function") return module.startWorker;
    log.warn("the pipeline module has no startWorker; uploads will wait in the queue");
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code !== "ERR_MODULE_NOT_FOUND" || !String(e.message).includes("pipeline/worker")) {
      throw err;
    }
    log.warn("no processing worker is built yet; uploads will wait in the queue");
  }
  return null;
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }

  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrate(db);
  const blobStore = new LocalBlobStore(join(config.dataDir, "blobs"));
  const app = await buildApp(config, { db, blobStore });

  // Uploads cut off by a crash leave their temporary file behind.
  const swept = await blobStore.sweep("tmp", 24 * 3_600_000);
  if (swept > 0) app.log.info({ files: swept }, "removed unfinished uploads");

  let worker: Worker | null = null;
  if (config.workers > 0) {
    const startWorker = await loadWorker(app.log);
    if (startWorker) {
      worker = await startWorker({ db, blobStore, config, log: app.log.child({ part: "worker" }) });
    }
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  process.stdout.write(`Mirevo server listening on http://localhost:${port}\n`);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) {
      app.log.warn({ signal }, "second signal: stopping at once");
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, "shutting down");
    try {
      await app.close(); // stops accepting, lets requests in flight finish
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
