/**
 * The demo server's own work per answer, measured in-process (no network, no
 * client in the way) as CPU time (user + system) per request:
 * - a page of 20 built from the posts' kept wire form (goal: at most 0.5 ms),
 * - the home answer built the same way (goal: at most 2 ms),
 * - the same answers kept whole and compressed, as repeat requests get them,
 * - the first build of a page (posts read and turned into JSON for the first time).
 * Each request carries a distinct extra query parameter where the answer must be built again.
 * Median of 5 rounds.
 *
 *   npx tsx bench/server_bench.ts [requests per round]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp } from '../server/src/app';
import { CatalogueRepository } from '../server/src/catalogue_repository';
import { openCatalogue } from '../server/src/database';
import { NotificationHub } from '../server/src/notification_hub';
import { mergeSettings } from '../server/src/settings';

const PAGE_GOAL_MS = 0.5;
const HOME_GOAL_MS = 2;
const ROUNDS = 5;
const perRound = Number(process.argv[2] ?? 400);
const KEY = 'bench-key';
const ORIGIN = 'http://127.0.0.1:8787';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
const db = openCatalogue(path.join(dir, 'demo.sqlite'), false);
const repo = new CatalogueRepository(db);
const app = createApp({
  repo,
  hub: new NotificationHub(),
  apiKey: KEY,
  adminKey: 'bench-admin',
  settings: mergeSettings(undefined),
  corsOrigins: [],
  listeningOrigin: () => ORIGIN,
});

let unique = 0;
async function get(pathAndQuery: string, acceptEncoding: string | null, fresh: boolean): Promise<number> {
  const url = new URL(pathAndQuery, ORIGIN);
  url.searchParams.set('api_key', KEY);
  if (fresh) url.searchParams.set('v', String(unique++));
  const headers: Record<string, string> = { host: '127.0.0.1:8787' };
  if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
  const res = await app.fetch(new Request(url, { headers }));
  const body = await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${pathAndQuery}: status ${res.status}`);
  return body.byteLength;
}

/** CPU milliseconds per request over `n` requests. */
async function cpuPerRequest(n: number, request: (i: number) => Promise<number>): Promise<number> {
  const start = process.cpuUsage();
  for (let i = 0; i < n; i++) await request(i);
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000 / n;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const page = (i: number) => `/api/posts/movies?per_page=20&page=${String((i % 12) + 1)}`;

async function main(): Promise<void> {
  // The first build of each page: nothing about these posts is kept yet.
  const cold = await cpuPerRequest(12, (i) => get(page(i), null, false));
  const cases: Array<[string, (i: number) => Promise<number>]> = [
    ['page of 20, built (kept posts)', (i) => get(page(i), null, true)],
    ['page of 20, built and brotli-compressed', (i) => get(page(i), 'br', true)],
    ['page of 20, kept whole (brotli)', (i) => get(page(i), 'br', false)],
    ['home, built (kept posts)', () => get('/api/posts', null, true)],
    ['home, built and brotli-compressed', () => get('/api/posts', 'br', true)],
    ['home, kept whole (brotli)', () => get('/api/posts', 'br', false)],
  ];
  for (const [, request] of cases) for (let i = 0; i < 50; i++) await request(i); // warm-up
  const results = new Map<string, number>();
  for (const [name, request] of cases) {
    const rounds: number[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await cpuPerRequest(perRound, request));
    results.set(name, median(rounds));
  }
  const sizes = {
    pagePlain: await get(page(0), null, true),
    pageBr: await get(page(0), 'br', true),
    homePlain: await get('/api/posts', null, true),
    homeBr: await get('/api/posts', 'br', true),
  };
  console.log(`demo server CPU per answer, in-process, median of ${String(ROUNDS)} rounds of ${String(perRound)} requests:`);
  for (const [name, value] of results) console.log(`  ${name.padEnd(42)} ${value.toFixed(3)} ms`);
  console.log(`  ${'page of 20, first build'.padEnd(42)} ${cold.toFixed(3)} ms`);
  const pageMs = results.get('page of 20, built (kept posts)') ?? Infinity;
  const homeMs = results.get('home, built (kept posts)') ?? Infinity;
  console.log(
    `page of 20: ${pageMs.toFixed(3)} ms CPU (goal at most ${String(PAGE_GOAL_MS)} ms) ${pageMs <= PAGE_GOAL_MS ? 'OK' : 'OVER'}`,
  );
  console.log(
    `home answer: ${homeMs.toFixed(3)} ms CPU (goal at most ${String(HOME_GOAL_MS)} ms) ${homeMs <= HOME_GOAL_MS ? 'OK' : 'OVER'}`,
  );
  console.log(
    `sizes: page of 20 ${(sizes.pagePlain / 1024).toFixed(1)} kB, brotli ${(sizes.pageBr / 1024).toFixed(1)} kB; ` +
      `home ${(sizes.homePlain / 1024).toFixed(1)} kB, brotli ${(sizes.homeBr / 1024).toFixed(1)} kB`,
  );
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
