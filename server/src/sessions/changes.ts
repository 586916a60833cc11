import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { ROWS_PER_STATEMENT, SESSION_JSON_COLUMNS, type SessionJsonRow } from "./repository.js";
import { atMicros, microsOf } from "./micros.js";

/**
 * Where a device's incremental sync stands: the change time (microseconds since the epoch,
 * as the database keeps it) and id of the last change it has, in the order changes are read.
 * Sent to clients as an opaque text.
 */
export interface SyncCursor {
  micros: bigint;
  id: string;
}

/** The cursor of a device that has nothing yet. */
export const START_CURSOR = "0";

const CURSOR_TEXT = /^(\d{1,18})~([A-Za-z0-9_-]{0,200})$/;

export function encodeCursor(cursor: SyncCursor): string {
  if (cursor.micros === 0n && cursor.id === "") return START_CURSOR;
  return Buffer.from(`${cursor.micros}~${cursor.id}`).toString("base64url");
}

/** The cursor, or null when the text is not one this server hands out. */
export function decodeCursor(text: string): SyncCursor | null {
  if (text === START_CURSOR) return { micros: 0n, id: "" };
  if (!/^[A-Za-z0-9_-]{1,400}$/.test(text)) return null;
  const m = CURSOR_TEXT.exec(Buffer.from(text, "base64url").toString("utf8"));
  return m ? { micros: BigInt(m[1]), id: m[2] } : null;
}

export interface SessionChanges {
  sessions: SessionJsonRow[];
  deleted: string[];
  cursor: SyncCursor;
  hasMore: boolean;
}

export interface ChangeOptions {
  limit: number;
  /**
   * How long a change may take from its timestamp to its commit. A final page's cursor stays
   * this far behind the database clock, so a change committed late is read by the next poll
   * rather than skipped; the price is that a change this recent is sent twice.
   */
  commitSkewMs?: number;
  /** Rows one statement reads at most; a page of more takes several. */
  rowsPerStatement?: number;
}

export class FutureCursorError extends Error {}

const compare = (a: SyncCursor, b: SyncCursor): number =>
  a.micros === b.micros ? (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) : a.micros < b.micros ? -1 : 1;

/**
 * The user's sessions changed and deleted after `after`, oldest change first, at most `limit`
 * of them together. A cursor from the start skips tombstones: a device with nothing has
 * nothing to delete.
 */
export async function listChanges(
  db: Db,
  userId: string,
  after: SyncCursor,
  { limit, commitSkewMs = 5000, rowsPerStatement = ROWS_PER_STATEMENT }: ChangeOptions,
): Promise<SessionChanges> {
  const nowMicros = await databaseMicros(db);
  if (after.micros > nowMicros) throw new FutureCursorError();

  const changed = await changedAfter(db, userId, after, limit + 1, rowsPerStatement);
  const gone =
    after.micros === 0n
      ? []
      : await db
          .selectFrom("session_tombstones")
          .select(["session_id", microsOf("deleted_at").as("changed_micros")])
          .where("therapist_id", "=", userId)
          .where((eb) =>
            eb(
              eb.refTuple("deleted_at", "session_id"),
              ">",
              eb.tuple(atMicros(after.micros), after.id),
            ),
          )
          .orderBy("deleted_at")
          .orderBy("session_id")
          .limit(limit + 1)
          .execute();

  const page = pageOfChanges<SessionJsonRow>(
    [
      ...changed.map(({ changed_micros, ...row }) => ({
        key: { micros: BigInt(changed_micros), id: row.id },
        row: row as SessionJsonRow,
      })),
      ...gone.map((t) => ({
        key: { micros: BigInt(t.changed_micros), id: t.session_id },
        deletedId: t.session_id,
      })),
    ],
    { after, limit, nowMicros, commitSkewMs },
  );
  return {
    sessions: page.changes.flatMap((c) => (c.row ? [c.row] : [])),
    deleted: page.changes.flatMap((c) => (c.deletedId ? [c.deletedId] : [])),
    cursor: page.cursor,
    hasMore: page.hasMore,
  };
}

/** The database's clock, in microseconds since the epoch. */
export async function databaseMicros(db: Db): Promise<bigint> {
  const now = await sql<{ micros: string }>`
    select (extract(epoch from clock_timestamp()) * 1000000)::bigint::text as micros`.execute(db);
  return BigInt(now.rows[0].micros);
}

/** One change of a feed: a row changed, or an id deleted, at `key`. */
export interface Change<Row> {
  key: SyncCursor;
  row?: Row;
  deletedId?: string;
}

/**
 * The first `limit` changes after `after`, oldest first, from changes read (each source up to
 * `limit + 1`) in any order, and the cursor to go on from.
 */
export function pageOfChanges<Row>(
  all: Change<Row>[],
  {
    after,
    limit,
    nowMicros,
    commitSkewMs,
  }: { after: SyncCursor; limit: number; nowMicros: bigint; commitSkewMs: number },
): { changes: Change<Row>[]; cursor: SyncCursor; hasMore: boolean } {
  const sorted = [...all].sort((a, b) => compare(a.key, b.key));
  const read = sorted.slice(0, limit);
  const hasMore = sorted.length > limit;
  // A row changed or deleted while its page was read, between two statements, comes
  // twice: its later change stands.
  const lastOf = new Map(read.map((c, i) => [c.key.id, i]));
  const changes = read.filter((c, i) => lastOf.get(c.key.id) === i);

  let cursor = changes.at(-1)?.key ?? after;
  if (!hasMore) {
    const settled = { micros: nowMicros - BigInt(commitSkewMs) * 1000n, id: "" };
    if (compare(settled, cursor) < 0) cursor = settled;
    if (compare(cursor, after) < 0) cursor = after;
  }
  return { changes, cursor, hasMore };
}

type ChangedRow = SessionJsonRow & { changed_micros: string };

/**
 * Up to `count` of the user's sessions changed after `after`, oldest change first, read in
 * statements of at most `rowsPerStatement` rows so that other accounts' statements take their
 * turns in between.
 */
async function changedAfter(
  db: Db,
  userId: string,
  after: SyncCursor,
  count: number,
  rowsPerStatement: number,
): Promise<ChangedRow[]> {
  const rows: ChangedRow[] = [];
  let from = after;
  while (rows.length < count) {
    const want = Math.min(rowsPerStatement, count - rows.length);
    const chunk = await db
      .selectFrom("sessions")
      .select(SESSION_JSON_COLUMNS)
      .select(microsOf("updated_at").as("changed_micros"))
      .where("therapist_id", "=", userId)
      .where((eb) =>
        eb(eb.refTuple("updated_at", "id"), ">", eb.tuple(atMicros(from.micros), from.id)),
      )
      .orderBy("updated_at")
      .orderBy("id")
      .limit(want)
      .execute();
    rows.push(...chunk);
    if (chunk.length < want) break;
    const last = chunk.at(-1)!;
    from = { micros: BigInt(last.changed_micros), id: last.id };
  }
  return rows;
}
