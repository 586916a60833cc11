// A session's progress note: the draft written with the review, edited in place (each edit
// kept sealed on this device until the server has it), signed, and corrected by addenda.
import { useEffect, useState } from "react";
import type { Note, NoteFormat, NoteSection, Untrusted } from "@mirevo/contract";
import { onReconnect } from "../platform/connectivity";
import { apiRequest, failureMessage, type ApiResult } from "../services/api";
import { SessionDb } from "../services/session_db";
import { useStillShown } from "../ui/navigator";
import { CONNECTION_TEXT } from "./connection_text";
import type { Outcome } from "../model/outcome";
import { Store, useStore } from "./store";

export const NOTE_FORMATS: readonly NoteFormat[] = ["DAP", "SOAP", "BIRP"];
export const ADDENDUM_MAX_LENGTH = 5000;
export const SENTENCE_MAX_LENGTH = 2000;
/** An edit waits this long for the next keystroke before it is sent. */
const AUTOSAVE_MS = 800;

/**
 * Where the clinician's last change stands; "offline" when it waits on this device, "unsent"
 * when it waits in this page only (a browser that keeps no cache on the device).
 */
export type SaveState = "saved" | "saving" | "offline" | "unsent" | "refused";

export interface NoteState {
  /** The note as shown: the server's, with the edits not yet sent laid over it. */
  note: Note | undefined;
  loading: boolean;
  /** Set only while no note can be shown. */
  error: string | undefined;
  save: SaveState;
  /** Why the last edit was not taken, and the note as the server now holds it. */
  conflict: { message: string; theirs: Note } | undefined;
}

/** An edit not yet on the server: the sections as shown and the version they were made on. */
interface PendingEdit {
  base_version: number;
  sections: NoteSection[];
}

/** The note of an answer; throws when it is not one. */
export function readNote(raw: unknown): Note {
  const o = raw as Untrusted<Note> | null;
  if (
    typeof o !== "object" ||
    o === null ||
    typeof o.session_id !== "string" ||
    !NOTE_FORMATS.includes(o.format as NoteFormat) ||
    (o.status !== "draft" && o.status !== "signed") ||
    !Number.isInteger(o.version) ||
    !Array.isArray(o.sections) ||
    !Array.isArray(o.remarks) ||
    !Array.isArray(o.addenda) ||
    (o.sections as unknown[]).some(
      (s) =>
        typeof (s as NoteSection)?.key !== "string" ||
        typeof (s as NoteSection).title !== "string" ||
        !Array.isArray((s as NoteSection).sentences) ||
        (s as NoteSection).sentences.some(
          (x) => typeof x?.id !== "string" || typeof x.text !== "string" || !Array.isArray(x.evidence),
        ),
    )
  ) {
    throw new TypeError("The note is not in the expected form.");
  }
  return o as Note;
}

function readPending(raw: unknown): PendingEdit | undefined {
  const o = raw as Partial<PendingEdit> | null | undefined;
  return o && Number.isInteger(o.base_version) && Array.isArray(o.sections)
    ? (o as PendingEdit)
    : undefined;
}

const newId = (): string => crypto.randomUUID();

/** The sections of an edit as the server takes them: words only, blank sentences left out. */
function sentSections(sections: NoteSection[]) {
  return sections.map((s) => ({
    key: s.key,
    sentences: s.sentences
      .filter((x) => x.text.trim() !== "")
      .map(({ id, text }) => ({ id, text: text.trim() })),
  }));
}

/** Notes open on a page: their loader sends their edits, and shows what came of them. */
const openNotes = new Set<string>();

/**
 * Sends the note edits this device kept while it had no connection, for notes not open on a
 * page (after a sync, say). An edit the server refuses stays, to be shown when its note is
 * opened; no connection stops the round until the next.
 */
