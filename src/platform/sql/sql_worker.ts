/**
 * The database worker of one tab.
 *
 * Only one tab at a time can hold the "opfs-sahpool" files (a second one gets
 * NoModificationAllowedError), so the tabs of the app elect an owner with a
 * Web Lock. The owner's worker opens the files and runs every statement; the
 * workers of the other tabs forward their statements to it over a
 * BroadcastChannel and hand the answers back to their page. So every tab
 * reads and writes the same persistent data, and none of them fails.
 *
 * Ownership moves when the owner goes away: its lock is released when its
 * tab closes (or, on pagehide, the page asks the worker to close its
 * connections and pause the pool first, so the files are free at once). The
 * next tab in the lock's queue acquires the files — retrying while the
 * browser is still letting go of the old handles — announces itself, and the
 * other tabs send again every request that was not answered. An owner that
 * receives the same write twice answers the second copy from memory; only a
 * write whose owner vanished between running it and answering can run twice
 * (once per owner), which the app's keyed REPLACE and DELETE statements
 * tolerate. A forwarded request that no owner answers within 20 s fails
 * rather than hanging its tab; a page that is frozen or hidden gives up the
 * files first.
 *
 * Without OPFS (an old or private browser) the worker keeps an in-memory
 * database for its own tab and says so (`persistent: false` on open).
 * Statements of one tab are answered in the order they were sent.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { ENGINE_CONFIG } from './engine_config';
import { SqliteEngine, toSqlError } from './sqlite_engine';
import {
  OWNER_LOCK,
  POOL_DIRECTORY,
  TAB_CHANNEL,
  type PageToWorker,
  type SqlOp,
  type SqlReply,
  type TabMessage,
  type WorkerToPage,
} from './worker_protocol';

interface WorkerScope {
  postMessage(message: WorkerToPage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PageToWorker>) => void): void;
}

type Role = 'starting' | 'owner' | 'client' | 'memory';

interface Waiting {
  readonly op: SqlOp;
  readonly reply: (reply: SqlReply) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The engine library's script, asked for before anything else runs here.
 * It is a module of its own, imported on the fly rather than a part of this
 * worker's script: the browser keeps no compiled code for a worker's own
 * script, but it does for a module that the worker imports on the fly, so a
 * returning user's worker starts the library from the code compiled on an
 * earlier visit instead of compiling it again (the largest part of the
 * library's start-up). A failure to load it is answered like a failure to
 * load the engine's code.
 */
const library = import('@sqlite.org/sqlite-wasm').then((m) => m.default);
// Awaited once the engine is loaded; until then a failure must not count as unhandled.
library.catch(() => undefined);

const scope = globalThis as unknown as WorkerScope;
const tabId = crypto.randomUUID();
const engines = new Map<string, SqliteEngine>();
/** Requests of this tab that wait for an owner, in the order they were made. */
const waiting = new Map<string, Waiting>();
/** Answers this owner gave to other tabs' writes, by request id, newest last. */
const answered = new Map<string, SqlReply>();
/** Page requests that came before this worker knew its role. */
const early: Array<{ id: number; op: SqlOp }> = [];

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let persistent = true;
let role: Role = 'starting';
let channel: BroadcastChannel | undefined;
let seq = 0;
let releaseOwnership: (() => void) | undefined;
let electionAbort: AbortController | undefined;
let released = false;
/** Set when the engine cannot load at all; every request is answered with it. */
let fatal: { message: string; code: string } | undefined;

const PAGE_SIZE = 65536;
/**
 * Empty files the storage pool keeps beside those in use: one for the
 * journal of a write (every statement of this worker runs to its end before
 * the next, so one journal at a time) and one for a database file not yet
 * created.
 */
const SPARE_POOL_FILES = 2;
/** Room the database needs to be worth opening: its pages, its journal and a home copy. */
const MIN_FREE_BYTES = 4 * 1024 * 1024;
const FORWARD_TIMEOUT_MS = 20_000;
const ANSWERED_KEPT = 500;
const DB_NAME = /^[A-Za-z0-9_.-]{1,64}$/;
/** Backoff while a previous owner's handles are being let go; about 15 s in all. */
const RETRY_DELAYS_MS = [25, 50, 100, 200, 300, 500, 750, 1000, 1000, 1500, 1500, 2000, 2000, 2000, 2000];

