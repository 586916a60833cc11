/*
 * Checks that an upload is remembered for one exact state of a file, told by path, length and
 * change time, and that a later upload from the same path takes the place of the earlier one. No
 * real file is needed, since the tests pass in the length and time themselves.
 */
import { beforeEach, expect, it } from "vitest";
import { RecordingUploads } from "./recording_uploads";

// Both tests use the same paths, so an entry left by one would be seen by the other.
beforeEach(() => localStorage.clear());

it("counts a recording as uploaded only while it is the very file that was sent", async () => {
  const path = "documents/session_a.m4a";
  const sent = { length: 48_000, lastModified: 1_700_000_000_000 };
  expect(await RecordingUploads.isUploaded(path, sent)).toBe(false);
  await RecordingUploads.markUploaded(path, sent);
  expect(await RecordingUploads.isUploaded(path, sent)).toBe(true);
  // A newer recording at the same path, longer or merely rewritten.
  expect(await RecordingUploads.isUploaded(path, { ...sent, length: 52_000 })).toBe(false);
  // A difference of 1 is enough, because the whole entry is compared as text: one ending in
  // |48000|1700000000001 is not in the list.
  expect(
    await RecordingUploads.isUploaded(path, { ...sent, lastModified: sent.lastModified + 1 }),
  ).toBe(false);
  expect(await RecordingUploads.isUploaded("documents/session_b.m4a", sent)).toBe(false);
});

it("keeps one entry per path, the latest upload", async () => {
  const path = "documents/session_a.m4a";
  await RecordingUploads.markUploaded(path, { length: 1, lastModified: 1 });
  // Written between the two uploads of session_a, to show that replacing an entry removes those
  // with the same path and leaves others alone.
  await RecordingUploads.markUploaded("documents/session_b.m4a", { length: 5, lastModified: 5 });
  await RecordingUploads.markUploaded(path, { length: 2, lastModified: 2 });
  expect(await RecordingUploads.isUploaded(path, { length: 1, lastModified: 1 })).toBe(false);
  expect(await RecordingUploads.isUploaded(path, { length: 2, lastModified: 2 })).toBe(true);
  expect(
    await RecordingUploads.isUploaded("documents/session_b.m4a", { length: 5, lastModified: 5 }),
  ).toBe(true);
});