export async function sendWaitingNoteEdits(): Promise<void> {
  for (const { sessionId, pending } of await SessionDb.instance.getWaitingNoteEdits()) {
    const edit = readPending(pending);
    if (!edit || openNotes.has(sessionId)) continue;
    const result = await apiRequest({
      method: "PUT",
      path: `/sessions/${encodeURIComponent(sessionId)}/note`,
      headers: "auth",
      json: { version: edit.base_version, sections: sentSections(edit.sections) },
    });
    if (result.kind === "transport") return;
    if (result.kind !== "success" || openNotes.has(sessionId)) continue;
    try {
      await SessionDb.instance.putNote(sessionId, { note: readNote(result.body), pending: null });
    } catch (error) {
      console.debug("A sent note edit could not be noted on this device", error);
    }
  }
}

/** One session's note and the clinician's actions on it. */
export class ProgressNoteLoader {
  readonly store = new Store<NoteState>({
    note: undefined,
    loading: true,
    error: undefined,
    save: "saved",
    conflict: undefined,
  });
  /** The note as the server last sent it. */
  private server: Note | undefined;
  private pending: PendingEdit | undefined;
  /** Counts edits, so an answer to an older one does not clear a newer. */
  private edits = 0;
  private sending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  /** Whether an edit waiting here outlives the page. */
  private keptOnDevice = true;

  constructor(
    private readonly sessionId: string,
    private readonly reader: "owner" | "supervisor",
    private readonly stillShown: () => boolean,
  ) {}

  private get path(): string {
    return `/sessions/${encodeURIComponent(this.sessionId)}/note`;
  }

