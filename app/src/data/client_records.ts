// Client records and the outcome measures given on this phone: the synced list of clients,
// one client's record (sessions, measures, outcomes, risk), and the queue of measures that
// waits, sealed, until the server has them.
import { useEffect, useState } from "react";
import { bandOf, riskAnswers, scoreAnswers, type Instrument } from "@mirevo/contract/measures";
import type {
  ClientChanges,
  ClientDetail,
  Measure as ServerMeasure,
  RiskFinding,
  Untrusted,
} from "@mirevo/contract";
import { Preferences } from "../platform/preferences";
import { apiRequest, failureMessage, member } from "../services/api";
import { SessionDb, type ClientObject, type MeasureObject } from "../services/session_db";
import { Session } from "../services/session_record";
import { useStillShown } from "../ui/navigator";
import { CONNECTION_TEXT } from "./connection_text";
import { Store, useStore } from "./store";
import {
  clientOf,
  measureView,
  outcomesOf,
  type ClientSummary,
  type MeasureView,
  type OutcomeView,
  type RiskView,
} from "../model/clients";

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function clientObjects(raw: unknown): ClientObject[] {
  if (!Array.isArray(raw)) throw new TypeError("clients is not a list");
  return raw.map((c) => {
    if (!isObject(c) || !clientOf(c)) throw new TypeError("a client is not in the expected form");
    return c as ClientObject;
  });
}

function measureObjects(raw: unknown): MeasureObject[] {
  if (!Array.isArray(raw)) throw new TypeError("measures is not a list");
  return raw.map((m) => {
    if (
      !isObject(m) ||
      typeof m.id !== "string" ||
      typeof m.client_id !== "string" ||
      typeof m.administered_at !== "string"
    ) {
      throw new TypeError("a measure is not in the expected form");
    }
    return m as MeasureObject;
  });
}

// ---------------------------------------------------------------------------------------------
// Sync

const listeners = new Set<() => void>();
/** Tells every shown list and record that the cached clients or measures changed. */
function changed(): void {
  for (const listener of [...listeners]) listener();
}

function onChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let syncing: Promise<void> | undefined;

/**
 * Brings the cached clients and measures up to date (from nothing the first time, then by
 * changes since the stored cursor) and sends the measures still queued. Never throws: a
 * failure leaves the cache as it was, for the next sync.
 */
export function syncClientRecords(): Promise<void> {
  syncing ??= (async () => {
    try {
      await sendQueuedMeasures();
      await pullChanges();
    } catch (error) {
      console.debug("Syncing the client records failed", error);
    } finally {
      syncing = undefined;
    }
  })();
  return syncing;
}

async function pullChanges(): Promise<void> {
  const db = SessionDb.instance;
  const stored = await db.getClientsCursor();
  let cursor = stored ?? "0";
  let full = stored === undefined;
  let any = false;
  for (;;) {
    const result = await apiRequest({
      method: "GET",
      path: "/clients",
      query: { since: cursor },
      headers: "auth",
    });
    if (result.kind !== "success") {
      // A cursor this server does not know: start again from nothing.
      if (result.kind === "failure" && result.status === 422 && cursor !== "0") {
        cursor = "0";
        full = true;
        continue;
      }
      throw new Error(`client sync: ${result.kind}`);
    }
    const page = result.body as Untrusted<ClientChanges>;
    const deleted = Array.isArray(page.deleted) ? page.deleted.filter((id) => typeof id === "string") : [];
    if (typeof page.cursor !== "string" || typeof page.has_more !== "boolean") {
      throw new TypeError("The client changes are not in the expected form.");
    }
    const clients = clientObjects(page.clients);
    const measures = measureObjects(page.measures);
    await db.applyClientChanges({ clients, measures, deleted, cursor: page.cursor }, { full });
    any ||= full || clients.length > 0 || measures.length > 0 || deleted.length > 0;
    full = false;
    cursor = page.cursor;
    if (!page.has_more) break;
  }
  if (any) changed();
}

/**
 * Keeps the client records in step while the calling screen is shown: a sync each time
 * `syncStarts` moves (the session list's own syncs), and one whenever the browser comes back
 * online, which sends what waits in the queue.
 */
export function useClientRecordsSync(syncStarts: number): void {
  useEffect(() => {
    void syncClientRecords();
  }, [syncStarts]);
  useEffect(() => {
    const online = () => void syncClientRecords();
    window.addEventListener("online", online);
    return () => window.removeEventListener("online", online);
  }, []);
}

// ---------------------------------------------------------------------------------------------
// The list of clients

