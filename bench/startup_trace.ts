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
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const RUNS = arg('--runs', 2);
const MIN_MS = arg('--min', 10);
const WAIT_MS = arg('--wait', 7000);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber: number; columnNumber: number };
}

/** Browser work worth naming inside a task. */
const BROWSER_WORK = new Set([
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'MinorGC',
  'MajorGC',
]);
const TRIGGERS = new Set([
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'HandlePostMessage',
  'FireIdleCallback',
]);

function sourceNamer(dist: string) {
  const maps = new Map<string, SourceMap | null>();
  return (frame: ProfileNode['callFrame']): string => {
    const url = frame.url ?? '';
    if (url === '') return frame.functionName || '(program)';
    const file = url.replace(/^https?:\/\/[^/]+\//, '');
    const mapPath = `${join(dist, file)}.map`;
    if (!maps.has(mapPath))
      maps.set(
        mapPath,
        existsSync(mapPath) ? new SourceMap(JSON.parse(readFileSync(mapPath, 'utf8'))) : null,
      );
    const entry = maps.get(mapPath)?.findEntry(frame.lineNumber, frame.columnNumber) as
      { originalSource?: string; originalLine?: number } | undefined;
    const where = entry?.originalSource
      ? `${entry.originalSource.replace(/^.*\/(src|node_modules)\//, '$1/')}:${String((entry.originalLine ?? 0) + 1)}`
      : `${file}:${String(frame.lineNumber)}`;
    return `${frame.functionName || '(anon)'} ${where}`;
  };
}

function top(totals: Map<string, number>, n: number): string {
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(' | ');
}

function add(totals: Map<string, number>, key: string, ms: number): void {
  totals.set(key, (totals.get(key) ?? 0) + ms);
}

function analyse(events: TraceEvent[], name: (frame: ProfileNode['callFrame']) => string): void {
  const nav = events
    .filter(
      (e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'),
    )
    .pop();
  if (!nav) throw new Error('the trace has no navigation');
  const onMain = (e: TraceEvent) => e.pid === nav.pid && e.tid === nav.tid;
  const slices = events.filter((e) => onMain(e) && e.ph === 'X').sort((a, b) => a.ts - b.ts);

  // The main thread's JavaScript samples, with their timestamps.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; id: number }[] = [];
  const profile = events.find((e) => e.name === 'Profile' && onMain(e));
  let clock = Number(profile?.args?.data?.startTime ?? 0);
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.id === profile?.id)) {
    const data = chunk.args?.data as
      { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = data?.cpuProfile?.samples ?? [];
    ids.forEach((id, i) => {
      clock += data?.timeDeltas?.[i] ?? 0;
      samples.push({ ts: clock, id });
    });
  }

  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === nav.pid);
  console.log(`first contentful paint ${fcp ? ((fcp.ts - nav.ts) / 1000).toFixed(0) : '?'} ms`);
  let blocking = 0;
  for (const task of slices.filter(
    (e) => e.name === 'RunTask' && (e.dur ?? 0) > MIN_MS * 1000 && e.ts > nav.ts,
  )) {
    const end = task.ts + (task.dur ?? 0);
    const inner = slices.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const didLayout = inner.some((e) => e.name === 'Layout');
    const ms = (task.dur ?? 0) / 1000;
    const simulated = ms * (didLayout ? 2 : 4);
    blocking += Math.max(0, simulated - 50);
    const work = new Map<string, number>();
    for (const e of inner) if (BROWSER_WORK.has(e.name)) add(work, e.name, (e.dur ?? 0) / 1000);
    const triggers = inner
      .filter((e) => TRIGGERS.has(e.name))
      .slice(0, 2)
      .map((e) => (e.args?.data?.type ? `${e.name}:${String(e.args.data.type)}` : e.name));
    const self = new Map<string, number>();
    const within = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    within.forEach((s, i) => {
      const node = nodes.get(s.id);
      if (node) add(self, name(node.callFrame), ((within[i + 1]?.ts ?? end) - s.ts) / 1000);
    });
    console.log(
      `@${((task.ts - nav.ts) / 1000).toFixed(0)} ms: ${ms.toFixed(1)} ms${didLayout ? ' (layout)' : ''}, ` +
        `simulated ${simulated.toFixed(0)} ms [${triggers.join(', ')}] ${top(work, 5)}`,
    );
    console.log(`    ${top(self, 6)}`);
  }
  console.log(
    `time beyond 50 ms, every task after navigation simulated as Lighthouse does: ${blocking.toFixed(0)} ms`,
  );
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'lumora-trace-'));
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--minify',
      'false',
      '--sourcemap',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      stdio: 'inherit',
    },
  );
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
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8.execute',
            'v8',
            'disabled-by-default-v8.cpu_profiler',
            'blink.user_timing',
            'loading',
            'toplevel',
            '__metadata',
          ],
        },
        transferMode: 'ReportEvents',
      });
      await page.goto(server.url);
      await page.waitForTimeout(WAIT_MS);
      await cdp.send('Tracing.end');
      await complete;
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
