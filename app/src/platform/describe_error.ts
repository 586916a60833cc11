/** A short text for a caught value: the error's message, else its name, else the value. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
