/*
 * Checks how the server behaves under different start options: settings, keys, allowed origins, a
 * database file and a folder with the built app. Most tests start their own server through a small
 * helper that records it, and a hook closes the recorded ones after each test. The built app tests
 * are the exception: they share one server over a temporary folder filled with sample files. The
 * remaining tests call pure functions directly for environment parsing, encoding negotiation and
 * search folding.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import type { RunningServer } from '../src/app';
import { foldForSearch } from '../src/arabic_text';
import {
  corsOriginsFromEnvironment,
  parseSettingsJson,
  SettingsError,
  settingsFromEnvironment,
} from '../src/settings';
import { negotiateEncoding } from '../src/static_files';
import { api, postJson } from './helpers';
import { JSON_CORPUS_DIR } from '../../test_support/json_corpus';

const running: RunningServer[] = [];
const start = async (options: Parameters<typeof startServer>[0]) => {
  // The options come after the port, so a caller can still ask for a particular one. A server is
  // recorded only once it has started.
  const server = await startServer({ port: 0, ...options });
  running.push(server);
  return server;
};
afterEach(async () => {
  // splice empties the list while handing over its contents, so the next test does not close the
  // same servers again. Servers a test has closed itself are still in the list and get a second
  // close.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

const tempDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));

describe('settings', () => {
  it('merges given settings over the defaults, as a test of the update and alert paths needs', async () => {
    const server = await start({
      settings: {
        is_play: false,
        alert_message: 'صيانة مجدولة الليلة',
        app_version: '1.2.0',
        download_app: 'https://lumora.example/download',
        movies_enabled: false,
      },
    });
    const { body } = await api(server, '/posts');
    // app_name was not given, so its default must survive the merge.
    expect(body.settings).toMatchObject({
      app_name: 'لومورا',
      is_play: false,
      alert_message: 'صيانة مجدولة الليلة',
      app_version: '1.2.0',
      download_app: 'https://lumora.example/download',
    });
    // movies_enabled shows up on the movies section of the data; series, left unset, stays on.
    expect(body.data.movies.enabled).toBe(false);
    expect(body.data.series.enabled).toBe(true);
  });

  it('reads LUMORA_SETTING_* variables: texts literally, other values as JSON', () => {
    // The setting name is what follows the prefix, in lower case. "2.0" must stay text, as JSON
    // would make it the number 2, while "3" and "false" do become a number and a boolean.
    // LUMORA_API_KEY lacks the prefix and is ignored.
    expect(
      settingsFromEnvironment({
        LUMORA_SETTING_IS_PLAY: 'false',
        LUMORA_SETTING_APP_VERSION: '2.0',
        LUMORA_SETTING_ALERT_MESSAGE: 'تنبيه',
        LUMORA_SETTING_SLIDER_ITEMS_COUNT: '3',
        LUMORA_SETTING_SELECTED_CATEGORIES: '[]',
        LUMORA_API_KEY: 'not a setting',
      }),
    ).toEqual({
      is_play: false,
      app_version: '2.0',
      alert_message: 'تنبيه',
      slider_items_count: 3,
      selected_categories: [],
    });
  });

  it('reads every document of the public JSON corpus as settings or refuses it with SettingsError', () => {
    const dir = JSON_CORPUS_DIR;
    for (const file of fs.readdirSync(dir)) {
      const text = fs.readFileSync(path.join(dir, file), 'utf8');
      try {
        expect(typeof parseSettingsJson(text, file)).toBe('object');
      } catch (error) {
        // A failed expectation in the try block lands here too; it is not a SettingsError, so it
        // still fails the test.
        expect(error, file).toBeInstanceOf(SettingsError);
      }
    }
  });
});

describe('keys and origins', () => {
  it('uses the configured API key, compared exactly', async () => {
    const server = await start({ apiKey: 'k3y' });
    expect((await api(server, '/posts', {}, { key: 'k3y' })).status).toBe(200);
    // A configured key replaces the default one; the two are not accepted side by side.
    expect((await api(server, '/posts', {}, { key: 'lumora-demo-key' })).status).toBe(401);
  });

  it('allows cross-origin calls from configured origins only, including on refusals', async () => {
    const server = await start({ corsOrigins: ['https://localhost'] });
    const from = (origin: string, key: string | null = server.apiKey) =>
      api(server, '/posts', {}, { key, headers: { Origin: origin } });
    expect((await from('https://localhost')).headers.get('access-control-allow-origin')).toBe(
      'https://localhost',
    );
    // Without this header on a refusal, a browser would hide the answer from the page, which could
    // not tell a bad key from a network failure.
    expect((await from('https://localhost', null)).headers.get('access-control-allow-origin')).toBe(
      'https://localhost',
    );
    expect((await from('https://elsewhere.example')).headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${server.url}/api/posts?api_key=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key,authorization',
      },
    });
    expect(preflight.status).toBe(204);
    // A browser sends the custom key header across origins only if the preflight answer lists it.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/X-API-Key/i);
  });

  it.each([
    ['an allowed origin', 'https://localhost', 'https://localhost'],
    ['another origin', 'https://elsewhere.example', null],
  ])('answers the preflight of %s in full, and no more', async (_, origin, allowOrigin) => {
    const server = await start({ corsOrigins: ['https://localhost'] });
    const preflight = await fetch(`${server.url}/api/posts/movies?api_key=x`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(await preflight.text()).toBe('');
    // Gathered into one object so that everything is compared at once. The two rows differ only in
    // allowOrigin, which is null when the header is absent.
    expect({
      allowOrigin: preflight.headers.get('access-control-allow-origin'),
      methods: preflight.headers.get('access-control-allow-methods'),
      maxAge: preflight.headers.get('access-control-max-age'),
      vary: preflight.headers.get('vary'),
      type: preflight.headers.get('content-type'),
    }).toEqual({
      allowOrigin,
      methods: 'GET,POST,OPTIONS',
      maxAge: '600',
      vary: 'Origin, Access-Control-Request-Headers',
      type: null,
    });
  });

  it.each([
    ['a page', '/posts/movies', 'lumora-demo-key', 200],
    ['a refusal', '/posts/movies', 'wrong', 401],
    ['an unknown address', '/no-such-route', 'lumora-demo-key', 404],
  ])('%s to an allowed origin carries its CORS headers and its whole body', async (_, path, key, status) => {
    const server = await start({ corsOrigins: ['https://localhost'] });
    // The same request without an Origin supplies the expected body, so CORS handling may add
    // headers but not cut or alter the content.
    const plain = await api(server, path, { per_page: 20 }, { key });
    const reply = await api(server, path, { per_page: 20 }, { key, headers: { Origin: 'https://localhost' } });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(reply.headers.get('vary')).toMatch(/Origin/);
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(reply.body).toEqual(plain.body);
  });

  // Blank entries are dropped, and a list with nothing left counts as unset, not as an empty list.
  // A trailing slash is removed because a browser's Origin header has none, so the exact
  // comparison would otherwise fail.
  it.each([
    [undefined, undefined],
    ['', undefined],
    [' , ', undefined],
    ['https://app.example', ['https://app.example']],
    [' https://a.example/ ,http://127.0.0.1:4173,', ['https://a.example', 'http://127.0.0.1:4173']],
  ])('reads LUMORA_CORS_ORIGINS %j as %j', (value, expected) => {
    expect(corsOriginsFromEnvironment(value === undefined ? {} : { LUMORA_CORS_ORIGINS: value })).toEqual(
      expected,
    );
  });

  it.each([
    ['localhost with its port', 'localhost:PORT', 'http://localhost:PORT'],
    ['a name that is not loopback', 'catalogue.example', 'http://127.0.0.1:PORT'],
  ])('builds image URLs from the Host header when it is %s', async (_label, host, origin) => {
    const server = await start({});
    // The port is known only after the start, so the table carries PORT and it is filled in for
    // both the header sent and the URL expected.
    const fill = (t: string) => t.replace('PORT', String(server.port));
    const body = await new Promise<string>((resolve, reject) => {
      http
        .get(
          `${server.url}/api/posts/movies?per_page=1&api_key=${server.apiKey}`,
          { headers: { Host: fill(host) } },
          (res) => {
            let text = '';
            // Lets the stream join characters split between chunks before they are appended as
            // text.
            res.setEncoding('utf8');
            res.on('data', (d: string) => (text += d));
            res.on('end', () => resolve(text));
          },
        )
        .on('error', reject);
    });
    const post = JSON.parse(body).data.movies[0];
    expect(post.poster).toBe(`${fill(origin)}/media/posters/${post.id}.svg`);
  });
});

describe('database file', () => {
  it('keeps ratings across restarts and rebuilds the catalogue on reset', async () => {
    const dbPath = path.join(tempDir(), 'demo.sqlite');
    let server = await start({ dbPath });
    await postJson(server, '/ratings/rate/7', { stars: 5 });
    // The first server must let go of the file before a second one opens it.
    await server.close();
    server = await start({ dbPath });
    expect((await api(server, '/ratings/user-rating/7')).body.data.has_rated).toBe(true);
    await server.close();
    // A reset clears the ratings along with the catalogue, so the same question now gets the
    // opposite answer.
    server = await start({ dbPath, reset: true });
    expect((await api(server, '/ratings/user-rating/7')).body.data.has_rated).toBe(false);
  });

  it('generates the same catalogue on every start', async () => {
    const a = await start({});
    const b = await start({});
    // Compares the slugs of movies 101 to 200 in order, so a change in sorting would fail as well
    // as a change in content.
    const ids = async (s: RunningServer) =>
      (await api(s, '/posts/movies', { per_page: 100, page: 2 })).body.data.movies.map(
        (p: { slug: string }) => p.slug,
      );
    expect(await ids(a)).toEqual(await ids(b));
  });

  it('replaces a file that is not a catalogue database', async () => {
    const dbPath = path.join(tempDir(), 'demo.sqlite');
    fs.writeFileSync(dbPath, 'not a database');
    const server = await start({ dbPath });
    // The file cannot be opened as a database; a full count of 30 series shows that a new
    // catalogue was built in its place.
    expect((await api(server, '/posts/series', { per_page: 1 })).body.data.pagination.total).toBe(30);
  });
});

describe('built app', () => {
  let dir: string;
  let server: RunningServer;
  // Thousands of equal letters compress very well, and the same text serves as the expected body
  // after decoding.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

  beforeAll(async () => {
    dir = tempDir();
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><html dir="rtl"><body>${'<p>لومورا</p>'.repeat(200)}</body></html>`,
    );
    fs.writeFileSync(path.join(dir, 'assets/index-3f2a1b.js'), script);
    fs.writeFileSync(path.join(dir, 'sw.js'), script);
    // Not a real module; only the headers sent with it are looked at.
    fs.writeFileSync(path.join(dir, 'assets/sqlite3-9c8d.wasm'), Buffer.alloc(2048, 1));
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"لومورا"}');
    // Lies beside the app folder, not in it, so a path that climbs out of the folder would find
    // it.
    fs.writeFileSync(path.join(os.tmpdir(), 'lumora-outside.txt'), 'secret');
    // Started without the helper on purpose: the hook after each test would otherwise close this
    // server after the first test of the group.
    server = await startServer({ port: 0, staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
  });

  const get = (urlPath: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // node:http leaves the body as sent, so the encoding can be checked.
      http
        .get(`${server.url}${urlPath}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a hashed asset compressed as "%s" allows, cached for good', async (accept, encoding, decode) => {
    const res = await get('/assets/index-3f2a1b.js', { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // 31,536,000 seconds are 365 days. Caching for that long works because the name contains a
    // hash: changed content is published under a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body).toString()).toBe(script);
  });

  // The page and the service worker keep their names between builds, so they must be checked again
  // on each use. The last row is no file at all: an address inside the app gets the page, so that
  // the app can route it itself.
  it.each([
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite3-9c8d.wasm', 'public, max-age=31536000, immutable', 'application/wasm'],
    ['/manifest.webmanifest', 'public, max-age=3600', 'application/manifest+json; charset=utf-8'],
    ['/favourites/screen', 'no-cache', 'text/html; charset=utf-8'],
  ])('%s: cache %s, type %s', async (urlPath, cache, type) => {
    const res = await get(urlPath);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toBe(type);
  });

  // Addresses under these folders must fail openly; the page sent in place of a missing script or
  // image would look like a success.
  it.each(['/assets/missing-123.js', '/media/posters/nope.svg', '/api/unknown?api_key=lumora-demo-key'])(
    'does not answer %s with the page',
    async (urlPath) => {
      const res = await get(urlPath);
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).not.toContain('text/html');
    },
  );

  // An escaped slash does not separate path segments for the URL parser, so the last address
  // reaches the server with its dots. Two steps up from assets is the temporary folder that holds
  // the outside file.
  it.each(['/../lumora-outside.txt', '/%2e%2e/lumora-outside.txt', '/assets/..%2f..%2flumora-outside.txt'])(
    'keeps %s inside the app folder',
    async (urlPath) => {
      const res = await get(urlPath);
      // The status is left open; what counts is that the content of the outside file does not
      // appear.
      expect(res.body.toString()).not.toContain('secret');
    },
  );

  it('answers a matching ETag with 304', async () => {
    const first = await get('/sw.js', { 'Accept-Encoding': 'gzip' });
    // Both requests accept the same encoding, so the tag is compared with the one for the same
    // form of the file.
    const again = await get('/sw.js', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it('still serves the API beside the app', async () => {
    expect((await api(server, '/posts/movies', { per_page: 1 })).status).toBe(200);
  });
});

describe('encoding negotiation', () => {
  // The order in the header does not matter: br is preferred wherever it is allowed, also through
  // "*". Names match in any case, and a q of 0 rules an encoding out.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, identity', 'identity'],
    ['GZIP', 'gzip'],
  ])('%j gives %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('search folding', () => {
  // Spellings that readers treat as equal must meet in one form: alef variants become a bare alef,
  // final letters are unified, vowel marks, stretching strokes and direction marks go, and runs of
  // white space shrink to one space. Latin text is lowered, and the joined letter shapes of the
  // last row return to ordinary letters.
  it.each([
    ['أإآٱ', 'اااا'],
    ['مدرسة', 'مدرسه'],
    ['مستشفى', 'مستشفي'],
    ['مُحَمَّدٌ', 'محمد'],
    ['كـــتاب', 'كتاب'],
    ['\u200fنص\u200e  مع\n\tفراغات ', 'نص مع فراغات'],
    ['Blue HORIZON', 'blue horizon'],
    ['\uFEB3\uFEE0\uFE8E\uFEE1', 'سلام'],
  ])('%j folds to %j', (input, folded) => {
    expect(foldForSearch(input)).toBe(folded);
  });
});

it('refuses to start on a port already taken, and says so', async () => {
  const first = await start({});
  // The first server still holds the port at this point. The start has to reject with the system's
  // error code, not merely log it or move to another port.
  await expect(startServer({ port: first.port })).rejects.toThrow(/EADDRINUSE/);
});
