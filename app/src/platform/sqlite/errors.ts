/** A failed database call. `code` is SQLite's result code when SQLite reported the failure. */
export class SqliteError extends Error {
  override readonly name = "SqliteError";

  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

/** The database is owned by another tab of the app; only one tab at a time may open it. */
export class DatabaseInUseError extends Error {
  override readonly name = "DatabaseInUseError";

  constructor() {
    super("Mirevo is open in another tab.");
  }
}

/** An error as it crosses from the engine to its caller (a worker message or a clone). */
export interface ErrorPayload {
  readonly name: string;
  readonly message: string;
  readonly code?: number;
}

export function toErrorPayload(error: unknown): ErrorPayload {
  if (error instanceof DatabaseInUseError) return { name: error.name, message: error.message };
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown; code?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      code: typeof code === "number" ? code : error instanceof SqliteError ? error.code : undefined,
    };
  }
  return { name: "Error", message: String(error) };
}

export function fromErrorPayload(payload: ErrorPayload): Error {
  if (payload.name === "DatabaseInUseError") return new DatabaseInUseError();
  return new SqliteError(payload.message, payload.code);
}
