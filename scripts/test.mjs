// npm test: install if needed, then type-check, lint, unit tests, production build and browser tests.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const install = spawnSync(process.execPath, [join(root, 'scripts', 'ensure-install.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (install.status !== 0) process.exit(install.status ?? 1);

/**
 * Order matters: the browser tests come last, after the builds. The names are also read by the
 * loop below, where a failing step whose name starts with "build" ends the run, so renaming one
 * changes the flow.
 */
const steps = [
  ['type-check (app)', 'npx', ['tsc', '-p', 'tsconfig.app.json']],
  ['type-check (node)', 'npx', ['tsc', '-p', 'tsconfig.node.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
];
if (existsSync(join(root, 'e2e', 'harness', 'vite.config.ts'))) {
  steps.push(['build (test harness)', 'npx', ['vite', 'build', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'warn']]);
}
steps.push(['browser tests', 'npx', ['playwright', 'test']]);

const failed = [];
// A failing step is recorded and the loop goes on, so one run can report type, lint and unit test
// failures together. A step that could not start or was killed has a null status, which also
// counts as failed.
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  if (r.status !== 0) {
    failed.push(name);
    // Browser tests need the build; stop early when it is broken.
    if (name.startsWith('build')) break;
  }
}
if (failed.length > 0) {
  console.error(`\nFAILED: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
