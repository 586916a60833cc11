// Which local recordings reached the server. A recording counts as uploaded only while it is
// exactly the one that was sent (same length and change time), so a newer recording at the
// same path is never mistaken for an uploaded one.
import type { FileInfo } from "../platform/files";
import { recordingInfo } from "../platform/recordings";
import { Preferences } from "../platform/preferences";

const KEY = "recordings_uploaded";

function entry(path: string, info: FileInfo): string {
  return `${path}|${info.length}|${info.lastModified}`;
}

function pathOf(stored: string): string {
  return stored.slice(0, stored.indexOf("|"));
}

/** A recording on this device that the server has not accepted. */
export interface PendingRecording {
  path: string;
  /** Bytes. */
  length: number;
}

export const RecordingUploads = {
  /** Remembers that the server accepted the file at `path` as it is now. */
  async markUploaded(path: string, info: FileInfo): Promise<void> {
    const list = (await Preferences.getStringList(KEY)) ?? [];
    await Preferences.setStringList(KEY, [
      ...list.filter((e) => pathOf(e) !== path),
      entry(path, info),
    ]);
  },

  async isUploaded(path: string, info: FileInfo): Promise<boolean> {
    const list = (await Preferences.getStringList(KEY)) ?? [];
    return list.includes(entry(path, info));
  },

  /** Forgets every upload noted (with the recordings they were about). */
  async forgetAll(): Promise<void> {
    await Preferences.remove(KEY);
  },

  /** The recording at `path` when there is one with content that was never uploaded. */
  async pending(path: string): Promise<PendingRecording | undefined> {
    const info = await recordingInfo(path);
    if (!info || info.length === 0) return undefined;
    if (await this.isUploaded(path, info)) return undefined;
    return { path, length: info.length };
  },
};
