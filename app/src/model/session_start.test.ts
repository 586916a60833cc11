/*
 * Checks the local-time helpers for a session's start: rounding down to a quarter hour, changing
 * the date, and formatting and parsing date-field text. Expected values are built from local date
 * parts, as the helpers build theirs.
 */
import { describe, expect, it } from "vitest";
import {
  dateFieldValue,
  parseDateField,
  quarterHourAtOrBefore,
  withLocalDate,
} from "./session_start";

describe("a new session's start", () => {
  it.each([
    [new Date(2026, 2, 2, 9, 0, 0), new Date(2026, 2, 2, 9, 0)],
    [new Date(2026, 2, 2, 9, 14, 59), new Date(2026, 2, 2, 9, 0)],
    [new Date(2026, 2, 2, 9, 15, 1), new Date(2026, 2, 2, 9, 15)],
    [new Date(2026, 2, 2, 23, 59, 59), new Date(2026, 2, 2, 23, 45)],
  ])("starts at %s as %s, never after now", (now, expected) => {
    const start = quarterHourAtOrBefore(now);
    expect(start).toEqual(expected);
    expect(start.getTime()).toBeLessThanOrEqual(now.getTime());
  });

  it("moves to another day keeping its clock time, through a month's end", () => {
    const start = new Date(2026, 2, 5, 16, 45);
    // The helper takes months as 1 to 12 while Date counts from 0, so 2 here matches index 1.
    expect(withLocalDate(start, 2026, 2, 28)).toEqual(new Date(2026, 1, 28, 16, 45));
    expect(dateFieldValue(withLocalDate(start, 2025, 12, 31))).toBe("2025-12-31");
  });

  // 2026-02-29 fits the pattern, but Date rolls it into March, so the parts no longer agree.
  it.each([
    ["2026-03-05", { year: 2026, month: 3, day: 5 }],
    ["2024-02-29", { year: 2024, month: 2, day: 29 }],
    ["2026-02-29", undefined],
    ["2026-13-01", undefined],
    ["", undefined],
    ["05/03/2026", undefined],
  ])("reads the date field %j", (value, expected) => {
    expect(parseDateField(value)).toEqual(expected);
  });
});
