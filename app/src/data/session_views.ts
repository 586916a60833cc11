import { SessionDb } from "../services/session_db";
import { Session } from "../services/session_record";
import {
  SETTLED_STATUSES,
  SPARK_POINTS,
  WEEK_MS,
  dayKey,
  filterSessions,
  hasPendingSessions,
  localDay,
  sessionCounts,
  sessionsOnDay,
  weeklySummary,
  type SessionFilter,
  type WeeklySummary,
} from "../model/history_logic";

/**
 * What the Sessions tab shows, asked of wherever the list lives: pages of rows, the weekly
 * summary, a month's dots and a day's rows, each for a search by initials (and, asked, only
 * the sessions whose note waits to be signed).
 */
export interface SessionViews {
  page(limit: number, offset: number, filter: SessionFilter): Promise<Session[]>;
  summary(now: Date): Promise<WeeklySummary>;
  /** Sessions per local day of `month` (keyed by `dayKey`). */
  monthCounts(month: Date, filter: SessionFilter): Promise<Map<number, number>>;
  day(day: Date, filter: SessionFilter): Promise<Session[]>;
  anyPending(): Promise<boolean>;
}

const sessionFromRow = (row: Readonly<Record<string, unknown>>) => Session.fromJson(row);

const nextDay = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);

/** The views as SQL over the local cache: reads only what is shown. */
export const cachedViews: SessionViews = {
  async page(limit, offset, filter) {
    return (await SessionDb.instance.getPage(limit, offset, filter.initials, filter.notesToSign)).map(
      sessionFromRow,
    );
  },
  async summary(now) {
    const figures = await SessionDb.instance.getSummary(
      new Date(now.getTime() - WEEK_MS),
      SPARK_POINTS,
    );
    return {
      weekCount: figures.count,
      weekAvgFeedback: figures.meanScore,
      sparkData: figures.recentScores.reverse(),
    };
  },
  async monthCounts(month, filter) {
    const first = new Date(month.getFullYear(), month.getMonth(), 1);
    const next = new Date(month.getFullYear(), month.getMonth() + 1, 1);
    const counts = new Map<number, number>();
    // Local days, whatever the time zone: counted here from the month's start times.
    for (const text of await SessionDb.instance.getStartTimes(
      first,
      next,
      filter.initials,
      filter.notesToSign,
    )) {
      const key = dayKey(new Date(text));
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  },
  async day(day, filter) {
    const start = localDay(day);
    const rows = await SessionDb.instance.getBetween(
      start,
      nextDay(start),
      filter.initials,
      filter.notesToSign,
    );
    return rows.map(sessionFromRow);
  },
  anyPending() {
    return SessionDb.instance.hasStatusOtherThan([...SETTLED_STATUSES]);
  },
};

/** The same views over sessions held in memory, where the cache could not take them. */
export function viewsOf(sessions: readonly Session[]): SessionViews {
  return {
    page: async (limit, offset, filter) =>
      filterSessions(sessions, filter).slice(offset, offset + limit),
    summary: async (now) => weeklySummary(sessions, now),
    // Every month's counts: the month asked for is among them.
    monthCounts: async (...[, filter]) => sessionCounts(filterSessions(sessions, filter)),
    day: async (day, filter) => [...sessionsOnDay(filterSessions(sessions, filter), day)],
    anyPending: async () => hasPendingSessions(sessions),
  };
}
