import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { recordAudit } from "../privacy/audit.js";
import { audioAfterReview, deleteAudioBlob } from "../privacy/retention.js";
import { systemClock } from "../clock.js";
import { join } from "node:path";
import { sql } from "kysely";
import type { Db } from "../db/database.js";
import type { SessionUpdate } from "../db/schema.js";
import type { BlobStore } from "../sessions/blob_store.js";
import { buildAnalysis } from "./analysis/analysis.js";
import type { RiskMark } from "./analysis/risk/report.js";
import { RecognizerError } from "./asr_common.js";
import { measureChannelBalance } from "./balance.js";
import { withoutBackgroundTalk } from "./background.js";
import { decodeToWav, type DecodedAudio } from "./decode.js";
import { enhanceSpeech } from "./enhance.js";
import { JobLost, UnanalysableRecording } from "./errors.js";
import {
  HOP_SAMPLES,
  keepPitchInSpeech,
  measureCepstra,
  measureFeatures,
  type Features,
} from "./features.js";
import { TELEPHONE_MFCC } from "./mfcc.js";
import { hasNewerJob, holdsJob, markDone, markFailed, type ClaimedJob } from "./queue.js";
import type { Recognizer, Word } from "./recognizer.js";
import type { PipelineSettings } from "./settings.js";
import { borrowSpeechModel, returnSpeechModel } from "./silero.js";
import { audioQuality } from "./quality.js";
import { findSilences } from "./silences.js";
import { attributeSpeakers } from "./speakers.js";
import { syllableNuclei } from "./syllables.js";
import { buildUtterances, labelWords } from "./transcript.js";
import { segmentsFromEnergy, segmentsFromProbabilities } from "./vad.js";
import { totalSeconds, type Span } from "./spans.js";
import type { Silence } from "./silences.js";
import type { Diarization } from "./speakers.js";
import type { LabelledWord, Utterance } from "./transcript.js";
import type { Analysis } from "@mirevo/contract";
import type { NoteDrafter, NoteDraft } from "../notes/drafter.js";
import { deleteDraft, storeDraft } from "../notes/repository.js";

/** The logger the worker writes to (the server's pino logger fits). */
/** Each job decodes into a folder of its own, named so, under the work folder. */
export const JOB_WORK_PREFIX = "mirevo-job-";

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
  /** Writes the progress note's draft from the finished review. */
  noteDrafter: NoteDrafter;
  log: Log;
}

/** Seconds spent in each stage of one job. */
export type StageTimes = Record<string, number>;

/** A recording with less speech than this has nothing to analyse. */
const MIN_SPEECH_SECONDS = 1;

export interface RecordingInput {
  /** Path of the stored recording, in any format ffmpeg reads. */
  source: string;
  /** Empty folder for this recording's temporary files. */
  workDir: string;
  therapistOnly: boolean;
  /** The session is a couple's or a family's: other voices are clients too. */
  coupleSession?: boolean;
  /** Suppress the noise before the voice stages (default on). */
  enhance?: boolean;
  recognizer: Recognizer | null;
  minDurationSeconds: number;
  /** Longer recordings are refused (see decodeToWav). */
  maxMinutes?: number;
  /** Replace names, phone numbers and other identifiers in the words before the analysis. */
  redact: boolean;
  /** When true, a failing recogniser gives an audio-only analysis instead of a retry. */
  lastAttempt: boolean;
  signal?: AbortSignal;
  log?: Log;
  onDecoded?: (durationSeconds: number) => Promise<void>;
  onTranscribing?: () => Promise<void>;
}

export interface RecordingResult {
  durationSeconds: number;
  speech: Span[];
  silences: Silence[];
  diarization: Diarization;
  words: LabelledWord[] | null;
  utterances: Utterance[];
  analysis: Record<string, unknown>;
  feedbackScore: number | null;
  riskMark: RiskMark;
  times: StageTimes;
}

/**
 * All stages from the stored file to the analysis, without the database: decode, voice
 * activity, silences, words, speakers, transcript, analysis. Throws UnanalysableRecording
 * for a recording that can never be analysed; anything else is worth a retry.
 */
