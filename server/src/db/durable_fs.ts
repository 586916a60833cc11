import { fsyncSync } from "node:fs";
import { PGlite, type PGliteOptions } from "@electric-sql/pglite";
import { NodeFS } from "@electric-sql/pglite/nodefs";

type InitResult = Awaited<ReturnType<NodeFS["init"]>>;

type Chmod = (target: unknown, mode: number) => void;
type SetAttr = (
  arg: unknown,
  node: unknown,
  attr: unknown,
  chmod: Chmod,
  ...rest: unknown[]
) => void;

/**
 * The embedded database's folder on disk, with its fsync calls reaching the disk: the stock
 * file system of the WebAssembly build answers them without doing anything. Its files stay
 * the server's own: the database sets modes for group and others (0666) that would open
 * every clinician's rows to any local user.
 */
export class DurableNodeFS extends NodeFS {
  /** fsync calls made so far, for tests that check durability is really on. */
  syncs = 0;

  override async init(...args: Parameters<NodeFS["init"]>): Promise<InitResult> {
    const result = await super.init(...args);
    const { emscriptenOpts } = result;
    emscriptenOpts.preRun = [
      ...(emscriptenOpts.preRun ?? []),
      (mod) => {
        const ops = (mod.NODEFS as unknown as { stream_ops: Record<string, unknown> }).stream_ops;
        ops.fsync = (stream: { nfd?: number }) => {
          if (stream.nfd !== undefined) fsyncSync(stream.nfd);
          this.syncs++;
          return 0;
        };
        const nodefs = mod.NODEFS as unknown as { doSetAttr: SetAttr };
        const setAttr = nodefs.doSetAttr.bind(nodefs);
        nodefs.doSetAttr = (arg, node, attr, chmod, ...rest) =>
          setAttr(arg, node, attr, (target, mode) => chmod(target, mode & 0o700), ...rest);
      },
    ];
    return result;
  }
}

/**
 * Start parameters with fsync on ("-F" turns it off) and the write-ahead log flushed with
 * fsync, the one sync call the WebAssembly build passes on.
 */
export const DURABLE_START_PARAMS = [
  ...PGlite.defaultStartParams.filter((p) => p !== "-F"),
  "-c",
  "wal_sync_method=fsync",
  // Old log segments are deleted, not renamed for reuse with their contents still in them:
  // a closed account's rows must not stay readable in the log.
  "-c",
  "wal_recycle=off",
];

/** Options for an embedded database in `folder` whose commits survive a power cut. */
export function durableOptions(folder: string): PGliteOptions & { fs: DurableNodeFS } {
  return { fs: new DurableNodeFS(folder), startParams: DURABLE_START_PARAMS };
}
