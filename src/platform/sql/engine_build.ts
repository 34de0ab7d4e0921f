/**
 * Build steps for the database worker's copy of the engine library. Both
 * take work off every start of the worker, before the database can open;
 * neither changes what the library stores or how it reads its files.
 *
 * 1. Parts its settings switch off. The library's script is one file
 * holding every part it can set up; each part is a set-up function it runs
 * at start, and most of them begin by returning when a start-up setting
 * switches them off. The worker starts with ENGINE_CONFIG, so those parts
 * only ever return, but the browser still downloads and compiles their code
 * on every start of the worker, on the worker's thread (about 40 kB of the
 * 230 kB script, measured at 5-7 ms of each open). This step removes exactly
 * those parts: a set-up function whose first statement is `if (<test>)
 * return;` where <test> is certainly true under ENGINE_CONFIG. Anything it
 * cannot decide (a test on the engine's own state, an unknown form) is kept.
 *
 * 2. The storage pool's check of the browser. The pool needs access handles
 * whose methods are synchronous: an early form of the API (Chromium before
 * 108, for one) had asynchronous ones, under which the pool would read
 * nothing and then truncate its files. The library finds out before it
 * installs the pool by creating, opening, closing and removing a file of its
 * own: four round trips to the browser on every start, one after the other
 * (8-11 ms of each open here). This step checks each of the pool's own
 * handles instead, as soon as it is opened and before anything reads or
 * writes through it: `getSize()` became synchronous together with `close()`,
 * has no effect, and answers a number only where the methods are
 * synchronous. A handle that answers anything else fails the install with
 * the library's own message, so nothing is read or written through it, and
 * the worker keeps the session in memory as it did when the library's check
 * failed.
 *
 * Each step fails the build when the library's script no longer has what it
 * expects, so that a changed library is looked at rather than shipped
 * unchanged without anyone noticing.
 */
import { parseAst, type Plugin, type UserConfig } from 'vite';
import { ENGINE_CONFIG } from './engine_config';

/** The library's script, as the package's entry imports it. */
const LIBRARY_FILE = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[^\\/]+\.mjs$/;
/** The name of the worker's chunk holding its copy of the library (sql_engine-<hash>.js). */
export const ENGINE_CHUNK = 'sql_engine';

interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

const UNKNOWN = Symbol('unknown');
type Value = unknown;
type Truth = boolean | typeof UNKNOWN;

/** The engine object as seen from a set-up function before it runs: only its settings are known. */
const ENGINE = { config: ENGINE_CONFIG };

function isNode(x: unknown): x is Node {
  return typeof x === 'object' && x !== null && typeof (x as { type?: unknown }).type === 'string';
}

/** The value of `node` with `param` bound to ENGINE, or UNKNOWN. */
function valueOf(node: Node, param: string): Value {
  switch (node.type) {
    case 'Identifier':
      return node['name'] === param ? ENGINE : UNKNOWN;
    case 'ChainExpression':
      return isNode(node['expression']) ? valueOf(node['expression'], param) : UNKNOWN;
    case 'MemberExpression': {
      const object = isNode(node['object']) ? valueOf(node['object'], param) : UNKNOWN;
      if (object === UNKNOWN) return UNKNOWN;
      const property = node['property'];
      if (!isNode(property)) return UNKNOWN;
      let key: unknown;
      if (!node['computed'] && property.type === 'Identifier') key = property['name'];
      else if (node['computed'] && property.type === 'Literal') key = property['value'];
      if (typeof key !== 'string') return UNKNOWN;
      if (object === null || object === undefined) return node['optional'] ? undefined : UNKNOWN;
      if (object === ENGINE) return key === 'config' ? ENGINE_CONFIG : UNKNOWN;
      if (typeof object !== 'object') return UNKNOWN;
      return Object.hasOwn(object, key) ? (object as Record<string, unknown>)[key] : undefined;
    }
    default:
      return UNKNOWN;
  }
}

/** Whether `node` is truthy with `param` bound to ENGINE: true, false or UNKNOWN. */
export function truthOf(node: Node, param: string): Truth {
  if (node.type === 'UnaryExpression' && node['operator'] === '!' && isNode(node['argument'])) {
    const t = truthOf(node['argument'], param);
    return t === UNKNOWN ? UNKNOWN : !t;
  }
  if (node.type === 'LogicalExpression' && isNode(node['left']) && isNode(node['right'])) {
    const l = truthOf(node['left'], param);
    const r = truthOf(node['right'], param);
    if (node['operator'] === '||')
      return l === true || r === true ? true : l === false && r === false ? false : UNKNOWN;
    if (node['operator'] === '&&')
      return l === false || r === false ? false : l === true && r === true ? true : UNKNOWN;
    return UNKNOWN;
  }
  const v = valueOf(node, param);
  return v === UNKNOWN ? UNKNOWN : Boolean(v);
}

function isMember(node: unknown, object: string, property: string): boolean {
  if (!isNode(node) || node.type !== 'MemberExpression' || node['computed']) return false;
  const o = node['object'];
  const p = node['property'];
  return isNode(o) && o.type === 'Identifier' && o['name'] === object && isNode(p) && p['name'] === property;
}

/** `<name>.initializers.push(function (param) { ... })`: the function, else undefined. */
function setUpFunction(statement: Node): Node | undefined {
  if (statement.type !== 'ExpressionStatement') return undefined;
  const call = statement['expression'];
  if (!isNode(call) || call.type !== 'CallExpression') return undefined;
  const callee = call['callee'];
  if (!isNode(callee) || callee.type !== 'MemberExpression' || callee['computed']) return undefined;
  const push = callee['property'];
  if (
    !isNode(push) ||
    push['name'] !== 'push' ||
    !isMember(callee['object'], 'sqlite3ApiBootstrap', 'initializers')
  )
    return undefined;
  const args = call['arguments'] as unknown[];
  const fn = args.length === 1 ? args[0] : undefined;
  if (!isNode(fn) || fn.type !== 'FunctionExpression') return undefined;
  return fn;
}