export async function analyseRecording(input: RecordingInput): Promise<RecordingResult> {
  const signal = input.signal ?? new AbortController().signal;
  const times: StageTimes = {};
  const timed = async <T>(stage: string, run: () => Promise<T> | T): Promise<T> => {
    const started = performance.now();
    try {
      return await run();
    } finally {
      times[stage] = (performance.now() - started) / 1000;
    }
  };

  // Loading the tagger and its word lists takes longer than redacting a session's words:
  // it goes on beside the stages before, once per process.
  const redaction = input.redact ? loadRedaction() : null;
  const wav = await timed("decode", () =>
    decodeToWav(input.source, join(input.workDir, "audio.wav"), {
      signal,
      maxMinutes: input.maxMinutes,
    }),
  );
  await input.onDecoded?.(wav.durationSeconds);
  if (wav.durationSeconds < input.minDurationSeconds) {
    throw new UnanalysableRecording(
      `the recording is only ${wav.durationSeconds.toFixed(1)} s long (at least ${input.minDurationSeconds} s are needed)`,
    );
  }

  const notes: string[] = [];
  const enhanced =
    input.enhance === false
      ? null
      : await timed("enhance", () => enhanceSpeech(wav, join(input.workDir, "enhanced.wav")));
  const voiced = enhanced ? { ...wav, ...enhanced.wav } : wav;
  const { features, speech, vad } = await timed("voice_activity", () =>
    detectSpeech(voiced, notes),
  );
  // The recording's own noise and clipping, not what is left after the suppressor.
  const quality = audioQuality(
    enhanced
      ? { ...features, db: enhanced.rawDb, clippedSamples: enhanced.rawClippedSamples }
      : features,
    speech,
  );
  const speechSeconds = totalSeconds(speech);
  if (speechSeconds < MIN_SPEECH_SECONDS) {
    throw new UnanalysableRecording("no speech was found in the recording");
  }
  const silences = await timed("silences", () => findSilences(speech));
  signal.throwIfAborted();

  await input.onTranscribing?.();
  let words: Word[] | null = null;
  const recognizer = input.recognizer;
  if (recognizer) {
    words = await timed("words", async () => {
      try {
        return await recognizer.transcribe({
          wav: voiced,
          speech,
          workDir: input.workDir,
          signal,
        });
      } catch (err) {
        if (signal.aborted || !(err instanceof RecognizerError) || !input.lastAttempt) throw err;
        // Out of retries: the audio-only analysis is still worth having.
        notes.push(
          `The speech recogniser failed (${err.message}), so no transcript could be made.`,
        );
        input.log?.warn({ err: err.message }, "recogniser failed; analysing audio only");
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
    notes.push("No speech recogniser is configured on the server, so no transcript could be made.");
  }
  signal.throwIfAborted();

  const diarization = await timed("speakers", async () => {
    // A phone call's voices are told apart by cepstra over the band the line carries.
    const timbre = quality.issues.includes("telephone band")
      ? { ...features, mfcc: await measureCepstra(voiced, features.db, TELEPHONE_MFCC) }
      : features;
    return attributeSpeakers(speech, timbre, words, input.therapistOnly, input.coupleSession);
  });
  const spoken = words ? labelWords(words, diarization.spans) : null;
  const labelled =
    spoken && redaction
      ? await timed("redaction", async () => (await redaction)(spoken).words)
      : spoken;
  const utterances = await timed("transcript", () =>
    labelled
      ? buildUtterances(labelled, diarization.otherVoicesAreClients ? diarization.otherSpans : [])
      : [],
  );
  const { analysis, feedbackScore, riskMark } = await timed("analysis", () =>
    buildAnalysis({
      duration: wav.durationSeconds,
      speech,
      silences,
      diarization,
      features,
      nuclei: syllableNuclei(features, speech),
      words: labelled,
      utterances,
      therapistOnly: input.therapistOnly,
      notes,
      recognizer: words ? (recognizer?.name ?? null) : null,
      vad,
      quality,
    }),
  );
  analysis.processing_seconds = Object.fromEntries(
    Object.entries(times).map(([k, v]) => [k, Math.round(v * 100) / 100]),
  );
  return {
    durationSeconds: wav.durationSeconds,
    speech,
    silences,
    diarization,
    words: labelled,
    utterances,
    analysis,
    feedbackScore,
    riskMark,
    times,
  };
}

/**
 * Processes one claimed job and stores the result, in one transaction that first checks the
 * job is still this worker's. Throws UnanalysableRecording for a recording that can never
 * be analysed, JobLost when the job is no longer ours, anything else for a retry.
 */
export async function processJob(
  ctx: PipelineContext,
  job: ClaimedJob,
  signal: AbortSignal,
): Promise<StageTimes> {
  const { db, settings } = ctx;
  const session = await db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.therapist_id")
    .select([
      "sessions.id",
      "sessions.audio_key",
      "sessions.therapist_only",
      "sessions.couple_session",
      "sessions.therapist_id",
      "users.keep_audio",
      "users.redaction",
      "users.note_format",
    ])
    .where("sessions.id", "=", job.sessionId)
    .executeTakeFirst();
  if (!session) throw new JobLost("the session no longer exists");
  if (!session.audio_key) throw new UnanalysableRecording("no audio was uploaded for the session");
  if (!(await ctx.blobStore.exists(session.audio_key))) {
    throw new UnanalysableRecording("the uploaded audio file is missing from storage");
  }

  await mkdir(settings.workDir, { recursive: true });
  const workDir = await mkdtemp(join(settings.workDir, JOB_WORK_PREFIX));
  await recordAudit(db, systemClock, {
    userId: session.therapist_id,
    action: "audio_read",
    sessionId: session.id,
  });
  const audioKey = session.audio_key;
  const retention = audioAfterReview(session.keep_audio, new Date());
  let audioDropped = false;
  try {
    const result = await analyseRecording({
      source: await ctx.blobStore.localFile(session.audio_key, workDir),
      workDir,
      therapistOnly: session.therapist_only,
      coupleSession: session.couple_session,
      enhance: settings.speechEnhancement,
      recognizer: ctx.recognizer,
      minDurationSeconds: settings.minDurationSeconds,
      maxMinutes: settings.maxRecordingMinutes,
      redact: session.redaction,
      lastAttempt: job.attempts >= settings.maxAttempts,
      signal,
      log: ctx.log,
      onDecoded: (seconds) => updateSession(db, job, { duration_seconds: Math.round(seconds) }),
      onTranscribing: () =>
        updateSession(db, job, { status: "transcribing" }, ["processing", "transcribing"]),
    });
    const { utterances, analysis, feedbackScore, riskMark } = result;
    const note = await draftNote(ctx, {
      analysis: analysis as Analysis,
      utterances,
      format: session.note_format,
      signal,
    });
    const utterancesJson = JSON.stringify(utterances);
    const analysisJson = JSON.stringify(analysis);
    await db.transaction().execute(async (trx) => {
      if (!(await holdsJob(trx, job)))
        throw new JobLost("the job was taken over by another worker");
      if (await hasNewerJob(trx, job)) {
        // A newer upload is waiting: these results describe audio that was replaced.
        await markDone(trx, job, "superseded by a newer upload");
        return;
      }
      await trx
        .insertInto("transcripts")
        .values({ session_id: job.sessionId, utterances: utterancesJson })
        .onConflict((oc) =>
          oc
            .column("session_id")
            .doUpdateSet({ utterances: utterancesJson, created_at: sql`now()` }),
        )
        .execute();
      await trx
        .insertInto("analyses")
        .values({ session_id: job.sessionId, analysis: analysisJson })
        .onConflict((oc) =>
          oc.column("session_id").doUpdateSet({ analysis: analysisJson, created_at: sql`now()` }),
        )
        .execute();
      await trx
        .updateTable("sessions")
        .set({
          status: "reviewed",
          feedback_score: feedbackScore,
          risk_status: riskMark.status,
          risk_t: riskMark.t,
          flag_reason: null,
          duration_seconds: Math.round(result.durationSeconds),
        })
        .where("id", "=", job.sessionId)
        .execute();
      if (note) await storeDraft(trx, job.sessionId, session.note_format, note, new Date());
      // The review is stored: the audio stays only as long as the account keeps it.
      const kept = await trx
        .updateTable("sessions")
        .set(
          retention.deleteNow
            ? { audio_key: null, audio_bytes: null, audio_expires_at: null }
            : { audio_expires_at: retention.expiresAt },
        )
        .where("id", "=", job.sessionId)
        .where("audio_key", "=", audioKey)
        .executeTakeFirst();
      audioDropped = retention.deleteNow && Number(kept.numUpdatedRows) > 0;
      await markDone(trx, job);
    });
    if (audioDropped) await deleteAudioBlob(ctx.blobStore, audioKey, ctx.log);
    return result.times;
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

/**
 * The note's draft, written before the review is stored so that both arrive together. A
 * drafter that fails must not hold the review back: the rules then draft the note when its
 * owner first opens it.
 */
async function draftNote(
  ctx: PipelineContext,
  input: Parameters<NoteDrafter["draft"]>[0] & { signal: AbortSignal },
): Promise<NoteDraft | null> {
  try {
    return await ctx.noteDrafter.draft(input, input.signal);
  } catch (err) {
    input.signal.throwIfAborted();
    ctx.log.error({ err: (err as Error).message }, "the progress note could not be drafted");
    return null;
  }
}

let redactionLoaded: Promise<(typeof import("./redaction/redact.js"))["redactWords"]> | null = null;

/** Loaded on first use: the tagger and its word lists would slow every server start. */
function loadRedaction() {
  if (!redactionLoaded) {
    redactionLoaded = import("./redaction/redact.js").then(
      (m) => {
        m.prepareRedaction();
        return m.redactWords;
      },
      (err: unknown) => {
        redactionLoaded = null; // the next job tries again
        throw err;
      },
    );
    // A job that fails before it reaches redaction leaves this unawaited.
    redactionLoaded.catch(() => undefined);
  }
  return redactionLoaded;
}

/** Frame measures and where the speech is; pitch is then kept to the speech only. */
async function detectSpeech(
  wav: DecodedAudio,
  notes: string[],
): Promise<{ features: Features; speech: Span[]; vad: "silero" | "energy" }> {
  const frames = Math.ceil(wav.samples / HOP_SAMPLES);
  const balance = wav.stereo
    ? await measureChannelBalance(wav.stereo, frames, HOP_SAMPLES / wav.sampleRate)
    : null;
  const model = await borrowSpeechModel();
  let found: { features: Features; speech: Span[]; vad: "silero" | "energy" };
  if (typeof model === "string") {
    notes.push(`Voice activity was found from the sound level alone: ${model}.`);
    const features = await measureFeatures(wav, null, balance);
    found = { features, speech: segmentsFromEnergy(features, wav.durationSeconds), vad: "energy" };
  } else {
    try {
      const features = await measureFeatures(wav, model, balance);
      const speech = segmentsFromProbabilities(
        features.vadProb!,
        features.vadHop,
        wav.durationSeconds,
      );
      found = { features, speech, vad: "silero" };
    } finally {
      returnSpeechModel(model);
    }
  }
  found.speech = withoutBackgroundTalk(found.speech, found.features);
  keepPitchInSpeech(found.features, found.speech);
  return found;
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
        .set({
          status: "flagged",
          flag_reason: reason,
          feedback_score: null,
          risk_status: null,
          risk_t: null,
        })
        .where("id", "=", job.sessionId)
        .execute();
      // Results of an earlier upload would not describe this recording.
      await trx.deleteFrom("transcripts").where("session_id", "=", job.sessionId).execute();
      await trx.deleteFrom("analyses").where("session_id", "=", job.sessionId).execute();
      await deleteDraft(trx, job.sessionId);
    }
    await markFailed(trx, job, `flagged: ${reason}`);
    return true;
  });
}
