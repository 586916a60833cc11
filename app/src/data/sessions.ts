import { useEffect, useState } from "react";
import { deleteSessionRecordings } from "../platform/recordings";
import { describeError } from "../platform/describe_error";
import { pickFile, type PickedFile } from "../platform/file_picker";
import { apiRequest, failureMessage, member } from "../services/api";
import { CONNECTION_TEXT } from "./connection_text";
import { SessionDb } from "../services/session_db";
import { Session } from "../services/session_record";
import { useStillShown } from "../ui/navigator";
import { PAGE_SIZE, POLL_INTERVAL_MS, hasPendingSessions } from "../screens/history_logic";
import { Store, useStore } from "./store";
import type { Session as ServerSession } from "@mirevo/contract";

export interface SessionListState {
  sessions: readonly Session[];
  /** True until the cache has been read. */
  loading: boolean;
  syncing: boolean;
  syncError: string | undefined;
  /** Counts the syncs started, so the list can go back to its first page at each one. */
  syncStarts: number;
  /** False where this browser cannot keep the cache: the list then says so once. */
  savedOnDevice: boolean;
  /** True once a sync has brought the server's list: only then may an empty list say so. */
  synced: boolean;
}

/** The Sessions tab's one notice where the browser holds the cache in memory only. */
export const NOT_SAVED_ON_DEVICE =
  "Sessions are not saved on this device in this browser — they load from the server each time.";

/** A sync whose sessions arrived but could not be written to the cache. */
export const CACHE_WRITE_FAILED =
  "Could not save the sessions on this device — showing them as the server sent them.";

function sessionObjects(body: unknown): Record<string, unknown>[] {
  if (
    !Array.isArray(body) ||
    !body.every((item) => typeof item === "object" && item !== null && !Array.isArray(item))
  ) {
    throw new TypeError("The session list is not an array of objects.");
  }
  return body as Record<string, unknown>[];
}

const sessionFromRow = (row: Readonly<Record<string, unknown>>) => Session.fromJson(row);

/** One answer of `GET /sessions?since=`, checked before anything of it reaches the cache. */
interface ChangesPage {
  sessions: Record<string, unknown>[];
  deleted: string[];
  cursor: string;
  hasMore: boolean;
}

/** A sync that could not finish: the status line to show, or nothing (polls stay quiet). */
class SyncFailed extends Error {
  constructor(readonly status?: number) {
    super(status === undefined ? "no answer" : `Sync failed (${status}).`);
  }
}

function changesPage(body: unknown): ChangesPage {
  const page = body as Record<string, unknown> | null;
  if (
    typeof page !== "object" ||
    page === null ||
    !Array.isArray(page["deleted"]) ||
    !page["deleted"].every((id) => typeof id === "string") ||
    typeof page["cursor"] !== "string" ||
    typeof page["has_more"] !== "boolean"
  ) {
    throw new TypeError("The session changes are not in the expected form.");
  }
  const sessions = sessionObjects(page["sessions"]);
  sessions.forEach(sessionFromRow);
  return {
    sessions,
    deleted: page["deleted"] as string[],
    cursor: page["cursor"],
    hasMore: page["has_more"],
  };
}

async function fetchChanges(cursor: string): Promise<ChangesPage | "cursor refused"> {
  const result = await apiRequest({
    method: "GET",
    path: `/sessions?since=${encodeURIComponent(cursor)}`,
    headers: "auth",
  });
  if (result.kind === "transport") throw new Error(result.error);
  if (result.kind === "failure") {
    // A cursor the server no longer knows (its data was reset): start again from nothing.
    if (result.status === 422 && cursor !== FROM_NOTHING) return "cursor refused";
    throw new SyncFailed(result.status);
  }
  return changesPage(result.body);
}

const FROM_NOTHING = "0";

/** What a sync brought, and whether the cache took it. */
interface SyncOutcome {
  /** Sessions or deletions arrived. */
  changed: boolean;
  /** The whole list arrived (a first sync): `fetched` is every session. */
  full: boolean;
  fetched: Record<string, unknown>[];
  deleted: string[];
  /** False where the cache could not be written: show `fetched` as it came. */
  cached: boolean;
}

/**
 * Brings the cache up to date with the server: from nothing the first time (the whole list,
 * page by page, then the cache replaced), afterwards only what changed since the stored
 * cursor. The cursor moves only with what the cache took.
 */
async function syncCache(): Promise<SyncOutcome> {
  const db = SessionDb.instance;
  const cursor = await db.getSyncCursor();
  if (cursor === undefined) return syncEverything();
  const outcome: SyncOutcome = { changed: false, full: false, fetched: [], deleted: [], cached: true };
  let next = cursor;
  for (;;) {
    const page = await fetchChanges(next);
    if (page === "cursor refused") return syncEverything();
    outcome.fetched.push(...page.sessions);
    outcome.deleted.push(...page.deleted);
    outcome.changed ||= page.sessions.length > 0 || page.deleted.length > 0;
    if (outcome.cached && (page.sessions.length > 0 || page.deleted.length > 0 || page.cursor !== next)) {
      outcome.cached = await cacheWrite(() => db.applyChanges(page.sessions, page.deleted, page.cursor));
    }
    next = page.cursor;
    if (!page.hasMore) return outcome;
  }
}

