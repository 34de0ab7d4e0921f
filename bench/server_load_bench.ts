/**
 * The demo server under load, over real HTTP on 127.0.0.1: the server runs in a process of its
 * own (as `npm start` runs it) and autocannon sends pages of 20 movies (pages 1 to 12 in turn,
 * brotli accepted, as a browser asks) over kept-alive connections.
 * - 50 connections: goal at least 2,000 requests/s with p99 latency at most 50 ms;
 * - 200 connections: goal no request waiting over 1 s.
 * Median of 5 runs of 5 s each.
 *
 *   npx tsx bench/server_load_bench.ts [--runs N] [--seconds S]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : undefined;
};
const RUNS = arg('--runs') ?? 5;
const SECONDS = arg('--seconds') ?? 5;
const RATE_GOAL = 2000;
const P99_GOAL_MS = 50;
const MAX_WAIT_GOAL_MS = 1000;
const KEY = 'lumora-demo-key';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function startServerProcess(): Promise<{ child: ChildProcess; url: string; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-load-'));
  const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsxCli, 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', LUMORA_DB: path.join(dir, 'demo.sqlite'), LUMORA_STATIC_DIR: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the demo server did not start')), 60_000);
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the demo server exited (${String(code)})`)));
  });
  return { child, url, dir };
}

interface Figures {
  rate: number;
  p99: number;
  max: number;
  failures: number;
}

async function load(url: string, connections: number): Promise<Figures> {
  const requests = Array.from({ length: 12 }, (_, i) => ({
    method: 'GET' as const,
    path: `/api/posts/movies?per_page=20&page=${String(i + 1)}&api_key=${KEY}`,
  }));
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    headers: { 'accept-encoding': 'br, gzip' },
    requests,
  });
  return {
    rate: result.requests.average,
    p99: result.latency.p99,
    max: result.latency.max,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const { child, url, dir } = await startServerProcess();
  try {
    // Warm-up: the pages are built and compressed once.
    await load(url, 10);
    for (const connections of [50, 200]) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await load(url, connections));
      const rate = median(runs.map((r) => r.rate));
      const p99 = median(runs.map((r) => r.p99));
      const max = median(runs.map((r) => r.max));
      const failures = runs.reduce((n, r) => n + r.failures, 0);
      console.log(
        `${String(connections)} connections, page of 20, ${String(RUNS)} runs of ${String(SECONDS)} s: ` +
          runs.map((r) => `${r.rate.toFixed(0)}/s p99 ${String(r.p99)} ms max ${String(r.max)} ms`).join('; '),
      );
      if (connections === 50) {
        const ok = rate >= RATE_GOAL && p99 <= P99_GOAL_MS && failures === 0;
        console.log(
          `  median ${rate.toFixed(0)} requests/s (goal at least ${String(RATE_GOAL)}), p99 ${String(p99)} ms ` +
            `(goal at most ${String(P99_GOAL_MS)} ms), ${String(failures)} failures ${ok ? 'OK' : 'OVER'}`,
        );
      } else {
        const worst = Math.max(...runs.map((r) => r.max));
        const ok = worst <= MAX_WAIT_GOAL_MS && failures === 0;
        console.log(
          `  longest wait ${String(worst)} ms over all runs, median ${String(max)} ms (goal: none over ${String(MAX_WAIT_GOAL_MS)} ms), ` +
            `${rate.toFixed(0)} requests/s, ${String(failures)} failures ${ok ? 'OK' : 'OVER'}`,
        );
      }
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
