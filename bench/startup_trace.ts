// Start-up probe (not a benchmark: it prints no goal): where the main thread's long tasks of a cold start go.
// Run: npx tsx bench/startup_trace.ts [--runs N] [--min MS] [--wait MS]
//
// Lighthouse's mobile run throttles by simulation: it records an UNthrottled trace and multiplies each
// main-thread task by 4 (by 2 when the task did layout) before summing the time beyond 50 ms. So this
// probe loads the app cold (fresh profile, 412x823 at 1.75x, mobile) without CPU throttling, records a
// CDP trace with JavaScript samples on an unminified build with source maps, and prints every task over
// --min ms (default 10) with its simulated length, the browser work in it and the functions (self time,
// mapped to the sources) that fill it. A task counts towards Lighthouse's TBT once its simulated length
// passes 50 ms: about 12.5 ms of script here.
import { chromium } from '@playwright/test';
import { rmSync } from 'node:fs';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';
import {
  buildForTracing,
  describeTask,
  longTasks,
  mainThread,
  sourceNamer,
  startTrace,
  type FrameNamer,
  type TraceEvent,
} from './trace_tools';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const RUNS = arg('--runs', 2);
const MIN_MS = arg('--min', 10);
const WAIT_MS = arg('--wait', 7000);

function analyse(events: TraceEvent[], name: FrameNamer): void {
  const thread = mainThread(events);
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === thread.pid);
  console.log(`first contentful paint ${fcp ? ((fcp.ts - thread.navTs) / 1000).toFixed(0) : '?'} ms`);
  let blocking = 0;
  for (const task of longTasks(events, name, MIN_MS, -Infinity, Infinity, thread)) {
    const simulated = task.ms * (task.didLayout ? 2 : 4);
    blocking += Math.max(0, simulated - 50);
    console.log(describeTask(task, `, simulated ${simulated.toFixed(0)} ms`));
  }
  console.log(
    `time beyond 50 ms, every task after navigation simulated as Lighthouse does: ${blocking.toFixed(0)} ms`,
  );
}

async function main(): Promise<void> {
  const dist = buildForTracing();
  const server = await startServer({ port: 0, staticDir: dist });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        deviceScaleFactor: 1.75,
        isMobile: true,
        hasTouch: true,
        locale: 'ar',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const endTrace = await startTrace(cdp);
      await page.goto(server.url);
      await page.waitForTimeout(WAIT_MS);
      const events = await endTrace();
      console.log(`\n=== run ${String(run + 1)} of ${String(RUNS)}`);
      analyse(events, sourceNamer(dist));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
