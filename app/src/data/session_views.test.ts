/*
 * Checks that the SQL views over the session cache give the same answers as the in-memory views,
 * and that the list pages through the cache. One fixture of 60 sessions, newest first, feeds both
 * sides: it is written to the database before each test and parsed again for the in-memory
 * reference. Expected values thus mostly come from the reference, with a few fixed figures worked
 * out from the 7-hour spacing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createInProcessOpener } from "../platform/sqlite/in_process";
import { SessionDb } from "../services/session_db";
import { Session } from "../services/session_record";
import { cachedViews, viewsOf } from "./session_views";
import { SessionList } from "./sessions";

const HOUR = 3_600_000;
const now = new Date(2026, 2, 20, 12, 0);

/** Sessions every 7 hours back from `now`, with initials, scores and statuses that vary. */
const fixture = Array.from({ length: 60 }, (_, i) => ({
  id: `s${i}`,
  therapist_id: "t-1",
  client_initials: ["J.D.", "jd", "AB", "JDX", "M"][i % 5],
  protocol: "CBT",
  status: i === 7 ? "processing" : "reviewed",
  started_at: new Date(now.getTime() - i * 7 * HOUR).toISOString(),
  duration_seconds: 1800,
  feedback_score: i % 3 === 0 ? null : 50 + i,
  notes: null,
  therapist_only: false,
  note_status: [null, "draft", "signed", "draft"][i % 4],
}));

const ids = (sessions: readonly Session[]) => sessions.map((s) => s.id);

describe("the Sessions tab's views as SQL over the cache", () => {
  beforeEach(async () => {
    await SessionDb.resetForTesting(createInProcessOpener()).upsertAll(fixture);
  });

  const memory = () => viewsOf(fixture.map((row) => Session.fromJson(row)));

  it.each(
    ["", "jd", "J.D", "x", "ab", "%", "zz"].flatMap((initials) => [
      { initials, notesToSign: false },
      { initials, notesToSign: true },
    ]),
  )(
    "pages, month dots and a day's rows for the search %j match the rules over every session",
    async (initials) => {
      // `initials` holds the whole filter object, `notesToSign` included, since each case is
      // passed as one argument.
      const reference = memory();
      // The last pair runs past the end: from offset 40 only 20 of the 60 rows remain.
      for (const [limit, offset] of [
        [20, 0],
        [20, 20],
        [50, 40],
      ]) {
        expect(ids(await cachedViews.page(limit, offset, initials))).toEqual(
          ids(await reference.page(limit, offset, initials)),
        );
      }
      for (const month of [new Date(2026, 2, 1), new Date(2026, 1, 1)]) {
        const counts = await cachedViews.monthCounts(month, initials);
        // The reference counts every month, so its keys are cut to the month asked for: 20260318 /
        // 100 gives 202603.
        const expected = [...(await reference.monthCounts(month, initials))].filter(
          ([key]) => Math.floor(key / 100) === month.getFullYear() * 100 + month.getMonth() + 1,
        );
        expect([...counts].sort()).toEqual(expected.sort());
      }
      // Without a filter this day holds s6, s7 and s8, which start 42, 49 and 56 hours before
      // `now`.
      const day = new Date(2026, 2, 18);
      expect(ids(await cachedViews.day(day, initials))).toEqual(
        ids(await reference.day(day, initials)),
      );
    },
  );

  it("sums up the week, and tells a pending session is cached", async () => {
    expect(await cachedViews.summary(now)).toEqual(await memory().summary(now));
    // s0 to s23 count; s24 starts exactly 168 hours before `now` and stays out.
    expect((await cachedViews.summary(now)).weekCount).toBe(24);
    expect(await cachedViews.anyPending()).toBe(true);
    // s7 is the only row still processing, so settling it leaves nothing pending.
    await SessionDb.instance.upsertAll([{ ...fixture[7], status: "reviewed" }]);
    expect(await cachedViews.anyPending()).toBe(false);
  });

  it("shows 60 sessions as 20, 40, then 60 as the list scrolls, and no further", async () => {
    // A request that never settles keeps the sync from rereading the list, so the rows come from
    // the cache alone.
    vi.stubGlobal("fetch", vi.fn(async () => new Promise<Response>(() => undefined)));
    const list = new SessionList(() => true);
    list.start();
    await vi.waitFor(() => expect(list.store.get().loading).toBe(false));
    const steps = [list.store.get().sessions.length];
    while (list.store.get().hasMore) {
      await list.loadMore();
      steps.push(list.store.get().sessions.length);
    }
    expect(steps).toEqual([20, 40, 60]);
    expect(ids(list.store.get().sessions)).toEqual(fixture.map((row) => row.id));
    // Stops the poll timer that the pending s7 started.
    list.dispose();
    vi.unstubAllGlobals();
  });
});
