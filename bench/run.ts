// Runs every benchmark (bench/*.bench.ts) and prints its figures. Ratios compare against a
// baseline measured in the same run, so they hold on any machine.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import type { BenchResult } from "./support";

const dir = import.meta.dirname;
const only = process.argv[2];
const files = (await readdir(dir)).filter((f) => f.endsWith(".bench.ts")).sort();
let failed = false;
for (const file of files) {
  if (only && !file.includes(only)) continue;
  console.log(`\n${file}`);
  try {
    const mod = (await import(join(dir, file))) as { run: () => Promise<BenchResult[]> };
    for (const r of await mod.run()) {
      const value = Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(3);
      console.log(
        `  ${r.name.padEnd(58)} ${value.padStart(10)} ${r.unit}${r.note ? `  (${r.note})` : ""}`,
      );
    }
  } catch (error) {
    failed = true;
    console.error(`  failed: ${error instanceof Error ? error.stack : String(error)}`);
  }
}
process.exitCode = failed ? 1 : 0;
