/*
 * Checks the session list, month calendar, weekly summary and start-time functions on sessions
 * built in memory, comparing each result with exact expected values. Many cases are table rows fed
 * to one assertion, so a new edge case is usually a new row. Dates are mostly built from local
 * parts, so day and clock labels do not depend on the machine's zone. One block switches the
 * process time zone in a hook and restores it afterwards; dates that need that zone must be made
 * inside its test bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Session, SessionStatus, STATUS_LABELS } from "../services/session_record";
import {
  groupSessions,
  clockLabel,
  addMonths,
  calendarWeeks,
  dayLabel,
  dotCount,
  filterInitialsInput,
  filterSessions,
  hasPendingSessions,
  isNearEnd,
  monthTitle,
  rowAction,
  rowSentence,
  sessionCounts,
  weeklySummary,
  withClockTime,
} from "./history_logic";

/**
 * Never reset between tests, so sessions built without an id stay distinct across the whole run.
 */
let nextId = 1;
/**
 * Status is a plain string here so that tests can pass values the app does not know. A missing
 * score stays undefined, which the summary treats as unscored, unlike a score of 0.
 */
function session(fields: {
  initials?: string;
  status?: string;
  startedAt?: Date;
  score?: number;
  id?: string;
}): Session {
  return new Session({
    id: fields.id ?? `s${nextId++}`,
    clientInitials: fields.initials ?? "AB",
    protocol: "CBT",
    status: fields.status ?? "reviewed",
    startedAt: fields.startedAt ?? new Date(2026, 2, 5, 10, 0),
    durationSeconds: 1800,
    feedbackScore: fields.score,
    therapistOnly: false,
  });
}

describe("paging", () => {
  // The threshold is 300 pixels and inclusive: 1500 - 300 = 1200 is near, 1199 is not. A list with
  // nothing to scroll gives 0 >= -300, so it counts as near the end and can load more.
  it.each([
    [1200, 1500, true],
    [1199, 1500, false],
    [0, 0, true],
  ])("offset %i of %i is near the end: %s", (offset, max, near) => {
    expect(isNearEnd(offset, max)).toBe(near);
  });
});

describe("initials", () => {
  // Filtering comes before measuring, so "X1Y2" shrinks to two letters and never meets the limit.
  // Past the limit, a full field keeps its previous text, while "ABCDEFGH" pasted into an empty
  // field is cut to six.
  it.each([
    ["abc1d", "abc", undefined, "abcd"],
    ["ab c", "ab", undefined, "abc"],
    ["J.D.", "J.D", 6, "J.D."],
    ["ABCDEFG", "ABCDEF", 6, "ABCDEF"],
    ["ABCDEFGH", "", 6, "ABCDEF"],
    ["X1Y2", "", 6, "XY"],
  ])("%s after %s (max %s) becomes %s", (next, previous, max, expected) => {
    expect(filterInitialsInput(next, previous, max)).toBe(expected);
  });

  // Query and initials both lose their dots and case, so "j.d" and "J.D." meet as "JD". The match
  // may sit anywhere, which brings in AJDX, and the result keeps the input order.
  it.each(["j.d", "JD", "J.D", "jd"])("the query %s finds J.D. and JD", (query) => {
    const sessions = [
      session({ initials: "J.D." }),
      session({ initials: "MK" }),
      session({ initials: "JD" }),
      session({ initials: "AJDX" }),
      session({ initials: "J.K" }),
    ];
    expect(
      filterSessions(sessions, { initials: query, notesToSign: false }).map(
        (s) => s.clientInitials,
      ),
    ).toEqual(["J.D.", "JD", "AJDX"]);
  });
});

describe("polling", () => {
  // Pending means outside the settled set, compared by exact text: an unknown status, or
  // "Reviewed" with a capital, keeps the list polling. One pending session among settled ones is
  // enough.
  it.each([
    [["reviewed", "flagged", "ready", "recording"], false],
    [["reviewed", "processing"], true],
    [["transcribing"], true],
    [["queued-for-review"], true],
    [["Reviewed"], true],
  ])("statuses %j are pending: %s", (statuses, pending) => {
    expect(hasPendingSessions(statuses.map((status) => session({ status })))).toBe(pending);
  });

  it.each([
    ["ready", "live"],
    ["recording", "live"],
    ["reviewed", "detail"],
    ["processing", "none"],
    ["flagged", "failed"],
    ["something new", "none"],
  ])("tapping a %s row opens %s", (status, action) => {
    expect(rowAction(status)).toBe(action);
  });
});