/** Whether the set-up function certainly does nothing under ENGINE_CONFIG. */
function returnsAtOnce(fn: Node): boolean {
  const params = fn['params'] as unknown[];
  const param = params[0];
  if (params.length !== 1 || !isNode(param) || param.type !== 'Identifier') return false;
  const body = fn['body'];
  if (!isNode(body)) return false;
  const first = (body['body'] as Node[]).find((s) => !(s.type === 'ExpressionStatement' && 'directive' in s));
  if (!first || first.type !== 'IfStatement' || first['alternate'] || !isNode(first['test'])) return false;
  const then = first['consequent'];
  const bare = (s: unknown): boolean => isNode(s) && s.type === 'ReturnStatement' && s['argument'] === null;
  const returns =
    bare(then) ||
    (isNode(then) &&
      then.type === 'BlockStatement' &&
      (then['body'] as unknown[]).length === 1 &&
      bare((then['body'] as unknown[])[0]));
  return returns && truthOf(first['test'], String(param['name'])) === true;
}

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) for (const v of value) if (isNode(v)) out.push(v);
    if (isNode(value)) out.push(value);
  }
  return out;
}

/** The library's source without the set-up functions that do nothing under ENGINE_CONFIG. */
export function withoutDisabledParts(code: string): { code: string; removed: string[] } {
  const found: Node[] = [];
  const walk = (node: Node): void => {
    const fn = setUpFunction(node);
    if (fn) {
      if (returnsAtOnce(fn)) found.push(node);
      return;
    }
    for (const child of children(node)) walk(child);
  };
  walk(parseAst(code) as unknown as Node);
  let out = code;
  for (const s of [...found].sort((a, b) => b.start - a.start))
    out = out.slice(0, s.start) + out.slice(s.end);
  return { code: out, removed: found.map((s) => code.slice(s.start, s.end)) };
}

/**
 * Fails on a handle whose methods are asynchronous, before anything is read
 * or written through it. The error is marked so that the install keeps the
 * pool's files whatever the caller's options (the library's default removes
 * them when the install fails, which its own check, made before the pool was
 * built, never reached).
 */
const TOO_OLD =
  'if (typeof ah.getSize() !== "number") throw Object.assign(new Error("The local OPFS API is too old for opfs-sahpool: its FileSystemSyncAccessHandle methods are asynchronous."), { sahPoolTooOld: true });';

/**
 * Where the pool opens its handles (adding a file; opening the files at
 * start), its check by a file of its own, and what it does with its files
 * when the install fails.
 */
const POOL_SITES: ReadonlyArray<{ readonly site: RegExp; readonly by: string }> = [
  {
    site: /(const ah = await \(await this\.#dhOpaque\.getFileHandle\(name, \{ create: true \}\)\)\.createSyncAccessHandle\(\);\s*this\.#mapSAHToName\.set\(ah, name\);)/g,
    by: `$1 ${TOO_OLD}`,
  },
  {
    site: /(const ah = await h\.createSyncAccessHandle\(\);\s*this\.#mapSAHToName\.set\(ah, name\);)/g,
    by: `$1 ${TOO_OLD}`,
  },
  {
    site: /(return initPromises\[vfsName\] = )apiVersionCheck\(\)(\.then\(async function\s*\(\)\s*\{)/g,
    by: '$1Promise.resolve()$2',
  },
  {
    site: /(\.catch\(async \((\w+)\) => \{\s*if \(options\.preserveOnInitFailure)(\) unregisterVfs\(thePool\);)/g,
    by: '$1 || $2?.sahPoolTooOld$3',
  },
];

/**
 * The library's source with each handle of the storage pool checked as it
 * is opened, instead of the pool's check by a file of its own. Throws when a
 * site is not found exactly once.
 */
export function withPoolHandlesChecked(code: string): string {
  let out = code;
  for (const { site, by } of POOL_SITES) {
    const found = [...out.matchAll(site)].length;
    if (found !== 1)
      throw new Error(`The storage pool's code has ${found} places matching ${String(site)}, expected 1`);
    out = out.replace(site, by);
  }
  return out;
}

/** The worker build's plugin: both steps on the library's script. */
export function engineForWorker(): Plugin {
  return {
    name: 'lumora-engine-worker-build',
    apply: 'build',
    transform(code, id) {
      if (!LIBRARY_FILE.test(id.split('?')[0] ?? id)) return null;
      const { code: lean, removed } = withoutDisabledParts(code);
      if (removed.length === 0) {
        this.error(
          'The SQLite library has no set-up part that ENGINE_CONFIG switches off any more: check engine_build.ts',
        );
      }
      try {
        return { code: withPoolHandlesChecked(lean), map: null };
      } catch (e) {
        this.error(`${e instanceof Error ? e.message : String(e)}: check engine_build.ts`);
      }
    },
  };
}

/**
 * The database worker's bundle, the same in the app's build and in the
 * harness's: ES modules, the library transformed by the steps above, in a
 * chunk of its own named ENGINE_CHUNK, which the worker imports on the fly
 * (see sql_worker.ts for why).
 */
export function databaseWorkerBuild(): NonNullable<UserConfig['worker']> {
  return {
    format: 'es',
    plugins: () => [engineForWorker()],
    rollupOptions: {
      output: {
        chunkFileNames: (chunk) =>
          `assets/${chunk.moduleIds.some((id) => LIBRARY_FILE.test(id)) ? ENGINE_CHUNK : '[name]'}-[hash].js`,
      },
    },
  };
}
