import { randomBytes } from "node:crypto";
import { ConfigError, loadConfig } from "../config.js";
import { migrate, openDatabase } from "../db/database.js";
import { seedDemo } from "./seed.js";

// Demo content for trying the app: run by hand with `npm run demo`, never by the server.
async function main(): Promise<number> {
  const config = loadConfig();
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await migrate(db);
    const password = config.demoPassword ?? randomBytes(12).toString("base64url");
    const result = await seedDemo(db, { email: config.demoEmail, password, now: new Date() });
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
  } finally {
    await db.destroy();
  }
}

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
