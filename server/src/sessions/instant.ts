const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Parses an ISO-8601 date-time. A time without a zone designator is read as UTC, as the
 * app does. Impossible dates (February 30th, hour 24 …) are refused: null.
 */
export function parseInstant(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  // setUTCFullYear, unlike Date.UTC, does not move years 0–99 into the 1900s.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  if (day < 1 || day > probe.getUTCDate()) return null;
  probe.setUTCFullYear(year, month - 1, day);
  probe.setUTCHours(hour, minute, second, ms);
  const utc = probe.getTime();
  const sign = m[9] === "-" ? -1 : 1;
  const instant = new Date(utc - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  return Number.isNaN(instant.getTime()) ? null : instant;
}
