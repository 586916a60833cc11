/*
 * Checks the values readPipelineSettings derives from several variables, passing a plain object as
 * the environment so the real one has no influence.
 */
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readPipelineSettings } from "./settings.js";

describe("where jobs keep their decoded audio", () => {
  // PIPELINE_WORK_DIR is used as it stands, while DATA_DIR gets "work" appended.
  it.each([
    [{}, join(resolve("./data"), "work")],
    [{ DATA_DIR: "/srv/mirevo" }, "/srv/mirevo/work"],
    [{ DATA_DIR: "/srv/mirevo", PIPELINE_WORK_DIR: "/scratch" }, "/scratch"],
  ])("%j → %s", (env, expected) => {
    expect(readPipelineSettings(env).workDir).toBe(expected);
  });
});

describe("how many recogniser processes this process runs", () => {
  // The share is rounded down but never below one: 14 / 3 gives 4, and 2 / 5 gives 0, raised to 1.
  it.each([
    [{}, Math.max(1, availableParallelism() - 1)],
    [{ ASR_PROCESSES: "14" }, 14],
    [{ ASR_PROCESSES: "14", WORKER_PROCESSES: "3" }, 4],
    [{ ASR_PROCESSES: "2", WORKER_PROCESSES: "5" }, 1],
  ])("%j → %i", (env, expected) => {
    expect(readPipelineSettings(env).asrProcesses).toBe(expected);
  });

  it("refuses a count below one, naming the setting", () => {
    expect(() => readPipelineSettings({ ASR_PROCESSES: "0" })).toThrow(/ASR_PROCESSES/);
    // "none" fails as not a number, "0" as below the minimum.
    expect(() => readPipelineSettings({ WORKER_PROCESSES: "none" })).toThrow(/WORKER_PROCESSES/);
  });
});
