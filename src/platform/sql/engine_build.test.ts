// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { withPoolHandlesChecked, withoutDisabledParts } from './engine_build';
import { ENGINE_CONFIG } from './engine_config';

const SETUP = 'sqlite3ApiBootstrap.initializers.push(';

/**
 * Builds one set-up part in the library's form. The `install()` after `body` is the work an early
 * return would skip, and the closing semicolon belongs to the text expected in `removed`.
 */
function part(body: string, param = 'sqlite3'): string {
  return `sqlite3ApiBootstrap.initializers.push(function(${param}) { ${body} install(); });`;
}

describe('which set-up parts are left out', () => {
  // withoutDisabledParts gets no settings here, so the expectations rely on kvvfs, opfs, opfs-vfs
  // and opfs-wl being switched off elsewhere and opfs-sahpool not. A part may go only when its
  // return is certain: `!sqlite3.opfs || <on>` is true whatever the engine holds, while
  // `sqlite3.opfs && <on>` still depends on the engine, so that part stays.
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
    // The line breaks around a removed part stay, which leaves the empty line; code with nothing
    // to remove must come back unchanged.
    expect(out.code).toBe(removed ? 'before();\n\nafter();' : code);
  });

  it('finds the parts nested anywhere and removes each exactly', () => {
    const off = part('if (sqlite3.config.disable?.vfs?.kvvfs) return;');
    const on = part('if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;');
    const code = `var m = (function() { function init() { ${off} ${on} ${off} } return init; })();`;
    const out = withoutDisabledParts(code);
    expect(out.removed).toHaveLength(2);
    // Only the parts themselves go, not the spaces between them: each `off` leaves the space
    // before and after it, hence two spaces on both sides of `on`.
    expect(out.code).toBe(`var m = (function() { function init() {  ${on}  } return init; })();`);
  });
});

const dist = join(process.cwd(), 'node_modules/@sqlite.org/sqlite-wasm/dist');
/**
 * The middle of the file name varies between library builds, so it is searched for. If nothing
 * matches, the read below fails on a path ending in "missing".
 */
const libraryFile = readdirSync(dist).find((f) => /^sqlite3-bundler-friendly-[^/]+\.mjs$/.test(f));
const source = readFileSync(join(dist, libraryFile ?? 'missing'), 'utf8');
const wasm = readFileSync(join(dist, 'sqlite3.wasm'));
let loads = 0;

