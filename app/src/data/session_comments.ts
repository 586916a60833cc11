// Notes left at moments of a session's transcript by the owner and their supervisors. The
// owner's device caches them with the review, so they show offline too.
import { useEffect, useState } from "react";
import { apiRequest, failureMessage, type ApiRequest } from "../services/api";
import { SessionDb, type CachedComment } from "../services/session_db";
import { useStillShown } from "../ui/navigator";
import { CONNECTION_TEXT } from "./connection_text";
import type { Outcome } from "../model/outcome";
import { Store, useStore } from "./store";
import { fetchMyAccount } from "./my_account";

/**
 * Loads one session's notes, shows them and carries out changes to them. The loader keeps the rows
 * in the server's form and derives from them both the screen's state and, for the owner, the
 * device's copy. A change is sent first and applied to the list only after the server's success,
 * so a refused one leaves the notes as they were. Answers that arrive after the screen has gone do
 * not touch the state.
 */
export const COMMENT_MAX_LENGTH = 2000;

export interface SessionComment {
  id: string;
  authorName: string;
  /** Written by the session's owner (else by one of their supervisors). */
  authorIsOwner: boolean;
  /** Written by the signed-in account: it may edit and delete it. */
  mine: boolean;
  /** Seconds from the session's start. */
  t: number;
  utteranceText: string;
  body: string;
  discussed: boolean;
  createdAt: Date;
}

/** Who is reading: the session's owner, or a linked supervisor (whose reads are never cached). */
export type CommentReader = "owner" | "supervisor";

/**
 * `loading` turns false once cached rows are shown, even while the server is still being asked.
 */
export interface CommentsState {
  comments: SessionComment[];
  loading: boolean;
  /** Set only while nothing could be shown. */
  error: string | undefined;
}

/**
 * Checks rows from both the cache and the server, and throws on the first bad one. It returns the
 * same object, so members not checked here are kept. The date check matters because `byMoment`
 * would otherwise compare NaN.
 */
function readComment(raw: unknown): CachedComment {
  const o = raw as Record<string, unknown> | null;
  if (
    typeof o !== "object" ||
    o === null ||
    typeof o["id"] !== "string" ||
    typeof o["author_id"] !== "string" ||
    typeof o["author_name"] !== "string" ||
    typeof o["author_is_owner"] !== "boolean" ||
    !Number.isInteger(o["at_ms"]) ||
    typeof o["utterance_text"] !== "string" ||
    typeof o["body"] !== "string" ||
    typeof o["discussed"] !== "boolean" ||
    typeof o["created_at"] !== "string" ||
    Number.isNaN(Date.parse(o["created_at"]))
  ) {
    throw new TypeError("A comment is not in the expected form.");
  }
  return o as CachedComment;
}

function byMoment(a: CachedComment, b: CachedComment): number {
  // Equal moments give 0, which is falsy, so the creation time decides: two notes at 5000 ms show
  // oldest first.
  return a.at_ms - b.at_ms || Date.parse(a.created_at) - Date.parse(b.created_at);
}

/** The text of a note as it will be sent, or why it cannot be. */
export function checkCommentBody(body: string): Outcome<string> {
  const text = body.trim();
  if (text === "") return { ok: false, message: "Write a note first." };
  // Measured after trimming, in UTF-16 units: 2000 passes, 2001 is refused.
  if (text.length > COMMENT_MAX_LENGTH) {
    return { ok: false, message: `A note holds at most ${COMMENT_MAX_LENGTH} characters.` };
  }
  return { ok: true, value: text };
}

/** One session's notes and the actions on them. */
export class SessionCommentsLoader {
  readonly store = new Store<CommentsState>({ comments: [], loading: true, error: undefined });
  /**
   * The sorted rows behind both the store and the cache; replaced only in `show`.
   */
  private raw: CachedComment[] = [];
  /**
   * Filled only for a supervisor. While undefined, none of a supervisor's notes counts as `mine`.
   */
  private myId: string | undefined;
  private started = false;

  constructor(
    private readonly sessionId: string,
    private readonly reader: CommentReader,
    private readonly stillShown: () => boolean,
  ) {}

  private get path(): string {
    return `/sessions/${encodeURIComponent(this.sessionId)}/comments`;
  }

  /** The cached notes first (the owner's device only), then the server's. Runs once. */
  async load(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call during loading returns at once.
    this.started = true;
    if (this.reader === "owner") {
      const cached = await SessionDb.instance.getComments(this.sessionId);
      if (!this.stillShown()) return;
      try {
        this.show(cached.map(readComment));
      } catch (error) {
        console.debug("The cached notes could not be read", error);
      }
    } else {
      // Awaited before the refresh, because `show` compares each author with this id.
      await this.loadMyId();
    }
    await this.refresh();
  }

  /** Asks the server for the notes again. */
  readonly refresh = async (): Promise<void> => {
    const result = await apiRequest({ method: "GET", path: this.path, headers: "auth" });
    if (!this.stillShown()) return;
    let message: string | undefined;
    if (result.kind === "success") {
      try {
        const list = (result.body as { comments?: unknown } | null)?.comments;
        if (!Array.isArray(list)) throw new TypeError("comments is not a list");
        // Every row is read before `show` runs, so one bad row leaves the previous list on screen.
        this.show(list.map(readComment));
        this.cache();
      } catch (error) {
        console.debug("The notes answered in an unexpected form", error);
        message = CONNECTION_TEXT;
      }
    } else {
      message = failureMessage(result, "The notes could not be loaded.", CONNECTION_TEXT);
    }
    // With notes on screen a failed refresh stays silent; with none, its message is shown.
    const nothingShown = this.raw.length === 0;
    this.store.update({ loading: false, error: nothingShown ? message : undefined });
  };

