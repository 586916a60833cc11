/** What the request thread tells the embedded database's thread. */
export type EmbeddedRequest =
  { kind: "query"; id: number; sql: string; params: readonly unknown[] } | { kind: "close" };

/** What the embedded database's thread answers. */
export type EmbeddedReply =
  | { kind: "ready" }
  | { kind: "closed" }
  | { kind: "failed"; error: Record<string, unknown> }
  | { kind: "result"; id: number; rows: unknown[]; affectedRows?: number }
  | { kind: "error"; id: number; error: Record<string, unknown> };

export interface EmbeddedWorkerData {
  /** The database's folder, or `memory://`. */
  location: string;
  /** Its shared buffers, in megabytes. */
  cacheMb: number;
}
