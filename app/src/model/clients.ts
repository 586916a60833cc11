// Clients and the outcome measures given to them, as the client screens show them.
import {
  INSTRUMENTS,
  RELIABLE_CHANGE_TEXT,
  instrumentOf,
  outcomeOf,
  scoreAnswers,
  type Instrument,
  type InstrumentId,
} from "@mirevo/contract/measures";
import type { Client as ServerClient, Untrusted } from "@mirevo/contract";

export { INSTRUMENTS, type Instrument, type InstrumentId };

export interface ClientSummary {
  id: string;
  label: string;
  note: string | undefined;
  archived: boolean;
}

export function clientOf(raw: Untrusted<ServerClient>): ClientSummary | undefined {
  if (typeof raw.id !== "string" || typeof raw.label !== "string") return undefined;
  return {
    id: raw.id,
    label: raw.label,
    note: typeof raw.note === "string" ? raw.note : undefined,
    archived: typeof raw.archived_at === "string",
  };
}

/** The open clients whose label holds `text` (letter case and dots aside), best first. */
export function matchingClients(clients: readonly ClientSummary[], text: string): ClientSummary[] {
  const key = (s: string) => s.toLowerCase().replaceAll(".", "").trim();
  const wanted = key(text);
  if (wanted === "") return [];
  return clients
    .filter((c) => !c.archived && key(c.label).includes(wanted))
    .sort(
      (a, b) => Number(!key(a.label).startsWith(wanted)) - Number(!key(b.label).startsWith(wanted)),
    );
}

/** The initials a session of the client shows: the label when it is initials, else its words' first letters. */
export function initialsOfLabel(label: string): string {
  if (/^[A-Za-z.]{1,6}$/.test(label)) return label;
  return label
    .split(/[\s\-_]+/)
    .map((word) => /[A-Za-z]/.exec(word)?.[0] ?? "")
    .join("")
    .toUpperCase()
    .slice(0, 6);
}

export interface MeasureView {
  id: string;
  instrument: Instrument;
  answers: readonly number[];
  total: number;
  bandKey: string;
  bandLabel: string;
  administeredAt: Date;
  sessionId: string | undefined;
  /** Given on this phone and not yet accepted by the server. */
  queued: boolean;
}

export interface OutcomeView {
  instrument: Instrument;
  latestTotal: number;
  latestBand: string;
  /** "−7 since the first (18)", or what a single measure says. */
  changeText: string;
  /** "reliable improvement", "reliable deterioration", "no reliable change"; undefined for one. */
  reliableText: string | undefined;
  response: boolean;
  remission: boolean;
}

export interface RiskView {
  key: string;
  at: Date;
  label: string;
  /** The words said, or the answer given. */
  detail: string;
  severity: string;
  /** Opens the session's transcript at `t`, where there is one. */
  sessionId: string | undefined;
  t: number | undefined;
}

export function measureView(
  raw: Record<string, unknown>,
  queued: boolean,
): MeasureView | undefined {
  const instrument = typeof raw.instrument === "string" ? instrumentOf(raw.instrument) : undefined;
  const at = typeof raw.administered_at === "string" ? new Date(raw.administered_at) : undefined;
  if (!instrument || !at || Number.isNaN(at.getTime()) || typeof raw.id !== "string") {
    return undefined;
  }
  const scored = scoreAnswers(instrument, raw.answers);
  if ("error" in scored) return undefined;
  return {
    id: raw.id,
    instrument,
    answers: raw.answers as number[],
    total: scored.score.total,
    bandKey: scored.score.band.key,
    bandLabel: scored.score.band.label,
    administeredAt: at,
    sessionId: typeof raw.session_id === "string" ? raw.session_id : undefined,
    queued,
  };
}

/** One outcome per instrument given, read against the first measure, in the instruments' order. */
export function outcomesOf(measures: readonly MeasureView[]): OutcomeView[] {
  return Object.values(INSTRUMENTS).flatMap((instrument: Instrument) => {
    const totals = measures.filter((m) => m.instrument.id === instrument.id).map((m) => m.total);
    const outcome = outcomeOf(instrument, totals);
    if (!outcome) return [];
    const sign = (n: number) => (n > 0 ? `+${n}` : n < 0 ? `−${-n}` : "±0");
    return [
      {
        instrument,
        latestTotal: outcome.latestTotal,
        latestBand: outcome.latestBand.label,
        changeText:
          outcome.change === null
            ? "First measure: change shows from the next one"
            : `${sign(outcome.change)} since the first (${outcome.firstTotal})`,
        reliableText: outcome.reliableChange
          ? RELIABLE_CHANGE_TEXT[outcome.reliableChange]
          : undefined,
        response: outcome.response ?? false,
        remission: outcome.remission ?? false,
      },
    ];
  });
}

/** How many measures wait on this phone for the connection. */
export function queuedCount(measures: readonly MeasureView[]): number {
  return measures.filter((m) => m.queued).length;
}
