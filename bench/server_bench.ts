/**
 * Time to answer one page of 20 posts from the demo server, over real HTTP on 127.0.0.1,
 * for each paged endpoint. Target: under 20 ms (median and 95th percentile are printed).
 *
 *   npx tsx bench/server_bench.ts [rounds]
 */
import { startServer } from '../server/src/app';

const TARGET_MS = 20;
const rounds = Number(process.argv[2] ?? 60);

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function main(): Promise<void> {
  const started = performance.now();
  const server = await startServer({ port: 0 });
  const startup = performance.now() - started;
  const withKey = (path: string): string => {
    const url = new URL(path, server.url);
    url.searchParams.set('api_key', server.apiKey);
    return url.toString();
  };
  const cases: Array<[string, (round: number) => string]> = [
    ['movies', (r) => `/api/posts/movies?per_page=20&page=${(r % 12) + 1}`],
    ['series', (r) => `/api/posts/series?per_page=20&page=${(r % 2) + 1}`],
    ['premium', (r) => `/api/posts/premium?per_page=20&page=${(r % 3) + 1}`],
    ['episodes', (r) => `/api/posts/episodes?page=${(r % 50) + 1}&per_page=20`],
    [
      'search',
      (r) =>
        `/api/posts/search?q=${encodeURIComponent(['اسرار', 'حكايه', 'المدينه', 'تدور'][r % 4])}&per_page=20&page=1`,
    ],
    [
      'by-term',
      (r) => `/api/posts/by-term?taxonomy=genres&per_page=20&page=${(r % 2) + 1}&term_id=${7 + (r % 12)}`,
    ],
    ['by-category', () => `/api/posts/by-category?type=movie&category=1&per_page=20&page=1`],
    ['series episodes', () => `/api/posts/series/246/episodes?page=1&per_page=50&episodes_per_season=15`],
    ['home (all sections)', () => `/api/posts`],
  ];

  console.log(`Demo server ready in ${startup.toFixed(0)} ms (catalogue generated into a fresh database)`);
  console.log(
    `${rounds} requests per endpoint, after 10 warm-up requests; target ${TARGET_MS} ms per page of 20\n`,
  );
  let worst = 0;
  for (const [name, url] of cases) {
    for (let r = 0; r < 10; r++) await (await fetch(withKey(url(r)))).text();
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const t = performance.now();
      const res = await fetch(withKey(url(r)));
      await res.text();
      times.push(performance.now() - t);
      if (res.status !== 200) throw new Error(`${name}: status ${res.status}`);
    }
    times.sort((a, b) => a - b);
    const median = percentile(times, 50);
    const p95 = percentile(times, 95);
    if (!name.startsWith('home')) worst = Math.max(worst, p95);
    console.log(
      `${name.padEnd(20)} median ${median.toFixed(2).padStart(6)} ms   p95 ${p95.toFixed(2).padStart(6)} ms`,
    );
  }
  await server.close();
  console.log(
    `\nWorst p95 for a page of 20: ${worst.toFixed(2)} ms (${worst < TARGET_MS ? 'within' : 'OVER'} the ${TARGET_MS} ms target)`,
  );
  if (worst >= TARGET_MS) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
