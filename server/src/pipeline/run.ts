import { spawn } from "node:child_process";

export interface RunResult {
  /**
   * Null when a signal ended the program. A non-zero code still resolves, so callers must check it
   * themselves.
   */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  /** The last few kilobytes of standard error. */
  stderr: string;
}

/** The program ran past its time and was killed. */
export class ProgramTimedOut extends Error {
  override name = "ProgramTimedOut";
}

/**
 * Runs a program with an argument array (never through a shell), collecting its output.
 * Rejects when it cannot be started, when `signal` aborts or after `timeoutMs`.
 */
export function runProgram(
  command: string,
  args: string[],
  options: { timeoutMs?: number; signal?: AbortSignal; maxStdout?: number } = {},
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    let outBytes = 0;
    let err = "";
    let failure: Error | null = null;
    const maxStdout = options.maxStdout ?? 64 * 1024 * 1024;
    const stop = (reason: Error) => {
      failure ??= reason;
      child.kill("SIGKILL");
    };
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(
            () => stop(new ProgramTimedOut(`${command} took longer than ${options.timeoutMs} ms`)),
            options.timeoutMs,
          )
        : null;
    const onAbort = () => stop(new Error(`${command} was stopped`));
    options.signal?.addEventListener("abort", onAbort, { once: true });
    if (options.signal?.aborted) onAbort();
    child.stdout.on("data", (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > maxStdout) stop(new Error(`${command} printed too much`));
      else out.push(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      err = (err + chunk.toString("utf8")).slice(-4096);
    });
    child.on("error", (e) => {
      failure ??= e;
    });
    child.on("close", (code, signal) => {
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      if (failure) reject(failure);
      else resolve({ code, signal, stdout: Buffer.concat(out).toString("utf8"), stderr: err });
    });
  });
}