/** The cached clients, by label, read again whenever a sync changes them. */
export function useClients(): { clients: readonly ClientSummary[]; loading: boolean } {
  const stillShown = useStillShown();
  const [state, setState] = useState<{ clients: readonly ClientSummary[]; loading: boolean }>({
    clients: [],
    loading: true,
  });
  useEffect(() => {
    const read = () =>
      SessionDb.instance
        .getClients()
        .then((rows) => {
          if (!stillShown()) return;
          setState({ clients: rows.flatMap((r) => clientOf(r) ?? []), loading: false });
        })
        .catch((error: unknown) => {
          console.debug("Reading the cached clients failed", error);
          if (stillShown()) setState((s) => ({ ...s, loading: false }));
        });
    void read();
    const stop = onChange(() => void read());
    void syncClientRecords();
    return stop;
  }, [stillShown]);
  return state;
}

// ---------------------------------------------------------------------------------------------
// A client's record

export interface ClientRecordState {
  loading: boolean;
  client: ClientSummary | undefined;
  sessions: readonly Session[];
  measures: readonly MeasureView[];
  outcomes: readonly OutcomeView[];
  risk: readonly RiskView[];
  /** Why the record could not be brought up to date; what the phone holds is still shown. */
  message: string | undefined;
}

function measureRisk(measures: readonly MeasureView[]): RiskView[] {
  return measures.flatMap((m) =>
    riskAnswers(m.instrument, m.answers).map((r) => ({
      key: `${m.id}-${r.item}`,
      at: m.administeredAt,
      label: r.label,
      detail: `Answered “${r.answerText}” to “${r.itemText}”`,
      severity: r.severity,
      sessionId: undefined,
      t: undefined,
    })),
  );
}

function sessionRisk(sessionId: string, at: Date, findings: unknown): RiskView[] {
  if (!Array.isArray(findings)) return [];
  return findings.flatMap((raw: Untrusted<RiskFinding>, i) =>
    typeof raw.label === "string" && typeof raw.quote === "string"
      ? [
          {
            key: `${sessionId}-${i}`,
            at,
            label: raw.label,
            detail: `“${raw.quote}”`,
            severity: typeof raw.severity === "string" ? raw.severity : "high",
            sessionId,
            t: typeof raw.t === "number" ? raw.t : undefined,
          },
        ]
      : [],
  );
}

/** The record of one client, from the phone first, then brought up to date from the server. */
class ClientRecord {
  readonly store = new Store<ClientRecordState>({
    loading: true,
    client: undefined,
    sessions: [],
    measures: [],
    outcomes: [],
    risk: [],
    message: undefined,
  });
  /** Risk found in the sessions' reviews, as the server last said; by session id. */
  private sessionFindings: RiskView[] | undefined;

  constructor(
    private readonly clientId: string,
    private readonly shown: () => boolean,
  ) {}

  start(): () => void {
    void this.read();
    const stop = onChange(() => void this.read());
    void this.refresh();
    return stop;
  }

  /** Reads the record from the phone's cache. */
  readonly read = async (): Promise<void> => {
    const db = SessionDb.instance;
    try {
      const [clients, sessionRows, measureRows, queued] = await Promise.all([
        db.getClients(),
        db.getClientSessions(this.clientId),
        db.getMeasures(this.clientId),
        db.getPendingMeasures(),
      ]);
      const sessions = sessionRows.flatMap((row) => {
        try {
          return [Session.fromJson(row)];
        } catch {
          return [];
        }
      });
      const waiting = queued.filter((q) => q.clientId === this.clientId);
      const measures = [
        ...measureRows.flatMap((m) => measureView(m, false) ?? []),
        ...waiting.flatMap((q) => measureView({ id: q.id, ...q.request }, true) ?? []),
      ].sort((a, b) => a.administeredAt.getTime() - b.administeredAt.getTime());
      const findings = this.sessionFindings ?? (await this.cachedSessionRisk(sessions));
      if (!this.shown()) return;
      const client = clients.map((c) => clientOf(c)).find((c) => c?.id === this.clientId);
      this.store.update({
        loading: false,
        client: client ?? this.store.get().client,
        sessions,
        measures,
        outcomes: outcomesOf(measures),
        risk: [...findings, ...measureRisk(measures)].sort((a, b) => b.at.getTime() - a.at.getTime()),
      });
    } catch (error) {
      console.debug("Reading the client record failed", error);
      if (this.shown()) this.store.update({ loading: false });
    }
  };

  /** Risk in the reviews this phone has cached, until the server's whole list arrives. */
  private async cachedSessionRisk(sessions: readonly Session[]): Promise<RiskView[]> {
    const found: RiskView[] = [];
    for (const session of sessions) {
      const detail = await SessionDb.instance.getDetail(session.id);
      found.push(...sessionRisk(session.id, session.startedAt, detail?.analysis?.risk_findings));
    }
    return found;
  }