  /** The cached note and edit first (the owner's device only), then the server's. Runs once. */
  async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (this.reader === "owner") {
      this.keptOnDevice = await SessionDb.instance.isSavedOnDevice().catch(() => false);
      const cached = await SessionDb.instance.getNote(this.sessionId);
      if (!this.stillShown()) return;
      try {
        if (cached.note !== undefined) this.server = readNote(cached.note);
      } catch (error) {
        console.debug("The cached note could not be read", error);
      }
      this.pending = readPending(cached.pending);
      if (this.server) this.show(this.pending ? "offline" : "saved");
    }
    await this.refresh();
  }

  /**
   * Sends the waiting edit whenever the network comes back; the returned function stops that
   * and sends what is waiting at once (leaving the page does not wait for the autosave).
   */
  listen(): () => void {
    openNotes.add(this.sessionId);
    const stop = onReconnect(() => void this.flush());
    return () => {
      stop();
      openNotes.delete(this.sessionId);
      void this.flush();
    };
  }

  readonly refresh = async (): Promise<void> => {
    const result = await apiRequest({ method: "GET", path: this.path, headers: "auth" });
    if (!this.stillShown()) return;
    if (result.kind === "success") {
      const note = this.accept(result.body);
      if (!note) {
        this.fail(CONNECTION_TEXT);
        return;
      }
      this.server = note;
      this.cache({ note });
      if (this.pending) {
        this.show("offline");
        await this.flush();
      } else {
        this.show("saved");
      }
      return;
    }
    this.fail(failureMessage(result, "The note could not be loaded.", CONNECTION_TEXT));
  };

  /** Replaces a sentence's words; a drafted sentence whose words change is the clinician's. */
  editSentence(sectionKey: string, sentenceId: string, text: string): void {
    this.change(sectionKey, (sentences) =>
      sentences.map((s) => {
        if (s.id !== sentenceId) return s;
        const drafted = this.server?.sections
          .flatMap((x) => x.sentences)
          .find((x) => x.id === sentenceId);
        return drafted && drafted.text === text
          ? drafted
          : { id: s.id, text, evidence: [], source: null };
      }),
    );
  }

  /** Adds an empty sentence of the clinician's at the end of a section; returns its id. */
  addSentence(sectionKey: string): string {
    const id = newId();
    this.change(sectionKey, (sentences) => [
      ...sentences,
      { id, text: "", evidence: [], source: null },
    ]);
    return id;
  }

  removeSentence(sectionKey: string, sentenceId: string): void {
    this.change(sectionKey, (sentences) => sentences.filter((s) => s.id !== sentenceId));
  }

  /** Sends the edit waiting, if any; on no connection it stays on the device for later. */
  readonly flush = async (): Promise<void> => {
    clearTimeout(this.timer);
    const pending = this.pending;
    if (!pending || this.sending || this.store.get().conflict) return;
    const sections = sentSections(pending.sections);
    const sentAt = this.edits;
    this.sending = true;
    this.store.update({ save: "saving" });
    const result = await apiRequest({
      method: "PUT",
      path: this.path,
      headers: "auth",
      json: { version: pending.base_version, sections },
    });
    this.sending = false;
    if (result.kind === "success") {
      const note = this.accept(result.body);
      if (!note) return this.refused(CONNECTION_TEXT);
      this.server = note;
      if (this.edits === sentAt) {
        this.pending = undefined;
        this.cache({ note, pending: null });
        if (this.stillShown()) this.show("saved");
      } else {
        // Typed on while it was on its way: the newer edit goes next, on the new version.
        this.pending = { ...this.pending!, base_version: note.version };
        this.cache({ note, pending: this.pending });
        await this.flush();
      }
      return;
    }
    if (result.kind === "transport") {
      if (this.stillShown()) this.store.update({ save: this.keptOnDevice ? "offline" : "unsent" });
      return;
    }
    const theirs = result.status === 409 ? this.conflictNote(result) : undefined;
    const message = failureMessage(result, "The note could not be saved.", CONNECTION_TEXT);
    // This very edit already reached the server (sent in the background after a sync).
    const same =
      theirs?.status === "draft" &&
      JSON.stringify(sentSections(theirs.sections)) === JSON.stringify(sections);
    if (theirs && same && this.edits === sentAt) {
      this.server = theirs;
      this.pending = undefined;
      this.cache({ note: theirs, pending: null });
      if (this.stillShown()) this.show("saved");
      return;
    }
    if (theirs) {
      this.server = theirs;
      this.cache({ note: theirs });
      if (this.stillShown()) this.store.update({ save: "refused", conflict: { message, theirs } });
      return;
    }
    this.refused(message);
  };

  /** After a conflict: send this device's edit again, over the note as it now is. */
  async keepMine(): Promise<void> {
    const conflict = this.store.get().conflict;
    if (!conflict || !this.pending || conflict.theirs.status === "signed") return;
    this.pending = { ...this.pending, base_version: conflict.theirs.version };
    this.store.update({ conflict: undefined });
    await this.flush();
  }

  /** Drops this device's unsent edit and shows the server's note. */
  discardMine(): void {
    this.pending = undefined;
    this.edits++;
    this.cache({ pending: null });
    this.store.update({ conflict: undefined });
    this.show("saved");
  }

  /** Lays the draft out in another format (on the server: the sentences move by kind). */
  async setFormat(format: NoteFormat): Promise<Outcome<void>> {
    await this.flush();
    if (this.pending) return { ok: false, message: "Your last edit is not on the server yet." };
    const note = this.server;
    if (!note) return { ok: false, message: CONNECTION_TEXT };
    return this.write(
      await apiRequest({
        method: "PUT",
        path: this.path,
        headers: "auth",
        json: { version: note.version, format },
      }),
      "The format could not be changed.",
    );
  }

  /** Signs the note as shown; any edit still waiting is sent first. */
  async sign(): Promise<Outcome<void>> {
    await this.flush();
    if (this.pending) {
      return {
        ok: false,
        message: "Your last edit is not on the server yet; sign once it is saved.",
      };
    }
    const note = this.server;
    if (!note) return { ok: false, message: CONNECTION_TEXT };
    return this.write(
      await apiRequest({
        method: "POST",
        path: `${this.path}/sign`,
        headers: "auth",
        json: { version: note.version },
      }),
      "The note could not be signed.",
    );
  }

  async addAddendum(text: string): Promise<Outcome<void>> {
    const body = text.trim();
    if (body === "") return { ok: false, message: "Write the addendum first." };
    if (body.length > ADDENDUM_MAX_LENGTH) {
      return { ok: false, message: `An addendum holds at most ${ADDENDUM_MAX_LENGTH} characters.` };
    }
    const result = await apiRequest({
      method: "POST",
      path: `${this.path}/addenda`,
      headers: "auth",
      json: { text: body },
      expect: 201,
    });
    if (result.kind !== "success") {
      return {
        ok: false,
        message: failureMessage(result, "The addendum could not be added.", CONNECTION_TEXT),
      };
    }
    await this.refresh();
    return { ok: true, value: undefined };
  }

  private write(result: ApiResult, fallback: string): Outcome<void> {
    if (result.kind === "success") {
      const note = this.accept(result.body);
      if (!note) return { ok: false, message: CONNECTION_TEXT };
      this.server = note;
      this.cache({ note });
      if (this.stillShown()) this.show("saved");
      return { ok: true, value: undefined };
    }
    if (result.kind === "failure" && result.status === 409) {
      const theirs = this.conflictNote(result);
      if (theirs) {
        this.server = theirs;
        this.cache({ note: theirs });
        if (this.stillShown()) this.show("saved");
      }
    }
    return { ok: false, message: failureMessage(result, fallback, CONNECTION_TEXT) };
  }

  private change(sectionKey: string, edit: (s: NoteSection["sentences"]) => NoteSection["sentences"]) {
    const shown = this.store.get().note;
    if (!shown || shown.status !== "draft" || this.reader !== "owner") return;
    const sections = shown.sections.map((s) =>
      s.key === sectionKey ? { ...s, sentences: edit(s.sentences) } : s,
    );
    this.edits++;
    this.pending = { base_version: this.pending?.base_version ?? shown.version, sections };
    this.cache({ pending: this.pending });
    this.store.update({ note: { ...shown, sections }, save: "saving" });
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), AUTOSAVE_MS);
  }

  private show(save: SaveState): void {
    const note = this.server;
    if (!note) return;
    this.store.update({
      note: this.pending ? { ...note, sections: this.pending.sections } : note,
      loading: false,
      error: undefined,
      save,
    });
  }

  private fail(message: string): void {
    this.store.update({ loading: false, error: this.store.get().note ? undefined : message });
  }

  private refused(message: string): void {
    if (!this.stillShown() || !this.server) return;
    this.store.update({ save: "refused", conflict: { message, theirs: this.server } });
  }

  private accept(body: unknown): Note | undefined {
    try {
      return readNote(body);
    } catch (error) {
      console.debug("The note answered in an unexpected form", error);
      return undefined;
    }
  }

  private conflictNote(result: Exclude<ApiResult, { kind: "success" }>): Note | undefined {
    if (result.kind !== "failure") return undefined;
    try {
      return readNote((JSON.parse(result.text) as { note?: unknown }).note);
    } catch {
      return undefined;
    }
  }

  private cache(parts: { note?: Note; pending?: PendingEdit | null }): void {
    if (this.reader !== "owner") return;
    void SessionDb.instance.putNote(this.sessionId, parts).catch((error: unknown) => {
      console.debug("The note could not be kept on this device", error);
    });
  }
}

/** The note of `sessionId`, loaded once when the calling screen mounts. */
export function useProgressNote(
  sessionId: string,
  reader: "owner" | "supervisor",
): { loader: ProgressNoteLoader; state: NoteState } {
  const stillShown = useStillShown();
  const [loader] = useState(() => new ProgressNoteLoader(sessionId, reader, stillShown));
  useEffect(() => {
    void loader.load();
    return loader.listen();
  }, [loader]);
  return { loader, state: useStore(loader.store) };
}
