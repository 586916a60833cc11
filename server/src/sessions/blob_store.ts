import { createWriteStream } from "node:fs";
import { mkdir, open, readdir, rename, rm, rmdir, stat } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import { pipeline as pipe, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { AudioCipher } from "./audio_cipher.js";

/**
 * Where uploaded audio lives, encrypted with the data key as it streams in and decrypted as
 * it streams out. Keys are slash-separated names made of letters, digits, "-", "_" and "."
 * (never "." or ".." as a segment); anything else is refused, so a key can never reach
 * outside the store.
 */
export interface BlobStore {
  /** The blob's audio, decrypted as it is read; the stream fails if the file was tampered with. */
  read(key: string): Promise<Readable>;
  /**
   * A decrypted copy of the blob made in `folder`, for decoders that read from a path; the
   * caller removes the folder.
   */
  localFile(key: string, folder: string): Promise<string>;
  /** Streams `stream` into the blob, encrypted; resolves with the number of audio bytes. */
  write(key: string, stream: Readable): Promise<number>;
  /** Replaces `to` with `from` in one step (a reader sees the old or the new blob, never half). */
  move(from: string, to: string): Promise<void>;
  /** Removes the blob; a missing blob is not an error. */
  delete(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Size in bytes as stored (encrypted), or null when the blob does not exist. */
  size(key: string): Promise<number | null>;
  /**
   * Removes blobs under `prefix` not touched for `maxAgeMs` (uploads cut off by a crash);
   * returns how many. Younger ones may still be arriving in another process. A negative
   * age removes every blob there, and the emptied folder too.
   */
  sweep(prefix: string, maxAgeMs: number, now?: number): Promise<number>;
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

export function assertValidKey(key: string): void {
  const segments = key.split("/");
  if (
    key.length === 0 ||
    key.length > 512 ||
    !segments.every((s) => SEGMENT.test(s) && s !== "." && s !== "..")
  ) {
    throw new Error(`Invalid blob key: ${JSON.stringify(key)}`);
  }
}

/** Copies a blob's audio into `folder`; a copy cut off by an error is removed. */
export async function copyOut(store: BlobStore, key: string, folder: string): Promise<string> {
  const target = join(folder, `blob-${key.split("/").at(-1)}`);
  try {
    await pipeline(await store.read(key), createWriteStream(target, { mode: 0o600 }));
  } catch (err) {
    await rm(target, { force: true });
    throw err;
  }
  return target;
}

/** Blobs as files under one folder. */
export class LocalBlobStore implements BlobStore {
  private readonly root: string;

  constructor(
    root: string,
    private readonly cipher: AudioCipher,
  ) {
    this.root = resolve(root);
  }

  async read(key: string): Promise<Readable> {
    // Opened first, so a missing blob fails here rather than mid-stream.
    const handle = await open(this.path(key), "r");
    return pipe(handle.createReadStream(), this.cipher.decrypting(), () => undefined);
  }

  async localFile(key: string, folder: string): Promise<string> {
    return copyOut(this, key, folder);
  }

  path(key: string): string {
    assertValidKey(key);
    const full = join(this.root, ...key.split("/"));
    if (!full.startsWith(this.root + sep)) throw new Error(`Invalid blob key: ${key}`);
    return full;
  }

  async write(key: string, stream: Readable): Promise<number> {
    const target = this.path(key);
    await mkdir(dirname(target), { recursive: true });
    // Flushed to the disk before it is closed: a blob is only moved into place once whole.
    const out = createWriteStream(target, { flush: true });
    const encrypting = this.cipher.encrypting();
    try {
      await pipeline(stream, encrypting, out);
    } catch (err) {
      await rm(target, { force: true });
      throw err;
    }
    return encrypting.plainBytes;
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.path(from);
    const target = this.path(to);
    await mkdir(dirname(target), { recursive: true });
    await syncFile(source);
    await rename(source, target);
    // The rename lives in the folders' entries: flushed too, or a power cut could undo it.
    await syncFile(dirname(target));
    if (dirname(source) !== dirname(target)) await syncFile(dirname(source));
  }

  async delete(key: string): Promise<void> {
    await rm(this.path(key), { force: true });
  }

  async exists(key: string): Promise<boolean> {
    return (await this.size(key)) !== null;
  }

  async sweep(prefix: string, maxAgeMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    const dir = this.path(prefix);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return 0;
      throw err;
    }
    for (const name of names) {
      const file = join(dir, name);
      const s = await stat(file).catch(() => null);
      if (s?.isFile() && now - s.mtimeMs > maxAgeMs) {
        await rm(file, { force: true });
        removed++;
      }
    }
    if (maxAgeMs < 0) await rmdir(dir).catch(() => undefined);
    return removed;
  }

  async size(key: string): Promise<number | null> {
    try {
      const s = await stat(this.path(key));
      return s.isFile() ? s.size : null;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw err;
    }
  }
}

/** fsync of a file or folder. */
async function syncFile(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
