/*
 * Runs a queue worker as a set of concurrent lanes inside one process. Each lane loops: it purges
 * expired data when that is due, claims a job, and either runs it or sleeps until the next poll.
 * The lanes share one pipeline context, the purge clock and a stop signal. A running job has its
 * own abort controller, fired by shutdown or by a lost lock, and its failure is sorted into
 * dropping, flagging, requeueing or retrying. Stopping ends the loops first, then waits for every
 * lane to finish its bookkeeping.
 */
import { hostname } from "node:os";
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "../db/database.js";
import type { BlobStore } from "../sessions/blob_store.js";
import { JobLost, UnanalysableRecording } from "./errors.js";
import { flagSession, processJob, type Log, type PipelineContext } from "./process.js";
import {
  claimJob,
  markFailed,
  renewLock,
  retryDelaySeconds,
  retryLater,
  type ClaimedJob,
} from "./queue.js";
import { purgeExpired } from "../privacy/retention.js";
import { chooseRecognizer, type Recognizer } from "./recognizer.js";
import { readPipelineSettings, type PipelineSettings } from "./settings.js";
import { chooseNoteDrafter, type NoteDrafter } from "../notes/drafter.js";
import { readNoteEngineSettings } from "../notes/settings.js";
import { trackRunningJob } from "./running_jobs.js";

export interface WorkerOptions {
  db: Db;
  blobStore: BlobStore;
  /** The server's configuration: `workers` jobs run at once. Other settings come from the environment. */
  config?: { workers?: number; auditRetentionDays?: number };
  /** How often the worker purges expired audio and audit events. */
  purgeIntervalMs?: number;
  log: Log;
  /** Overrides the settings read from the environment (tests). */
  settings?: Partial<PipelineSettings>;
  /** Overrides the recogniser chosen from the settings; null runs without one. */
  recognizer?: Recognizer | null;
  /** Overrides the note drafter chosen from the settings. */
  noteDrafter?: NoteDrafter;
}

export interface Worker {
  /** Stops taking jobs; a job under way is put back in the queue for the next start. */
  stop(): Promise<void>;
}

/**
 * Runs processing jobs from the queue until stopped: `workerConcurrency` lanes, each
 * claiming one job at a time, renewing its lock while it runs.
 */
export function startWorker(options: WorkerOptions): Worker {
  // Keys present in `options.settings` win over those read from the environment.
  const settings = { ...readPipelineSettings(), ...options.settings };
  // At least one lane runs: a configured 0 becomes 1.
  const lanesWanted = Math.max(1, options.config?.workers ?? 1);
  // Compared with undefined rather than using `??`, because null is a meaningful choice here: it
  // runs without a recogniser instead of falling back to the chosen one.
  const recognizer =
    options.recognizer !== undefined ? options.recognizer : chooseRecognizer(settings).recognizer;
  const ctx: PipelineContext = {
    db: options.db,
    blobStore: options.blobStore,
    settings,
    recognizer,
    noteDrafter: options.noteDrafter ?? chooseNoteDrafter(readNoteEngineSettings()),
    log: options.log,
  };
  // The random part tells apart workers that share a host name and process id, for example after a
  // restart that reuses the id.
  const workerId = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  let running = true;
  const stopping = new AbortController();
  let wake: (() => void) | null = null;

  // Sleeps until the poll interval passes or the worker stops. Whichever comes first runs `done`,
  // which clears the timer and the listener so that none pile up over many polls.
  const idle = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, settings.pollIntervalMs);
      function done() {
        clearTimeout(timer);
        stopping.signal.removeEventListener("abort", done);
        wake = null;
        resolve();
      }
      wake = done;
      stopping.signal.addEventListener("abort", done, { once: true });
    });

  const auditRetentionDays = options.config?.auditRetentionDays ?? 2190;
  const purgeIntervalMs = options.purgeIntervalMs ?? 60_000;
  // Zero makes the first check due at once.
  let lastPurge = 0;
  const purgeWhenDue = async () => {
    if (Date.now() - lastPurge < purgeIntervalMs) return;
    // Set before the await, so other lanes checking while the purge runs see it as done and skip
    // it. A failed purge therefore also waits a full interval: at 60,000 ms, a check 59 seconds
    // later still returns early.
    lastPurge = Date.now();
    try {
      const purged = await purgeExpired(
        ctx.db,
        ctx.blobStore,
        new Date(),
        auditRetentionDays,
        ctx.log,
      );
      if (purged.audio + purged.auditEvents > 0) ctx.log.info(purged, "expired data purged");
    } catch (err) {
      ctx.log.error({ err: (err as Error).message }, "could not purge expired data");
    }
  };

  const lane = async () => {
    while (running) {
      await purgeWhenDue();
      let job: ClaimedJob | null = null;
      try {
        job = await claimJob(ctx.db, workerId, settings.jobLockTimeoutSeconds);
      } catch (err) {
        // A claim that fails during shutdown ends the lane quietly. Otherwise the error is logged
        // and `job` stays null, so the lane waits one poll interval before asking the database
        // again.
        if (!running) break;
        ctx.log.error({ err: (err as Error).message }, "could not claim a processing job");
      }
      if (!job) {
        await idle();
        continue;
      }
      // After a job the loop claims again without idling, so a backlog drains without poll delays.
      await runJob(ctx, job, stopping.signal);
    }
  };

  const lanes = Array.from({ length: lanesWanted }, () => lane());
  ctx.log.info(
    { workerId, lanes: lanesWanted, recognizer: recognizer?.name ?? null },
    "processing worker started",
  );

  return {
    async stop() {
      // Cleared before the abort, so a lane woken from `idle` finds the loop condition false and
      // does not claim another job.
      running = false;
      stopping.abort();
      wake?.();
      // Resolves once the lanes have ended, including the write that requeues an interrupted job,
      // so the database must stay open until then.
      await Promise.all(lanes);
    },
  };
}

