// Installs dependencies when node_modules is missing or the lock file changed since the last install.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.lumora-install-stamp');

/**
 * The digest covers the lock file and then package.json, so editing either one leads to an install
 * on the next run.
 */
const hash = createHash('sha256')
  .update(readFileSync(lock))
  .update(readFileSync(join(root, 'package.json')))
  .digest('hex');
const current = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (current !== hash) {
  const fresh = !existsSync(join(root, 'node_modules'));
  // Without node_modules, `npm ci` installs exactly what the lock file lists; with it, `npm
  // install` updates the folder in place, whereas `ci` would delete it first.
  const args = fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing dependencies (npm ${args[0]}); the native SQLite module may take a few minutes to compile…`);
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('Dependency installation failed.');
    process.exit(r.status ?? 1);
  }
  // Written only after npm exits with 0, so a failed install leaves the old stamp and is tried
  // again.
  writeFileSync(stamp, hash + '\n');
}
