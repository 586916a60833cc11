import type { DatabaseStorage } from "../storage_capabilities";

/** A value SQLite can bind or return. Booleans are not SQLite values: callers store 1 or 0. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name to value. */
export type Row = Record<string, SqlValue>;

/** One parameterised statement; values are always bound, never spliced into the text. */
export interface Statement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** An open database. Calls run one after the other, in the order they were made. */
export interface Database {
  /** Where it lives: "memory" when this browser cannot keep it, so it is gone with the page. */
  readonly storage: DatabaseStorage;
  /** Runs one statement and returns its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs one statement and discards any rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs the statements in one transaction: all of them are kept, or none. */
  batch(statements: readonly Statement[]): Promise<void>;
}

export interface OpenOptions {
  /** Schema version kept in `PRAGMA user_version`; an integer of at least 1. */
  readonly version: number;
  /** Runs on a new file (stored version 0), inside the transaction that sets the version. */
  readonly onCreate?: (db: Database, version: number) => Promise<void>;
  /** Runs when the stored version is older, inside the transaction that sets the version. */
  readonly onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs on every open, after create or upgrade. */
  readonly onOpen?: (db: Database) => Promise<void>;
}

/** Opens (creating if needed) the database at `path`; the same path gives the same database. */
export type OpenDatabase = (path: string, options: OpenOptions) => Promise<Database>;
