/*
 * Builds the HTTP application of the demo content server and runs it on the loopback address.
 * `startServer` opens the database, wires the repository and notification hub into `createApp`,
 * binds the port and returns a handle whose `close` undoes all of it. An API request passes the
 * CORS step, the key check and the daily re-dating before it reaches its route; media, static
 * files and a JSON 404 follow outside `/api`. The repository is the shared state: its change
 * events tell the kept settings when to be rebuilt.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import { CatalogueRepository } from './catalogue_repository';
import { apiCors } from './cors';
import { openCatalogue } from './database';
import { ApiError, messages, publicOrigin, secretMatcher } from './http_util';
import { categoryImageUrl, logoUrl, mediaRoutes } from './media';
import { NotificationHub } from './notification_hub';
import type { ApiEnv } from './routes/api_env';
import { notificationsRoutes } from './routes/notifications_routes';
import { postsRoutes } from './routes/posts_routes';
import { cachedCompressedAnswers } from './response_cache';
import { PostJsonCache } from './post_json_cache';
import { ratingsRoutes } from './routes/ratings_routes';
import { mergeSettings } from './settings';
import type { RawSettings } from './settings';
import { StaticFiles } from './static_files';
import { createServerAnsweringInShortTurns } from './turns';

export const DEMO_API_KEY = 'lumora-demo-key';
export const DEMO_ADMIN_KEY = 'lumora-admin-key';

/**
 * Origins allowed to call the API from another origin: the Vite dev server. The Android shell
 * sends its requests natively and needs none; allowing its WebView origin here would only hide
 * a request that went out through the WebView, which a real content server would refuse.
 */
export const DEFAULT_CORS_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export interface ServerOptions {
  /** 0 picks any free port; default 8787. */
  port?: number;
  /** The SQLite file; default a fresh temporary file removed on close. */
  dbPath?: string;
  /** Rebuild the demo catalogue even when `dbPath` already holds one. */
  reset?: boolean;
  /** Raw settings merged over the defaults (same keys as the `settings` object sent to clients). */
  settings?: RawSettings;
  apiKey?: string;
  adminKey?: string;
  /** A built app to serve at `/`. */
  staticDir?: string;
  /**
   * Replaces the default list rather than adding to it.
   */
  corsOrigins?: readonly string[];
}

