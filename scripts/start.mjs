// npm start: install if needed, build the app, run the demo content server serving it.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run(process.execPath, [join(root, 'scripts', 'ensure-install.mjs')]);
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const port = process.env.PORT ?? '8787';
// tsx is run by node directly, without npm in between, so a stop signal reaches the server.
const tsxCli = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const child = spawn(process.execPath, [tsxCli, 'server/src/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, LUMORA_STATIC_DIR: join(root, 'dist') },
});
console.log(`\nOpen http://127.0.0.1:${port}/ in a phone-sized window (for example 412×915). Ctrl-C stops it.\n`);
const stop = (signal) => {
  if (child.exitCode === null) child.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
