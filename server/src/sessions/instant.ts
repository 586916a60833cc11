const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

// The instants the database stores and gives back unchanged.
const EARLIEST = -62_135_596_800_000; // 0001-01-01T00:00:00Z
const LATEST = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/**
 * Parses an ISO-8601 date-time. A time without a zone designator is read as UTC, as the
 * app does. Impossible dates (February 30th, hour 24 …), instants outside the years
 * 0001–9999 (UTC) and fractions finer than a millisecond, which would not come back as
 * sent, are refused: null.
 */
export function parseInstant(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (m[7] !== undefined && /[1-9]/.test(m[7].slice(3))) return null;
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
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
  const time = instant.getTime();
  return Number.isNaN(time) || time < EARLIEST || time > LATEST ? null : instant;
}
