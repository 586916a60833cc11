import { chmod, lstat, mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";

/** The data folder cannot be made private to the server's OS user. */
export class DataDirError extends Error {
  override name = "DataDirError";
}

/** Permission bits that let anyone but the owner in. */
const OTHERS = 0o077;

/**
 * Keeps `DATA_DIR` owner-only: the database, audio, keys and outbox of every clinician are
 * in it. The umask makes every later file 0600 and folder 0700, whatever the shell's umask
 * was, also the embedded database's own files (written by its thread in this process); what
 * an earlier start left open to others is tightened. Refuses when that cannot be done.
 */
export async function makeDataDirPrivate(dataDir: string): Promise<void> {
  process.umask(OTHERS);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await tighten(dataDir);
}

async function tighten(path: string): Promise<void> {
  const info = await lstat(path);
  if (info.isSymbolicLink()) return;
  if ((info.mode & OTHERS) !== 0) {
    try {
      await chmod(path, info.mode & 0o700);
    } catch (err) {
      throw new DataDirError(
        `${path} can be read by other users and could not be made private ` +
          `(${(err as NodeJS.ErrnoException).code ?? String(err)}): run the server as its owner, ` +
          `or run chmod -R go-rwx on DATA_DIR.`,
      );
    }
  }
  if (info.isDirectory()) {
    for (const name of await readdir(path)) await tighten(join(path, name));
  }
}
