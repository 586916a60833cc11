import { useEffect, useState } from "react";
import { describeError } from "../platform/describe_error";
import { apiRequest } from "../services/api";
import { SessionDb } from "../services/session_db";
import { useStillShown } from "../ui/navigator";
import {
  analysisFromBody,
  parseAnalysis,
  parseUtterances,
  utterancesFromBody,
  type SessionAnalysis,
  type Utterance,
} from "../model/session_analysis";
import { Store, useStore } from "./store";

export interface SessionDetailState {
  /** The analysis object as the server sent it (and the cache keeps it). */
  rawAnalysis: Record<string, unknown> | undefined;
  analysis: SessionAnalysis | undefined;
  // Loading from the start: the first frame must not show an empty analysis.
  loadingAnalysis: boolean;
  analysisError: string | undefined;
  rawUtterances: unknown[];
  utterances: Utterance[];
  loadingTranscript: boolean;
  transcriptError: string | undefined;
}

const FIRST_STATE: SessionDetailState = {
  rawAnalysis: undefined,
  analysis: undefined,
  loadingAnalysis: true,
  analysisError: undefined,
  rawUtterances: [],
  utterances: [],
  loadingTranscript: true,
  transcriptError: undefined,
};

function withAnalysis(raw: Record<string, unknown>): Partial<SessionDetailState> {
  return { rawAnalysis: raw, analysis: parseAnalysis(raw) };
}

function withUtterances(raw: unknown[]): Partial<SessionDetailState> {
  return { rawUtterances: raw, utterances: parseUtterances(raw) };
}

/** One session's review data: the cached detail first, then only the parts the cache lacks. */
export class SessionDetailLoader {
  readonly store = new Store<SessionDetailState>(FIRST_STATE);
  private started = false;

  /**
   * `cached` false: someone else's session shared with this account, read from the server
   * each time and never kept on this device (the access may end at any moment).
   */
  constructor(
    private readonly sessionId: string,
    private readonly stillShown: () => boolean,
    private readonly cached = true,
  ) {}

  /** `_loadDetail`; runs once however often it is called. */
  async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let cached;
    try {
      if (this.cached) cached = await SessionDb.instance.getDetail(this.sessionId);
    } catch (error) {
      // Treated as an empty cache: both parts are fetched.
      console.debug("Could not read the cached session detail", error);
    }
    if (!this.stillShown()) return;
    const needAnalysis = cached?.analysis === undefined;
    const needTranscript = cached?.transcript === undefined;
    this.store.update({
      ...(needAnalysis ? {} : { ...withAnalysis(cached!.analysis!), loadingAnalysis: false }),
      ...(needTranscript
        ? {}
        : { ...withUtterances(cached!.transcript!), loadingTranscript: false }),
    });
    await Promise.all([
      needAnalysis ? this.fetchAnalysis() : undefined,
      needTranscript ? this.fetchTranscript() : undefined,
    ]);
  }

  private async fetchTranscript(): Promise<void> {
    const path = `/transcripts/${encodeURIComponent(this.sessionId)}`;
    try {
      const result = await apiRequest({ method: "GET", path, headers: "auth" });
      if (!this.stillShown()) return;
      if (result.kind === "success") {
        const utterances = utterancesFromBody(result.body);
        this.store.update({ ...withUtterances(utterances), transcriptError: undefined });
        if (this.cached) {
          void SessionDb.instance.upsertDetail(this.sessionId, { utterances }).catch(() => {});
        }
      } else if (this.store.get().rawUtterances.length === 0) {
        this.store.update({
          transcriptError:
            result.kind === "failure"
              ? `Failed to load transcript (${result.status}).`
              : `Could not load transcript: ${result.error}`,
        });
      }
    } catch (error) {
      if (this.stillShown() && this.store.get().rawUtterances.length === 0) {
        this.store.update({ transcriptError: `Could not load transcript: ${describeError(error)}` });
      }
    }
    if (this.stillShown()) this.store.update({ loadingTranscript: false });
  }

  /** `_fetchAnalysis`. */
  private async fetchAnalysis(): Promise<void> {
    const path = `/feedback/${encodeURIComponent(this.sessionId)}`;
    try {
      const result = await apiRequest({ method: "GET", path, headers: "auth" });
      if (!this.stillShown()) return;
      if (result.kind === "success") {
        const analysis = analysisFromBody(result.body);
        this.store.update({ ...withAnalysis(analysis), analysisError: undefined });
        if (this.cached) {
          void SessionDb.instance.upsertDetail(this.sessionId, { analysis }).catch(() => {});
        }
      } else if (this.store.get().rawAnalysis === undefined) {
        this.store.update({
          analysisError:
            result.kind === "transport"
              ? `Could not load analysis: ${result.error}`
              : result.status === 404
                ? "Analysis not available yet."
                : `Failed to load analysis (${result.status}).`,
        });
      }
    } catch (error) {
      if (this.stillShown() && this.store.get().rawAnalysis === undefined) {
        this.store.update({ analysisError: `Could not load analysis: ${describeError(error)}` });
      }
    }
    if (this.stillShown()) this.store.update({ loadingAnalysis: false });
  }
}

/**
 * The review data of `sessionId`, loaded once when the calling screen mounts; `cached` false
 * for a session shared by someone else.
 */
export function useSessionDetail(sessionId: string, cached = true): SessionDetailState {
  const stillShown = useStillShown();
  const [loader] = useState(() => new SessionDetailLoader(sessionId, stillShown, cached));
  useEffect(() => {
    void loader.load();
  }, [loader]);
  return useStore(loader.store);
}
