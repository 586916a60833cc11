import type { FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import type { Config } from "../config.js";
import type { Clock } from "../clock.js";
import type { SessionRow } from "../db/schema.js";
import { HttpError, notFound } from "../http_errors.js";
import { auditRequest } from "../privacy/audit.js";
import { findConsent, NO_CONSENT } from "../privacy/consent.js";
import { isSigned } from "../notes/repository.js";
import { enqueueProcessing } from "../pipeline/queue.js";
import type { BlobStore } from "./blob_store.js";
import { formatSize, receiveAudio } from "./audio_intake.js";
import {
  attachRecording,
  findOwnedSession,
  markNotQueued,
  storedAudioBytes,
} from "./repository.js";

export interface UploadDeps {
  db: Db;
  config: Config;
  blobStore: BlobStore;
  clock: Clock;
}

export const sessionNotFound = () => notFound("Session not found.");

const NOTE_SIGNED =
  "This session's progress note is signed, so its recording can no longer be replaced.";

/** The largest upload taken, in bytes. */
export const maxUploadBytes = (config: Config): number => config.maxUploadMb * 1024 * 1024;

/**
 * Takes the recording of the request's multipart body as the user's session `id` and queues
 * it for processing: stored whole or not at all, within the account's storage, and the
 * recording it replaces deleted only once the new one is in place.
 */
export async function uploadRecording(
  deps: UploadDeps,
  req: FastifyRequest,
  userId: string,
  id: string,
): Promise<SessionRow> {
  const { db, config, blobStore, clock } = deps;
  if (!(await findOwnedSession(db, userId, id))) throw sessionNotFound();
  if (!(await findConsent(db, id))) throw new HttpError(409, NO_CONSENT);
  if (await isSigned(db, id)) throw new HttpError(409, NOTE_SIGNED);

  const maxBytes = maxUploadBytes(config);
  const room = await storageRoom(deps, userId, id);
  if (room !== null && room <= 0) throw quotaFull(config);
  const audio =
    room !== null && room < maxBytes
      ? await receiveAudio(req, blobStore, id, room, () => quotaFull(config))
      : await receiveAudio(req, blobStore, id, maxBytes);
  let attached: Awaited<ReturnType<typeof attachRecording>>;
  try {
    attached = await attachRecording(db, userId, id, audio);
  } catch (err) {
    await deleteBlob(req, blobStore, audio.key);
    throw err;
  }
  if (!attached || attached === "signed") {
    // Deleted, or its note signed, while the upload was arriving.
    await deleteBlob(req, blobStore, audio.key);
    throw attached ? new HttpError(409, NOTE_SIGNED) : sessionNotFound();
  }
  try {
    await enqueueProcessing(db, id);
  } catch (err) {
    // Not queued: the session must not claim to be processed. The audio stays, so a
    // retry of the upload (or an operator) can pick it up.
    req.log.error({ err }, "processing could not be queued");
    await markNotQueued(db, id, audio.key).catch(() => undefined);
    throw new HttpError(500, "The audio could not be queued for processing. Upload it again.");
  }
  const { previousKey } = attached;
  if (previousKey && previousKey !== audio.key) await deleteBlob(req, blobStore, previousKey);
  await auditRequest(db, clock, req, userId, "audio_uploaded", id);
  return attached.row;
}

/** Deletes a stored recording; a failure is logged, never the request's. */
export async function deleteBlob(
  req: FastifyRequest,
  blobStore: BlobStore,
  key: string,
): Promise<void> {
  try {
    await blobStore.delete(key);
  } catch (err) {
    req.log.error({ err, key }, "audio file could not be deleted");
  }
}

/**
 * Bytes the user may still store with the account's quota, not counting the audio this
 * upload replaces; null without a quota.
 */
async function storageRoom(
  { db, config }: UploadDeps,
  userId: string,
  replacing: string,
): Promise<number | null> {
  if (config.accountStorageMb === 0) return null;
  return config.accountStorageMb * 1024 * 1024 - (await storedAudioBytes(db, userId, replacing));
}

const quotaFull = (config: Config) =>
  new HttpError(
    507,
    `This recording does not fit in your account's storage of ${formatSize(config.accountStorageMb * 1024 * 1024)}. Delete sessions you no longer need to make room.`,
  );