async function syncEverything(): Promise<SyncOutcome> {
  const fetched: Record<string, unknown>[] = [];
  let cursor = FROM_NOTHING;
  for (;;) {
    const page = await fetchChanges(cursor);
    if (page === "cursor refused") throw new SyncFailed(422);
    fetched.push(...page.sessions);
    cursor = page.cursor;
    if (!page.hasMore) break;
  }
  const cached = await cacheWrite(() => SessionDb.instance.replaceAll(fetched, cursor));
  return { changed: true, full: true, fetched, deleted: [], cached };
}

async function cacheWrite(write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    console.debug("Caching the session list failed", error);
    return false;
  }
}

/**
 * The list after a sync: read back from the cache, or, where the cache could not take the
 * sync or be read, what is shown with the sync's changes, so a storage failure never hides
 * what the server sent.
 */
async function sessionsAfter(
  outcome: SyncOutcome,
  shown: readonly Session[],
): Promise<{ sessions: readonly Session[]; cached: boolean }> {
  if (outcome.cached) {
    try {
      return { sessions: await cachedSessions(), cached: true };
    } catch (error) {
      console.debug("Reading the session cache failed", error);
    }
  }
  const fetched = outcome.fetched.map(sessionFromRow);
  const gone = new Set(outcome.deleted);
  const kept = outcome.full ? [] : shown.filter((session) => !gone.has(session.id));
  return { sessions: mergeSessions(kept, fetched), cached: false };
}

async function cachedSessions(): Promise<Session[]> {
  return (await SessionDb.instance.getAll()).map(sessionFromRow);
}

/** `shown` with each of `fetched` in place of the one of its id, newest start first. */
function mergeSessions(shown: readonly Session[], fetched: readonly Session[]): Session[] {
  const byId = new Map(shown.map((session) => [session.id, session]));
  for (const session of fetched) byId.set(session.id, session);
  return [...byId.values()].sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
}

/**
 * The session list of one Sessions tab: the first page of the cache at once, then the rest,
 * then what changed on the server, asked again every few seconds while a session is still
 * being processed. Every completion is dropped once the tab has gone (`shown` turns false).
 */
export class SessionList {
  readonly store = new Store<SessionListState>({
    sessions: [],
    loading: true,
    syncing: false,
    syncError: undefined,
    syncStarts: 0,
    savedOnDevice: true,
    synced: false,
  });
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private polling = false;
  private disposed = false;

  constructor(private readonly routeShown: () => boolean) {}

  private get shown(): boolean {
    return !this.disposed && this.routeShown();
  }

  start(): void {
    this.disposed = false;
    void this.loadFromCache();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelPollTimer();
  }

  private async loadFromCache(): Promise<void> {
    let sessions: Session[] = [];
    try {
      // The first screenful from the index, so the start does not grow with the history.
      const firstPage = (await SessionDb.instance.getPage(PAGE_SIZE)).map(sessionFromRow);
      if (!this.shown) return;
      this.store.update({ sessions: firstPage, loading: false });
      sessions = firstPage.length < PAGE_SIZE ? firstPage : await cachedSessions();
    } catch (error) {
      // The sync right after shows the server's list all the same.
      console.debug("Reading the session cache failed", error);
    }
    const savedOnDevice = await SessionDb.instance.isSavedOnDevice().catch(() => false);
    if (!this.shown) return;
    this.store.update({ sessions, loading: false, savedOnDevice });
    this.managePollTimer();
    void this.sync();
  }

  /** `_syncFromApi`: brings the cache up to date with the server and shows it. */
  readonly sync = async (): Promise<void> => {
    const state = this.store.get();
    if (state.syncing || !this.shown) return;
    this.store.update({ syncing: true, syncError: undefined, syncStarts: state.syncStarts + 1 });
    try {
      const outcome = await syncCache();
      const { sessions, cached } = await sessionsAfter(outcome, this.store.get().sessions);
      if (!this.shown) return;
      this.store.update({
        sessions,
        synced: true,
        syncError: cached ? undefined : CACHE_WRITE_FAILED,
      });
      this.managePollTimer();
    } catch (error) {
      if (!this.shown) return;
      const message =
        error instanceof SyncFailed && error.status !== undefined
          ? error.message
          : `Sync error: ${describeError(error)}`;
      console.debug(message);
      this.store.update({ syncError: message });
    } finally {
      if (this.shown) this.store.update({ syncing: false });
    }
  };

