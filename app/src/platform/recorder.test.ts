// @vitest-environment node
import { describe, expect, it } from "vitest";
import { chooseMimeType, microphoneFailure, rmsDbfs } from "./recorder";

describe("chooseMimeType", () => {
  it.each([
    [
      "AAC in MP4 when available",
      ["audio/mp4;codecs=mp4a.40.2", "audio/mp4"],
      "audio/mp4;codecs=mp4a.40.2",
    ],
    ["MP4 without AAC", ["audio/mp4", "audio/webm;codecs=opus"], "audio/mp4"],
    ["WebM as the last resort", ["audio/webm;codecs=opus"], "audio/webm;codecs=opus"],
    ["nothing usable", ["audio/ogg"], undefined],
  ])("%s", (_name, supported, chosen) => {
    // The stub matches whole strings, so the preference comes from the order of MIME_TYPES, not of
    // the supported list.
    expect(chooseMimeType((t) => supported.includes(t))).toBe(chosen);
  });
});

describe("rmsDbfs", () => {
  // Squaring drops the sign: half scale has a mean square of 0.25, and 10 * log10(0.25) is about
  // -6.0206.
  it.each([
    ["full-scale square wave", [1, -1, 1, -1], 0],
    ["half scale", [0.5, -0.5], -6.0206],
    ["a tenth", [0.1, -0.1, 0.1], -20],
  ])("%s", (_name, samples, db) => {
    // Float32 cannot hold 0.1 exactly, so levels are compared to three decimals.
    expect(rmsDbfs(Float32Array.from(samples))).toBeCloseTo(db, 3);
  });

  it("reports digital silence as -Infinity", () => {
    // All zeros end in log10(0), which is -Infinity; an empty array returns early, because 0 / 0
    // would give NaN.
    expect(rmsDbfs(new Float32Array(2048))).toBe(-Infinity);
    expect(rmsDbfs(new Float32Array(0))).toBe(-Infinity);
  });
});

describe("microphoneFailure", () => {
  it.each([
    ["NotFoundError", "No microphone was found."],
    ["OverconstrainedError", "No microphone was found."],
    ["NotReadableError", "The microphone is in use by another app or cannot be opened."],
    ["AbortError", "The microphone is in use by another app or cannot be opened."],
    ["TypeError", "The microphone could not be opened."],
  ])("says what %s means, whatever the browser's own words", (name, text) => {
    // The message is the same in every row, so only the exception's name can select the text.
    expect(microphoneFailure(new DOMException("Requested device not found", name))).toBe(text);
  });
});
