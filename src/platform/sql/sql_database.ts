/**
 * The app's one view of a SQLite database, whatever engine runs underneath
 * (the WebAssembly build in a worker, the same build in memory, or the
 * Capacitor plugin on Android).
 *
 * Statement text is fixed by the caller's code; every value travels in
 * `params` and is bound by the engine, never spliced into the text.
 */

/** A value SQLite can bind or return. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

/**
 * What a database file must look like. On open, a file whose stored
 * `user_version` is 0 (just created) gets `create`; a file with a lower
 * version than `version` gets `upgrade`; both then record `version`.
 * Each of these runs in one transaction, so a crash leaves either the old or
 * the new schema.
 */
export interface SqlSchema {
  readonly version: number;
  readonly create: readonly string[];
  readonly upgrade: readonly string[];
}

export interface SqlDatabase {
  /** Whether the data outlives this page or process (false for the in-memory fallback). */
  readonly isPersistent: boolean;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs every statement in order inside one transaction: all of them take effect or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}

/** Raised by the database layer; `code` carries SQLite's or the transport's reason when known. */
export class SqlError extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
  }
}
