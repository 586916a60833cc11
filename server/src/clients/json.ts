/*
 * Turns stored client and measure rows into the shapes the API sends, and condenses a list of
 * measures into one outcome per instrument. Rows go through toMeasureJson first; outcomesOf then
 * works on its results, reading totals already scored. Dates leave as ISO strings in UTC.
 */
import type { Client, Measure, MeasureOutcome } from "@mirevo/contract";
import { instrumentOf, outcomeOf, scoreAnswers, type Instrument } from "@mirevo/contract";
import type { ClientRow, MeasureRow } from "../db/schema.js";

export function toClientJson(row: ClientRow): Client {
  return {
    id: row.id,
    therapist_id: row.therapist_id,
    label: row.label,
    note: row.note,
    created_at: row.created_at.toISOString(),
    archived_at: row.archived_at ? row.archived_at.toISOString() : null,
  };
}

/** The instrument of a stored measure; stored measures were checked against it. */
export function storedInstrument(row: Pick<MeasureRow, "instrument">): Instrument {
  const instrument = instrumentOf(row.instrument);
  if (!instrument) throw new Error(`measure of an unknown instrument ${row.instrument}`);
  return instrument;
}

/** A measure as the API sends it, scored by its instrument's table as it stands. */
export function toMeasureJson(row: MeasureRow): Measure {
  const instrument = storedInstrument(row);
  // The total and band are worked out afresh from the answers, not read from the row's stored
  // total. Answers that no longer fit the instrument's table raise an error instead of going out
  // with a wrong score.
  const scored = scoreAnswers(instrument, row.answers);
  if ("error" in scored) throw new Error(`stored measure ${row.id}: ${scored.error}`);
  return {
    id: row.id,
    client_id: row.client_id,
    therapist_id: row.therapist_id,
    session_id: row.session_id,
    instrument: instrument.id as Measure["instrument"],
    answers: row.answers,
    administered_at: row.administered_at.toISOString(),
    total: scored.score.total,
    band: scored.score.band.key,
    band_label: scored.score.band.label,
  };
}

/** One outcome per instrument given, in the order each was first given. */
export function outcomesOf(measures: readonly Measure[]): MeasureOutcome[] {
  const totals = new Map<string, number[]>();
  // A Map keeps the order in which its keys were first set, and each series keeps the order of the
  // input, so callers must pass measures oldest first. PHQ-9 15, GAD-7 12, PHQ-9 9 becomes PHQ-9
  // [15, 9], then GAD-7 [12].
  for (const m of measures)
    totals.set(m.instrument, [...(totals.get(m.instrument) ?? []), m.total]);
  return [...totals].flatMap(([id, series]) => {
    const outcome = outcomeOf(instrumentOf(id)!, series);
    return outcome ? [outcomeJson(outcome)] : [];
  });
}

function outcomeJson(outcome: NonNullable<ReturnType<typeof outcomeOf>>): MeasureOutcome {
  return {
    instrument: outcome.instrument as MeasureOutcome["instrument"],
    count: outcome.count,
    first_total: outcome.firstTotal,
    latest_total: outcome.latestTotal,
    latest_band: outcome.latestBand.key,
    latest_band_label: outcome.latestBand.label,
    change: outcome.change,
    reliable_change: outcome.reliableChange,
    response: outcome.response,
    remission: outcome.remission,
  };
}
