/*
 * Starts the server from environment variables and the --reset flag, then ties the process to it
 * until a signal arrives. Values are worked out and checked before startServer is called, so a bad
 * PORT starts nothing. A failure on the way rejects main, and the handler at the end prints one
 * message and exits with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CORS_ORIGINS, DEMO_ADMIN_KEY, DEMO_API_KEY, startServer } from './app';
import { corsOriginsFromEnvironment, readSettingsFile, settingsFromEnvironment } from './settings';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function main(): Promise<void> {
  const env = process.env;
  // An empty PORT counts as unset, since Number('') is 0 and would pass the range check.
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const defaultStatic = path.join(repoRoot, 'dist');
  const staticDir = env.LUMORA_STATIC_DIR || (fs.existsSync(defaultStatic) ? defaultStatic : undefined);
  // The later spread wins, so a key set from the environment replaces the file's.
  const settings = {
    ...(env.LUMORA_SETTINGS_FILE ? readSettingsFile(env.LUMORA_SETTINGS_FILE) : {}),
    ...settingsFromEnvironment(env),
  };
  const server = await startServer({
    port,
    dbPath: env.LUMORA_DB || path.join(repoRoot, 'server/data/demo.sqlite'),
    reset: process.argv.includes('--reset'),
    settings,
    apiKey: env.LUMORA_API_KEY || DEMO_API_KEY,
    adminKey: env.LUMORA_ADMIN_KEY || DEMO_ADMIN_KEY,
    staticDir,
    corsOrigins: corsOriginsFromEnvironment(env) ?? DEFAULT_CORS_ORIGINS,
  });
  console.log(`Lumora demo server on ${server.url}`);
  if (staticDir === undefined) console.log('No built app found (run `npm run build`); serving the API only.');

  // SIGINT followed by SIGTERM must not close the server twice. Each handler is gone after its
  // first signal, so repeating the same one ends the process at once.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(
    `Lumora demo server failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
