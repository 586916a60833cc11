// Runs the server's tests once more on a real PostgreSQL: a throwaway cluster from the
// installed binaries (or the server of TEST_DATABASE_URL), one fresh database per test file.
import { spawn } from "node:child_process";
import { startTestPostgres } from "../src/pipeline/testing/postgres.js";

const postgres = await startTestPostgres();
if (!postgres) {
  console.log("No PostgreSQL binaries found: the server tests ran on the embedded database only.");
  process.exit(0);
}
let code = 1;
try {
  code = await new Promise<number>((resolve) => {
    const child = spawn("npx", ["vitest", "run", "--project", "server"], {
      stdio: "inherit",
      env: { ...process.env, TEST_DATABASE_URL: postgres.url },
    });
    child.on("exit", (status) => resolve(status ?? 1));
  });
} finally {
  await postgres.stop();
}
process.exit(code);
