// The app's documents directory: an OPFS folder "documents/". Paths are slash-separated and
// relative to the origin's private file system root, e.g. "documents/session_42.m4a".

/** The app's documents directory; its parents are made by whatever writes into it first. */
export const DOCUMENTS = "documents";

export interface FileInfo {
  /** Size in bytes. */
  length: number;
  /** Milliseconds since the epoch of the last change. */
  lastModified: number;
}

function splitPath(path: string): { dirs: string[]; name: string } {
  const segments = path.split("/").filter((s) => s !== "");
  if (segments.length === 0 || segments.some((s) => s === "." || s === "..")) {
    throw new Error(`Invalid file path: ${JSON.stringify(path)}`);
  }
  return { dirs: segments.slice(0, -1), name: segments[segments.length - 1] };
}

async function directory(
  dirs: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | undefined> {
  let dir = await navigator.storage.getDirectory();
  for (const name of dirs) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return undefined;
      throw error;
    }
  }
  return dir;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

async function fileHandle(path: string): Promise<FileSystemFileHandle | undefined> {
  const { dirs, name } = splitPath(path);
  const dir = await directory(dirs, false);
  if (!dir) return undefined;
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

export async function fileExists(path: string): Promise<boolean> {
  return (await fileHandle(path)) !== undefined;
}

/** Size and change time, or undefined when there is no such file. */
export async function fileInfo(path: string): Promise<FileInfo | undefined> {
  const handle = await fileHandle(path);
  if (!handle) return undefined;
  const file = await handle.getFile();
  return { length: file.size, lastModified: file.lastModified };
}

/** The file's contents as a File (read lazily, so an upload streams it). */
export async function readFile(path: string): Promise<File> {
  const handle = await fileHandle(path);
  if (!handle) throw new Error(`No such file: ${path}`);
  return handle.getFile();
}

/** Moves a file within the private file system, replacing nothing: `to` must be free. */
export async function moveFile(from: string, to: string): Promise<void> {
  const source = await fileHandle(from);
  if (!source) throw new Error(`No such file: ${from}`);
  if (await fileHandle(to)) throw new Error(`File exists: ${to}`);
  const target = splitPath(to);
  const dir = (await directory(target.dirs, true))!;
  const movable = source as FileSystemFileHandle & {
    move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
  };
  if (typeof movable.move === "function") {
    await movable.move(dir, target.name);
    return;
  }
  // Engines without move(): copy, then remove the source.
  const copy = await dir.getFileHandle(target.name, { create: true });
  const writable = await (
    copy as FileSystemFileHandle & { createWritable(): Promise<FileSystemWritableFileStream> }
  ).createWritable();
  await writable.write(await source.getFile());
  await writable.close();
  await deleteFile(from);
}

/** Removes a file; a missing file is not an error. */
export async function deleteFile(path: string): Promise<void> {
  const { dirs, name } = splitPath(path);
  const dir = await directory(dirs, false);
  if (!dir) return;
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/**
 * A free name beside `path` for keeping an older file: "session_7.m4a" becomes
 * "session_7.kept-20260302T143000Z.m4a" (with a counter if that is taken too). `isTaken`
 * says whether a name is in use in the store the file is in.
 */
export async function asidePath(
  path: string,
  isTaken: (candidate: string) => Promise<boolean> = fileExists,
  now = new Date(),
): Promise<string> {
  const { dirs, name } = splitPath(path);
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : "";
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z");
  const prefix = dirs.length > 0 ? `${dirs.join("/")}/` : "";
  for (let n = 1; ; n++) {
    const candidate = `${prefix}${stem}.kept-${stamp}${n > 1 ? `-${n}` : ""}${ext}`;
    if (!(await isTaken(candidate))) return candidate;
  }
}

/** Paths of the files directly in folder `dir`; none when it does not exist. */
export async function listFiles(dir: string): Promise<string[]> {
  const folder = await directory(
    dir.split("/").filter((s) => s !== ""),
    false,
  );
  if (!folder) return [];
  const paths: string[] = [];
  const entries = (
    folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [name, handle] of entries) {
    if (handle.kind === "file") paths.push(`${dir}/${name}`);
  }
  return paths;
}
