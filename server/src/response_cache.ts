import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import type { CatalogueRepository } from './catalogue_repository';
import { bytesOf } from './json_text';
import { negotiateEncoding } from './static_files';

/** Answers kept at most, the least recently used dropped first. */
const MAX_ENTRIES = 512;
/** Smaller answers are sent as they are. */
const MIN_COMPRESS_BYTES = 1024;

type Encoding = ReturnType<typeof negotiateEncoding>;

interface Entry {
  body: Uint8Array<ArrayBuffer>;
  contentType: string;
  encoding: Encoding;
}

export function compress(raw: Uint8Array<ArrayBuffer>, encoding: Encoding): Uint8Array<ArrayBuffer> {
  if (encoding === 'br') {
    // A middle quality: most of brotli's gain for a small part of its highest setting's time.
    const out = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.byteLength,
      },
    });
    return new Uint8Array(out);
  }
  if (encoding === 'gzip') return new Uint8Array(zlib.gzipSync(raw, { level: 6 }));
  return raw;
}

/**
 * Keeps the successful JSON answers of the catalogue's read routes, each in
 * the encoding the client asked for (brotli or gzip by `Accept-Encoding`),
 * and drops them all when a rating or the catalogue changes. The key is the
 * address without the API key (checked before this runs) plus the Host the
 * client used, which the image URLs inside depend on.
 */
export function cachedCompressedAnswers(repo: CatalogueRepository): MiddlewareHandler {
  const entries = new Map<string, Entry>();
  repo.onChange(() => entries.clear());

  const isKeptKind = (res: Response): boolean =>
    res.status === 200 &&
    (res.headers.get('content-type') ?? '').startsWith('application/json') &&
    !res.headers.has('content-encoding');

  return async (c, next) => {
    if (c.req.method !== 'GET') return next();
    const encoding = negotiateEncoding(c.req.header('accept-encoding'));
    if (encoding === 'identity') {
      // Plain answers are rebuilt from the kept posts at little cost; only compressed ones are kept.
      await next();
      if (isKeptKind(c.res)) c.res.headers.append('Vary', 'Accept-Encoding');
      return;
    }
    const url = new URL(c.req.url);
    url.searchParams.delete('api_key');
    const key = `${encoding} ${c.req.header('host') ?? ''} ${url.pathname}?${url.searchParams.toString()}`;

    const kept = entries.get(key);
    if (kept !== undefined) {
      entries.delete(key);
      entries.set(key, kept);
      c.header('Vary', 'Accept-Encoding', { append: true });
      if (kept.encoding !== 'identity') c.header('Content-Encoding', kept.encoding);
      c.header('Content-Type', kept.contentType);
      return c.body(kept.body, 200);
    }

    await next();
    const res = c.res;
    if (!isKeptKind(res)) return;
    const contentType = res.headers.get('content-type') ?? '';
    // The bytes are known unless another step re-made the answer; then the body is read.
    const known = bytesOf(res);
    const raw = known ?? new Uint8Array(await res.arrayBuffer());
    const used: Encoding = raw.byteLength >= MIN_COMPRESS_BYTES ? encoding : 'identity';
    const headers = new Headers(res.headers);
    headers.append('Vary', 'Accept-Encoding');
    let body = raw;
    if (used !== 'identity') {
      const entry: Entry = { body: compress(raw, used), contentType, encoding: used };
      entries.set(key, entry);
      if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
      body = entry.body;
      headers.set('Content-Encoding', used);
      headers.delete('Content-Length');
    } else if (known !== undefined) {
      res.headers.append('Vary', 'Accept-Encoding');
      return;
    }
    // A body that was read is sent from its bytes. Unset first: assigning over a response copies
    // the old headers back over the new ones.
    c.res = undefined;
    c.res = new Response(body, { status: 200, headers });
  };
}
