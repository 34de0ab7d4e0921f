import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Context } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.txt',
  '.xml',
  '.ico',
  '.ttf',
  '.otf',
]);
const MIN_COMPRESS_BYTES = 1024;

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts (q > 0), brotli first. */
export function negotiateEncoding(header: string | undefined): Encoding {
  if (header === undefined) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/**
 * How long the browser may keep a built file (its path from the build's root): hashed assets for
 * good, the pages and the service worker revalidated on each load, anything else for an hour.
 */
export function cacheControl(relative: string): string {
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (relative === 'index.html' || relative === 'sw.js' || relative.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

interface Variant {
  body: Buffer;
  etag: string;
}

/**
 * Serves the built app from `root`: compressed as the client accepts, hashed assets cached for
 * good, the page and the service worker revalidated on each load, and any other unknown path
 * answered with the page itself so that client-side routes survive a reload.
 */
export class StaticFiles {
  private readonly root: string;
  private readonly cache = new Map<string, Variant>();

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** The file under the root for a URL path, or undefined when it escapes the root or is absent. */
  private resolve(urlPath: string): { file: string; relative: string; stat: fs.Stats } | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const relative = path.posix.normalize(decoded).replace(/^\/+/, '');
    const file = path.resolve(this.root, relative === '' ? 'index.html' : relative);
    if (file !== this.root && !file.startsWith(this.root + path.sep)) return undefined;
    try {
      const stat = fs.statSync(file);
      if (stat.isDirectory()) return this.resolve(path.posix.join(decoded, 'index.html'));
      if (!stat.isFile()) return undefined;
      return { file, relative: path.relative(this.root, file).split(path.sep).join('/'), stat };
    } catch {
      return undefined;
    }
  }

  private variant(file: string, stat: fs.Stats, encoding: Encoding): Variant {
    const key = `${file}\0${stat.mtimeMs}\0${stat.size}\0${encoding}`;
    let v = this.cache.get(key);
    if (v === undefined) {
      const raw = fs.readFileSync(file);
      const body =
        encoding === 'br'
          ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
          : encoding === 'gzip'
            ? zlib.gzipSync(raw, { level: 9 })
            : raw;
      v = { body, etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}-${encoding}"` };
      this.cache.set(key, v);
    }
    return v;
  }

  serve(c: Context): Response | undefined {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return undefined;
    const urlPath = new URL(c.req.url).pathname;
    let found = this.resolve(urlPath);
    if (found === undefined) {
      // A missing hashed asset must stay a 404, or the browser would get the page as a script.
      if (urlPath.startsWith('/assets/')) return undefined;
      found = this.resolve('/index.html');
      if (found === undefined) return undefined;
    }
    const ext = path.extname(found.file).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext) && found.stat.size >= MIN_COMPRESS_BYTES;
    const encoding = compressible ? negotiateEncoding(c.req.header('accept-encoding')) : 'identity';
    const { body, etag } = this.variant(found.file, found.stat, encoding);
    const headers = new Headers({
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(found.relative),
      'X-Content-Type-Options': 'nosniff',
      ETag: etag,
    });
    if (compressible) headers.set('Vary', 'Accept-Encoding');
    if (encoding !== 'identity') headers.set('Content-Encoding', encoding);
    if (c.req.header('if-none-match') === etag) return new Response(null, { status: 304, headers });
    headers.set('Content-Length', String(body.length));
    return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(body), { status: 200, headers });
  }
}
