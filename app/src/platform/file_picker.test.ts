/*
 * Checks that the text after the last dot decides, whatever its case: "session.m4a.txt" fails as
 * txt, and "m4a" fails for having no dot.
 */
import { describe, expect, it } from "vitest";
import { hasExtension } from "./file_picker";

describe("hasExtension", () => {
  const audio = ["m4a", "mp3", "wav", "aac", "ogg", "flac", "mp4"];
  it.each([
    ["session.m4a", true],
    ["REC 2026-03-02.M4A", true],
    ["a.b.flac", true],
    ["notes.txt", false],
    ["session.m4a.txt", false],
    ["m4a", false],
    ["session.", false],
    [".wav", true],
  ])("%s is accepted: %s", (name, accepted) => {
    expect(hasExtension(name, audio)).toBe(accepted);
  });
});
