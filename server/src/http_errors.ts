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

/** The request body as a JSON object, or a 422. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw invalid("The request body must be a JSON object.");
  }
  return body as Record<string, unknown>;
}

/** The largest value of the database's integer columns. */
export const MAX_INTEGER = 2_147_483_647;

/** A whole-number member within [min, max]; anything else is a 422 with `message`. */
export function wholeNumber(
  value: unknown,
  message: string,
  min: number,
  max = MAX_INTEGER,
): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw invalid(message);
  }
  return value;
}

/** A change must name at least one of `names`: an empty one is a mistake, not a no-op. */
export function someMember(body: Record<string, unknown>, names: string[]): void {
  if (!names.some((name) => body[name] !== undefined)) {
    throw invalid(`Give at least one of ${names.join(", ")}.`);
  }
}

/** A text member; `label` names it in the message the user sees. */
export function textMember(
  source: Record<string, unknown>,
  name: string,
  label: string,
  { required = true }: { required?: boolean } = {},
): string | undefined {
  const value = source[name];
  if (value === undefined || value === null) {
    if (required) throw invalid(`${label} is required.`);
    return undefined;
  }
  if (typeof value !== "string") throw invalid(`${label} must be a text.`);
  if (!acceptableText(value)) throw invalid(`${label} contains characters that are not allowed.`);
  return value;
}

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
