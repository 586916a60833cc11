import { randomBytes } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from "node:fs";
import { dirname } from "node:path";

/** A key file that is missing, unreadable or not a 32-byte key; the message says which. */
export class KeyFileError extends Error {
  override name = "KeyFileError";
  constructor(
    message: string,
    readonly missing = false,
  ) {
    super(message);
  }
}

/** A 32-byte key kept in a file as base64 text (as `openssl rand -base64 32` writes it). */
export function readKeyFile(path: string, what: string): Buffer {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why =
      code === "ENOENT"
        ? "it does not exist"
        : code === "EACCES"
          ? "this server's user may not read it"
          : (err as Error).message;
    throw new KeyFileError(`${what} ${path} cannot be read: ${why}.`, code === "ENOENT");
  }
  const key = Buffer.from(text.trim(), "base64");
  if (key.length !== 32 || !/^[A-Za-z0-9+/]+=*$/.test(text.trim())) {
    throw new KeyFileError(
      `${what} ${path} is not a key: it must hold 32 bytes in base64 (openssl rand -base64 32).`,
    );
  }
  return key;
}

/**
 * The key in `path`, made on first use and readable by the server's user only. The new
 * file appears whole or not at all, so processes starting together all end up with one key.
 */
export function keyFileMadeOnFirstUse(path: string, what: string): Buffer {
  try {
    return readKeyFile(path, what);
  } catch (err) {
    if (!(err instanceof KeyFileError) || !err.missing) throw err;
  }
  mkdirSync(dirname(path), { recursive: true });
  const draft = `${path}.${process.pid}.${randomBytes(4).toString("hex")}.new`;
  const fd = openSync(draft, "wx", 0o600);
  try {
    writeSync(fd, `${randomBytes(32).toString("base64")}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, path);
  } catch (err) {
    // Another process made it first: use that one.
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  } finally {
    rmSync(draft, { force: true });
  }
  return readKeyFile(path, what);
}
