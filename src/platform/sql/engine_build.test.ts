// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { withoutDisabledParts } from './engine_build';
import { ENGINE_CONFIG } from './engine_config';

const SETUP = 'sqlite3ApiBootstrap.initializers.push(';

function part(body: string, param = 'sqlite3'): string {
  return `sqlite3ApiBootstrap.initializers.push(function(${param}) { ${body} install(); });`;
}

describe('which set-up parts are left out', () => {
  const cases: Array<[string, string, boolean]> = [
    ['a switched-off VFS', part('if (sqlite3.config.disable?.vfs?.kvvfs) return;'), true],
    ['after a directive', part('"use strict"; if (sqlite3.config.disable?.vfs?.["opfs-wl"]) return;'), true],
    [
      'both switches on',
      part('if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;'),
      true,
    ],
    [
      'engine state or a switch that is on',
      part('if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;'),
      true,
    ],
    ['a block holding only the return', part('if (sqlite3.config.disable?.vfs?.kvvfs) { return; }'), true],
    ['any other parameter name', part('if (s.config.disable?.vfs?.kvvfs) return;', 's'), true],
    [
      'the storage pool (not switched off)',
      part('if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;'),
      false,
    ],
    ['a test of the engine alone', part('if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;'), false],
    [
      'engine state and a switch',
      part('if (sqlite3.opfs && sqlite3.config.disable?.vfs?.kvvfs) return;'),
      false,
    ],
    ['a negated switch', part('if (!sqlite3.config.disable?.vfs?.kvvfs) return;'), false],
    ['an inherited name, not a setting', part('if (sqlite3.config.disable?.vfs?.toString) return;'), false],
    ['another object than the engine', part('if (other.config.disable?.vfs?.kvvfs) return;'), false],
    ['a computed key', part('if (sqlite3.config.disable?.vfs?.[name]) return;'), false],
    ['a return with a value', part('if (sqlite3.config.disable?.vfs?.kvvfs) return 1;'), false],
    ['an else branch', part('if (sqlite3.config.disable?.vfs?.kvvfs) return; else other();'), false],
    ['a block doing more', part('if (sqlite3.config.disable?.vfs?.kvvfs) { log(); return; }'), false],
    ['work before the test', part('setUp(); if (sqlite3.config.disable?.vfs?.kvvfs) return;'), false],
    [
      'the asynchronous list',
      'sqlite3ApiBootstrap.initializersAsync.push(function(sqlite3) { if (sqlite3.config.disable?.vfs?.kvvfs) return; });',
      false,
    ],
  ];
  it.each(cases)('%s', (_label, source, removed) => {
    const code = `before();\n${source}\nafter();`;
    const out = withoutDisabledParts(code);
    expect(out.removed).toEqual(removed ? [source] : []);
    expect(out.code).toBe(removed ? 'before();\n\nafter();' : code);
  });

  it('finds the parts nested anywhere and removes each exactly', () => {
    const off = part('if (sqlite3.config.disable?.vfs?.kvvfs) return;');
    const on = part('if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;');
    const code = `var m = (function() { function init() { ${off} ${on} ${off} } return init; })();`;
    const out = withoutDisabledParts(code);
    expect(out.removed).toHaveLength(2);
    expect(out.code).toBe(`var m = (function() { function init() {  ${on}  } return init; })();`);
  });
});

describe('the library as the worker gets it', () => {
  const dist = join(process.cwd(), 'node_modules/@sqlite.org/sqlite-wasm/dist');
  const file = readdirSync(dist).find((f) => /^sqlite3-bundler-friendly-[^/]+\.mjs$/.test(f));
  const source = readFileSync(join(dist, file ?? 'missing'), 'utf8');
  const { code, removed } = withoutDisabledParts(source);

  it('leaves out the switched-off VFSes and keeps the storage pool and the rest', () => {
    expect(() => parseAst(code)).not.toThrow();
    // The key-value VFS and the three parts of the SharedArrayBuffer OPFS VFSes.
    expect(removed).toHaveLength(4);
    for (const r of removed) expect(r.startsWith(SETUP)).toBe(true);
    expect(removed.some((r) => r.includes('sqlite3_kvvfs_methods'))).toBe(true);
    expect(code.split(SETUP).length).toBe(source.split(SETUP).length - removed.length);
    expect(code).toContain('sqlite3.installOpfsSAHPoolVfs = async function');
    expect(code.length).toBeLessThan(source.length * 0.9);
  });

  it('still starts and runs statements', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-engine-'));
    try {
      writeFileSync(join(dir, 'engine.mjs'), code);
      const mod = (await import(/* @vite-ignore */ pathToFileURL(join(dir, 'engine.mjs')).href)) as Record<
        string,
        unknown
      >;
      // The file's one export is the library's init function.
      const init = Object.values(mod).find((v) => typeof v === 'function') as (
        options: object,
      ) => Promise<Sqlite3Static>;
      const wasm = readFileSync(join(dist, 'sqlite3.wasm'));
      (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = ENGINE_CONFIG;
      const sqlite3 = await init({
        instantiateWasm(imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) {
          void WebAssembly.instantiate(wasm, imports).then((r) => done(r.instance));
          return {};
        },
      });
      expect(typeof sqlite3.installOpfsSAHPoolVfs).toBe('function');
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
      db.exec({ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', bind: [1, 'مرحبا'] });
      expect(db.selectValue('SELECT v FROM t WHERE k = 1')).toBe('مرحبا');
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
