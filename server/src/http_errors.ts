/** A failure answered with `{"detail": message}`; the message is meant for the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const invalid = (detail: string) => new HttpError(422, detail);
export const notFound = (detail = "Not found.") => new HttpError(404, detail);

// Control characters other than tab and line breaks, and halves of surrogate pairs.
const REFUSED =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text the database stores and gives back as it came: no NUL, no stray control characters. */
export const acceptableText = (text: string): boolean => !REFUSED.test(text);

/** Number of characters (code points), so an emoji counts once. */
export const charCount = (text: string): number => Array.from(text).length;

export const STORAGE_FULL =
  "The server has run out of storage space, so this was not saved. Nothing saved before was lost. Try again later.";

/** A full disk or quota, from the file system or from PostgreSQL (disk_full). */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "53100";
}