  /** Adds a note at the utterance said at `t` seconds. */
  async add(t: number, utteranceText: string, body: string): Promise<Outcome<void>> {
    const checked = checkCommentBody(body);
    if (!checked.ok) return checked;
    // The moment is sent as whole milliseconds, never negative: 12.3456 s becomes 12346, and -0.2
    // s becomes 0. The row the server answers with is added, and `show` sorts it into place.
    return this.change(
      {
        method: "POST",
        path: this.path,
        json: { at_ms: Math.max(0, Math.round(t * 1000)), utterance_text: utteranceText, body: checked.value },
        expect: 201,
      },
      "The note could not be saved.",
      (comment) => [...this.raw, comment],
    );
  }

  async edit(id: string, body: string): Promise<Outcome<void>> {
    const checked = checkCommentBody(body);
    if (!checked.ok) return checked;
    return this.patch(id, { body: checked.value }, "The note could not be changed.");
  }

  /** Marks a note discussed, or not (a supervisor's action). */
  setDiscussed(id: string, discussed: boolean): Promise<Outcome<void>> {
    return this.patch(id, { discussed }, "The note could not be changed.");
  }

  async remove(id: string): Promise<Outcome<void>> {
    // Does not go through `change`, which needs a comment in the answer; a 204 has no body.
    const result = await apiRequest({
      method: "DELETE",
      path: `${this.path}/${encodeURIComponent(id)}`,
      headers: "auth",
      expect: 204,
    });
    if (result.kind !== "success") {
      return { ok: false, message: failureMessage(result, "The note could not be deleted.", CONNECTION_TEXT) };
    }
    if (this.stillShown()) {
      this.show(this.raw.filter((comment) => comment.id !== id));
      this.cache();
    }
    return { ok: true, value: undefined };
  }

  private patch(id: string, json: Record<string, unknown>, fallback: string): Promise<Outcome<void>> {
    return this.change(
      { method: "PATCH", path: `${this.path}/${encodeURIComponent(id)}`, json },
      fallback,
      (comment) => this.raw.map((old) => (old.id === comment.id ? comment : old)),
    );
  }

  /**
   * `next` runs after the answer, so it builds on the rows as they are then, including changes
   * made while the request travelled.
   */
  private async change(
    request: Omit<ApiRequest, "headers">,
    fallback: string,
    next: (comment: CachedComment) => CachedComment[],
  ): Promise<Outcome<void>> {
    const result = await apiRequest({ ...request, headers: "auth" });
    if (result.kind !== "success") {
      return { ok: false, message: failureMessage(result, fallback, CONNECTION_TEXT) };
    }
    let comment;
    try {
      comment = readComment(result.body);
    } catch (error) {
      console.debug("A note answered in an unexpected form", error);
      return { ok: false, message: CONNECTION_TEXT };
    }
    if (this.stillShown()) {
      this.show(next(comment));
      this.cache();
    }
    // Success is reported even if the screen has gone, since the server has made the change.
    return { ok: true, value: undefined };
  }

  private show(raw: CachedComment[]): void {
    // Copied first because `sort` works in place and would reorder the caller's array.
    this.raw = [...raw].sort(byMoment);
    this.store.update({
      comments: this.raw.map((o) => ({
        id: o.id,
        authorName: o["author_name"] as string,
        authorIsOwner: o["author_is_owner"] as boolean,
        mine:
          this.reader === "owner"
            ? o["author_is_owner"] === true
            : o["author_is_owner"] === false && o["author_id"] === this.myId,
        t: o.at_ms / 1000,
        utteranceText: o["utterance_text"] as string,
        body: o["body"] as string,
        discussed: o["discussed"] as boolean,
        createdAt: new Date(o.created_at),
      })),
      loading: false,
      error: undefined,
    });
  }

  private cache(): void {
    // Called after `show`, so the full sorted list is handed over; the screen does not wait for
    // the write.
    if (this.reader === "owner") void SessionDb.instance.replaceComments(this.sessionId, this.raw);
  }

  private async loadMyId(): Promise<void> {
    // A failed account read is swallowed: the notes still load, with none marked as `mine`.
    const body = await fetchMyAccount().catch(() => undefined);
    const id = (body as { id?: unknown } | null | undefined)?.id;
    if (typeof id === "string") this.myId = id;
  }
}

/** The notes of `sessionId`, loaded once when the calling screen mounts. */
export function useSessionComments(
  sessionId: string,
  reader: CommentReader,
): { comments: SessionCommentsLoader; state: CommentsState } {
  const stillShown = useStillShown();
  // The initialiser runs once per mount, so a different `sessionId` needs a fresh mount to take
  // effect.
  const [loader] = useState(() => new SessionCommentsLoader(sessionId, reader, stillShown));
  useEffect(() => {
    void loader.load();
  }, [loader]);
  return { comments: loader, state: useStore(loader.store) };
}