/** A fresh instance of the library built from `code` (each import of a new file is a new module). */
async function loadEngine(code: string): Promise<Sqlite3Static> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-engine-'));
  try {
    const file = join(dir, `engine${++loads}.mjs`);
    writeFileSync(file, code);
    const mod = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as Record<string, unknown>;
    // The file's one export is the library's init function.
    const init = Object.values(mod).find((v) => typeof v === 'function') as (
      options: object,
    ) => Promise<Sqlite3Static>;
    // Has to be set before `init` runs, because the library picks its configuration up from this
    // global while starting.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = ENGINE_CONFIG;
    // The `await` matters: without it the `finally` block would delete the directory while the
    // engine is still starting.
    return await init({
      // Emscripten's hook for supplying the WebAssembly module. The temporary directory holds no
      // wasm file, so the bytes read above are used; the instance arrives later through `done`,
      // and the empty object tells the loader to wait for it.
      instantiateWasm(imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) {
        void WebAssembly.instantiate(wasm, imports).then((r) => done(r.instance));
        return {};
      },
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the library as the worker gets it', () => {
  const { code, removed } = withoutDisabledParts(source);

  it('leaves out the switched-off VFSes and keeps the storage pool and the rest', () => {
    expect(() => parseAst(code)).not.toThrow();
    // The key-value VFS and the three parts of the SharedArrayBuffer OPFS VFSes.
    expect(removed).toHaveLength(4);
    for (const r of removed) expect(r.startsWith(SETUP)).toBe(true);
    expect(removed.some((r) => r.includes('sqlite3_kvvfs_methods'))).toBe(true);
    // Splitting gives one piece more than there are occurrences, so the difference equals the
    // number of set-up calls lost. A cut that swallowed a neighbouring part would make it larger
    // than `removed.length`.
    expect(code.split(SETUP).length).toBe(source.split(SETUP).length - removed.length);
    expect(code).toContain('sqlite3.installOpfsSAHPoolVfs = async function');
    expect(code.length).toBeLessThan(source.length * 0.9);
  });

  it('still starts and runs statements', async () => {
    const sqlite3 = await loadEngine(code);
    expect(typeof sqlite3.installOpfsSAHPoolVfs).toBe('function');
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    // The Arabic value also proves that text survives the trip into the engine's memory and back.
    db.exec({ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', bind: [1, 'مرحبا'] });
    expect(db.selectValue('SELECT v FROM t WHERE k = 1')).toBe('مرحبا');
    db.close();
  });
});

describe("the storage pool's check of the browser", () => {
  it('changes each place exactly once and refuses a library without one of them', () => {
    const out = withPoolHandlesChecked(source);
    expect(out).not.toMatch(/initPromises\[vfsName\] = apiVersionCheck\(\)/);
    // Three pieces mean the size test occurs exactly twice in the changed library.
    expect(out.split('typeof ah.getSize() !== "number"').length).toBe(3);
    // An error marked `sahPoolTooOld` takes the same path as `preserveOnInitFailure`, so a refused
    // browser keeps its stored files even when the caller asked for no preservation. The last test
    // shows this with real contents.
    expect(out).toMatch(/if \(options\.preserveOnInitFailure \|\| e\?\.sahPoolTooOld\) unregisterVfs/);
    const cases: Array<[string, string]> = [
      ['the check by a file of its own', 'apiVersionCheck().then('],
      ['opening the files at start', 'const ah = await h.createSyncAccessHandle();'],
      ['the failure path', 'if (options.preserveOnInitFailure) unregisterVfs(thePool);'],
    ];
    for (const [, text] of cases) {
      // `replace` changes the first occurrence only, taking the count from one to zero; the
      // doubled source below takes it to two. Both must throw, so a library update that moves one
      // of these places cannot pass unnoticed.
      expect(() => withPoolHandlesChecked(source.replace(text, 'changed();'))).toThrow(/expected 1/);
    }
    expect(() => withPoolHandlesChecked(source + source)).toThrow(/expected 1/);
  });

  /**
   * The origin's private file system in memory, for Node. `asyncMethods`
   * gives the access handles the early form of the API (getSize, truncate,
   * flush and close answering promises; read and write synchronous), which no
   * browser here has. Records every write and truncation.
   */
  function memoryFileSystem() {
    // Shared by every handle of this file system. `open` is keyed by the bare file name, so names
    // must be unique across directories.
    const state = { asyncMethods: false, writes: [] as string[], open: new Set<string>(), rootFiles: 0 };
    // Reads the flag at each call, so switching `asyncMethods` also changes handles that already
    // exist.
    const later = <T>(v: T): T | Promise<T> => (state.asyncMethods ? Promise.resolve(v) : v);
    class FileSystemHandle {
      constructor(
        readonly kind: 'file' | 'directory',
        readonly name: string,
      ) {}
    }
    class FileSystemFileHandle extends FileSystemHandle {
      /**
       * The bytes sit in a box because growing and truncating replace the array; each access
       * handle reads the box again and sees the current contents, also after a close and a
       * reopening.
       */
      readonly content = { bytes: new Uint8Array(0) };
      constructor(name: string) {
        super('file', name);
      }
      async createSyncAccessHandle() {
        await Promise.resolve();
        // One access handle per file, as in the browser's exclusive lock. An install that forgot
        // to close its handles would make the next one fail here.
        if (state.open.has(this.name)) throw new DOMException('in use', 'NoModificationAllowedError');
        state.open.add(this.name);
        const f = this.content;
        const name = this.name;
        return {
          read(into: Uint8Array, { at }: { at: number }): number {
            // `subarray` stops at the end of the file: reading 8 bytes at 10 from a 12-byte file
            // copies 2, returns 2 and leaves the rest of `into` untouched.
            const part = f.bytes.subarray(at, at + into.byteLength);
            new Uint8Array(into.buffer, into.byteOffset, into.byteLength).set(part);
            return part.byteLength;
          },
          write(from: Uint8Array, { at }: { at: number }): number {
            state.writes.push(name);
            const src = new Uint8Array(from.buffer, from.byteOffset, from.byteLength);
            // Writing past the end fills the gap with zeros: 4 bytes written at 6 into a 4-byte
            // file give 10 bytes, with 4 and 5 zero.
            if (at + src.byteLength > f.bytes.byteLength) {
              const grown = new Uint8Array(at + src.byteLength);
              grown.set(f.bytes);
              f.bytes = grown;
            }
            f.bytes.set(src, at);
            return src.byteLength;
          },
          getSize: () => later(f.bytes.byteLength),
          truncate(n: number) {
            state.writes.push(name);
            // Also serves for lengthening: when `n` exceeds the old size, the added bytes stay
            // zero.
            const cut = new Uint8Array(n);
            cut.set(f.bytes.subarray(0, n));
            f.bytes = cut;
            return later(undefined);
          },
          flush: () => later(undefined),
          close: () => {
            state.open.delete(name);
            return later(undefined);
          },
        };
      }
    }
    class FileSystemDirectoryHandle extends FileSystemHandle {
      readonly children = new Map<string, FileSystemHandle>();
      constructor(name: string) {
        super('directory', name);
      }
      async getDirectoryHandle(name: string, options?: { create?: boolean }) {
        return this.child(name, options, () => new FileSystemDirectoryHandle(name));
      }
      async getFileHandle(name: string, options?: { create?: boolean }) {
        // Counts every request for a file directly in the root, found or not, so a probe file that
        // is deleted again still shows.
        if (this === root) state.rootFiles++;
        return this.child(name, options, () => new FileSystemFileHandle(name));
      }
      async removeEntry(name: string) {
        if (!this.children.delete(name)) throw new DOMException(name, 'NotFoundError');
      }
      async *[Symbol.asyncIterator]() {
        // Iterates over a copy, so entries removed or added during the loop do not disturb it.
        yield* [...this.children.entries()];
      }
      private child<T extends FileSystemHandle>(
        name: string,
        options: { create?: boolean } | undefined,
        make: () => T,
      ): T {
        // The kind of an existing entry is not checked, so one name must not be used for both a
        // file and a directory.
        let c = this.children.get(name);
        if (!c) {
          if (!options?.create) throw new DOMException(name, 'NotFoundError');
          c = make();
          this.children.set(name, c);
        }
        return c as T;
      }
    }
    const root = new FileSystemDirectoryHandle('');
    // Copies everything into plain arrays keyed by path, a snapshot that later writes cannot
    // alter. Directories without files do not appear.
    const files = (): Record<string, number[]> => {
      const out: Record<string, number[]> = {};
      const walk = (d: FileSystemDirectoryHandle, path: string): void => {
        for (const [n, h] of d.children) {
          if (h instanceof FileSystemDirectoryHandle) walk(h, `${path}/${n}`);
          else out[`${path}/${n}`] = [...(h as FileSystemFileHandle).content.bytes];
        }
      };
      walk(root, '');
      return out;
    };
    return {
      state,
      files,
      globals: {
        FileSystemHandle,
        FileSystemFileHandle,
        FileSystemDirectoryHandle,
        navigator: { storage: { getDirectory: async () => root } },
      },
    };
  }

  it('opens a stored pool without a file of its own, and on the early API fails before writing anything', async () => {
    const fs = memoryFileSystem();
    const saved = new Map<string, PropertyDescriptor | undefined>();
    for (const [k, v] of Object.entries(fs.globals)) {
      saved.set(k, Object.getOwnPropertyDescriptor(globalThis, k));
      // Defining the property replaces a getter as well as a plain value, and `configurable` lets
      // it be redefined for the second file system and restored at the end.
      Object.defineProperty(globalThis, k, { value: v, configurable: true, writable: true });
    }
    // Applying both changes in turn also shows that the pool's places are still found once the
    // disabled parts are gone.
    const code = withPoolHandlesChecked(withoutDisabledParts(source).code);
    const options = { directory: '.opfs-sahpool', initialCapacity: 3, preserveOnInitFailure: true };
    try {
      const first = await (await loadEngine(code)).installOpfsSAHPoolVfs(options);
      const db = new first.OpfsSAHPoolDb('/favorites.db');
      // The page size has to come before the first table, because it is fixed once the database
      // has content.
      db.exec('PRAGMA page_size = 65536; CREATE TABLE favorites (id INTEGER PRIMARY KEY, title TEXT)');
      db.exec({ sql: 'INSERT INTO favorites (id, title) VALUES (?, ?)', bind: [7, 'محفوظ'] });
      db.close();
      // Releases the pool's access handles, which needs the database closed first. Otherwise the
      // next engine would find the files in use.
      first.pauseVfs();
      // No file of its own in the root: the check cost no round trips.
      expect(fs.state.rootFiles).toBe(0);
      const stored = fs.files();
      expect(Object.keys(stored)).toHaveLength(3);

      // The early API, with either choice of the caller about failed installs.
      fs.state.asyncMethods = true;
      // Clears the writes of the successful install. The loop does not clear again, so its second
      // check covers both refused installs.
      fs.state.writes.length = 0;
      for (const choice of [{ preserveOnInitFailure: true }, { preserveOnInitFailure: false }]) {
        // A new engine for each try, so no result remembered from an earlier install can answer
        // for this one.
        const old = await loadEngine(code);
        await expect(old.installOpfsSAHPoolVfs({ ...options, ...choice })).rejects.toThrow(
          /too old for opfs-sahpool/,
        );
        expect(fs.state.writes).toEqual([]);
        expect(fs.files()).toEqual(stored);
        // Each handle opened for the check must be closed again, or the next install would fail on
        // the lock and not on the age of the API.
        expect(fs.state.open.size).toBe(0);
      }

      // The same files with the current API again: the row is there.
      fs.state.asyncMethods = false;
      const again = await (await loadEngine(code)).installOpfsSAHPoolVfs(options);
      const reopened = new again.OpfsSAHPoolDb('/favorites.db');
      expect(reopened.selectValue('SELECT title FROM favorites WHERE id = 7')).toBe('محفوظ');
      reopened.close();
      again.pauseVfs();

      // A first start on the early API: refused before any file of the pool is written.
      const empty = memoryFileSystem();
      // `saved` is left alone here: it must keep the original globals, not the first fake file
      // system.
      for (const [k, v] of Object.entries(empty.globals))
        Object.defineProperty(globalThis, k, { value: v, configurable: true, writable: true });
      empty.state.asyncMethods = true;
      await expect((await loadEngine(code)).installOpfsSAHPoolVfs(options)).rejects.toThrow(
        /too old for opfs-sahpool/,
      );
      expect(empty.state.writes).toEqual([]);
    } finally {
      for (const [k, d] of saved) {
        // A global that did not exist before is deleted, not set to undefined, so tests for its
        // presence behave as they did.
        if (d) Object.defineProperty(globalThis, k, d);
        else delete (globalThis as Record<string, unknown>)[k];
      }
    }
  });
});