/** The engine's code from the page (its first message); null: fetch and compile it here. */
let receiveEngineCode: (module: WebAssembly.Module | null) => void = () => {};
const engineCode = new Promise<WebAssembly.Module | null>((resolve) => {
  receiveEngineCode = resolve;
});

async function instantiateEngine(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const compiled = await engineCode;
  if (compiled) {
    try {
      return await WebAssembly.instantiate(compiled, imports);
    } catch (e) {
      console.warn('The page compiled an engine this worker cannot use; compiling it here', e);
    }
  }
  const response = fetch(engineUrl, { credentials: 'same-origin' });
  return (await WebAssembly.instantiateStreaming(response, imports)).instance;
}

type EngineInit = (options: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

/** The engine, instantiated from the page's compiled code; fails (rather than hangs) when it cannot load. */
async function loadEngine(): Promise<Sqlite3Static> {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = ENGINE_CONFIG;
  const sqlite3InitModule = await library;
  return new Promise((resolve, reject) => {
    // The library documents this one option of its init function; its types leave it out.
    (sqlite3InitModule as unknown as EngineInit)({
      instantiateWasm(imports, done) {
        instantiateEngine(imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

function setRole(next: Role): void {
  role = next;
  scope.postMessage({ kind: 'role', role: next === 'starting' ? 'client' : next });
}

/** A failure of the storage under the database (full disk, quota) rather than of a statement. */
function isStorageFailure(code: string | undefined): boolean {
  return code !== undefined && (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_FULL');
}

/**
 * Opens a database; when its file cannot even be created (no room left for
 * this origin), the session goes on in memory at once and says so, rather
 * than failing every later write the same way.
 */
function openDatabase(op: Extract<SqlOp, { type: 'open' }>): SqlReply {
  try {
    engineFor(op.name).applySchema(op.schema);
    return { ok: true, value: { persistent } };
  } catch (e) {
    const err = toSqlError(sqlite3, e);
    if (!persistent || !isStorageFailure(err.code)) throw err;
    console.error('No room to store the database; keeping data in memory', err);
    closeEngines();
    persistent = false;
    engineFor(op.name).applySchema(op.schema);
    return { ok: true, value: { persistent } };
  }
}

function runOp(op: SqlOp): SqlReply {
  try {
    if (op.type === 'open') return openDatabase(op);
    const engine = engineFor(op.name);
    switch (op.type) {
      case 'execute':
        return { ok: true, value: engine.execute(op.sql, op.params) };
      case 'query':
        return { ok: true, value: engine.query(op.sql, op.params) };
      case 'transaction':
        engine.transaction(op.statements);
        return { ok: true, value: null };
    }
  } catch (e) {
    const err = toSqlError(sqlite3, e);
    return { ok: false, error: { message: err.message, code: err.code } };
  }
}

function engineFor(name: string): SqliteEngine {
  let engine = engines.get(name);
  if (engine) return engine;
  if (!sqlite3) throw new Error('SQLite is not loaded');
  if (!DB_NAME.test(name)) throw new Error(`Invalid database name: ${name}`);
  const db = pool && persistent ? new pool.OpfsSAHPoolDb(`/${name}`) : new sqlite3.oo1.DB(':memory:', 'c');
  // Each page read from OPFS has a fixed cost, so a new file gets large pages
  // (fewer reads when a whole table is loaded at start-up). An existing file
  // keeps the size it was made with.
  if (pool && persistent) db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
  engine = new SqliteEngine(sqlite3, db);
  engines.set(name, engine);
  return engine;
}

function closeEngines(): void {
  for (const engine of engines.values()) {
    try {
      engine.close();
    } catch (e) {
      console.warn('Closing a database failed', e);
    }
  }
  engines.clear();
}

function onPageOp(id: number, op: SqlOp): void {
  const reply = (r: SqlReply): void =>
    scope.postMessage(
      r.ok
        ? { kind: 'reply', id, ok: true, value: r.value }
        : { kind: 'reply', id, ok: false, error: r.error },
    );
  if (role === 'owner' || role === 'memory') {
    reply(runOp(op));
    return;
  }
  const key = `${tabId}:${++seq}`;
  // An owner that never answers (frozen, or stuck taking over) must not
  // hang this tab: the request fails after a generous wait instead.
  const timer = setTimeout(() => {
    if (!waiting.delete(key)) return;
    reply({ ok: false, error: { message: 'The database did not answer in time', code: 'TIMEOUT' } });
  }, FORWARD_TIMEOUT_MS);
  waiting.set(key, { op, reply, timer });
  if (role === 'client') post({ kind: 'req', id: key, op });
}

function post(message: TabMessage): void {
  channel?.postMessage(message);
}

function runWaitingHere(): void {
  const all = [...waiting.values()];
  waiting.clear();
  for (const w of all) {
    clearTimeout(w.timer);
    w.reply(runOp(w.op));
  }
}

/**
 * Answers a request from another tab. A request sent again (its first copy
 * reached this owner while the sender thought nobody owned the files) gets
 * the first answer back instead of running twice; reads just run again.
 */
function answer(id: string, op: SqlOp): void {
  let reply = answered.get(id);
  if (!reply) {
    reply = runOp(op);
    if (op.type !== 'query') {
      answered.set(id, reply);
      if (answered.size > ANSWERED_KEPT) answered.delete(answered.keys().next().value as string);
    }
  }
  post(
    reply.ok
      ? { kind: 'res', id, ok: true, value: reply.value }
      : { kind: 'res', id, ok: false, error: reply.error },
  );
}

function onTabMessage(message: TabMessage): void {
  switch (message.kind) {
    case 'req':
      if (role === 'owner') answer(message.id, message.op);
      return;
    case 'res': {
      const w = waiting.get(message.id);
      if (!w) return;
      waiting.delete(message.id);
      clearTimeout(w.timer);
      w.reply(message.ok ? { ok: true, value: message.value } : { ok: false, error: message.error });
      return;
    }
    case 'owner':
      if (role !== 'client') return;
      for (const [id, w] of waiting) post({ kind: 'req', id, op: w.op });
      return;
  }
}

async function withRetries<T>(attempt: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await attempt();
    } catch (e) {
      if (i >= RETRY_DELAYS_MS.length) throw e;
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS[i]));
    }
  }
}

async function acquireFiles(s: Sqlite3Static): Promise<void> {
  const current = pool;
  if (current) {
    if (current.isPaused()) await withRetries(() => current.unpauseVfs());
    return;
  }
  // directory: the library's default, named so that the page can look for it
  // (a first start has none; see stored_database.ts).
  // initialCapacity: a new pool's files, the database's own and the spare
  // ones (see fitPool).
  // preserveOnInitFailure: a failed attempt must not delete the pool's files,
  // which is what the library does by default.
  // forceReinitIfPreviouslyFailed: without it the library keeps answering
  // with the first failure. (Known to the library, missing from its types.)
  const options = {
    directory: POOL_DIRECTORY,
    initialCapacity: 1 + SPARE_POOL_FILES,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  const installed = await withRetries(() => s.installOpfsSAHPoolVfs(options));
  await fitPool(installed);
  pool = installed;
}

/**
 * Keeps the pool at the files in use (at least the database's own, which a
 * new pool does not hold yet) plus SPARE_POOL_FILES empty ones. Each
 * start opens and checks every file of the pool, a few storage calls apiece,
 * so the six a pool held by default made every open slower; the surplus
 * empty files are removed once (only files holding no data can be removed).
 * Runs before this worker answers any request, so no statement can take a
 * file while it is being removed.
 */
async function fitPool(p: SAHPoolUtil): Promise<void> {
  const wanted = Math.max(1, Number(p.getFileCount())) + SPARE_POOL_FILES;
  try {
    const capacity = Number(p.getCapacity());
    if (capacity > wanted) await p.reduceCapacity(capacity - wanted);
    else if (capacity < wanted) await p.reserveMinimumCapacity(wanted);
  } catch (e) {
    // The pool stays usable as it is; the next start tries again.
    console.warn('Resizing the database file pool failed', e);
  }
}

async function holdOwnership(s: Sqlite3Static): Promise<void> {
  try {
    await acquireFiles(s);
  } catch (e) {
    // Another holder that never lets go (an older build of the app, say):
    // serve this session from memory rather than hang every request.
    console.error('Could not acquire the database files; using memory', e);
    persistent = false;
  }
  setRole('owner');
  post({ kind: 'owner', ownerId: tabId });
  runWaitingHere();
  await new Promise<void>((resolve) => {
    releaseOwnership = resolve;
    if (released) resolve();
  });
  releaseOwnership = undefined;
  answered.clear();
  closeEngines();
  try {
    if (pool && !pool.isPaused()) pool.pauseVfs();
  } catch (e) {
    console.warn('Pausing the database files failed', e);
  }
  setRole('client');
}

/**
 * Asks for the owner's lock. `joined` settles with the engine once this
 * worker has joined the tabs' channel, or with nothing when it never will
 * (no engine, or files that cannot be used: the lock then goes back at
 * once); the lock may be granted before that, and the owner's work waits.
 */
function startElection(joined: Promise<Sqlite3Static | undefined>): void {
  const abort = new AbortController();
  electionAbort = abort;
  navigator.locks
    .request(OWNER_LOCK, { signal: abort.signal }, async () => {
      const s = await joined;
      if (s) await holdOwnership(s);
    })
    .catch((e: unknown) => {
      if (!abort.signal.aborted) console.error('Database owner election failed', e);
    });
}

function release(): void {
  released = true;
  electionAbort?.abort();
  releaseOwnership?.();
}

function resume(): void {
  if (!released || !sqlite3 || role === 'memory') return;
  released = false;
  startElection(Promise.resolve(sqlite3));
}

async function opfsUsable(): Promise<boolean> {
  try {
    if (typeof navigator.locks?.request !== 'function' || typeof BroadcastChannel === 'undefined')
      return false;
    if (typeof navigator.storage?.getDirectory !== 'function') return false;
    if (
      typeof FileSystemFileHandle === 'undefined' ||
      !('createSyncAccessHandle' in FileSystemFileHandle.prototype)
    ) {
      return false;
    }
    // With almost no room left the files could not even be created; find out before trying.
    const [, { quota, usage }] = await Promise.all([
      navigator.storage.getDirectory(),
      navigator.storage.estimate(),
    ]);
    if (quota !== undefined && quota - (usage ?? 0) < MIN_FREE_BYTES) {
      console.warn(`Only ${String(quota - (usage ?? 0))} bytes of storage left; keeping data in memory`);
      return false;
    }
    return true;
  } catch {
    return false;
  }
}

async function start(): Promise<void> {
  // The storage checks run while the engine loads; they never fail (false instead).
  const usable = opfsUsable();
  let join: (s: Sqlite3Static | undefined) => void = () => {};
  const joined = new Promise<Sqlite3Static | undefined>((resolve) => (join = resolve));
  // Granting the owner's lock takes a round trip to the browser, answered
  // only between the engine's loading steps: it is asked for at once, and
  // given back unused if the files turn out not to be usable.
  if (typeof navigator.locks?.request === 'function' && !released) startElection(joined);
  let s: Sqlite3Static;
  try {
    s = await loadEngine();
  } catch (e) {
    join(undefined);
    fatal = { message: toSqlError(undefined, e).message, code: 'WASM_LOAD' };
    for (const { id } of early.splice(0)) scope.postMessage({ kind: 'reply', id, ok: false, error: fatal });
    throw e;
  }
  sqlite3 = s;
  if (!(await usable)) {
    join(undefined);
    persistent = false;
    setRole('memory');
    for (const { id, op } of early.splice(0)) onPageOp(id, op);
    return;
  }
  channel = new BroadcastChannel(TAB_CHANNEL);
  channel.onmessage = (event: MessageEvent<TabMessage>) => onTabMessage(event.data);
  setRole('client');
  for (const { id, op } of early.splice(0)) onPageOp(id, op);
  join(s);
}

scope.addEventListener('message', (event) => {
  const message = event.data;
  switch (message.kind) {
    case 'engine':
      receiveEngineCode(message.module);
      return;
    case 'op':
      if (fatal) scope.postMessage({ kind: 'reply', id: message.id, ok: false, error: fatal });
      else if (role === 'starting') early.push({ id: message.id, op: message.op });
      else onPageOp(message.id, message.op);
      return;
    case 'release':
      release();
      return;
    case 'resume':
      resume();
      return;
  }
});

start().catch((e: unknown) => console.error('The database worker could not start', e));
