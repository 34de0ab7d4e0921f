import {
  SqlError,
  type SqlDatabase,
  type SqlRow,
  type SqlRunResult,
  type SqlSchema,
  type SqlStatement,
  type SqlValue,
} from './sql_database';
import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { setWorkerRole } from './sql_status';
import { isDatabaseMarkedStored, markDatabaseStored } from './stored_database';
import type { OpenResult, PageToWorker, SqlOp, SqlOpResult, WorkerToPage } from './worker_protocol';

function compileEngine(): Promise<WebAssembly.Module> {
  if (typeof WebAssembly.compileStreaming !== 'function')
    return Promise.reject(new Error('no compileStreaming'));
  return WebAssembly.compileStreaming(fetch(engineUrl, { credentials: 'same-origin' }));
}

/** The page's side of its database worker: numbered requests, one answer each. */
class WorkerConnection {
  private readonly _worker: Worker;
  private readonly _pending = new Map<
    number,
    { resolve: (v: SqlOpResult) => void; reject: (e: SqlError) => void }
  >();
  private _nextId = 1;
  private _broken: SqlError | undefined;

  constructor(compileInPage: boolean) {
    this._worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
    // Started ahead of the first open, the engine's code downloads and compiles while the worker's
    // own script loads, instead of after it. The streamed compile hands each arriving part of the
    // code to the compiler on this thread, though (a task of up to 35 ms when it arrives at once):
    // a worker started by its first open, after the first screen, compiles the engine itself.
    if (!compileInPage) this._post({ kind: 'engine', module: null });
    else
      compileEngine().then(
        (module) => this._post({ kind: 'engine', module }),
        (e: unknown) => {
          console.warn('Compiling the database engine in the page failed; the worker compiles it', e);
          this._post({ kind: 'engine', module: null });
        },
      );
    this._worker.addEventListener('message', (event: MessageEvent<WorkerToPage>) =>
      this._onMessage(event.data),
    );
    this._worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._fail(new SqlError(`Database worker failed: ${event.message || 'script error'}`, 'WORKER'));
    });
    // Hand the files over before the tab goes (or sleeps in the back/forward cache).
    addEventListener('pagehide', () => this._post({ kind: 'release' }));
    addEventListener('pageshow', (event) => {
      if (event.persisted) this._post({ kind: 'resume' });
    });
    // A frozen page cannot answer the other tabs either.
    document.addEventListener('freeze', () => this._post({ kind: 'release' }));
    document.addEventListener('resume', () => this._post({ kind: 'resume' }));
  }

  send(op: SqlOp): Promise<SqlOpResult> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._post({ kind: 'op', id, op });
    });
  }

  private _post(message: PageToWorker): void {
    this._worker.postMessage(message);
  }

  private _onMessage(message: WorkerToPage): void {
    if (message.kind === 'role') {
      setWorkerRole(message.role);
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if (message.ok) pending.resolve(message.value);
    else pending.reject(new SqlError(message.error.message, message.error.code));
  }

  private _fail(error: SqlError): void {
    this._broken = error;
    for (const p of this._pending.values()) p.reject(error);
    this._pending.clear();
  }
}

let _connection: WorkerConnection | undefined;

function connection(compileInPage: boolean): WorkerConnection {
  _connection ??= new WorkerConnection(compileInPage);
  return _connection;
}

class WorkerSqlDatabase implements SqlDatabase {
  readonly isPersistent: boolean;
  private readonly _conn: WorkerConnection;
  private readonly _name: string;

  constructor(conn: WorkerConnection, name: string, isPersistent: boolean) {
    this._conn = conn;
    this._name = name;
    this.isPersistent = isPersistent;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return (await this._conn.send({
      type: 'execute',
      name: this._name,
      sql,
      params: [...params],
    })) as SqlRunResult;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._conn.send({ type: 'query', name: this._name, sql, params: [...params] })) as SqlRow[];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    const plain = statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] }));
    await this._conn.send({ type: 'transaction', name: this._name, statements: plain });
  }
}

/**
 * Starts the tab's database worker now (loading its engine, electing the
 * files' owner), ahead of the first open, which then finds it ready or on
 * its way.
 */
export function startDatabaseWorker(): void {
  connection(true);
}

/** Opens `name` in the tab's database worker (OPFS, shared by every tab of the app). */
export async function openWorkerSqlDatabase(name: string, schema: SqlSchema): Promise<SqlDatabase> {
  // Only a first start's worker is started by its open (after the first screen): it compiles the
  // engine itself. With a database stored, the open is the one the user waits for, and the page's
  // compile runs beside the worker's script loading, as for a worker started ahead.
  const conn = connection(isDatabaseMarkedStored());
  const opened = (await conn.send({ type: 'open', name, schema })) as OpenResult;
  if (opened.persistent) markDatabaseStored();
  return new WorkerSqlDatabase(conn, name, opened.persistent);
}
