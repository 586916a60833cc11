import { useEffect, useState } from "react";
import { deleteSessionRecordings } from "../platform/recordings";
import { describeError } from "../platform/describe_error";
import { pickFile, type PickedFile } from "../platform/file_picker";
import { apiRequest, failureMessage, member } from "../services/api";
import { CONNECTION_TEXT } from "./connection_text";
import { SessionDb } from "../services/session_db";
import { Session } from "../services/session_record";
import { useStillShown } from "../ui/navigator";
import { PAGE_SIZE, POLL_INTERVAL_MS, type WeeklySummary } from "../model/history_logic";
import { cachedViews, viewsOf, type SessionViews } from "./session_views";
import { sendWaitingNoteEdits } from "./progress_note";
import { Store, useStore } from "./store";
import type { Session as ServerSession } from "@mirevo/contract";
import { AUDIO_EXTENSIONS } from "../model/recording_formats";
import type { Outcome } from "../model/outcome";

export interface SessionListState {
  /** The rows shown for the search, newest first: one page, and more as the list scrolls. */
  sessions: readonly Session[];
  /** Whether rows beyond `sessions` match the search. */
  hasMore: boolean;
  /** This week's figures, over every cached session whatever the search. */
  summary: WeeklySummary;
  /** Sessions per local day of the calendar's month, for the search (keyed by `dayKey`). */
  monthCounts: ReadonlyMap<number, number>;
  /** The rows of the calendar's selected day, for the search. */
  daySessions: readonly Session[];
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
 * The sessions a failed cache write leaves to show: what was shown, with the sync's changes,
 * so a storage failure never hides what the server sent.
 */
function sessionsInMemory(outcome: SyncOutcome, shown: readonly Session[]): Session[] {
  const fetched = outcome.fetched.map(sessionFromRow);
  const gone = new Set(outcome.deleted);
  const kept = outcome.full ? [] : shown.filter((session) => !gone.has(session.id));
  return mergeSessions(kept, fetched);
}

/** `shown` with each of `fetched` in place of the one of its id, newest start first. */
function mergeSessions(shown: readonly Session[], fetched: readonly Session[]): Session[] {
  const byId = new Map(shown.map((session) => [session.id, session]));
  for (const session of fetched) byId.set(session.id, session);
  return [...byId.values()].sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
}

/** What the tab asks to see besides the list: a search, and the calendar's month and day. */
export interface SessionListView {
  initials: string;
  /** Only the sessions whose progress note waits to be signed. */
  notesToSign: boolean;
  month: Date | undefined;
  day: Date | undefined;
}

const NO_SUMMARY: WeeklySummary = { weekCount: 0, weekAvgFeedback: undefined, sparkData: [] };

/**
 * The session list of one Sessions tab: the first page of the cache at once, then what
 * changed on the server, asked again every few seconds while a session is still being
 * processed. Only what is shown is read: pages as the list scrolls, and the summary, the
 * month's dots and the day's rows as queries of their own. Every completion is dropped once
 * the tab has gone (`shown` turns false).
 */
export class SessionList {
  readonly store = new Store<SessionListState>({
    sessions: [],
    hasMore: false,
    summary: NO_SUMMARY,
    monthCounts: new Map(),
    daySessions: [],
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
  private view: SessionListView = {
    initials: "",
    notesToSign: false,
    month: undefined,
    day: undefined,
  };
  private views: SessionViews = cachedViews;
  /** The sessions shown from memory while the cache cannot take them. */
  private inMemory: Session[] | undefined;
  /** Counts the reads started: a read that an own later one overtook is dropped. */
  private reads = 0;
  private loadingMore = false;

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

  /**
   * Shows the sessions whose initials contain `initials` (with `notesToSign`, only those whose
   * note waits to be signed), and the calendar's month and day.
   */
  readonly setView = (view: SessionListView): void => {
    const current = this.view;
    if (
      current.initials === view.initials &&
      current.notesToSign === view.notesToSign &&
      current.month?.getTime() === view.month?.getTime() &&
      current.day?.getTime() === view.day?.getTime()
    ) {
      return;
    }
    this.view = view;
    if (!this.store.get().loading) void this.read(PAGE_SIZE);
  };

  /** Adds the next page of rows, if there is one. */
  readonly loadMore = async (): Promise<void> => {
    const { sessions, hasMore } = this.store.get();
    if (!hasMore || this.loadingMore) return;
    this.loadingMore = true;
    const read = this.reads;
    try {
      const more = await this.views.page(PAGE_SIZE + 1, sessions.length, this.view);
      if (!this.shown || read !== this.reads) return;
      this.store.update({
        sessions: [...sessions, ...more.slice(0, PAGE_SIZE)],
        hasMore: more.length > PAGE_SIZE,
      });
    } catch (error) {
      console.debug("Reading more sessions failed", error);
    } finally {
      this.loadingMore = false;
    }
  };

  private async loadFromCache(): Promise<void> {
    try {
      // The first screenful from the index, so the start does not grow with the history.
      await this.read(PAGE_SIZE);
    } catch (error) {
      // The sync right after shows the server's list all the same.
      console.debug("Reading the session cache failed", error);
    }
    const savedOnDevice = await SessionDb.instance.isSavedOnDevice().catch(() => false);
    if (!this.shown) return;
    this.store.update({ loading: false, savedOnDevice });
    await this.managePollTimer();
    void this.sync();
  }

  /**
   * Reads the first `rows` rows of the view, then the figures around them; throws where the
   * list cannot be read.
   */
  private async read(rows: number): Promise<void> {
    const read = ++this.reads;
    const { month, day } = this.view;
    const filter = this.view;
    // Asked together and shown together: one render, not one per answer.
    const [page, summary, monthCounts, daySessions] = await Promise.all([
      this.views.page(rows + 1, 0, filter),
      this.views.summary(new Date()),
      month ? this.views.monthCounts(month, filter) : new Map<number, number>(),
      day ? this.views.day(day, filter) : [],
    ]);
    if (!this.shown || read !== this.reads) return;
    this.store.update({
      sessions: page.slice(0, rows),
      hasMore: page.length > rows,
      loading: false,
      summary,
      monthCounts,
      daySessions,
    });
  }

  /** Reads the view again after a sync brought `outcome`, from the cache where it took it. */
  private async showAfter(outcome: SyncOutcome, rows: number): Promise<boolean> {
    if (outcome.cached) {
      this.inMemory = undefined;
      this.views = cachedViews;
      try {
        await this.read(rows);
        return true;
      } catch (error) {
        console.debug("Reading the session cache failed", error);
      }
    }
    this.inMemory = sessionsInMemory(outcome, this.inMemory ?? this.store.get().sessions);
    this.views = viewsOf(this.inMemory);
    await this.read(rows);
    return false;
  }

  /** `_syncFromApi`: brings the cache up to date with the server and shows it. */
  readonly sync = async (): Promise<void> => {
    const state = this.store.get();
    if (state.syncing || !this.shown) return;
    this.store.update({ syncing: true, syncError: undefined, syncStarts: state.syncStarts + 1 });
    // The end of the sync, shown in one update with its outcome.
    let end: Partial<SessionListState> = { syncing: false };
    try {
      const outcome = await syncCache();
      // Back in touch with the server: note edits kept while offline go now.
      void sendWaitingNoteEdits();
      // Each sync starts the list again at its first page.
      const cached = await this.showAfter(outcome, PAGE_SIZE);
      if (!this.shown) return;
      await this.managePollTimer();
      end = { syncing: false, synced: true, syncError: cached ? undefined : CACHE_WRITE_FAILED };
    } catch (error) {
      if (!this.shown) return;
      const message =
        error instanceof SyncFailed && error.status !== undefined
          ? error.message
          : `Sync error: ${describeError(error)}`;
      console.debug(message);
      end = { syncing: false, syncError: message };
    } finally {
      if (this.shown) this.store.update(end);
    }
  };

  private async managePollTimer(): Promise<void> {
    const pending = await this.views.anyPending().catch(() => false);
    if (!this.shown) return;
    if (!pending) {
      this.cancelPollTimer();
    } else if (this.pollTimer === undefined) {
      this.pollTimer = setInterval(() => void this.pollForUpdates(), POLL_INTERVAL_MS);
    }
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** One small request when nothing changed; the view is read again only when it did. */
  private async pollForUpdates(): Promise<void> {
    if (this.store.get().syncing || this.polling) return;
    this.polling = true;
    try {
      const outcome = await syncCache();
      if (!outcome.changed || !this.shown) return;
      // The rows already scrolled to stay.
      await this.showAfter(outcome, Math.max(PAGE_SIZE, this.store.get().sessions.length));
      if (!this.shown) return;
      await this.managePollTimer();
    } catch (error) {
      // The next tick tries again.
      console.debug("Polling the session list failed", error);
    } finally {
      this.polling = false;
    }
  }

  /** Gone from the list and the cache at once; the server is told without waiting. */
  readonly deleteSession = async (id: string): Promise<void> => {
    const { sessions } = this.store.get();
    this.store.update({ sessions: sessions.filter((s) => s.id !== id) });
    this.inMemory = this.inMemory?.filter((s) => s.id !== id);
    if (this.inMemory) this.views = viewsOf(this.inMemory);
    await deleteSession(id);
    await this.read(Math.max(PAGE_SIZE, sessions.length - 1)).catch((error: unknown) => {
      console.debug("Reading the session cache failed", error);
    });
  };
}

/** Removes a session from this phone (its row and recordings) and tells the server. */
export async function deleteSession(id: string): Promise<void> {
  try {
    await SessionDb.instance.deleteById(id);
  } catch (error) {
    console.debug("Removing the session from the cache failed", error);
  }
  await deleteSessionRecordings(id).catch((error: unknown) => {
    console.debug("Removing the session's recordings failed", error);
  });
  // Not awaited. A delete the server missed shows up again at the next sync, which then
  // asks for everything: a sync by changes alone would never bring the row back.
  void apiRequest({
    method: "DELETE",
    path: `/sessions/${encodeURIComponent(id)}`,
    headers: "auth",
  })
    .then(async (result) => {
      const gone = result.kind === "success" || (result.kind === "failure" && result.status === 404);
      if (!gone) await SessionDb.instance.forgetSyncCursor();
    })
    .catch(() => undefined);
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
  /** The existing client chosen; unset, the server files it under the initials' client. */
  clientId?: string;
  protocol: string;
  startedAt: Date;
  therapistOnly: boolean;
  /** Sent only when sharing was offered. */
  sharedWithSupervisors?: boolean;
  /** A couple's or family's session: more than one client speaks. */
  coupleSession?: boolean;
}

/** Creates a session on the server; resolves with its id. */
export async function createSession(session: NewSession): Promise<Outcome<string>> {
  const created = await apiRequest({
    method: "POST",
    path: "/sessions",
    headers: "auth",
    json: {
      client_initials: session.clientInitials,
      ...(session.clientId !== undefined ? { client_id: session.clientId } : {}),
      protocol: session.protocol,
      started_at: session.startedAt.toISOString(),
      therapist_only: session.therapistOnly,
      ...(session.coupleSession ? { couple_session: true } : {}),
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
