import { sql } from "kysely";

/** The instant `micros` microseconds after the epoch, as the database compares it. */
export const atMicros = (micros: bigint) =>
  sql<Date>`timestamptz 'epoch' + ${micros.toString()}::bigint * interval '1 microsecond'`;

/** A timestamp column as microseconds since the epoch, in text: a Date keeps only milliseconds. */
export const microsOf = (column: string) =>
  sql<string>`(extract(epoch from ${sql.ref(column)}) * 1000000)::bigint::text`;
