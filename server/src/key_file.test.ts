/*
 * Runs the key file functions against real files, each case in a fresh temporary folder so that
 * none sees another's key. One case follows a key from its creation to a second call; the others
 * check that reading fails with a message naming the cause.
 */
import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { KeyFileError, keyFileMadeOnFirstUse, readKeyFile } from "./key_file.js";

describe("key files", () => {
  it("are made on first use, readable by the server's user only, and kept", async () => {
    // The "nested" folder does not exist yet, so the call must create it too.
    const path = join(await mkdtemp(join(tmpdir(), "mirevo-key-")), "nested", "data.key");
    const key = keyFileMadeOnFirstUse(path, "The data key file");
    expect(key).toHaveLength(32);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // A second call has to read the stored key, since a newly drawn one would differ.
    expect(keyFileMadeOnFirstUse(path, "The data key file")).toEqual(key);
    expect(Buffer.from((await readFile(path, "utf8")).trim(), "base64")).toEqual(key);
  });

  it.each([
    ["a missing file", null, /DATA_KEY_FILE .*missing\.key cannot be read: it does not exist/],
    ["a file that is no key", "not a key at all", /is not a key: it must hold 32 bytes in base64/],
    ["a key too short", Buffer.alloc(16).toString("base64"), /is not a key/],
  ])("give a clear error for %s", async (_name, content, message) => {
    // With null content nothing is written, so this path stays absent.
    const path = join(await mkdtemp(join(tmpdir(), "mirevo-key-")), "missing.key");
    if (content !== null) await writeFile(path, content);
    expect(() => readKeyFile(path, "DATA_KEY_FILE")).toThrow(KeyFileError);
    expect(() => readKeyFile(path, "DATA_KEY_FILE")).toThrow(message);
  });

  it("give a clear error for a folder in the key's place", async () => {
    const folder = await mkdtemp(join(tmpdir(), "mirevo-key-"));
    expect(() => readKeyFile(folder, "DATA_KEY_FILE")).toThrow(/DATA_KEY_FILE .* cannot be read/);
  });
});
