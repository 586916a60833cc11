// Runs every benchmark (bench/*.bench.ts), prints each figure beside its goal (bench/goals.ts)
// and exits non-zero when a goal is missed or not measured. Ratios compare against a baseline
// measured in the same run, so they hold on any machine. `npm run bench -- NAME` runs the
// benchmark files whose name contains NAME.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import type { BenchResult } from "./support";
import { GOALS, describeGoal, meetsGoal, type GoalId } from "./goals";

const dir = import.meta.dirname;
const only = process.argv[2];
const files = (await readdir(dir)).filter((f) => f.endsWith(".bench.ts")).sort();
const missed: string[] = [];
const measured = new Set<GoalId>();
let ran = 0;

const format = (value: number) =>
  Number.isInteger(value)
    ? String(value)
    : Math.abs(value) >= 100
      ? value.toFixed(1)
      : value.toFixed(3);

for (const file of files) {
  if (only && !file.includes(only)) continue;
  ran++;
  console.log(`\n${file}`);
  let results: BenchResult[];
  try {
    const mod = (await import(join(dir, file))) as { run: () => Promise<BenchResult[]> };
    results = await mod.run();
  } catch (error) {
    missed.push(`${file} failed`);
    console.error(`  failed: ${error instanceof Error ? error.stack : String(error)}`);
    continue;
  }
  for (const r of results) {
    let verdict = "";
    if (r.goal) {
      const goal = GOALS[r.goal];
      const ok = meetsGoal(goal, r.value);
      measured.add(r.goal);
      verdict = `goal ${describeGoal(goal)} ${ok ? "met" : "MISSED"}`;
      if (!ok) missed.push(`${r.name}: ${format(r.value)} ${r.unit}, goal ${describeGoal(goal)}`);
    }
    console.log(
      `  ${r.name.padEnd(60)} ${format(r.value).padStart(10)} ${r.unit.padEnd(12)} ${verdict.padEnd(20)}${r.note ? ` (${r.note})` : ""}`,
    );
  }
}

if (!only) {
  for (const id of Object.keys(GOALS) as GoalId[]) {
    if (!measured.has(id)) missed.push(`${id}: not measured`);
  }
}
if (ran === 0) missed.push(`no benchmark matches ${JSON.stringify(only)}`);
if (missed.length > 0) {
  console.log(`\n${missed.length} goal(s) missed:\n${missed.map((m) => `  - ${m}`).join("\n")}`);
  process.exitCode = 1;
} else {
  console.log("\nEvery goal met.");
}
