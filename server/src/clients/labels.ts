const INITIALS = /^[A-Za-z.]{1,6}$/;

/** A note as stored: trimmed; null when empty or not given. */
export const storedNote = (note: string | null | undefined): string | null => note?.trim() || null;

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
