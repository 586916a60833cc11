// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  databaseStorageFor,
  recordingStorageFor,
  type StorageCapabilities,
} from "./storage_capabilities";

/**
 * The baseline with everything present; rows that lose one or two capabilities spread it and
 * switch those off.
 */
const all: StorageCapabilities = {
  opfs: true,
  syncAccessHandles: true,
  indexedDb: true,
  webLocks: true,
};

describe("which store each path uses", () => {
  // Each row holds a name, the capabilities, the expected database store and the expected
  // recording store. Without Web Locks the two part ways: the database needs locks as well as sync
  // access and falls to memory, while recordings need sync access alone.
  it.each([
    ["everything", all, "opfs-sahpool", "opfs"],
    [
      "OPFS without sync access (a private window)",
      { ...all, syncAccessHandles: false },
      "memory",
      "indexeddb",
    ],
    ["no OPFS at all", { ...all, opfs: false, syncAccessHandles: false }, "memory", "indexeddb"],
    ["sync access but no Web Locks", { ...all, webLocks: false }, "memory", "opfs"],
    [
      "neither OPFS nor IndexedDB",
      { opfs: false, syncAccessHandles: false, indexedDb: false, webLocks: true },
      "memory",
      "memory",
    ],
  ] as const)("%s", (_case, capabilities, database, recording) => {
    expect(databaseStorageFor(capabilities)).toBe(database);
    expect(recordingStorageFor(capabilities)).toBe(recording);
  });
});
