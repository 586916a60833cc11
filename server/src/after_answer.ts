import type { FastifyBaseLogger } from "fastify";

/**
 * Work a request starts but does not wait for, so that its answer takes the same time
 * whatever the work turns out to be (an account's e-mail, or nothing for an unknown
 * address). A failure is logged; closing the app waits for what is still running.
 */
export class AfterAnswer {
  private readonly pending = new Set<Promise<void>>();

  run(log: FastifyBaseLogger, what: string, task: () => Promise<void>): void {
    const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(task)
      .catch((err: unknown) => log.error({ err }, `${what} failed`))
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
  }

  /** Resolves once nothing started so far is still running. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
  }
}
