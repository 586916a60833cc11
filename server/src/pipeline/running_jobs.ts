import { JobLost } from "./errors.js";

interface RunningJob {
  abort: AbortController;
  /** Settles once the job has stopped and removed its work folder. */
  finished: Promise<unknown>;
}

// The jobs of this process by session. Deleting a session stops its job here at once; a
// worker in another process notices at its next lock renewal that the job row is gone.
const running = new Map<string, Set<RunningJob>>();

/** Registers a job while `finished` is pending. */
export function trackRunningJob(
  sessionId: string,
  abort: AbortController,
  finished: Promise<unknown>,
): void {
  const job: RunningJob = { abort, finished };
  const jobs = running.get(sessionId) ?? new Set<RunningJob>();
  jobs.add(job);
  running.set(sessionId, jobs);
  const forget = () => {
    jobs.delete(job);
    if (jobs.size === 0 && running.get(sessionId) === jobs) running.delete(sessionId);
  };
  finished.then(forget, forget);
}

/** Stops the jobs of a deleted session; resolves once their work files are gone. */
export async function stopJobsOfSession(sessionId: string): Promise<void> {
  const jobs = [...(running.get(sessionId) ?? [])];
  for (const job of jobs) job.abort.abort(new JobLost("the session was deleted"));
  await Promise.allSettled(jobs.map((job) => job.finished));
}