export interface RunningServer {
  url: string;
  port: number;
  apiKey: string;
  adminKey: string;
  /**
   * Resolves once the database is closed and a temporary folder, if one was made, is removed.
   */
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

/**
 * Fills the logo and the category list only where the configuration leaves them null or undefined.
 * It works on a shallow copy, so values built for one origin don't leak into the configuration
 * used for the next.
 */
function settingsFor(repo: CatalogueRepository, configured: RawSettings, origin: string): RawSettings {
  const out = { ...configured };
  if (out.app_logo === null || out.app_logo === undefined) out.app_logo = logoUrl(origin);
  if (out.selected_categories === null || out.selected_categories === undefined) {
    // The counts hold no entry for a category without published movies or series, hence the
    // fallback to 0 below.
    const counts = repo.postCounts('categories');
    out.selected_categories = repo.termsOf('categories').map((t) => ({
      id: t.id,
      name: t.name,
      slug: t.slug,
      description: `كل ما في قسم ${t.name}`,
      image: categoryImageUrl(origin, t.id),
      posts_count: counts.get(t.id) ?? 0,
    }));
  }
  return out;
}

/** The settings as sent, per origin, kept until the catalogue changes (they count its posts). */
function keptSettings(repo: CatalogueRepository, configured: RawSettings): (origin: string) => RawSettings {
  const kept = new Map<string, RawSettings>();
  repo.onChange((postId) => {
    // A rating reports its post id and leaves the category counts as they were, so only null,
    // meaning many posts may have changed, drops the kept settings.
    if (postId === null) kept.clear();
  });
  return (origin) => {
    let settings = kept.get(origin);
    if (settings === undefined) {
      settings = settingsFor(repo, configured, origin);
      // Bounds the memory: with eight origins kept, a ninth still gets correct settings, but they
      // are built again on each of its requests until the next clear.
      if (kept.size < 8) kept.set(origin, settings);
    }
    return settings;
  };
}

export function createApp(options: {
  repo: CatalogueRepository;
  hub: NotificationHub;
  apiKey: string;
  adminKey: string;
  settings: RawSettings;
  corsOrigins: readonly string[];
  staticDir?: string;
  listeningOrigin: () => string;
}): Hono {
  const { repo, apiKey } = options;
  const env: ApiEnv = {
    repo,
    hub: options.hub,
    adminKey: options.adminKey,
    // The listening origin is asked for on each request, because it is not known yet when the app
    // is built.
    origin: (c) => publicOrigin(c, options.listeningOrigin()),
    postTexts: new PostJsonCache(repo),
    settings: keptSettings(repo, options.settings),
    // The remote address identifies who rates. The repository keeps one rating per post and rater,
    // so two clients behind one address replace each other's stars. Where no connection can be
    // read, as when the app is called in-process, they share the name "unknown".
    rater: (c) => {
      try {
        return getConnInfo(c).remote.address ?? 'unknown';
      } catch {
        return 'unknown';
      }
    },
  };

  const app = new Hono();
  app.onError((error, c) => {
    // Expected failures are thrown as `ApiError` and carry their own status and message; `errors`
    // appears in the answer only when set. Anything else is logged below and reaches the client as
    // a plain 500 without details.
    if (error instanceof ApiError) {
      return c.json(
        { success: false, message: error.message, ...(error.errors ? { errors: error.errors } : {}) },
        error.status,
      );
    }
    console.error('Unexpected failure:', error);
    return c.json({ success: false, message: messages.internal }, 500);
  });

  const api = new Hono();
  // Registered ahead of the key check, so a preflight, which carries no key of its own, is
  // answered before a key is asked for.
  api.use(
    '*',
    apiCors({
      origins: options.corsOrigins,
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Accept', 'X-API-Key', 'Authorization', 'X-Admin-Key'],
      maxAge: 600,
    }),
  );
  const isApiKey = secretMatcher(apiKey);
  api.use('*', async (c, next) => {
    if (c.req.method !== 'OPTIONS') {
      const key = c.req.query('api_key');
      if (key === undefined || key === '') throw new ApiError(401, messages.missingKey);
      if (!isApiKey(key)) throw new ApiError(401, messages.wrongKey);
      // Runs before the route handlers, so the first request of a new day already sees the new
      // dates. Later calls that day return after comparing the day.
      repo.refreshAiringToday(new Date());
    }
    await next();
  });
  // The catalogue's answers are built once, kept and sent compressed until a rating changes them.
  const answers = cachedCompressedAnswers(repo);
  api.use('/posts/*', answers); // also matches /posts itself
  api.route('/', postsRoutes(env));
  api.route('/', ratingsRoutes(env));
  api.route('/', notificationsRoutes(env));
  // Ends unknown API paths here, so they don't fall through to the static files. The key check
  // comes first: without a key such a path gives 401, not 404.
  api.all('*', () => {
    throw new ApiError(404, messages.notFound);
  });
  app.route('/api', api);
  app.route('/media', mediaRoutes(repo));

  const files = options.staticDir === undefined ? undefined : new StaticFiles(options.staticDir);
  app.all('*', (c) => {
    const pathname = new URL(c.req.url).pathname;
    // A media path that no media route answered gets the JSON 404 instead of something from the
    // static folder. The same 404 is given when no static folder is configured.
    const served = pathname.startsWith('/media/') ? undefined : files?.serve(c);
    return served ?? c.json({ success: false, message: messages.notFound }, 404);
  });
  return app;
}

/** Starts the demo content server on 127.0.0.1. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const apiKey = options.apiKey ?? DEMO_API_KEY;
  const adminKey = options.adminKey ?? DEMO_ADMIN_KEY;
  // Also serves as the mark of ownership: it is set only when the caller named no database file,
  // and only then is anything deleted on close.
  const tempDir =
    options.dbPath === undefined ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-')) : undefined;
  const dbPath = options.dbPath ?? path.join(tempDir as string, 'demo.sqlite');
  const db = openCatalogue(dbPath, options.reset ?? false);
  const repo = new CatalogueRepository(db);
  const hub = new NotificationHub(undefined, undefined, { firstId: Date.now() });
  // Filled in after binding, since port 0 gets its real number only then; the app reads it through
  // a closure.
  let listening = '';
  const app = createApp({
    repo,
    hub,
    apiKey,
    adminKey,
    settings: mergeSettings(options.settings),
    corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    staticDir: options.staticDir,
    listeningOrigin: () => listening,
  });

  let server: Server;
  try {
    // Settles on whichever comes first, the listening callback or an error event.
    server = await new Promise<Server>((resolve, reject) => {
      const s = serve(
        {
          fetch: app.fetch,
          port: options.port ?? 8787,
          hostname: HOST,
          createServer: createServerAnsweringInShortTurns,
        },
        () => resolve(s as Server),
      ) as Server;
      s.once('error', reject);
    });
  } catch (error) {
    // A busy port must not leave the database open or the temporary folder behind.
    db.close();
    if (tempDir !== undefined) fs.rmSync(tempDir, { recursive: true, force: true });
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  listening = `http://${HOST}:${port}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    // The promise is kept, so a second call waits for the same shutdown and doesn't close the
    // database twice.
    closing ??= new Promise<void>((resolve) => {
      hub.closeAll();
      server.close(() => {
        // Closed only after the server has let go of its connections, and before the folder
        // holding its file is removed.
        db.close();
        if (tempDir !== undefined) fs.rmSync(tempDir, { recursive: true, force: true });
        resolve();
      });
      // Without this, one long-lived connection could hold back the callback above, and `close`
      // would not resolve.
      server.closeAllConnections();
    });
    return closing;
  };
  return { url: listening, port, apiKey, adminKey, close };
}
