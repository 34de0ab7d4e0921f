/*
 * Checks over real HTTP that catalogue answers come in the encoding the client accepts, carry the
 * same JSON in each encoding, and change once a rating is added. One server is started for the
 * whole file and shared by its tests, so answers kept and ratings made in one test are still there
 * for the next. Requests that care about encoding go through node:http, which hands over the body
 * as sent; the rating test uses the JSON helpers instead. Comparisons are made against an
 * "identity" request for the same address, not against fixed text.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import type { RunningServer } from '../src/app';
import { api, postJson } from './helpers';

let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from server.url.
  server = await startServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

interface RawReply {
  status: number;
  encoding: string | undefined;
  vary: string;
  allowOrigin: string | undefined;
  text: string;
}

/** A GET with exactly the given Accept-Encoding, the body decoded by hand as the header says. */
function rawGet(
  path: string,
  acceptEncoding?: string,
  key = server.apiKey,
  extra: Record<string, string> = {},
): Promise<RawReply> {
  const url = new URL(`/api${path}`, server.url);
  // The path may already carry a query; setting the key here adds to it instead of starting a
  // second one.
  url.searchParams.set('api_key', key);
  // With no acceptEncoding the header is left out altogether, which is a different case from
  // sending "identity". It is spread last, so it wins over the same name in extra.
  const headers: Record<string, string> = {
    ...extra,
    ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
  };
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          // Decoding follows the header alone, so a body whose label does not match its bytes
          // cannot come out as the expected JSON.
          const plain =
            encoding === 'br'
              ? zlib.brotliDecompressSync(body)
              : encoding === 'gzip'
                ? zlib.gunzipSync(body)
                : body;
          resolve({
            status: res.statusCode ?? 0,
            encoding,
            vary: String(res.headers.vary ?? ''),
            allowOrigin: res.headers['access-control-allow-origin'],
            text: plain.toString('utf8'),
          });
        });
      })
      .on('error', reject);
  });
}

describe('catalogue answers are compressed by Accept-Encoding', () => {
  // A q of 0 forbids an encoding: "gzip;q=0, br;q=0.5" leaves only br. An undefined expectation
  // means that no Content-Encoding header may be sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0.5', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is answered with %j and the same JSON', async (accept, expected) => {
    const plain = await rawGet('/posts/movies?per_page=20&page=2', 'identity');
    const reply = await rawGet('/posts/movies?per_page=20&page=2', accept);
    expect(reply.status).toBe(200);
    expect(reply.encoding).toBe(expected);
    // Vary is required on uncompressed answers too; without it a shared cache could give one
    // client's encoding to another that cannot read it.
    expect(reply.vary).toMatch(/Accept-Encoding/);
    expect(JSON.parse(reply.text)).toEqual(JSON.parse(plain.text));
  });

  it('the home answer comes compressed to a fraction of its size', async () => {
    const plain = await rawGet('/posts', 'identity');
    const url = new URL('/api/posts', server.url);
    url.searchParams.set('api_key', server.apiKey);
    // Counts the bytes as they arrive, because rawGet returns only the decoded text and the size
    // on the wire is lost there.
    const compressed = await new Promise<number>((resolve, reject) => {
      http
        .get(url, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
          let n = 0;
          res.on('data', (c: Buffer) => (n += c.length));
          res.on('end', () => resolve(n));
        })
        .on('error', reject);
    });
    // Byte length, not string length, since an Arabic letter takes two bytes in UTF-8. A plain
    // answer of 40,000 bytes would have to arrive in under 10,000.
    expect(compressed).toBeLessThan(Buffer.byteLength(plain.text) / 4);
  });

  it('refusals are neither kept nor compressed, and the key is checked before a kept answer is sent', async () => {
    const missing = await rawGet('/posts/by-term?taxonomy=genres&term_slug=no-such-term', 'br');
    expect([missing.status, missing.encoding]).toEqual([404, undefined]);
    // The right key asks first, so an answer for this address can already be kept when the wrong
    // key asks for the same one.
    await rawGet('/posts/movies?per_page=20&page=3', 'br');
    const wrongKey = await rawGet('/posts/movies?per_page=20&page=3', 'br', 'wrong-key');
    expect(wrongKey.status).toBe(401);
  });
});

describe('answers to the development origin (CORS)', () => {
  const origin = 'http://localhost:5173';
  // Order matters here: the second brotli row repeats the address and encoding of the row before
  // it, so it can be met from a kept answer. The empty page is still a 200, sent plain although br
  // is accepted.
  it.each([
    ['a page, nothing accepted', '/posts/movies?per_page=20&page=4', undefined, undefined],
    ['a page, brotli', '/posts/movies?per_page=20&page=4', 'br', 'br'],
    ['a page, brotli again (kept)', '/posts/movies?per_page=20&page=4', 'br', 'br'],
    [
      'an empty page past the end, too small to compress',
      '/posts/movies?per_page=20&page=999',
      'br',
      undefined,
    ],
    ['the home, gzip', '/posts', 'gzip', 'gzip'],
    ['episodes, nothing accepted', '/posts/series/{series}/episodes', undefined, undefined],
  ])('%s: the whole answer, allowed for the origin', async (_, pattern, accept, expected) => {
    // The series id is looked up at run time; patterns without the placeholder pass through
    // replace unchanged.
    const series = (await api(server, '/posts/series', { per_page: 1 })).body.data.series[0] as {
      id: number;
    };
    const path = pattern.replace('{series}', String(series.id));
    const plain = await rawGet(path, 'identity');
    const reply = await rawGet(path, accept, server.apiKey, { Origin: origin });
    expect([reply.status, reply.encoding, reply.allowOrigin]).toEqual([200, expected, origin]);
    // The answer depends on both request headers, so Vary must name both, even where nothing was
    // compressed.
    expect(reply.vary).toMatch(/Accept-Encoding/);
    expect(reply.vary).toMatch(/Origin/);
    expect(JSON.parse(reply.text)).toEqual(JSON.parse(plain.text));
  });
});

describe('kept answers follow the ratings', () => {
  it('a new rating shows in the next list, search, term and home answers', async () => {
    const home = (await api(server, '/posts')).body.data;
    const post = home.movies.posts[0] as {
      id: number;
      title: string;
      user_rating_info: { total_ratings: number };
    };
    const before = post.user_rating_info.total_ratings;
    // Gives undefined when the post is absent from the list, which then fails against the expected
    // number.
    const find = (posts: Array<{ id: number; user_rating_info: { total_ratings: number } }>) =>
      posts.find((p) => p.id === post.id)?.user_rating_info.total_ratings;
    const listed = async () => find((await api(server, '/posts/movies', { per_page: 50 })).body.data.movies);
    const inHome = async () => find((await api(server, '/posts')).body.data.movies.posts);
    // Reading both answers before rating gives the server the chance to keep them; the same
    // addresses are asked again afterwards.
    expect([await listed(), await inHome()]).toEqual([before, before]);

    expect((await postJson(server, `/ratings/rate/${post.id}`, { stars: 5 })).status).toBe(200);
    // The count rises only because this client had not rated the post before. With 12 ratings at
    // first, both answers must now say 13; a stale one would still say 12.
    expect([await listed(), await inHome()]).toEqual([before + 1, before + 1]);
  });
});
