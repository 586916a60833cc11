/*
 * Checks the owner-facing wording for stored failure reasons: known recording faults get their own
 * sentence, and everything else falls back to the server-failure text.
 */
import { describe, expect, it } from "vitest";
import { failureReasonText } from "./failure_reason.js";

describe("the reason a recording could not be processed, as its owner reads it", () => {
  // The two length reasons keep their numbers, gaining only a capital and a full stop; the other
  // rows are swapped for fixed sentences.
  it.each([
    ["no speech was found in the recording", "No speech was found in the recording."],
    [
      "the recording is only 4.2 s long (at least 30 s are needed)",
      "The recording is only 4.2 s long (at least 30 s are needed).",
    ],
    [
      "the recording is 190 minutes long; at most 180 minutes can be analysed",
      "The recording is 190 minutes long; at most 180 minutes can be analysed.",
    ],
    ["the recording decoded to no audio", "The recording holds no audio."],
    ["the uploaded audio file is missing from storage", "The recording never reached the server."],
  ])("%s", (stored, shown) => {
    expect(failureReasonText(stored)).toBe(shown);
  });

  it("leaves out the decoder's own words", () => {
    const text = failureReasonText(
      "the recording could not be decoded: /tmp/w/in.m4a: Invalid data found when processing input",
    );
    expect(text).toMatch(/^The file could not be read as audio\./);
    // The pattern matches just the start of the reason and returns fixed text, so the path and
    // decoder message after the colon are dropped.
    expect(text).not.toMatch(/tmp|Invalid data/);
  });

  // Null is read as an empty reason, which matches no pattern, just like the retry counts.
  it.each([
    "processing failed 3 times: connect ECONNREFUSED 127.0.0.1:2700",
    "processing stopped 3 times without finishing",
    "",
    null,
  ])("does not blame the recording for the server's own failure: %s", (stored) => {
    expect(failureReasonText(stored)).toMatch(/^The server ran into a problem/);
  });
});
