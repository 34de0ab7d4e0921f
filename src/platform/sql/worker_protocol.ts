import type { SqlRow, SqlRunResult, SqlSchema, SqlStatement, SqlValue } from './sql_database';

/** Work on one named database file; the only kind of message that may cross tabs. */
export type SqlOp =
  | { readonly type: 'open'; readonly name: string; readonly schema: SqlSchema }
  | {
      readonly type: 'execute';
      readonly name: string;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly type: 'query';
      readonly name: string;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly type: 'transaction'; readonly name: string; readonly statements: readonly SqlStatement[] };

export interface OpenResult {
  readonly persistent: boolean;
}

export type SqlOpResult = OpenResult | SqlRunResult | SqlRow[] | null;

export interface SerializedError {
  readonly message: string;
  readonly code?: string;
}

export type SqlReply =
  | { readonly ok: true; readonly value: SqlOpResult }
  | { readonly ok: false; readonly error: SerializedError };

/**
 * Page → its own worker. `release`/`resume` follow the page's pagehide/pageshow.
 * `engine` comes once, first: the engine's code compiled by the page while the
 * worker's script loaded, or null when the worker must fetch and compile it.
 */
export type PageToWorker =
  | { readonly kind: 'engine'; readonly module: WebAssembly.Module | null }
  | { readonly kind: 'op'; readonly id: number; readonly op: SqlOp }
  | { readonly kind: 'release' }
  | { readonly kind: 'resume' };

/** Worker → its page. */
export type WorkerToPage =
  | ({ readonly kind: 'reply'; readonly id: number } & SqlReply)
  | { readonly kind: 'role'; readonly role: 'owner' | 'client' | 'memory' };

/** Between the workers of the app's tabs, on one BroadcastChannel. */
export type TabMessage =
  | { readonly kind: 'req'; readonly id: string; readonly op: SqlOp }
  | ({ readonly kind: 'res'; readonly id: string } & SqlReply)
  | { readonly kind: 'owner'; readonly ownerId: string };

export const OWNER_LOCK = 'lumora-sql-owner';
/**
 * The folder, at the top of the origin's private file system, where the
 * worker's pool keeps every database file. The engine creates it the first
 * time the pool is installed; the page looks for it (without the engine) to
 * tell a first start from a later one.
 */
export const POOL_DIRECTORY = '.opfs-sahpool';
export const TAB_CHANNEL = 'lumora-sql';
