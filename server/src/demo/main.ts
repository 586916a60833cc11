/*
 * Creates the demo account from the command line and prints how to sign in to it. The
 * configuration is loaded first and a password settled on, then the seeding is tried in this
 * process; if another process holds the embedded database, the same request goes to that one over
 * the seed channel. Both ways give the same kind of result, so the printed text does not depend on
 * which was taken. An account that already exists still counts as success.
 */
import { randomBytes } from "node:crypto";
import { ConfigError, loadConfig, type Config } from "../config.js";
import { EmbeddedDatabaseInUse, migrate, openDatabase } from "../db/database.js";
import { seedDemo, type DemoResult } from "./seed.js";
import { makeDataDirPrivate } from "../data_dir.js";
import { requestSeed, SeedChannelUnreachable, type SeedRequest } from "./seed_channel.js";

async function seedHere(config: Config, request: SeedRequest): Promise<DemoResult> {
  await makeDataDirPrivate(config.dataDir);
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    embeddedCacheMb: config.embeddedCacheMb,
  });
  // The handle is given up even when migrating or seeding fails, since an embedded database can be
  // held by only one process.
  try {
    await migrate(db);
    return await seedDemo(db, { ...request, now: new Date() });
  } finally {
    await db.destroy();
  }
}

/** Seeds here, or, while a server holds the embedded database, has that server do it. */
async function seed(config: Config, request: SeedRequest): Promise<DemoResult> {
  try {
    return await seedHere(config, request);
  } catch (err) {
    // Only a database in use leads to the channel; a failed migration, for example, is passed on
    // unchanged.
    if (!(err instanceof EmbeddedDatabaseInUse)) throw err;
    try {
      return await requestSeed(config.dataDir, request);
    } catch (reason) {
      // An error that the server reported while seeding goes on in its own words. Only an
      // unreachable channel gets the advice below.
      if (!(reason instanceof SeedChannelUnreachable)) throw reason;
      // The channel's message continues this sentence after "which", so each
      // SeedChannelUnreachable message has to begin with a verb, as in "cannot be reached".
      throw new Error(
        `The embedded database in ${err.dataDir} is in use by another process (pid ${err.pid}), ` +
          `which ${reason.message}. Stop it, run npm run demo again, then start the server.`,
      );
    }
  }
}

// Demo content for trying the app: run by hand with `npm run demo`, never by the server itself.
async function main(): Promise<number> {
  const config = loadConfig();
  // Twelve random bytes make 16 base64url characters.
  const password = config.demoPassword ?? randomBytes(12).toString("base64url");
  const result = await seed(config, { email: config.demoEmail, password });
  // The password chosen above was not stored in this case, so it must not be shown as the
  // account's.
  if (!result.created) {
    process.stdout.write(
      `The demo account ${config.demoEmail} already exists; nothing was changed.\n` +
        "To start over, use a fresh DATA_DIR or another DEMO_EMAIL.\n",
    );
    return 0;
  }
  process.stdout.write(
    `Created the demo account ${config.demoEmail} with ${result.sessions} demo sessions.\n`,
  );
  process.stdout.write(
    config.demoPassword
      ? "Its password is the value of DEMO_PASSWORD.\n"
      : `Its password is: ${password}\n(shown only now; set DEMO_PASSWORD to choose it)\n`,
  );
  return 0;
}

// Exits explicitly, so a handle still open cannot keep the finished command running.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    const message = err instanceof Error ? err.message : String(err);
    process.stderr.write(
      err instanceof ConfigError
        ? `${message}\n`
        : `The demo data could not be created: ${message}\n`,
    );
    process.exit(1);
  },
);