  /** Asks the server for the record and syncs what changed; offline, the cache stands. */
  private async refresh(): Promise<void> {
    await syncClientRecords();
    const result = await apiRequest({
      method: "GET",
      path: `/clients/${encodeURIComponent(this.clientId)}`,
      headers: "auth",
    });
    if (!this.shown()) return;
    if (result.kind !== "success") {
      const message = failureMessage(result, "The client's record could not be loaded.", CONNECTION_TEXT);
      this.store.update({ loading: false, message });
      return;
    }
    const detail = result.body as Untrusted<ClientDetail>;
    const client = isObject(detail.client) ? clientOf(detail.client) : undefined;
    const findings = Array.isArray(detail.risk_findings) ? detail.risk_findings : [];
    this.sessionFindings = findings.flatMap((entry) => {
      if (!isObject(entry) || entry.source !== "session" || typeof entry.session_id !== "string") return [];
      const at = new Date(String(entry.at));
      return sessionRisk(entry.session_id, at, [entry.finding]).map((r, i) => ({
        ...r,
        key: `${entry.session_id}-${String(entry.at)}-${i}`,
      }));
    });
    this.store.update({ client: client ?? this.store.get().client, message: undefined });
    await this.read();
  }
}

/** One client's record, kept up to date while the calling screen is shown. */
export function useClientRecord(clientId: string): ClientRecordState {
  const stillShown = useStillShown();
  const [record] = useState(() => new ClientRecord(clientId, stillShown));
  useEffect(() => record.start(), [record]);
  return useStore(record.store);
}

/** Archives a client (kept, but no longer offered for new sessions) or restores it; a text on failure. */
export async function setClientArchived(
  clientId: string,
  archived: boolean,
): Promise<string | undefined> {
  const result = await apiRequest({
    method: "PATCH",
    path: `/clients/${encodeURIComponent(clientId)}`,
    headers: "auth",
    json: { archived },
    expect: 200,
  });
  if (result.kind !== "success") {
    return failureMessage(result, "The client could not be changed.", CONNECTION_TEXT);
  }
  await syncClientRecords();
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Giving a measure

const HANDED_OVER = "questionnaire_handed_over";

/**
 * Notes that the phone is in the client's hands (or back in the therapist's), so that a
 * reload meanwhile starts at the therapist's unlock rather than in the app.
 */
export const handedOver = {
  set: (value: boolean) => Preferences.setBool(HANDED_OVER, value),
  get: async () => (await Preferences.getBool(HANDED_OVER)) ?? false,
};

export interface GivenMeasure {
  instrument: Instrument;
  total: number;
  bandLabel: string;
  /** False while it waits on this phone for the connection. */
  sent: boolean;
}

/**
 * Keeps a measure the client has just answered: sealed on the phone first, so that nothing is
 * lost offline, then sent; a measure the server cannot take yet stays queued for the next
 * sync or for the connection's return.
 */
export async function giveMeasure(
  clientId: string,
  instrument: Instrument,
  answers: readonly number[],
  administeredAt: Date,
): Promise<GivenMeasure> {
  const scored = scoreAnswers(instrument, answers);
  if ("error" in scored) throw new RangeError(scored.error);
  const id = crypto.randomUUID();
  const request = {
    id,
    instrument: instrument.id,
    answers: [...answers],
    administered_at: administeredAt.toISOString(),
  };
  await SessionDb.instance.queueMeasure(id, clientId, request);
  changed();
  const sent = await sendMeasure({ id, clientId, request });
  return { instrument, total: scored.score.total, bandLabel: bandOf(instrument, scored.score.total).label, sent };
}

/** Sends one queued measure; true once the server has it (or refused it for good). */
async function sendMeasure(queued: {
  id: string;
  clientId: string;
  request: Record<string, unknown>;
}): Promise<boolean> {
  const result = await apiRequest({
    method: "POST",
    path: `/clients/${encodeURIComponent(queued.clientId)}/measures`,
    headers: "auth",
    json: queued.request,
    expect: 201,
  });
  const db = SessionDb.instance;
  if (result.kind === "success") {
    const measure = member<{ measure: ServerMeasure }>(result.body, "measure");
    const [stored] = isObject(measure) ? measureObjects([measure]) : [];
    if (stored) await db.putMeasure(stored);
    else await db.removePendingMeasure(queued.id);
    changed();
    return true;
  }
  // The client is gone, or the answers were refused: sending again would never work.
  if (result.kind === "failure" && [404, 409, 422].includes(result.status)) {
    console.debug(`A queued measure was refused (${result.status}) and dropped`);
    await db.removePendingMeasure(queued.id);
    changed();
    return true;
  }
  return false;
}

async function sendQueuedMeasures(): Promise<void> {
  for (const queued of await SessionDb.instance.getPendingMeasures()) {
    if (!(await sendMeasure(queued))) return;
  }
}

