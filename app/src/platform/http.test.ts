// @vitest-environment node
import { describe, expect, it } from "vitest";
import { attachmentName } from "./http";

describe("attachmentName", () => {
  // The Windows row holds doubled backslashes, so splitting leaves empty segments, yet the last is
  // still x.zip. An empty quoted name gives the pattern no character to match, hence undefined.
  it.each([
    ['attachment; filename="mirevo-export-2026-03-05.zip"', "mirevo-export-2026-03-05.zip"],
    ["attachment; filename=export.zip", "export.zip"],
    ['attachment; filename="../../etc/passwd"', "passwd"],
    ['attachment; filename="C:\\\\Users\\\\x.zip"', "x.zip"],
    ['attachment; filename=""', undefined],
    ["inline", undefined],
    [null, undefined],
  ])("reads %s as %s", (header, name) => {
    expect(attachmentName(header)).toBe(name);
  });
});
