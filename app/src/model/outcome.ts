// What an action hands back: its value, or the text that tells the user why it failed.
/** A request's outcome as a screen shows it: done (with its value) or a text to show. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };
