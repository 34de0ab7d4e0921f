// npm run bench: builds the app, then runs every benchmark in this folder one after another and ends
// with a summary: every line a benchmark printed with its verdict (OK / OVER, within / over budget).
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const only = process.argv.slice(2);

/** A line that states a figure against its goal. */
const VERDICT = /\b(OK|OVER|within budget|OVER BUDGET)\b/;

/** Runs one benchmark, echoing its output, and resolves with its exit code and its verdict lines. */
function runBench(file: string): Promise<{ status: number | null; verdicts: string[] }> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', join(here, file)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    const verdicts: string[] = [];
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (VERDICT.test(line)) verdicts.push(line.trim());
    });
    child.on('close', (status) => {
      if (VERDICT.test(pending)) verdicts.push(pending.trim());
      resolve({ status, verdicts });
    });
  });
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });

const benches = readdirSync(here)
  .filter((f) => /(_bench|^lighthouse_home)\.ts$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const failed: string[] = [];
const summary: string[] = [];
const started = Date.now();
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const { status, verdicts } = await runBench(file);
  if (status !== 0) failed.push(file);
  summary.push(`${file}${status !== 0 ? ' (failed to run)' : ''}`, ...verdicts.map((v) => `  ${v}`));
}
console.log(`\n=== summary (${((Date.now() - started) / 60_000).toFixed(1)} min) ===`);
console.log(summary.join('\n'));
const over = summary.filter((l) => /\bOVER\b/.test(l)).length;
console.log(over ? `${String(over)} figure(s) over their goal` : 'every figure within its goal');
if (failed.length) {
  console.error(`\nBenchmarks that failed to run: ${failed.join(', ')}`);
  process.exit(1);
}