async function runJob(ctx: PipelineContext, job: ClaimedJob, stopping: AbortSignal) {
  const { db, log, settings } = ctx;
  const meta = { jobId: job.id, sessionId: job.sessionId, attempt: job.attempts };
  // With `maxAttempts` 3, a job claimed with `attempts` 4 is not run; the reason reports the 3
  // earlier tries.
  if (job.attempts > settings.maxAttempts) {
    // Claimed again after its worker died every time: something in this recording kills us.
    const reason = `processing stopped ${job.attempts - 1} times without finishing`;
    if (await flagSession(db, job, reason)) log.warn({ ...meta, reason }, "session flagged");
    return;
  }
  const abort = new AbortController();
  const onStop = () => abort.abort(new Error("the worker is stopping"));
  stopping.addEventListener("abort", onStop, { once: true });
  // Renews three times per lock timeout, so one late renewal does not lose the lock: 60 seconds
  // gives a beat every 20. The floor of 200 ms keeps very short timeouts from flooding the
  // database. A renewal that errors is only logged; the job is aborted when the answer says the
  // lock is no longer held.
  const heartbeat = setInterval(
    () => {
      renewLock(db, job).then(
        (held) => {
          if (!held) abort.abort(new JobLost("the job was taken over by another worker"));
        },
        (err: Error) => log.warn({ ...meta, err: err.message }, "could not renew the job lock"),
      );
    },
    Math.max(200, (settings.jobLockTimeoutSeconds * 1000) / 3),
  );
  try {
    log.info(meta, "processing session");
    const processing = processJob(ctx, job, abort.signal);
    // Registered without an await after the start, so code that stops jobs by session, such as
    // account closure, can find this one.
    trackRunningJob(job.sessionId, abort, processing);
    const times = await processing;
    log.info({ ...meta, seconds: times }, "session processed");
  } catch (thrown) {
    // A stage stopped by the abort fails in its own words; the abort's reason is the cause.
    const err = abort.signal.reason instanceof JobLost ? abort.signal.reason : thrown;
    await handleFailure(ctx, job, err, stopping.aborted).catch((e: Error) =>
      log.error({ ...meta, err: e.message }, "could not record the job's failure"),
    );
  } finally {
    clearInterval(heartbeat);
    stopping.removeEventListener("abort", onStop);
  }
}

async function handleFailure(
  ctx: PipelineContext,
  job: ClaimedJob,
  err: unknown,
  stopping: boolean,
) {
  const { db, log, settings } = ctx;
  const meta = { jobId: job.id, sessionId: job.sessionId, attempt: job.attempts };
  const message = err instanceof Error ? err.message : String(err);
  // Comes first because the job now belongs to another worker: nothing may be written to its row
  // or session from here.
  if (err instanceof JobLost) {
    log.info({ ...meta, reason: message }, "job dropped");
    return;
  }
  // Checked before the stop and retry cases, since running the same recording again would not
  // help.
  if (err instanceof UnanalysableRecording) {
    if (await flagSession(db, job, message))
      log.warn({ ...meta, reason: message }, "session flagged");
    return;
  }
  // Attempts 2 goes back to 1. The condition on `locked_by` limits the update to a row this claim
  // still holds.
  if (stopping) {
    // Not the job's fault: give the attempt back and let the next start take it at once.
    await db
      .updateTable("jobs")
      .set({
        state: "queued",
        attempts: sql<number>`greatest(attempts - 1, 0)`,
        locked_at: null,
        locked_by: null,
        run_after: sql<Date>`now()`,
        updated_at: sql<Date>`now()`,
      })
      .where("id", "=", job.id)
      .where("locked_by", "=", job.token)
      .execute();
    log.info(meta, "job put back in the queue: worker stopping");
    return;
  }
  // With `maxAttempts` 3, failures of attempts 1 and 2 are retried and the third falls through to
  // flagging.
  if (job.attempts < settings.maxAttempts) {
    const delay = retryDelaySeconds(job.attempts, settings.retryBaseSeconds);
    await retryLater(db, job, message, delay);
    log.warn({ ...meta, err: message, retryInSeconds: delay }, "processing failed; will retry");
    return;
  }
  const reason = `processing failed ${job.attempts} times: ${message}`;
  // When the session could not be flagged, the job itself is still marked failed.
  if (await flagSession(db, job, reason)) log.error({ ...meta, reason }, "session flagged");
  else await markFailed(db, job, reason);
}
