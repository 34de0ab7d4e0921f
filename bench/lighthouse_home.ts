// Lighthouse (mobile profile, offline against 127.0.0.1) on the home screen of the production build.
// Run: npx vite build && npx tsx bench/lighthouse_home.ts [--runs N]
// The audit pauses 5 s after load (pauseAfterLoadMs), long enough for the 3-second splash to hand
// over to the home screen and the feed to be drawn, so that both the accessibility audit and the
// performance trace cover the home screen, not only the splash (a run without the pause stops on the
// splash and scores what is merely a static page). The performance figures are those of a cold start
// (no local copy, splash included). Goals: performance at least 0.95, LCP at most 3.2 s, TBT at most 100 ms.
import { rmSync } from 'node:fs';
import lighthouse from 'lighthouse';
import { startServer } from '../server/src/app';
import { launchChromium } from './lighthouse_chromium';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;


function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const server = await startServer({ port: 0, staticDir: process.env.BENCH_STATIC_DIR ?? 'dist' });
  const { port, proc, profile } = await launchChromium('lumora-lh-');
  const a11y: number[] = [];
  const perf: number[] = [];
  const lcp: number[] = [];
  const tbt: number[] = [];
  const failedAudits = new Set<string>();
  try {
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(
        `${server.url}/`,
        { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'performance'] },
        {
          extends: 'lighthouse:default',
          // A cold start: every kind of the origin's storage is cleared before each run (Lighthouse's
          // default keeps local storage and IndexedDB, which would make runs after the first half warm).
          settings: { pauseAfterLoadMs: 5000, maxWaitForLoad: 60_000, clearStorageTypes: ['all'] },
        },
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      a11y.push(categories.accessibility?.score ?? 0);
      perf.push(categories.performance?.score ?? 0);
      lcp.push(audits['largest-contentful-paint']?.numericValue ?? Infinity);
      tbt.push(audits['total-blocking-time']?.numericValue ?? Infinity);
      for (const ref of categories.accessibility?.auditRefs ?? []) {
        const audit = audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1)
          failedAudits.add(`${ref.id}: ${audit.title}`);
      }
      if (i === 0) {
        const shifts = audits['layout-shifts']?.details;
        if (process.env.LH_DEBUG && shifts) console.log(JSON.stringify(shifts, null, 1).slice(0, 3000));
        if (process.env.LH_DEBUG) {
          const items =
            (audits['long-tasks']?.details as { items?: Array<Record<string, unknown>> } | undefined)
              ?.items ?? [];
          console.log(JSON.stringify(items.slice(0, 12)));
          // Which element Lighthouse took as the largest paint, and when its phases happened.
          const observed = (audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)
            ?.items?.[0];
          if (observed)
            console.log(
              'observed (unthrottled trace):',
              JSON.stringify(
                Object.fromEntries(Object.entries(observed).filter(([k]) => /^observed(Fcp|Lcp|FirstPaint|LoadEnd|Interactive|Lcp)|^observed(FirstContentfulPaint|LargestContentfulPaint)$/.test(k))),
              ),
            );
          const requests =
            (audits['network-requests']?.details as { items?: Array<Record<string, unknown>> } | undefined)?.items ?? [];
          for (const r of requests)
            console.log(
              'request',
              String(r.url).replace(/^https?:\/\/[^/]+/, '').slice(0, 60),
              Math.round(Number(r.networkRequestTime)),
              Math.round(Number(r.networkEndTime)),
              Math.round(Number(r.transferSize) / 1024),
              'kB',
              r.priority,
            );
          for (const id of ['largest-contentful-paint-element', 'lcp-lazy-loaded', 'prioritize-lcp-image']) {
            const d = audits[id]?.details;
            if (d) console.log(id, JSON.stringify(d).slice(0, 1500));
          }
        }
        const m = (id: string) => audits[id]?.displayValue ?? '-';
        console.log(
          `first run: FCP ${m('first-contentful-paint')}, SI ${m('speed-index')}, LCP ${m('largest-contentful-paint')}, TBT ${m('total-blocking-time')}, CLS ${m('cumulative-layout-shift')}`,
        );
      }
    }
  } finally {
    const exited = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill();
    await exited;
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(
    `Lighthouse accessibility (home screen): ${median(a11y).toFixed(2)}  [runs: ${a11y.join(', ')}]`,
  );
  const score = median(perf);
  const lcpMs = median(lcp);
  const tbtMs = median(tbt);
  console.log(
    `Lighthouse performance (cold start, mobile, after the splash): ${score.toFixed(2)} (goal at least 0.95) ` +
      `${score >= 0.95 ? 'OK' : 'OVER'}  [runs: ${perf.join(', ')}]`,
  );
  console.log(
    `  LCP ${(lcpMs / 1000).toFixed(2)} s (goal at most 3.2 s) ${lcpMs <= 3200 ? 'OK' : 'OVER'}; ` +
      `TBT ${lcpMs === Infinity ? '-' : tbtMs.toFixed(0)} ms (goal at most 100 ms) ${tbtMs <= 100 ? 'OK' : 'OVER'}  ` +
      `[LCP ${lcp.map((v) => (v / 1000).toFixed(2)).join(', ')} s; TBT ${tbt.map((v) => v.toFixed(0)).join(', ')} ms]`,
  );
  if (failedAudits.size) console.log(`accessibility audits below 1:\n  ${[...failedAudits].join('\n  ')}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
