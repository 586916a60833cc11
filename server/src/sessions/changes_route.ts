import type { Db } from "../db/database.js";
import { invalid } from "../http_errors.js";
import {
  DEFAULT_CHANGES_LIMIT,
  type SessionChanges,
  type SessionListQuery,
} from "@mirevo/contract";
import { toSessionJson } from "./repository.js";
import {
  FutureCursorError,
  decodeCursor,
  encodeCursor,
  listChanges,
  type SyncCursor,
} from "./changes.js";

/** The `since` cursor and `limit` of an incremental sync's query, or a 422. */
export function changesQuery(query: SessionListQuery): { after: SyncCursor; limit: number } {
  // The contract checks its form; only a cursor this server wrote decodes.
  const after = decodeCursor(query.since ?? "");
  if (!after) throw invalid("since must be a cursor from an earlier answer, or 0.");
  return { after, limit: query.limit === undefined ? DEFAULT_CHANGES_LIMIT : Number(query.limit) };
}

/** A feed's answer, or the 422 of a cursor from the future. */
export async function answerChanges<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (err) {
    if (err instanceof FutureCursorError) {
      throw invalid("since is a cursor from the future. Sync again from 0.");
    }
    throw err;
  }
}

/** Validates `since` and `limit` and answers the changes after that cursor. */
export async function sessionChangesJson(
  db: Db,
  userId: string,
  query: SessionListQuery,
  commitSkewMs: number,
): Promise<SessionChanges> {
  const { after, limit } = changesQuery(query);
  return answerChanges(async () => {
    const changes = await listChanges(db, userId, after, { limit, commitSkewMs });
    return {
      sessions: changes.sessions.map(toSessionJson),
      deleted: changes.deleted,
      cursor: encodeCursor(changes.cursor),
      has_more: changes.hasMore,
    };
  });
}
