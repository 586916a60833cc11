import { acceptableText, charCount, invalid } from "../http_errors.js";

export const MAX_LABEL_CHARS = 40;
export const MAX_NOTE_CHARS = 2000;

const INITIALS = /^[A-Za-z.]{1,6}$/;

/** A label as stored: trimmed, one line, 1 to 40 characters; else a 422. */
export function checkedLabel(value: unknown): string {
  if (typeof value !== "string") throw invalid("Label must be a text.");
  const label = value.trim();
  if (label === "") throw invalid("Enter a label: the client's initials or a pseudonym.");
  if (charCount(label) > MAX_LABEL_CHARS || /\p{Cc}/u.test(label) || !acceptableText(label)) {
    throw invalid(`Label must be a single line of at most ${MAX_LABEL_CHARS} characters.`);
  }
  return label;
}

/** A note as stored: null when empty; else at most 2,000 characters. */
export function checkedNote(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string" || !acceptableText(value)) {
    throw invalid("Note must be a text without control characters.");
  }
  const note = value.trim();
  if (charCount(note) > MAX_NOTE_CHARS) {
    throw invalid(`Note must be at most ${MAX_NOTE_CHARS} characters.`);
  }
  return note === "" ? null : note;
}

/**
 * The initials a session of this client shows: the label itself when it is initials, else
 * the first letter of each of its words (at most six); null when it has no letters to take.
 */
export function initialsOfLabel(label: string): string | null {
  if (INITIALS.test(label)) return label;
  const letters = label
    .split(/[\s\-_]+/)
    .map((word) => /[A-Za-z]/.exec(word)?.[0] ?? "")
    .join("")
    .toUpperCase()
    .slice(0, 6);
  return letters === "" ? null : letters;
}
