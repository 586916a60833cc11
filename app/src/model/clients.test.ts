/*
 * Checks what the client list and a client's record show: search by label, initials, and the
 * outcome read from repeated measures. Small builders fill in the fields a case does not care
 * about, so each table holds only what decides its result. The functions get plain arrays and
 * their returned values are compared, with no state kept between tests.
 */
import { describe, expect, it } from "vitest";
import { INSTRUMENTS } from "@mirevo/contract/measures";
import {
  initialsOfLabel,
  matchingClients,
  outcomesOf,
  type ClientSummary,
  type MeasureView,
} from "./clients";

/**
 * The label doubles as the id, so labels must differ within a list.
 */
const client = (label: string, archived = false): ClientSummary => ({
  id: label,
  label,
  note: undefined,
  archived,
});

describe("finding a client by label", () => {
  const clients = [client("Morgan Kay"), client("M.K."), client("Kim", true), client("Sam M")];
  // "kim" finds nothing because its one match is archived, and blank text finds nothing rather
  // than everybody.
  it.each([
    ["mk", ["M.K."]],
    ["M", ["Morgan Kay", "M.K.", "Sam M"]],
    ["kim", []],
    ["  ", []],
  ])("%j finds %j, those starting with it first, never an archived one", (text, labels) => {
    expect(matchingClients(clients, text).map((c) => c.label)).toEqual(labels);
  });

  // A label already written as initials stays as it is; a hyphen starts a new initial, a number
  // adds none.
  it.each([
    ["M.K.", "M.K."],
    ["Morgan Kay", "MK"],
    ["jean-luc picard", "JLP"],
    ["Client 7", "C"],
  ])("gives %s the initials %s", (label, initials) => {
    expect(initialsOfLabel(label)).toBe(initials);
  });
});

describe("outcomes on the client's record", () => {
  // `day` is a day of January, as months count from 0 in `Date.UTC`.
  const measure = (instrument: "PHQ-9" | "GAD-7", total: number, day: number): MeasureView => ({
    id: `${instrument}-${day}`,
    instrument: INSTRUMENTS[instrument],
    answers: [],
    total,
    bandKey: "",
    bandLabel: "",
    administeredAt: new Date(Date.UTC(2026, 0, day)),
    sessionId: undefined,
    queued: false,
  });

  it("reads each instrument against its own first measure and says what the change means", () => {
    // The instruments are interleaved on purpose: PHQ-9 goes from 18 to 11, hence −7, and GAD-7
    // from 12 to 10, hence −2. Mixing them up would change both.
    const outcomes = outcomesOf([
      measure("GAD-7", 12, 1),
      measure("PHQ-9", 18, 1),
      measure("PHQ-9", 11, 15),
      measure("GAD-7", 10, 15),
    ]);
    expect(
      outcomes.map((o) => [o.instrument.id, o.latestBand, o.changeText, o.reliableText]),
    ).toEqual([
      ["PHQ-9", "Moderate", "−7 since the first (18)", "reliable improvement"],
      ["GAD-7", "Moderate", "−2 since the first (12)", "no reliable change"],
    ]);
  });

  it("says a single measure has no change yet", () => {
    // A total of 4 is in the lowest band, yet remission stays false: there is no earlier measure
    // to have improved from.
    const [only] = outcomesOf([measure("PHQ-9", 4, 1)]);
    expect([only.latestBand, only.reliableText, only.response, only.remission]).toEqual([
      "Minimal",
      undefined,
      false,
      false,
    ]);
    expect(only.changeText).toBe("First measure: change shows from the next one");
  });
});
