// Shared by the trace probes: recording a CDP trace with JavaScript samples and listing the main thread's
// long tasks with the browser work and the source-mapped functions that fill them.
import type { CDPSession } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TraceEvent {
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

export type FrameNamer = (frame: ProfileNode['callFrame']) => string;

/** Browser work worth naming inside a task (every event when TRACE_ALL_EVENTS is set). */
const ALL_EVENTS = Boolean(process.env.TRACE_ALL_EVENTS);
const BROWSER_WORK = new Set([
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'Decode Image',
  'ImageDecodeTask',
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

/** An unminified build with source maps in a temporary directory; returns the directory. */
export function buildForTracing(): string {
  const dist = mkdtempSync(join(tmpdir(), 'lumora-trace-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--minify', 'false', '--sourcemap', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  return dist;
}

/** Starts a trace on the session; the returned function ends it and gives its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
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
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    return events;
  };
}

/** Names a sampled frame by its original source file and line, read from the build's source maps. */
export function sourceNamer(dist: string): FrameNamer {
  const maps = new Map<string, SourceMap | null>();
  return (frame) => {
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
      | { originalSource?: string; originalLine?: number }
      | undefined;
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

export interface TaskReport {
  /** From the navigation start, in ms. */
  start: number;
  ms: number;
  didLayout: boolean;
  /** What ran the task (timer, frame, event, message). */
  triggers: string[];
  /** Browser work inside the task, ms by kind. */
  work: Map<string, number>;
  /** Self time of the sampled functions, ms by name. */
  self: Map<string, number>;
  /** Time by the innermost frame of the app's own sources (src/) on each sample's stack. */
  app: Map<string, number>;
}

/** The page's main thread: the renderer thread of the last http navigation in the trace. */
export function mainThread(events: TraceEvent[]): { pid: number; tid: number; navTs: number } {
  const nav = events
    .filter(
      (e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'),
    )
    .pop();
  if (nav) return { pid: nav.pid, tid: nav.tid, navTs: nav.ts };
  // A trace started after the load has no navigation: the renderer's main thread is named.
  const named = events.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
  );
  if (!named) throw new Error('the trace has no page main thread');
  // Times are then given from the trace's first event on that thread.
  const first = Math.min(
    ...events.filter((e) => e.pid === named.pid && e.tid === named.tid && e.ts > 0).map((e) => e.ts),
  );
  return { pid: named.pid, tid: named.tid, navTs: first - 1 };
}

/** The main thread's tasks longer than minMs that start within [fromTs, toTs] (trace clock, µs). */
export function longTasks(
  events: TraceEvent[],
  name: FrameNamer,
  minMs: number,
  fromTs = -Infinity,
  toTs = Infinity,
  thread = mainThread(events),
): TaskReport[] {
  const onMain = (e: TraceEvent) => e.pid === thread.pid && e.tid === thread.tid;
  const slices = events.filter((e) => onMain(e) && e.ph === 'X').sort((a, b) => a.ts - b.ts);

  // The main thread's JavaScript samples, with their timestamps.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; id: number }[] = [];
  for (const profile of events.filter((e) => e.name === 'Profile' && onMain(e))) {
    let clock = Number(profile.args?.data?.startTime ?? 0);
    // Profile ids are per process: another renderer's chunks may carry the same id.
    for (const chunk of events.filter(
      (e) => e.name === 'ProfileChunk' && e.id === profile.id && e.pid === profile.pid,
    )) {
      const data = chunk.args?.data as
        | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
        | undefined;
      for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
      const ids = data?.cpuProfile?.samples ?? [];
      ids.forEach((id, i) => {
        clock += data?.timeDeltas?.[i] ?? 0;
        samples.push({ ts: clock, id });
      });
    }
  }

  return slices
    .filter(
      (e) =>
        e.name === 'RunTask' &&
        (e.dur ?? 0) > minMs * 1000 &&
        e.ts > thread.navTs &&
        e.ts >= fromTs &&
        e.ts <= toTs,
    )
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const inner = slices.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
      const work = new Map<string, number>();
      for (const e of inner) if (ALL_EVENTS || BROWSER_WORK.has(e.name)) add(work, e.name, (e.dur ?? 0) / 1000);
      const triggers = inner
        .filter((e) => TRIGGERS.has(e.name))
        .slice(0, 2)
        .map((e) => (e.args?.data?.type ? `${e.name}:${String(e.args.data.type)}` : e.name));
      const self = new Map<string, number>();
      const app = new Map<string, number>();
      const within = samples.filter((s) => s.ts >= task.ts && s.ts < end);
      within.forEach((s, i) => {
        const node = nodes.get(s.id);
        if (!node) return;
        const ms = ((within[i + 1]?.ts ?? end) - s.ts) / 1000;
        add(self, name(node.callFrame), ms);
        for (let at: ProfileNode | undefined = node; at; at = at.parent === undefined ? undefined : nodes.get(at.parent)) {
          const named = at.callFrame.url ? name(at.callFrame) : '';
          if (/ src\//.test(named)) {
            add(app, named, ms);
            break;
          }
        }
      });
      return {
        start: (task.ts - thread.navTs) / 1000,
        ms: (task.dur ?? 0) / 1000,
        didLayout: inner.some((e) => e.name === 'Layout'),
        triggers,
        work,
        self,
        app,
      };
    });
}

/** Two lines per task: its length, what ran it and the browser work; then the functions filling it. */
export function describeTask(task: TaskReport, extra = ''): string {
  return (
    `@${task.start.toFixed(0)} ms: ${task.ms.toFixed(1)} ms${task.didLayout ? ' (layout)' : ''}${extra} ` +
    `[${task.triggers.join(', ')}] ${top(task.work, ALL_EVENTS ? 14 : 6)}\n    ${top(task.self, Number(process.env.TRACE_TOP ?? 6))}` +
    (process.env.TRACE_APP ? `\n    app: ${top(task.app, Number(process.env.TRACE_TOP ?? 6))}` : '')
  );
}

/** The main thread's busy time and rendering frames per bucket of the trace, as one line. */
export function busyTimeline(events: TraceEvent[], bucketMs: number, thread = mainThread(events)): string {
  const onMain = (e: TraceEvent) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X';
  const tasks = events.filter((e) => onMain(e) && e.name === 'RunTask');
  const frames = events.filter((e) => onMain(e) && e.name === 'Layerize');
  if (tasks.length === 0) return '(no tasks)';
  const first = Math.min(...tasks.map((t) => t.ts));
  const buckets: { busy: number; frames: number }[] = [];
  const at = (ts: number) => (buckets[Math.floor((ts - first) / 1000 / bucketMs)] ??= { busy: 0, frames: 0 });
  for (const t of tasks) at(t.ts).busy += (t.dur ?? 0) / 1000;
  for (const f of frames) at(f.ts).frames += 1;
  return Array.from(buckets, (b) => (b ? `${b.busy.toFixed(0)}/${String(b.frames)}` : '0/0')).join(' ');
}
