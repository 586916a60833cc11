/*
 * Checks that an explicit work folder wins over the data folder, whose `work` subfolder is
 * otherwise used, with `./data` as last resort.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readPipelineSettings } from "./settings.js";

describe("where jobs keep their decoded audio", () => {
  it.each([
    [{}, join(resolve("./data"), "work")],
    [{ DATA_DIR: "/srv/mirevo" }, "/srv/mirevo/work"],
    [{ DATA_DIR: "/srv/mirevo", PIPELINE_WORK_DIR: "/scratch" }, "/scratch"],
  ])("%j → %s", (env, expected) => {
    expect(readPipelineSettings(env).workDir).toBe(expected);
  });
});
