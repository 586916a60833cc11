import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Span } from "./spans.js";

/** The recogniser failed (as opposed to the recording being unusable): worth a retry. */
export class RecognizerError extends Error {
  override readonly name = "RecognizerError";
}

export function findOnPath(command: string): string | null {
  const candidates = command.includes("/")
    ? [command]
    : (process.env.PATH ?? "").split(delimiter).map((dir) => join(dir, command));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * Cuts the recording into pieces of at most about `maxSeconds` that hold all the speech,
 * each cut lying in a pause, so no word is split between two pieces.
 */
export function chunkAtPauses(speech: Span[], maxSeconds: number, duration: number): Span[] {
  const chunks: Span[] = [];
  let current: Span | null = null;
  for (const s of speech) {
    if (current && s.end - current.start > maxSeconds) {
      chunks.push(current);
      current = null;
    }
    if (!current) current = { start: s.start, end: s.end };
    else current.end = s.end;
  }
  if (current) chunks.push(current);
  // Keep a little quiet around each piece (recognisers want some), up to the pause's middle.
  return chunks.map((c, i) => {
    const prev = i > 0 ? (chunks[i - 1].end + c.start) / 2 : 0;
    const next = i < chunks.length - 1 ? (c.end + chunks[i + 1].start) / 2 : duration;
    return { start: Math.max(prev, c.start - 0.3), end: Math.min(next, c.end + 0.3) };
  });
}

/** Runs `task` over `items` with at most `limit` at once, keeping the order of results. */
export async function mapLimited<T, R>(
  items: T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed: unknown = null;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length && failed === null) {
      const index = next++;
      try {
        results[index] = await task(items[index], index);
      } catch (err) {
        failed ??= err;
      }
    }
  });
  await Promise.all(lanes);
  if (failed !== null) throw failed;
  return results;
}

/** Lower-case word as the analysis reads it; empty for non-words. */
export function normaliseWord(raw: string): string {
  return raw
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .replace(/[^a-z0-9']+/g, "")
    .replace(/^'+|'+$/g, "");
}
