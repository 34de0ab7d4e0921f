/*
 * Drives a built harness page in a real browser to show that its API calls bypass the HTTP cache
 * and depend on CORS. One local server on a free port hands out both the page and a counting API
 * whose answers may be cached, so a cached answer would show up as a repeated number. The tests
 * share that server, its `origin` and the counters in `hits`, which are not reset between them.
 * The CORS test keeps the page on `origin` but points its client at two content servers it starts
 * itself.
 */
import { expect, test } from '@playwright/test';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/src/app';
import { shot } from './helpers';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist-e2e');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

let server: Server;
let origin: string;
const hits = new Map<string, number>();

function post(id: number): Record<string, unknown> {
  return { id, title: `عنوان ${String(id)}`, type: 'movie' };
}

// A content server that lets every answer be cached for ten minutes, as many do.
test.beforeAll(async () => {
  if (!existsSync(join(ROOT, 'http.html'))) {
    throw new Error('Build the harness first: npx vite build --config e2e/harness/vite.config.ts');
  }
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api/')) {
      // Counted by path without the query. On `/api/posts` the count becomes the post's id, so
      // three loads that really arrive give ids 1, 2 and 3, while a cached one would repeat an id.
      const count = (hits.get(url.pathname) ?? 0) + 1;
      hits.set(url.pathname, count);
      const body =
        url.pathname === '/api/posts'
          ? { success: true, data: { movies: { enabled: true, posts: [post(count)] } } }
          : { answer: count };
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'public, max-age=600',
      });
      res.end(JSON.stringify(body));
      return;
    }
    const file = join(ROOT, normalize(decodeURIComponent(url.pathname)));
    // The separator after ROOT matters: a bare prefix test would also accept a sibling folder such
    // as `dist-e2e-old`.
    if (!file.startsWith(ROOT + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose, so the address can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((done) => server.close(done));
});

test('every API request reaches the server although its answers say max-age', async ({ page }) => {
  await page.goto(`${origin}/http.html`);
  await page.waitForFunction(() => 'lumoraHttp' in window);

  // Three refreshes of the home feed: three requests, three fresh answers.
  expect(await page.evaluate(() => window.lumoraHttp.homeLoads(3))).toEqual([[1], [2], [3]]);
  // Exact only while nothing earlier has asked this server for `/api/posts`.
  expect(hits.get('/api/posts')).toBe(3);

  // The same for any endpoint, across a reload of the page.
  const first = await page.evaluate(() => window.lumoraHttp.get('/other?page=1'));
  await page.reload();
  await page.waitForFunction(() => 'lumoraHttp' in window);
  const second = await page.evaluate(() => window.lumoraHttp.get('/other?page=1'));
  expect([JSON.parse(first.body), JSON.parse(second.body)]).toEqual([{ answer: 1 }, { answer: 2 }]);
  expect(second.reasonPhrase).toBe('OK');
  await shot(page, 'http-cache-bypassed');
});

test('a content server on another origin serves the web build once it allows the page origin', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const refusing = await startServer({ port: 0, corsOrigins: [] });
  const allowing = await startServer({ port: 0, corsOrigins: [origin] });
  try {
    await page.goto(`${origin}/http.html`);
    await page.waitForFunction(() => 'lumoraHttp' in window);
    const load = async (baseUrl: string, key: string) => {
      // The callback runs inside the page and cannot see these variables, so they travel as an
      // argument.
      await page.evaluate(([b, k]) => window.lumoraHttp.configure(b, k), [baseUrl, key] as const);
      return page.evaluate(() => window.lumoraHttp.homeOnce());
    };
    const ok = await load(`${allowing.url}/api`, allowing.apiKey);
    expect('movies' in ok && ok.movies > 0).toBe(true);
    // Without CORS for this origin the browser withholds every answer: it reads as no connection.
    expect(await load(`${refusing.url}/api`, refusing.apiKey)).toEqual({
      failure: 'Exception: لا يوجد اتصال بالإنترنت. تحقق من الشبكة.',
    });
  } finally {
    await Promise.all([refusing.close(), allowing.close()]);
  }
});
