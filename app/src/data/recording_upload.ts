// Where a session's recording lives on the phone (whichever store this browser has), the rule that a recording which never
// reached the server is never lost, and the upload itself with its progress.
import { recordingMimeType } from "../platform/recorder";
import {
  deleteRecording,
  moveRecordingAside,
  readRecording,
  recordingInfo,
  recordingPath,
  recordingPaths,
  recordingSettled,
  recordingStorage,
  restoreRecording as putRecordingBack,
} from "../platform/recordings";
import { apiRequest, failureMessage } from "../services/api";
import { RecordingUploads, type PendingRecording } from "../services/recording_uploads";
import { audioTicks } from "../model/audio_levels";
import { startProgressLoop, type SafeProgress } from "../model/live_screen_logic";

export type { PendingRecording };

export const UPLOAD_FAILED_OFFLINE = "Upload failed — audio saved locally";

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Shown on the live screen where a recording cannot be kept on the device. */
export const KEPT_IN_MEMORY_ONLY =
  "This browser cannot save the recording on this device: if the app closes or crashes before the upload, the recording is lost.";

/** Whether this browser keeps a recording only in the page's memory. */
export async function recordingKeptInMemoryOnly(): Promise<boolean> {
  return (await recordingStorage()) === "memory";
}

/** Where a new recording of the session goes: named by the container this browser records. */
export function recordingPathFor(sessionId: string): string {
  return recordingPath(sessionId, recordingMimeType() ?? "");
}

/** A recording of the session left on the phone that never reached the server, if any. */
export async function savedRecording(sessionId: string): Promise<PendingRecording | undefined> {
  for (const path of recordingPaths(sessionId)) {
    await recordingSettled(path);
    const pending = await RecordingUploads.pending(path);
    if (pending) return pending;
  }
  return undefined;
}

/**
 * A new recording never destroys one that has not reached the server: it is moved aside.
 * Returns where it went, if anywhere.
 */
export async function keepUnsentRecording(path: string): Promise<string | undefined> {
  await recordingSettled(path);
  if (!(await RecordingUploads.pending(path))) return undefined;
  return moveRecordingAside(path);
}

/** Puts a recording moved aside by `keepUnsentRecording` back at `path`. */
export async function restoreRecording(kept: string, path: string): Promise<void> {
  try {
    await recordingSettled(path);
    await putRecordingBack(kept, path);
  } catch (error) {
    console.debug("Could not put the saved recording back", error);
  }
}

/**
 * `_uploadAudio`: sends the recording at `path` as the session's audio, moving `progress`
 * while it travels. Resolves with the failure text, or undefined once the server has it
 * (and the recording is noted as uploaded).
 */
export async function uploadRecording(
  sessionId: string,
  path: string,
  progress: SafeProgress,
): Promise<string | undefined> {
  let inFlight = true;
  let stopLoop = () => {};
  try {
    const info = await recordingInfo(path);
    if (!info) throw new Error(`No recording at ${path}`);
    const file = await readRecording(path);
    stopLoop = startProgressLoop(progress, audioTicks(info.length), () => inFlight);
    const result = await apiRequest({
      method: "POST",
      path: `/sessions/${encodeURIComponent(sessionId)}/audio`,
      headers: "auth",
      // Named by its container, as the recording's own path is.
      file: { blob: file, filename: `audio${path.slice(path.lastIndexOf("."))}` },
      expect: 202,
    });
    inFlight = false;
    if (result.kind === "success") {
      progress.value = 1;
      await RecordingUploads.markUploaded(path, info).catch((error: unknown) => {
        console.debug("Could not note the upload", error);
      });
      // The server has it: the phone keeps no copy of the client's voice.
      await deleteRecording(path).catch((error: unknown) => {
        console.debug("Could not delete the uploaded recording", error);
      });
      // Long enough to read "Upload complete".
      await delay(500);
      return undefined;
    }
    if (result.kind === "failure") {
      // The server's own words where the clinician can act on them (no consent recorded).
      const fallback = `Upload failed (${result.status})`;
      return result.status === 409 ? failureMessage(result, fallback, fallback) : fallback;
    }
    console.debug("Upload failed", result.error);
    return UPLOAD_FAILED_OFFLINE;
  } catch (error) {
    console.debug("Upload failed", error);
    return UPLOAD_FAILED_OFFLINE;
  } finally {
    inFlight = false;
    stopLoop();
  }
}
