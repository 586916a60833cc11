/** A stretch of the recording, in seconds from its start. */
export interface Span {
  start: number;
  end: number;
}

/** Seconds rounded to the millisecond, as every stage reports its times. */
export function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** How many seconds the spans cover together (they do not overlap). */
export function totalSeconds(spans: Span[]): number {
  return spans.reduce((a, s) => a + (s.end - s.start), 0);
}
