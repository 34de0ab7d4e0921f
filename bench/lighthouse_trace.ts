// Probe (not a benchmark: it prints no goal): which tasks make Lighthouse's total blocking time.
// Run: npx tsx bench/lighthouse_trace.ts [--runs N] [--min MS]
//
// Runs the same Lighthouse audit as lighthouse_home.ts (cold start, mobile, simulated throttling, 5 s
// pause after load) on a minified build with source maps, with JavaScript samples added to its trace, and
// lists every main-thread task of that trace whose simulated length (4x, 2x when it did layout, as
// Lighthouse's simulation counts it) passes 50 ms, with the browser work and the source-mapped functions
// in it, next to Lighthouse's own TBT. BENCH_STATIC_DIR serves a build made elsewhere (with its .map files).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { startServer } from '../server/src/app';
import { launchChromium } from './lighthouse_chromium';
import { describeTask, longTasks, mainThread, sourceNamer, type TraceEvent } from './trace_tools';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const RUNS = arg('--runs', 2);
const MIN_MS = arg('--min', 50);
/** Tasks from this time on (ms from navigation) count as after the splash. */
const AFTER_MS = arg('--after', 2900);


async function main(): Promise<void> {
  let dist = process.env.BENCH_STATIC_DIR;
  let own = false;
  if (!dist) {
    dist = mkdtempSync(join(tmpdir(), 'lumora-lht-dist-'));
    own = true;
    execFileSync('npx', ['vite', 'build', '--sourcemap', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
  }
  const server = await startServer({ port: 0, staticDir: dist });
  const { port, proc, profile } = await launchChromium('lumora-lht-');
  const name = sourceNamer(dist);
  try {
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(
        `${server.url}/`,
        { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
        {
          extends: 'lighthouse:default',
          settings: {
            pauseAfterLoadMs: 5000,
            maxWaitForLoad: 60_000,
            clearStorageTypes: ['all'],
            additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler',
          },
        },
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const { audits } = result.lhr;
      const trace = (result.artifacts as unknown as { Trace: { traceEvents: TraceEvent[] } }).Trace;
      const events = trace.traceEvents;
      // TRACE_OUT=prefix keeps each run's trace (prefix-1.json, ...) for a closer look.
      if (process.env.TRACE_OUT) writeFileSync(`${process.env.TRACE_OUT}-${String(run + 1)}.json`, JSON.stringify(trace));
      const thread = mainThread(events);
      console.log(
        `\n=== run ${String(run + 1)} of ${String(RUNS)}: TBT ${audits['total-blocking-time']?.displayValue ?? '-'}, ` +
          `LCP ${audits['largest-contentful-paint']?.displayValue ?? '-'}, score ${String(result.lhr.categories.performance?.score)}`,
      );
      // Lighthouse's own list: simulated start and length of each long task, with its script.
      const items =
        (audits['long-tasks']?.details as { items?: { url?: string; startTime?: number; duration?: number }[] } | undefined)
          ?.items ?? [];
      // Lighthouse's total blocking time counts the tasks from the first contentful paint to the time
      // to interactive (both simulated): which of its long tasks fall in that window, and what they add.
      const fcp = audits['first-contentful-paint']?.numericValue ?? 0;
      const tti = audits.interactive?.numericValue ?? Infinity;
      const counted = items.filter((t) => (t.startTime ?? 0) + (t.duration ?? 0) > fcp && (t.startTime ?? 0) < tti);
      console.log(
        `simulated FCP ${fcp.toFixed(0)} ms, TTI ${tti.toFixed(0)} ms; long tasks in between: ${String(counted.length)}, ` +
          `beyond 50 ms ${counted.reduce((sum, t) => sum + Math.max(0, (t.duration ?? 0) - 50), 0).toFixed(0)} ms`,
      );
      console.log(
        `Lighthouse long tasks (simulated): ${items
          .map((t) => `${String(t.url ?? '').replace(/^https?:\/\/[^/]+/, '') || '-'}@${Math.round(t.startTime ?? 0)}:${Math.round(t.duration ?? 0)}`)
          .join(' ')}`,
      );
      // The thread's own processor time of each task (tdur) beside its length: a task much longer than
      // its processor time waited for the processor (other processes or threads on the same cores).
      const cpuMs = new Map<number, number>();
      for (const e of events as (TraceEvent & { tdur?: number })[])
        if (e.name === 'RunTask' && e.pid === thread.pid && e.tid === thread.tid && e.tdur !== undefined)
          cpuMs.set(Math.round((e.ts - thread.navTs) / 100), e.tdur / 1000);
      let before = 0;
      let after = 0;
      for (const task of longTasks(events, name, 10, -Infinity, Infinity, thread)) {
        const simulated = task.ms * (task.didLayout ? 2 : 4);
        if (simulated <= MIN_MS) continue;
        if (task.start >= AFTER_MS) after += Math.max(0, simulated - 50);
        else before += Math.max(0, simulated - 50);
        const cpu = cpuMs.get(Math.round(task.start * 10));
        console.log(
          describeTask(task, `${cpu === undefined ? '' : ` (cpu ${cpu.toFixed(1)})`}, simulated ${simulated.toFixed(0)} ms`),
        );
      }
      console.log(
        `simulated time beyond 50 ms: before ${String(AFTER_MS)} ms ${before.toFixed(0)} ms, from then on ${after.toFixed(0)} ms`,
      );
    }
  } finally {
    const exited = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill();
    await exited;
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    if (own) rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