describe("day groups", () => {
  const now = new Date(2026, 2, 5, 9, 0); // Thursday 5 March 2026, 9:00 local

  it("labels today, yesterday and older days, in order of first appearance", () => {
    // Only the calendar date decides: 23:30 and 0:00 on 4 March are both Yesterday. "old" joins
    // the group of "o" although "f" stands between them, because groups are looked up by label,
    // not by neighbouring rows.
    const sessions = [
      session({ id: "t", startedAt: new Date(2026, 2, 5, 8, 0) }),
      session({ id: "y1", startedAt: new Date(2026, 2, 4, 23, 30) }),
      session({ id: "y2", startedAt: new Date(2026, 2, 4, 0, 0) }),
      session({ id: "o", startedAt: new Date(2026, 2, 3, 12, 0) }),
      session({ id: "f", startedAt: new Date(2026, 1, 1, 12, 0) }),
      // The year is never shown: the same weekday and date years apart share a group.
      session({ id: "old", startedAt: new Date(2020, 2, 3, 12, 0) }),
    ];
    const groups = groupSessions(sessions, now).map((g) => [g.label, g.sessions.map((s) => s.id)]);
    expect(groups).toEqual([
      ["Today", ["t"]],
      ["Yesterday", ["y1", "y2"]],
      ["Tue Mar 3", ["o", "old"]],
      ["Sun Feb 1", ["f"]],
    ]);
  });

  it("groups a start time without a zone by its local date", () => {
    const row = {
      id: "z",
      client_initials: "AB",
      protocol: "CBT",
      status: "reviewed",
      started_at: "2026-03-05T08:00:00",
      duration_seconds: 60,
    };
    const parsed = Session.fromJson(row);
    // The text has no offset, and the expected instant reads it as UTC. Passing that same instant
    // below as both start and current time makes the label Today in any zone.
    expect(parsed.startedAt.toISOString()).toBe("2026-03-05T08:00:00.000Z");
    const [group] = groupSessions([parsed], parsed.startedAt);
    expect(group.label).toBe("Today");
  });
});

// Subtracting 24 hours would fail here. From 0:30 on 9 March it lands on 23:30 on 7 March,
// skipping the 23-hour day; from 23:30 on 1 November it lands on 0:30 the same day.
describe("day groups across a clock change", () => {
  const savedZone = process.env.TZ;
  // Hooks run after the describe body has been collected, so the table rows below carry date parts
  // instead of Date objects, which would have been fixed in the old zone.
  beforeAll(() => {
    process.env.TZ = "America/New_York";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted to be restored.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // Clocks went forward on 8 March 2026 (a 23-hour day) and back on 1 November (25 hours).
  it.each([
    ["2026-03-08 23:30", [2026, 2, 8, 23, 30], [2026, 2, 9, 0, 30]],
    ["2026-03-07 23:30", [2026, 2, 7, 23, 30], [2026, 2, 8, 12, 0]],
    ["2026-11-01 23:30", [2026, 10, 1, 23, 30], [2026, 10, 2, 0, 30]],
    ["2026-10-31 23:30", [2026, 9, 31, 23, 30], [2026, 10, 1, 23, 30]],
  ] as const)("%s is Yesterday the next day", (_, [y, mo, d, h, mi], [ny, nmo, nd, nh, nmi]) => {
    // Built here, after the zone is set.
    expect(dayLabel(new Date(y, mo, d, h, mi), new Date(ny, nmo, nd, nh, nmi))).toBe("Yesterday");
    // The zone really has clock changes, or this proves nothing.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).not.toBe(
      new Date(2026, 6, 1).getTimezoneOffset(),
    );
  });
});

describe("month calendar", () => {
  // Rows are the leading blanks plus the days, divided by 7 and rounded up. February 2026 starts
  // on a Sunday and fills exactly 4 rows; August 2026 starts on a Saturday, and 6 + 31 = 37 cells
  // need 6.
  it.each([
    [new Date(2026, 2, 1), 5, 0, 31],
    [new Date(2026, 1, 1), 4, 0, 28],
    [new Date(2024, 1, 1), 5, 4, 29],
    [new Date(2026, 7, 1), 6, 6, 31],
  ])("%s has %i week rows, %i leading cells and %i days", (month, rows, leading, days) => {
    const weeks = calendarWeeks(month);
    expect(weeks).toHaveLength(rows);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    const cells = weeks.flat();
    expect(cells.findIndex((day) => day === 1)).toBe(leading);
    expect(cells.filter((day) => day !== null)).toEqual(
      Array.from({ length: days }, (_, i) => i + 1),
    );
  });

  it("counts sessions per local day and draws at most 3 dots", () => {
    const fiveOnOneDay = Array.from({ length: 5 }, (_, i) =>
      session({ startedAt: new Date(2026, 2, 10, 8 + i, 0) }),
    );
    const counts = sessionCounts([...fiveOnOneDay, session({ startedAt: new Date(2026, 2, 11) })]);
    expect(counts.get(20260310)).toBe(5);
    expect(dotCount(counts.get(20260310)!)).toBe(3);
    expect(dotCount(counts.get(20260311)!)).toBe(1);
  });

  it("pages across years and titles the month", () => {
    expect(monthTitle(addMonths(new Date(2026, 0, 1), -1))).toBe("December 2025");
    expect(monthTitle(addMonths(new Date(2025, 11, 1), 1))).toBe("January 2026");
  });
});

describe("weekly summary", () => {
  // A fixed UTC instant, with offsets taken in milliseconds, keeps the window's edges the same in
  // every zone and across clock changes.
  const now = new Date(Date.UTC(2026, 2, 10, 12, 0));
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000);

  // The window's start is exclusive: 167 hours ago counts, exactly 168 does not. The unscored
  // session raises the count to 3 but stays out of the mean, (80 + 91) / 2 = 85.5.
  it("counts the last 7 × 24 hours and averages only scored sessions", () => {
    const summary = weeklySummary(
      [
        session({ startedAt: hoursAgo(1), score: 80 }),
        session({ startedAt: hoursAgo(2) }),
        session({ startedAt: hoursAgo(167), score: 91 }),
        session({ startedAt: hoursAgo(168), score: 10 }),
      ],
      now,
    );
    expect(summary.weekCount).toBe(3);
    expect(summary.weekAvgFeedback).toBe(85.5);
  });

  it("has no average and no trend without scores", () => {
    const summary = weeklySummary([session({ startedAt: hoursAgo(1) })], now);
    expect(summary).toEqual({ weekCount: 1, weekAvgFeedback: undefined, sparkData: [] });
  });

  // Input runs newest first, and the function relies on that order without sorting. Index 3 has no
  // score, so the eight taken are 100, 99, 98, 96 down to 92; 91 is left out and the list is
  // reversed.
  it("takes the newest 8 scores of any date, oldest first", () => {
    const sessions = Array.from({ length: 10 }, (_, i) =>
      session({ startedAt: hoursAgo(1000 * i), score: i === 3 ? undefined : 100 - i }),
    );
    expect(weeklySummary(sessions, now).sparkData).toEqual([92, 93, 94, 95, 96, 98, 99, 100]);
  });
});

