// @vitest-environment node
import { describe, expect, it } from "vitest";
import { recordingPath, recordingPaths } from "./recordings";

describe("recordingPath", () => {
  // Only the start of the MIME type is matched, so codec parameters don't alter the extension;
  // anything but WebM gets ".m4a".
  it.each([
    ["audio/webm;codecs=opus", "documents/session_42.webm"],
    ["audio/webm", "documents/session_42.webm"],
    ["audio/mp4;codecs=mp4a.40.2", "documents/session_42.m4a"],
    ["audio/mp4", "documents/session_42.m4a"],
  ])("names a %s recording %s", (mimeType, path) => {
    expect(recordingPath("42", mimeType)).toBe(path);
  });

  it("looks for a session's recording under either container's name", () => {
    // toEqual also fixes the order, with ".m4a" before ".webm".
    expect(recordingPaths("42")).toEqual(["documents/session_42.m4a", "documents/session_42.webm"]);
  });
});
