/**
 * What one lane of the pool holds for one job while it is given that job's pieces: for a
 * recogniser, one long-lived process fed piece after piece.
 */
export interface LaneSession<T, R> {
  /** Takes one piece; resolves once the lane may be given the next. */
  feed(item: T, index: number): Promise<void>;
  /** No more pieces: resolves with the result of each piece fed, by its index. */
  finish(): Promise<Map<number, R>>;
  /** Stops at once: the job failed or was stopped. `finish` then rejects or resolves early. */
  kill(): void;
}

export interface PoolJob<T, R> {
  items: readonly T[];
  /** A fresh session for a lane that starts on this job. */
  open(): LaneSession<T, R>;
  signal?: AbortSignal;
}

interface JobState {
  job: PoolJob<unknown, unknown>;
  next: number;
  /** Lanes holding a session of this job. */
  held: number;
  results: unknown[];
  failure: { error: unknown } | null;
  settle: (error: unknown, results?: unknown[]) => void;
  onAbort: () => void;
}

interface Lane {
  running: boolean;
  state: JobState | null;
  session: LaneSession<unknown, unknown> | null;
}

/**
 * A fixed number of lanes shared by every job of this process. A free lane goes to the job
 * holding the fewest lanes, so a job that arrives while a long one runs gets its equal share
 * within one piece per lane; a lane stays with its job as long as that is fair, so its
 * session (a loaded model) serves many pieces.
 */
export class FairPool {
  private readonly lanes: Lane[];
  private readonly jobs: JobState[] = [];

  constructor(readonly size: number) {
    this.lanes = Array.from({ length: Math.max(1, size) }, () => ({
      running: false,
      state: null,
      session: null,
    }));
  }

  /** Runs every piece of `job` on the pool; resolves with the results in the pieces' order. */
  run<T, R>(job: PoolJob<T, R>): Promise<R[]> {
    job.signal?.throwIfAborted();
    if (job.items.length === 0) return Promise.resolve([]);
    return new Promise<R[]>((resolve, reject) => {
      const state: JobState = {
        job: job as PoolJob<unknown, unknown>,
        next: 0,
        held: 0,
        results: new Array(job.items.length),
        failure: null,
        settle: (error, results) => {
          job.signal?.removeEventListener("abort", state.onAbort);
          this.jobs.splice(this.jobs.indexOf(state), 1);
          if (results) resolve(results as R[]);
          else reject(error);
        },
        onAbort: () => this.fail(state, job.signal!.reason),
      };
      job.signal?.addEventListener("abort", state.onAbort, { once: true });
      this.jobs.push(state);
      for (const lane of this.lanes) {
        if (!lane.running) void this.drive(lane);
      }
    });
  }

  private async drive(lane: Lane): Promise<void> {
    lane.running = true;
    try {
      for (;;) {
        const state = this.pick(lane);
        if (lane.state && lane.state !== state) await this.release(lane);
        if (!state) return;
        if (!lane.session) {
          lane.state = state;
          lane.session = state.job.open();
          state.held++;
        }
        const index = state.next++;
        try {
          await lane.session.feed(state.job.items[index], index);
        } catch (error) {
          this.fail(state, error);
        }
      }
    } finally {
      lane.running = false;
    }
  }

  /** The job this lane should feed next: the one holding the fewest other lanes. */
  private pick(lane: Lane): JobState | null {
    let best: JobState | null = null;
    let bestLoad = Infinity;
    for (const state of this.jobs) {
      if (state.failure || state.next >= state.job.items.length) continue;
      const load = state.held - (state === lane.state ? 1 : 0);
      // Ties stay with the lane's own job (its session is warm), else go to the oldest job.
      if (load < bestLoad || (load === bestLoad && state === lane.state)) {
        best = state;
        bestLoad = load;
      }
    }
    return best;
  }

  private async release(lane: Lane): Promise<void> {
    const state = lane.state!;
    const session = lane.session!;
    lane.state = null;
    lane.session = null;
    try {
      const results = await session.finish();
      for (const [index, result] of results) state.results[index] = result;
    } catch (error) {
      this.fail(state, error);
    } finally {
      state.held--;
      this.settleIfDone(state);
    }
  }

  private fail(state: JobState, error: unknown): void {
    if (state.failure || !this.jobs.includes(state)) return;
    state.failure = { error };
    for (const lane of this.lanes) if (lane.state === state) lane.session?.kill();
    this.settleIfDone(state);
  }

  private settleIfDone(state: JobState): void {
    if (state.held > 0 || !this.jobs.includes(state)) return;
    if (state.failure) state.settle(state.failure.error);
    else if (state.next >= state.job.items.length) state.settle(null, state.results);
  }
}
