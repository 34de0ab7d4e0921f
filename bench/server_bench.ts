/**
 * The demo server's own work per answer: the server runs in a process of its own (started as
 * `startServer` starts it, so its answers take the same path to the socket as under `npm start`),
 * one client sends requests one after the other over a kept-alive connection on 127.0.0.1, and
 * the figure is the server process's CPU time (user + system, all its threads) per request,
 * which counts reading the request and writing the answer, and the garbage collection the
 * answers cause, but none of the client's work:
 * - a page of 20 built from the posts' kept wire form (goal: at most 0.5 ms),
 * - the home answer built the same way (goal: at most 2 ms),
 * - the same answers kept whole and compressed, as repeat requests get them,
 * - the first build of a page (posts read and turned into JSON for the first time).
 * Each request carries a distinct extra query parameter where the answer must be built again.
 * Median of 5 rounds of 1,000 requests (100 for the compressed builds), each case after a
 * warm-up of its own.
 *
 *   npx tsx bench/server_bench.ts [requests per round]      (BENCH_ROUNDS=1 prints every round)
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

const PAGE_GOAL_MS = 0.5;
const HOME_GOAL_MS = 2;
const ROUNDS = 5;
const WARM_UP = 2000;
const KEY = 'bench-key';

interface CpuReply {
  cpu: number;
}

/** The server's side: answers the API, and its CPU time when the bench asks for it. */
async function serve(): Promise<void> {
  const { startServer } = await import('../server/src/app');
  const server = await startServer({ port: 0, apiKey: KEY, adminKey: 'bench-admin', staticDir: undefined });
  process.on('message', (message) => {
    if (message === 'cpu') {
      const used = process.cpuUsage();
      process.send?.({ cpu: used.user + used.system } satisfies CpuReply);
    } else if (message === 'stop') {
      void server.close().then(() => process.exit(0));
    }
  });
  process.send?.({ url: server.url });
}

async function measure(requestsPerRound: number): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const replies: Array<(message: unknown) => void> = [];
  child.on('message', (message) => replies.shift()?.(message));
  const nextReply = () => new Promise<unknown>((resolve) => replies.push(resolve));
  const { url } = (await nextReply()) as { url: string };
  const serverCpuMs = async (): Promise<number> => {
    const reply = nextReply();
    child.send('cpu');
    return ((await reply) as CpuReply).cpu / 1000;
  };

  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let unique = 0;
  /** The answer's size as sent. */
  const get = (pathAndQuery: string, acceptEncoding: string | null, fresh: boolean): Promise<number> => {
    const target = new URL(`/api${pathAndQuery}`, url);
    target.searchParams.set('api_key', KEY);
    if (fresh) target.searchParams.set('v', String(unique++));
    const headers: Record<string, string> = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    return new Promise((resolve, reject) => {
      http
        .get(target, { agent, headers }, (res) => {
          let size = 0;
          res.on('data', (chunk: Buffer) => (size += chunk.length));
          res.on('end', () =>
            res.statusCode === 200 ? resolve(size) : reject(new Error(`${pathAndQuery}: status ${String(res.statusCode)}`)),
          );
        })
        .on('error', reject);
    });
  };
  /** Server CPU milliseconds per request over `n` requests. */
  const cpuPerRequest = async (n: number, request: (i: number) => Promise<number>): Promise<number> => {
    const start = await serverCpuMs();
    for (let i = 0; i < n; i++) await request(i);
    return ((await serverCpuMs()) - start) / n;
  };

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const page = (i: number) => `/posts/movies?per_page=20&page=${String((i % 12) + 1)}`;

  // The first build of each page: nothing about these posts is kept yet.
  const cold = await cpuPerRequest(12, (i) => get(page(i), null, false));
  // [name, request, requests per round]. Each case is measured right after 2,000 requests of
  // its own kind (a tenth for the compressed builds, 2-5 ms each): over the first thousands of
  // requests the engine is still compiling the server's code, on threads of the same process.
  const compressedShare = 0.1;
  const cases: Array<[string, (i: number) => Promise<number>, number]> = [
    ['page of 20, built (kept posts)', (i) => get(page(i), null, true), 1],
    ['page of 20, built and brotli-compressed', (i) => get(page(i), 'br', true), compressedShare],
    ['page of 20, kept whole (brotli)', (i) => get(page(i), 'br', false), 1],
    ['home, built (kept posts)', () => get('/posts', null, true), 1],
    ['home, built and brotli-compressed', () => get('/posts', 'br', true), compressedShare],
    ['home, kept whole (brotli)', () => get('/posts', 'br', false), 1],
  ];
  const results = new Map<string, number>();
  for (const [name, request, share] of cases) {
    // No other case's garbage is collected in this case's time.
    for (let i = 0; i < WARM_UP * share; i++) await request(i);
    const rounds: number[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await cpuPerRequest(Math.ceil(requestsPerRound * share), request));
    if (process.env.BENCH_ROUNDS) console.log(name, rounds.map((x) => x.toFixed(3)).join(' '));
    results.set(name, median(rounds));
  }
  const sizes = {
    pagePlain: await get(page(0), null, true),
    pageBr: await get(page(0), 'br', true),
    homePlain: await get('/posts', null, true),
    homeBr: await get('/posts', 'br', true),
  };
  agent.destroy();
  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));

  console.log(
    `demo server process CPU per answer over HTTP, median of ${String(ROUNDS)} rounds of ${String(requestsPerRound)} requests ` +
      `(${String(Math.ceil(requestsPerRound * compressedShare))} for the compressed builds):`,
  );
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
}

const run = process.argv.includes('--serve') ? serve() : measure(Number(process.argv[2] ?? 1000));
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