describe("start time", () => {
  it.each([
    [9, 5, "9:05 AM"],
    [12, 0, "12:00 PM"],
    [0, 7, "12:07 AM"],
    [23, 59, "11:59 PM"],
  ])("%i:%i reads %s", (hour, minute, label) => {
    expect(clockLabel(new Date(2026, 2, 2, hour, minute))).toBe(label);
  });

  it("keeps the date of a start time given another clock time", () => {
    expect(withClockTime(new Date(2026, 2, 3, 0, 0), 9, 5)).toEqual(new Date(2026, 2, 3, 9, 5));
  });
});

describe("row sentence", () => {
  const row = (fields: {
    status: string;
    seconds: number;
    score?: number;
    note?: "draft" | "signed";
  }) =>
    new Session({
      id: "s",
      clientInitials: "E.W.",
      protocol: "CBT",
      status: fields.status,
      startedAt: new Date(2026, 11, 15, 19, 0),
      durationSeconds: fields.seconds,
      feedbackScore: fields.score,
      therapistOnly: false,
      noteStatus: fields.note,
    });

  // Minutes are rounded down, so 89 seconds reads 1 min. A transcribing row has no score part at
  // all, while an unknown status reads as Ready and still says "no score". The note label goes
  // between time and score.
  it.each([
    [
      { status: "reviewed", seconds: 3000, score: 75 },
      "Reviewed, E.W., 50 min, 7:00 PM, 75 (feedback score)",
    ],
    [{ status: "reviewed", seconds: 30 }, "Reviewed, E.W., < 1 min, 7:00 PM, no score"],
    [
      { status: "flagged", seconds: 89, score: 60 },
      `${STATUS_LABELS[SessionStatus.flagged]}, E.W., 1 min, 7:00 PM, 60 (feedback score)`,
    ],
    [{ status: "transcribing", seconds: 600 }, "Processing, E.W., 10 min, 7:00 PM"],
    [{ status: "something new", seconds: 600 }, "Ready, E.W., 10 min, 7:00 PM, no score"],
    [
      { status: "reviewed", seconds: 3000, score: 75, note: "draft" as const },
      "Reviewed, E.W., 50 min, 7:00 PM, Note draft, 75 (feedback score)",
    ],
    [
      { status: "reviewed", seconds: 3000, note: "signed" as const },
      "Reviewed, E.W., 50 min, 7:00 PM, Signed, no score",
    ],
  ])("%o reads as one sentence that starts with what the row shows", (fields, start) => {
    expect(rowSentence(row(fields))).toBe(`${start}, Tuesday 15 December`);
  });
});
