import { mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { sql } from "kysely";
import type { Db } from "../db/database.js";
import type { SessionUpdate } from "../db/schema.js";
import type { BlobStore } from "../sessions/blob_store.js";
import { buildAnalysis } from "./analysis/analysis.js";
import { RecognizerError } from "./asr_common.js";
import { decodeToWav } from "./decode.js";
import { JobLost, UnanalysableRecording } from "./errors.js";
import { measureFeatures, type Features } from "./features.js";
import { hasNewerJob, holdsJob, markDone, markFailed, type ClaimedJob } from "./queue.js";
import type { Recognizer, Word } from "./recognizer.js";
import type { PipelineSettings } from "./settings.js";
import { borrowSpeechModel, returnSpeechModel } from "./silero.js";
import { findSilences } from "./silences.js";
import { attributeSpeakers } from "./speakers.js";
import { syllableNuclei } from "./syllables.js";
import { buildUtterances, labelWords } from "./transcript.js";
import { segmentsFromEnergy, segmentsFromProbabilities, type Span } from "./vad.js";

/** The logger the worker writes to (the server's pino logger fits). */
export interface Log {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}

export interface PipelineContext {
  db: Db;
  blobStore: BlobStore;
  settings: PipelineSettings;
  recognizer: Recognizer | null;
  log: Log;
}

/** Seconds spent in each stage of one job. */
export type StageTimes = Record<string, number>;

/** A recording with less speech than this has nothing to analyse. */
const MIN_SPEECH_SECONDS = 1;

/**
 * Processes one claimed job: decode, voice activity, silences, words, speakers, transcript,
 * analysis, and stores the result. Throws UnanalysableRecording for a recording that can
 * never be analysed, JobLost when the job is no longer this worker's, and anything else
 * for a failure worth retrying.
 */
export async function processJob(
  ctx: PipelineContext,
  job: ClaimedJob,
  signal: AbortSignal,
): Promise<StageTimes> {
  const { db, settings } = ctx;
  const session = await db
    .selectFrom("sessions")
    .select(["id", "audio_key", "therapist_only"])
    .where("id", "=", job.sessionId)
    .executeTakeFirst();
  if (!session) throw new JobLost("the session no longer exists");
  if (!session.audio_key) throw new UnanalysableRecording("no audio was uploaded for the session");
  const source = ctx.blobStore.path(session.audio_key);
  if (!(await ctx.blobStore.exists(session.audio_key))) {
    throw new UnanalysableRecording("the uploaded audio file is missing from storage");
  }

  const times: StageTimes = {};
  const timed = async <T>(stage: string, run: () => Promise<T> | T): Promise<T> => {
    const started = performance.now();
    try {
      return await run();
    } finally {
      times[stage] = (performance.now() - started) / 1000;
    }
  };

  const workDir = await mkdtemp(join(settings.workDir, "mirevo-job-"));
  try {
    const wav = await timed("decode", () =>
      decodeToWav(source, join(workDir, "audio.wav"), { signal }),
    );
    await updateSession(db, job, { duration_seconds: Math.round(wav.durationSeconds) });
    if (wav.durationSeconds < settings.minDurationSeconds) {
      throw new UnanalysableRecording(
        `the recording is only ${wav.durationSeconds.toFixed(1)} s long (at least ${settings.minDurationSeconds} s are needed)`,
      );
    }

    const notes: string[] = [];
    const { features, speech, vad } = await timed("voice_activity", () => detectSpeech(wav, notes));
    const speechSeconds = speech.reduce((a, s) => a + (s.end - s.start), 0);
    if (speechSeconds < MIN_SPEECH_SECONDS) {
      throw new UnanalysableRecording("no speech was found in the recording");
    }
    const silences = await timed("silences", () => findSilences(speech));
    signal.throwIfAborted();

    await updateSession(db, job, { status: "transcribing" }, ["processing", "transcribing"]);
    let words: Word[] | null = null;
    if (ctx.recognizer) {
      const recognizer = ctx.recognizer;
      words = await timed("words", async () => {
        try {
          return await recognizer.transcribe({ wav, speech, workDir, signal });
        } catch (err) {
          if (signal.aborted || !(err instanceof RecognizerError)) throw err;
          if (job.attempts < settings.maxAttempts) throw err;
          // Out of retries: the audio-only analysis is still worth having.
          notes.push(
            `The speech recogniser failed (${err.message}), so no transcript could be made.`,
          );
          ctx.log.warn(
            { sessionId: job.sessionId, err: err.message },
            "recogniser failed; analysing audio only",
          );
          return null;
        }
      });
      if (words && words.length === 0) {
        notes.push(
          "The speech recogniser found no words in the recording, so no transcript could be made.",
        );
        words = null;
      }
    } else {
      notes.push(
        "No speech recogniser is configured on the server, so no transcript could be made.",
      );
    }
    signal.throwIfAborted();

    const diarization = await timed("speakers", () =>
      attributeSpeakers(speech, features, words, session.therapist_only),
    );
    const labelled = words ? labelWords(words, diarization.spans) : null;
    const utterances = await timed("transcript", () => (labelled ? buildUtterances(labelled) : []));
    const { analysis, feedbackScore } = await timed("analysis", () =>
      buildAnalysis({
        duration: wav.durationSeconds,
        speech,
        silences,
        diarization,
        features,
        nuclei: syllableNuclei(features, speech),
        words: labelled,
        utterances,
        therapistOnly: session.therapist_only,
        notes,
        recognizer: words ? (ctx.recognizer?.name ?? null) : null,
        vad,
      }),
    );
    analysis.processing_seconds = Object.fromEntries(
      Object.entries(times).map(([k, v]) => [k, Math.round(v * 100) / 100]),
    );

    await db.transaction().execute(async (trx) => {
      if (!(await holdsJob(trx, job)))
        throw new JobLost("the job was taken over by another worker");
      const newer = await hasNewerJob(trx, job);
      await trx
        .insertInto("transcripts")
        .values({ session_id: job.sessionId, utterances: JSON.stringify(utterances) })
        .onConflict((oc) =>
          oc
            .column("session_id")
            .doUpdateSet({ utterances: JSON.stringify(utterances), created_at: sql`now()` }),
        )
        .execute();
      await trx
        .insertInto("analyses")
        .values({ session_id: job.sessionId, analysis: JSON.stringify(analysis) })
        .onConflict((oc) =>
          oc
            .column("session_id")
            .doUpdateSet({ analysis: JSON.stringify(analysis), created_at: sql`now()` }),
        )
        .execute();
      await trx
        .updateTable("sessions")
        .set({
          // A newer upload is waiting: its job will set the status.
          ...(newer ? {} : { status: "reviewed" }),
          feedback_score: feedbackScore,
          flag_reason: null,
          duration_seconds: Math.round(wav.durationSeconds),
        })
        .where("id", "=", job.sessionId)
        .execute();
      await markDone(trx, job);
    });
    return times;
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

async function detectSpeech(
  wav: Awaited<ReturnType<typeof decodeToWav>>,
  notes: string[],
): Promise<{ features: Features; speech: Span[]; vad: "silero" | "energy" }> {
  const model = await borrowSpeechModel();
  if (typeof model === "string") {
    notes.push(`Voice activity was found from the sound level alone: ${model}.`);
    const features = await measureFeatures(wav, null);
    return { features, speech: segmentsFromEnergy(features, wav.durationSeconds), vad: "energy" };
  }
  try {
    const features = await measureFeatures(wav, model);
    const speech = segmentsFromProbabilities(
      features.vadProb!,
      features.vadHop,
      wav.durationSeconds,
    );
    return { features, speech, vad: "silero" };
  } finally {
    returnSpeechModel(model);
  }
}

/** Updates the session while this job still holds its lock; optionally only from given statuses. */
async function updateSession(
  db: Db,
  job: ClaimedJob,
  values: SessionUpdate,
  fromStatuses?: string[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await holdsJob(trx, job))) throw new JobLost("the job was taken over by another worker");
    let query = trx.updateTable("sessions").set(values).where("id", "=", job.sessionId);
    if (fromStatuses) query = query.where("status", "in", fromStatuses);
    await query.execute();
  });
}

/** Marks the session "flagged" with why (kept server-side) and ends its job. */
export async function flagSession(db: Db, job: ClaimedJob, reason: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await holdsJob(trx, job))) return false;
    const newer = await hasNewerJob(trx, job);
    if (!newer) {
      await trx
        .updateTable("sessions")
        .set({ status: "flagged", flag_reason: reason, feedback_score: null })
        .where("id", "=", job.sessionId)
        .execute();
      // Results of an earlier upload would not describe this recording.
      await trx.deleteFrom("transcripts").where("session_id", "=", job.sessionId).execute();
      await trx.deleteFrom("analyses").where("session_id", "=", job.sessionId).execute();
    }
    await markFailed(trx, job, `flagged: ${reason}`);
    return true;
  });
}
