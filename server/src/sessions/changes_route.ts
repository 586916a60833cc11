import type { Db } from "../db/database.js";
import { invalid } from "../http_errors.js";
import type { SessionChanges } from "@mirevo/contract";
import { toSessionJson } from "./repository.js";
import {
  FutureCursorError,
  decodeCursor,
  encodeCursor,
  listChanges,
  type SyncCursor,
} from "./changes.js";

export const DEFAULT_CHANGES_LIMIT = 500;
export const MAX_CHANGES_LIMIT = 1000;

/** The `since` cursor and `limit` of an incremental sync's query, or a 422. */
export function changesQuery(query: Record<string, unknown>): {
  after: SyncCursor;
  limit: number;
} {
  const after = typeof query.since === "string" ? decodeCursor(query.since) : null;
  if (!after) throw invalid("since must be a cursor from an earlier answer, or 0.");
  let limit = DEFAULT_CHANGES_LIMIT;
  if (query.limit !== undefined) {
    const text = typeof query.limit === "string" ? query.limit : "";
    limit = /^\d{1,5}$/.test(text) ? Number(text) : 0;
    if (limit < 1 || limit > MAX_CHANGES_LIMIT) {
      throw invalid(`limit must be a whole number from 1 to ${MAX_CHANGES_LIMIT}.`);
    }
  }
  return { after, limit };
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
  query: Record<string, unknown>,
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
