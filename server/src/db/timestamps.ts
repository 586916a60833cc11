/** PostgreSQL's type id of `timestamptz`. */
export const TIMESTAMPTZ_OID = 1184;

const TEXT =
  /^(\d{4,})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?([+-]\d{2})(?::(\d{2}))?(?::(\d{2}))?( BC)?$/;

/**
 * Reads a `timestamptz` in PostgreSQL's text form. The drivers' own readers go through
 * `Date.UTC`, which turns the years 0–99 into 1900–1999; this one keeps every year.
 */
export function parseTimestamptz(text: string): Date {
  const m = TEXT.exec(text);
  if (!m) return new Date(Number.NaN);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const sign = m[8].startsWith("-") ? -1 : 1;
  const offsetSeconds =
    sign * (Math.abs(Number(m[8])) * 3600 + Number(m[9] ?? 0) * 60 + Number(m[10] ?? 0));
  const date = new Date(0);
  // Year 1 BC is year 0 of the proleptic calendar that Date uses.
  date.setUTCFullYear(m[11] ? 1 - year : year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return new Date(date.getTime() - offsetSeconds * 1000);
}