  private managePollTimer(): void {
    if (!hasPendingSessions(this.store.get().sessions)) {
      this.cancelPollTimer();
    } else if (this.pollTimer === undefined) {
      this.pollTimer = setInterval(() => void this.pollForUpdates(), POLL_INTERVAL_MS);
    }
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** One small request when nothing changed; the cache is read again only when it did. */
  private async pollForUpdates(): Promise<void> {
    if (this.store.get().syncing || this.polling) return;
    this.polling = true;
    try {
      const outcome = await syncCache();
      if (!outcome.changed || !this.shown) return;
      const { sessions } = await sessionsAfter(outcome, this.store.get().sessions);
      if (!this.shown) return;
      this.store.update({ sessions });
      this.managePollTimer();
    } catch (error) {
      // The next tick tries again.
      console.debug("Polling the session list failed", error);
    } finally {
      this.polling = false;
    }
  }

  /** Gone from the list and the cache at once; the server is told without waiting. */
  readonly deleteSession = async (id: string): Promise<void> => {
    this.store.update({ sessions: this.store.get().sessions.filter((s) => s.id !== id) });
    try {
      await SessionDb.instance.deleteById(id);
    } catch (error) {
      console.debug("Removing the session from the cache failed", error);
    }
    await deleteSessionRecordings(id).catch((error: unknown) => {
      console.debug("Removing the session's recordings failed", error);
    });
    // Not awaited: a delete the server missed shows up again at the next sync.
    void apiRequest({
      method: "DELETE",
      path: `/sessions/${encodeURIComponent(id)}`,
      headers: "auth",
    }).catch(() => undefined);
  };
}

/** The calling screen's session list, started when it mounts and stopped when it goes. */
export function useSessionList(): { list: SessionList; state: SessionListState } {
  const stillShown = useStillShown();
  const [list] = useState(() => new SessionList(stillShown));
  useEffect(() => {
    list.start();
    return () => list.dispose();
  }, [list]);
  return { list, state: useStore(list.store) };
}

export interface NewSession {
  clientInitials: string;
  protocol: string;
  startedAt: Date;
  therapistOnly: boolean;
  /** Sent only when sharing was offered. */
  sharedWithSupervisors?: boolean;
}

/** A request's outcome as a screen shows it: done (with its value) or a text to show. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/** Creates a session on the server; resolves with its id. */
export async function createSession(session: NewSession): Promise<Outcome<string>> {
  const created = await apiRequest({
    method: "POST",
    path: "/sessions",
    headers: "auth",
    json: {
      client_initials: session.clientInitials,
      protocol: session.protocol,
      started_at: session.startedAt.toISOString(),
      therapist_only: session.therapistOnly,
      ...(session.sharedWithSupervisors !== undefined
        ? { shared_with_supervisors: session.sharedWithSupervisors }
        : {}),
    },
    expect: 201,
  });
  if (created.kind !== "success") {
    return { ok: false, message: failureMessage(created, "Failed to create session.", CONNECTION_TEXT) };
  }
  const id = member<ServerSession>(created.body, "id");
  return typeof id === "string" ? { ok: true, value: id } : { ok: false, message: CONNECTION_TEXT };
}

/**
 * What became of a picked file's upload. `refused`: the server answered and kept nothing of
 * it, so a session created just for it holds no audio.
 */
export type UploadOutcome = { ok: true } | { ok: false; message: string; refused: boolean };

/** Sends a picked audio file as the session's recording. */
export async function uploadSessionFile(sessionId: string, file: PickedFile): Promise<UploadOutcome> {
  const uploaded = await apiRequest({
    method: "POST",
    path: `/sessions/${encodeURIComponent(sessionId)}/audio`,
    headers: "auth",
    file: { blob: file.blob, filename: file.name },
    expect: 202,
  });
  if (uploaded.kind === "success") return { ok: true };
  if (uploaded.kind !== "failure") return { ok: false, message: CONNECTION_TEXT, refused: false };
  // The server's own reason, which says what to change (the file's format, its size, …).
  const fallback = `Upload failed (${uploaded.status}).`;
  return {
    ok: false,
    message: failureMessage(uploaded, fallback, fallback),
    // A server error may have kept the audio (it asks for the upload again).
    refused: uploaded.status < 500 || uploaded.status === 507,
  };
}

/**
 * Deletes a session created for an upload the server refused, so that no empty session is
 * left behind; resolves false when it could not (the session is then still there to reuse).
 */
export async function discardSession(id: string): Promise<boolean> {
  const deleted = await apiRequest({
    method: "DELETE",
    path: `/sessions/${encodeURIComponent(id)}`,
    headers: "auth",
    expect: 204,
  }).catch(() => undefined);
  if (deleted?.kind !== "success" && !(deleted?.kind === "failure" && deleted.status === 404)) {
    return false;
  }
  await SessionDb.instance.deleteById(id).catch((error: unknown) => {
    console.debug("Removing the session from the cache failed", error);
  });
  return true;
}

/** The audio files the server takes. */
export const AUDIO_EXTENSIONS = ["m4a", "mp3", "wav", "aac", "ogg", "flac", "mp4"] as const;

/** Asks for one audio file; a file of another kind comes back as the text to show. */
export async function pickAudioFile(): Promise<Outcome<PickedFile> | undefined> {
  const result = await pickFile({ extensions: AUDIO_EXTENSIONS });
  if (result.kind === "picked") return { ok: true, value: result.file };
  if (result.kind === "unsupported") {
    return { ok: false, message: `Choose an audio file (${AUDIO_EXTENSIONS.join(", ")}).` };
  }
  return undefined;
}

export type { PickedFile };
