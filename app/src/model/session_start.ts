// A session's start as the new session sheet and the details editor set it: a local date and
// a local clock time.

/** The quarter hour the current minute falls in, in local time: never later than `now`. */
export function quarterHourAtOrBefore(now: Date = new Date()): Date {
  const minute = Math.floor(now.getMinutes() / 15) * 15;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), minute);
}

/** "2026-03-05": the local date as a date field holds it. */
export function dateFieldValue(day: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** A date field's value as year, month (1 to 12) and day; undefined when empty or broken. */
export function parseDateField(
  value: string,
): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const probe = new Date(year, month - 1, day);
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) {
    return undefined;
  }
  return { year, month, day };
}

/** `start` moved to another local date, its clock time kept. */
export function withLocalDate(start: Date, year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day, start.getHours(), start.getMinutes());
}
