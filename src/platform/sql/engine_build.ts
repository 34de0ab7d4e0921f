/**
 * Build step for the database worker's copy of the engine library.
 *
 * The library's script is one file holding every part it can set up; each
 * part is a set-up function it runs at start, and most of them begin by
 * returning when a start-up setting switches them off. The worker starts
 * with ENGINE_CONFIG, so those parts only ever return, but the browser still
 * downloads and compiles their code on every start of the worker, on the
 * worker's thread, before the database can open (about 40 kB of the 230 kB
 * script, measured at 5-7 ms of each open). This step removes exactly those
 * parts: a set-up function whose first statement is `if (<test>) return;`
 * where <test> is certainly true under ENGINE_CONFIG. Anything it cannot
 * decide (a test on the engine's own state, an unknown form) is kept.
 *
 * Only what ENGINE_CONFIG switches off is removed, so the library behaves as
 * before; the storage pool's code, which reads and writes the stored files,
 * is never touched (its part does not return under these settings).
 */
import { parseAst, type Plugin } from 'vite';
import { ENGINE_CONFIG } from './engine_config';

/** The library's script, as the package's entry imports it. */
const LIBRARY_FILE = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[^\\/]+\.mjs$/;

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
 * The worker build's plugin. Fails the build when the library's script no
 * longer has any such part, so that a changed library is looked at rather
 * than shipped whole without anyone noticing.
 */
export function engineWithoutDisabledParts(): Plugin {
  return {
    name: 'lumora-engine-without-disabled-parts',
    apply: 'build',
    transform(code, id) {
      if (!LIBRARY_FILE.test(id.split('?')[0] ?? id)) return null;
      const { code: out, removed } = withoutDisabledParts(code);
      if (removed.length === 0) {
        this.error(
          'The SQLite library has no set-up part that ENGINE_CONFIG switches off any more: check engine_build.ts',
        );
      }
      return { code: out, map: null };
    },
  };
}
