// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../constants/api_config';
import { Post } from '../models/post';
import type { SqlDatabase } from '../platform/sql';
import { ContentApiService } from './content_api_service';
import { LocalStorageService } from './local_storage_service';
import { HOME_CACHE_MAX_AGE_MS, LOADING_FLAG_KEYS, PostProvider } from './post_provider';
import {
  drive,
  driveToValue,
  startTestServer,
  useClientFakeTimers,
  type Reply,
  type TestServer,
} from './test_support/http_test_server';
import { JSON_CORPUS_DIR } from '../../test_support/json_corpus';

/**
 * Drives PostProvider from start-up to refresh against a local HTTP server and a real storage
 * layer, checking what listeners are told, what ends up in the stored home copy and how many
 * requests go out. Each test sets the shared reply function, may plant a row in the cache table,
 * then runs the provider under fake timers. Posts from the server and from the stored copy mostly
 * use different id ranges, so a list of ids shows which source is on screen. The hooks rebuild
 * storage and clear the API cache between tests, because the server, configuration and storage
 * instance are shared by the whole file.
 */
const CORPUS = JSON_CORPUS_DIR;
/**
 * The clock is pinned here so that a row's age is exact to the millisecond, which the 7-day
 * boundary rows depend on.
 */
const NOW = 1_750_000_000_000;
const DAY = 86_400_000;
/**
 * Compared with errorMessage by exact equality, so the prefix and the punctuation count too.
 */
const NO_NETWORK = 'Exception: لا يوجد اتصال بالإنترنت. تحقق من الشبكة.';

type PostJson = Record<string, unknown>;

/**
 * extra is spread last, so it can replace id, title or type as well as add fields.
 */
function postJson(id: number, type = 'movie', extra: PostJson = {}): PostJson {
  return { id, title: `عنوان ${String(id)}`, type, ...extra };
}

/**
 * Ids are consecutive from the first argument: range(50, 2, 'series') gives series posts 50 and
 * 51. Tests compare against these ids, so changing the numbering changes the expected snapshots.
 */
function range(from: number, count: number, type = 'movie'): PostJson[] {
  return Array.from({ length: count }, (_, i) => postJson(from + i, type));
}

/**
 * A field left out takes the default content in homeBody. For settings, null differs from leaving
 * it out: null drops the key from the answer, while undefined yields version 1.2.0. The disabled
 * list holds the server's own section keys, such as 'movies'.
 */
interface Sections {
  slider?: PostJson[];
  movies?: PostJson[];
  series?: PostJson[];
  episodes?: PostJson[];
  settings?: Record<string, unknown> | null;
  disabled?: string[];
}

/** The server's answer to GET /posts. */
function homeBody(s: Sections = {}): unknown {
  // A disabled section still carries its posts; only its enabled flag turns false. This lets a
  // test switch a section off without also emptying it.
  const section = (key: string, posts: PostJson[]) => ({ enabled: !s.disabled?.includes(key), posts });
  return {
    success: true,
    data: {
      slider: section('slider', s.slider ?? range(1, 3)),
      movies: section('movies', s.movies ?? range(1, 4)),
      series: section('series', s.series ?? range(50, 2, 'series')),
      episodes: section('episodes', s.episodes ?? range(80, 2, 'episode')),
      recently_added: section('recently_added', range(1, 2)),
      trending_movies: { ...section('trending_movies', range(1, 2)), title: 'الأكثر مشاهدة' },
      trending_series: section('trending_series', range(50, 1, 'series')),
      premium_movies: section('premium_movies', range(3, 1)),
      premium_series: section('premium_series', range(51, 1, 'series')),
    },
    ...(s.settings === null
      ? {}
      : { settings: s.settings ?? { app_version: '1.2.0', slider_items_count: 20 } }),
  };
}

/** A stored home record with the given movies (the other lists small), as JSON text. */
function storedRecord(movies: PostJson[], overrides: Record<string, unknown> = {}): string {
  // Posts pass through the model and back, so the planted row has the shape the model itself
  // writes rather than the server's raw shape. The overrides come last and replace a whole key,
  // which is how tests plant a broken series list or other section states.
  const list = (posts: PostJson[]) => posts.map((p) => Post.fromJson(p).toJson());
  return JSON.stringify({
    sliderPosts: list(range(900, 2)),
    movies: list(movies),
    series: list(range(950, 1, 'series')),
    episodes: [],
    trendingMovies: [],
    trendingSeries: [],
    popularMovies: [],
    popularSeries: [],
    recentlyAdded: [],
    featuredContent: [],
    airingTodaySeries: [],
    sectionStates: { isMoviesEnabled: true, isFeaturedEnabled: false },
    appSettings: { app_version: '1.1.0' },
    ...overrides,
  });
}

let server: TestServer;
let db: SqlDatabase;
let storage: LocalStorageService;
/**
 * Holds the answer for the next request. Tests reassign it midway to change what the server says
 * between two loads.
 */
let reply: () => Reply;

beforeAll(async () => {
  // The wrapper looks reply up on each request. Passing reply itself would fix the value at
  // start-up, before any test has set it.
  server = await startTestServer(() => reply());
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Fake timers go in before the system time is set, so the provider's clock and the row ages
  // start from the same NOW.
  useClientFakeTimers();
  vi.setSystemTime(NOW);
  reply = () => ({ body: homeBody() });
  // Empties the array in place, since the server object keeps its own reference to it. Request
  // counts in each test therefore start at zero.
  server.requests.length = 0;
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'test-key' });
  new ContentApiService().clearCache();
  // The reset must come before instance is read; otherwise storage and db would point at the
  // previous test's storage and its rows could leak into this one.
  LocalStorageService.resetForTesting();
  storage = LocalStorageService.instance;
  db = await storage.database;
});

afterEach(() => {
  // Real timers return after each test, so the server shutdown in afterAll does not wait on a
  // frozen clock.
  vi.useRealTimers();
  ApiConfig.configure({});
});

/**
 * Plants a home copy directly in the table, bypassing saveCache, so that age and version can be
 * chosen freely. An age of DAY gives the timestamp 1,749,913,600,000. The row replaces an earlier
 * one with the same key, which lets one test plant several copies in turn.
 */
async function storeRow(value: string, ageMs: number, version = 1): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO cache (key, value, timestamp, version) VALUES (?, ?, ?, ?)', [
    'home_data_cache',
    value,
    NOW - ageMs,
    version,
  ]);
}

/**
 * Null means that no row is left, which is different from a row whose movie list is empty. The
 * text must be valid JSON with a movies list, or the helper throws.
 */
async function storedMovieIds(): Promise<number[] | null> {
  const entry = await storage.getCacheWithMetadata();
  if (!entry) return null;
  const record = JSON.parse(entry.value) as { movies: Array<{ id: number }> };
  return record.movies.map((m) => m.id);
}

interface Snapshot {
  movies: number[];
  loading: boolean;
  background: boolean;
  error: string | undefined;
}

/**
 * Records the visible state at each notification, with ids copied out so later changes to the
 * provider don't alter earlier snapshots. The returned array is live and keeps growing. Attach it
 * before starting a load, or the first notices are missed.
 */
function watch(p: PostProvider): Snapshot[] {
  const seen: Snapshot[] = [];
  p.addListener(() =>
    seen.push({
      movies: p.movies.map((m) => m.id),
      loading: p.isLoadingMovies,
      background: p.isBackgroundRefreshing,
      error: p.errorMessage,
    }),
  );
  return seen;
}

/** Resolves once no background fetch runs. */
function backgroundDone(p: PostProvider): Promise<void> {
  // With no fetch running there may be no further notification, so waiting for one could hang.
  // Hence the flag is checked before a listener is added.
  if (!p.isBackgroundRefreshing) return Promise.resolve();
  return new Promise((resolve) => {
    const l = () => {
      if (!p.isBackgroundRefreshing) {
        // The listener removes itself before resolving, so later loads on the same provider don't
        // call it again.
        p.removeListener(l);
        resolve();
      }
    };
    p.addListener(l);
  });
}

/**
 * Waits for both halves of a start: the load itself, then the quiet refresh behind a shown copy.
 * The second wait works only if the refresh flag is already up when initializeData settles; with
 * the flag down, backgroundDone returns at once.
 */
async function start(p: PostProvider): Promise<void> {
  await driveToValue(p.initializeData());
  await driveToValue(backgroundDone(p));
}

/**
 * These ids are the default movies of homeBody, range(1, 4), and COPY matches range(101, 2).
 * Changing either default means changing these constants.
 */
const SERVER = [1, 2, 3, 4];
const COPY = [101, 102];
const copyShown = (movies: number[]) => ({ movies, loading: false, background: false, error: undefined });
/**
 * The exact sequence matters: toEqual fails on an extra, missing or reordered notification. A
 * foreground load notifies twice, once with loading up and once with the lists in place.
 */
const foregroundOk: Snapshot[] = [
  { movies: [], loading: true, background: false, error: undefined },
  { movies: SERVER, loading: false, background: false, error: undefined },
];
/** A copy that fails late has already replaced the lists read before the failure. */
const foregroundAfterPartialCopy: Snapshot[] = [
  { movies: COPY, loading: true, background: false, error: undefined },
  { movies: SERVER, loading: false, background: false, error: undefined },
];
/**
 * Four notices: the copy appears, the refresh flag goes up, the server lists arrive, the flag goes
 * down. Loading stays false throughout because the copy is already on screen.
 */
const backgroundOk: Snapshot[] = [
  copyShown(COPY),
  { movies: COPY, loading: false, background: true, error: undefined },
  { movies: SERVER, loading: false, background: true, error: undefined },
  copyShown(SERVER),
];

describe('PostProvider start-up', () => {
  // Each row gives the starting conditions, the full notification sequence and the movie ids left
  // in storage. A storedAfter of null means the row is gone. In the failing background refresh,
  // the third notice repeats the second: the failed fetch still notifies, with nothing changed,
  // before the flag drops.
  it.each<{
    name: string;
    stored?: { value: string; ageMs: number; version?: number };
    serverDown?: boolean;
    notified: Snapshot[];
    storedAfter: number[] | null;
  }>([
    { name: 'no copy: foreground load, copy written', notified: foregroundOk, storedAfter: SERVER },
    {
      name: 'no copy and no network: the error, lists empty, sections on',
      serverDown: true,
      notified: [
        { movies: [], loading: true, background: false, error: undefined },
        { movies: [], loading: false, background: false, error: NO_NETWORK },
      ],
      storedAfter: null,
    },
    {
      name: 'usable copy: shown at once, refreshed quietly and written back',
      stored: { value: storedRecord(range(101, 2)), ageMs: DAY },
      notified: backgroundOk,
      storedAfter: SERVER,
    },
    {
      name: 'copy saved exactly 7 days ago is used',
      stored: { value: storedRecord(range(101, 2)), ageMs: HOME_CACHE_MAX_AGE_MS },
      notified: backgroundOk,
      storedAfter: SERVER,
    },
    {
      name: 'copy saved 7 days and 1 ms ago is deleted',
      stored: { value: storedRecord(range(101, 2)), ageMs: HOME_CACHE_MAX_AGE_MS + 1 },
      notified: foregroundOk,
      storedAfter: SERVER,
    },
    {
      name: 'copy of version 2 is deleted',
      stored: { value: storedRecord(range(101, 2)), ageMs: DAY, version: 2 },
      notified: foregroundOk,
      storedAfter: SERVER,
    },
    {
      name: 'old copy with no network: deleted, and the error shows',
      stored: { value: storedRecord(range(101, 2)), ageMs: 8 * DAY },
      serverDown: true,
      notified: [
        { movies: [], loading: true, background: false, error: undefined },
        { movies: [], loading: false, background: false, error: NO_NETWORK },
      ],
      storedAfter: null,
    },
    {
      name: 'failing background refresh leaves the copy and no error',
      stored: { value: storedRecord(range(101, 2)), ageMs: DAY },
      serverDown: true,
      notified: [
        copyShown(COPY),
        { movies: COPY, loading: false, background: true, error: undefined },
        { movies: COPY, loading: false, background: true, error: undefined },
        copyShown(COPY),
      ],
      storedAfter: COPY,
    },
    {
      name: 'copy that does not decode is deleted and the server loads',
      stored: { value: '{"sliderPosts": [', ageMs: DAY },
      notified: foregroundOk,
      storedAfter: SERVER,
    },
    {
      name: 'copy with a post of the wrong shape is deleted',
      stored: { value: storedRecord(range(101, 2), { series: [{ id: 'seven' }] }), ageMs: DAY },
      notified: foregroundAfterPartialCopy,
      storedAfter: SERVER,
    },
    {
      name: 'copy with a non-boolean section state is deleted',
      stored: {
        value: storedRecord(range(101, 2), { sectionStates: { isMoviesEnabled: 'yes' } }),
        ageMs: DAY,
      },
      notified: foregroundAfterPartialCopy,
      storedAfter: SERVER,
    },
  ])('$name', async ({ stored, serverDown, notified, storedAfter }) => {
    // Dropping the connection, rather than sending an error status, is what produces the
    // NO_NETWORK message.
    if (serverDown) reply = () => ({ destroy: true });
    // A row without a version passes undefined, so storeRow falls back to version 1.
    if (stored) await storeRow(stored.value, stored.ageMs, stored.version);
    const p = new PostProvider();
    const seen = watch(p);

    await start(p);

    expect(seen).toEqual(notified);
    expect(await storedMovieIds()).toEqual(storedAfter);
    // Covers the loading flag of every listed key, because the snapshots follow only the one for
    // movies.
    expect(LOADING_FLAG_KEYS.map((k) => p[k])).toEqual(LOADING_FLAG_KEYS.map(() => false));
    expect(p.isBackgroundRefreshing).toBe(false);
    // Applies to the case with neither copy nor network, where nothing could have supplied section
    // states; the sections must then be on by default.
    if (serverDown && !stored) {
      expect(p.isMoviesEnabled && p.isSliderEnabled && p.isAiringTodayEnabled).toBe(true);
    }
  });

  it('applies the copy before any request is sent', async () => {
    await storeRow(storedRecord(range(101, 2)), DAY);
    const p = new PostProvider();
    // Starts at -1 so that only the first notice is recorded: once it holds 0, later notices can't
    // overwrite it. If no notice came at all, the -1 would fail the check.
    let requestsAtFirstNotice = -1;
    p.addListener(() => {
      if (requestsAtFirstNotice < 0) requestsAtFirstNotice = server.requests.length;
    });
    await start(p);
    expect(requestsAtFirstNotice).toBe(0);
    expect(server.requests).toHaveLength(1);
  });

  it('ignores initializeData while a foreground load runs', async () => {
    reply = () => ({ body: homeBody(), delayMs: 1000 });
    const p = new PostProvider();
    // Resolves once the slider flag is seen up, which puts the second call inside the first load.
    // The listener has to be added before initializeData; the delayed reply keeps the load open
    // meanwhile.
    const loading = new Promise<void>((resolve) => p.addListener(() => p.isLoadingSlider && resolve()));
    const first = p.initializeData();
    await driveToValue(loading);
    const second = p.initializeData();
    await driveToValue(Promise.all([first, second]));
    expect(server.requests).toHaveLength(1);
    expect(p.movies.map((m) => m.id)).toEqual(SERVER);
  });

  it('a load prepared under the splash is joined by the first initializeData; later ones load again', async () => {
    await storeRow(storedRecord(range(101, 2)), DAY);
    const p = new PostProvider();
    const seen = watch(p);
    await driveToValue(p.prepare());
    await driveToValue(backgroundDone(p));
    // Holds the list reference itself, so the toBe check below fails even if an equal list is
    // rebuilt.
    const lists = p.movies;
    expect(seen).toEqual(backgroundOk);
    // The home screen's first call: nothing is read or sent again, the lists keep their identity.
    await driveToValue(p.initializeData());
    expect(server.requests).toHaveLength(1);
    expect(p.movies).toBe(lists);
    expect(seen).toHaveLength(backgroundOk.length);
    // A pull to refresh afterwards loads as usual.
    await driveToValue(p.refreshData());
    await driveToValue(backgroundDone(p));
    expect(server.requests).toHaveLength(2);
  });

  it('whenRefreshed settles once the fresh lists are shown, before the copy is written back', async () => {
    await storeRow(storedRecord(range(101, 2)), DAY);
    let release = () => {};
    const written = new Promise<void>((resolve) => (release = resolve));
    // The real method is bound before the spy is installed; taken afterwards it would be the stub,
    // which would then call itself.
    const save = storage.saveCache.bind(storage);
    const spy = vi.spyOn(storage, 'saveCache').mockImplementation(async (text) => {
      await written;
      return save(text);
    });
    try {
      const p = new PostProvider();
      await driveToValue(p.prepare());
      await driveToValue(p.whenRefreshed());
      expect(p.movies.map((m) => m.id)).toEqual(SERVER);
      // The write is still held back, so the refresh counts as running although the new lists are
      // visible. The stored row must still be the old copy at this point.
      expect(p.isBackgroundRefreshing).toBe(true);
      expect(await storedMovieIds()).toEqual(COPY);
      release();
      await driveToValue(backgroundDone(p));
      expect(await storedMovieIds()).toEqual(SERVER);
    } finally {
      spy.mockRestore();
    }
  });

  it('on a first start prepare settles with the server lists shown; the copy is written once the database is made', async () => {
    let release = () => {};
    // beforeEach has already opened a database, so storage is reset again and the delayed creation
    // is registered before instance is read.
    LocalStorageService.resetForTesting();
    // Here release is replaced only when storage calls the factory. Calling it earlier would hit
    // the empty function and leave the database pending.
    LocalStorageService.createOnFirstStartAfter(Promise.resolve(true), () => new Promise((r) => (release = r)));
    storage = LocalStorageService.instance;
    const p = new PostProvider();
    const seen = watch(p);
    await driveToValue(p.prepare());
    expect(p.movies.map((m) => m.id)).toEqual(SERVER);
    expect(seen).toEqual(foregroundOk);
    // Still undefined because the database promise is open, which proves that prepare did not wait
    // for storage.
    expect(storage.isPersistent).toBeUndefined();
    release();
    // The home screen's own first call joins the prepared load, which ends once the copy is written.
    await driveToValue(p.initializeData());
    expect(await storedMovieIds()).toEqual(SERVER);
    expect(seen).toEqual(foregroundOk);
    expect(server.requests).toHaveLength(1);
  });

  it('refresh with a usable copy shows it again, asks the server anew and never shows loading', async () => {
    await storeRow(storedRecord(range(101, 2)), DAY);
    const p = new PostProvider();
    await start(p);
    reply = () => ({ body: homeBody({ movies: range(7, 1) }) });
    // A new recorder attached after the start, so it holds only the notices of the refresh.
    const seen = watch(p);
    await driveToValue(p.refreshData());
    await driveToValue(backgroundDone(p));
    expect(server.requests).toHaveLength(2);
    expect(seen.some((s) => s.loading)).toBe(false);
    // The copy written by the first fetch shows first, then the new answer.
    expect(seen.map((s) => s.movies)).toEqual([SERVER, SERVER, [7], [7]]);
  });

  it('a refresh after a failed start clears the error and loads', async () => {
    reply = () => ({ destroy: true });
    const p = new PostProvider();
    await start(p);
    expect(p.errorMessage).toBe(NO_NETWORK);
    reply = () => ({ body: homeBody() });
    await driveToValue(p.refreshData());
    expect(p.errorMessage).toBeUndefined();
    expect(p.movies.map((m) => m.id)).toEqual(SERVER);
  });
});

describe('section states and settings', () => {
  it.each<{ name: string; states: unknown; movies: boolean; series: boolean }>([
    {
      name: 'missing key switches the section on',
      states: { isSeriesEnabled: false },
      movies: true,
      series: false,
    },
    {
      name: 'null switches the section on',
      states: { isMoviesEnabled: null, isSeriesEnabled: true },
      movies: true,
      series: true,
    },
    { name: 'false switches it off', states: { isMoviesEnabled: false }, movies: false, series: true },
  ])('stored copy: $name', async ({ states, movies, series }) => {
    reply = () => ({ destroy: true });
    await storeRow(storedRecord(range(101, 2), { sectionStates: states }), DAY);
    const p = new PostProvider();
    // Calls the loader directly, without the refresh that would follow in initializeData, so the
    // states seen come from the stored row alone.
    expect(await p._loadCachedData()).toBe(true);
    expect([p.isMoviesEnabled, p.isSeriesEnabled]).toEqual([movies, series]);
  });

  it('follows the server sections, and a missing "appSettings" keeps the settings held', async () => {
    const p = new PostProvider();
    await start(p);
    const settings = p.appSettings;
    expect(settings?.appVersion).toBe('1.2.0');

    // The server drops its settings and switches movies off.
    new ContentApiService().clearCache();
    reply = () => ({ body: homeBody({ settings: null, disabled: ['movies'] }) });
    // The API cache was cleared just before, so this fetch has to go out and meet the changed
    // reply. The identity check after it shows that the held settings object is kept, not rebuilt.
    await driveToValue(p._fetchFreshData(false));
    expect(p.appSettings).toBe(settings);
    expect(p.isMoviesEnabled).toBe(false);

    // A stored copy with null settings keeps them too.
    await storeRow(storedRecord(range(101, 2), { appSettings: null }), DAY);
    expect(await p._loadCachedData()).toBe(true);
    expect(p.appSettings).toBe(settings);
  });

  it.each([
    ['no settings', null, false],
    ['the same version', { app_version: '1.1.0' }, false],
    ['a newer version', { app_version: '1.1.1' }, true],
  ])('_checkForUpdate with %s', async (_name, settings, expected) => {
    reply = () => ({ body: homeBody({ settings }) });
    const p = new PostProvider();
    // Before any load no settings are held, so there is no version to compare and the answer is
    // false.
    expect(p._checkForUpdate()).toBe(false);
    await start(p);
    expect(p._checkForUpdate()).toBe(expected);
  });
});

describe('list identity', () => {
  it('keeps a list and the settings when a fetch brings the same content', async () => {
    // Movies and settings match the server's default answer, while the series list holds post 950
    // against the server's 50 and 51. One fetch thus tests both keeping and replacing.
    await storeRow(
      storedRecord(range(1, 4), { appSettings: { app_version: '1.2.0', slider_items_count: 20 } }),
      DAY,
    );
    const p = new PostProvider();
    await driveToValue(p.initializeData());
    // The references are taken between the copy appearing and the refresh finishing. Waiting with
    // start() instead would capture the server's lists on both sides and prove nothing.
    const movies = p.movies;
    const series = p.series;
    const settings = p.appSettings;
    await driveToValue(backgroundDone(p));
    expect(p.movies).toBe(movies);
    expect(p.appSettings).toBe(settings);
    expect(p.series).not.toBe(series);
    expect(p.series.map((s) => s.id)).toEqual([50, 51]);
  });
});

describe('the bounded home copy', () => {
  it('keeps 10 slider and 15 posts per list; after a restart without network the copy shows them', async () => {
    // Both lists exceed their limits: 12 slider posts are stored as 10 and 40 movies as 15. The
    // limits apply to the stored record only, so the running provider still shows 12 and 40.
    reply = () => ({ body: homeBody({ slider: range(300, 12), movies: range(1, 40) }) });
    const first = new PostProvider();
    await start(first);
    expect(first.movies).toHaveLength(40);
    expect(first.sliderPosts).toHaveLength(12);

    const entry = await storage.getCacheWithMetadata();
    const record = JSON.parse(entry?.value ?? '{}') as Record<string, unknown>;
    // Comparing the key array also fixes the order in which the record is written.
    expect(Object.keys(record)).toEqual([
      'sliderPosts',
      'movies',
      'series',
      'episodes',
      'trendingMovies',
      'trendingSeries',
      'popularMovies',
      'popularSeries',
      'recentlyAdded',
      'featuredContent',
      'airingTodaySeries',
      'sectionStates',
      'appSettings',
    ]);
    expect(record['sliderPosts']).toHaveLength(10);
    expect(record['movies']).toHaveLength(15);
    expect(entry?.version).toBe(1);
    expect(entry?.timestamp).toBe(NOW);

    // With the API cache cleared and the connection dropped, the restarted provider can get its
    // posts only from the stored copy.
    new ContentApiService().clearCache();
    reply = () => ({ destroy: true });
    const restarted = new PostProvider();
    await start(restarted);
    expect(restarted.movies.map((m) => m.id)).toEqual(range(1, 15).map((m) => m['id']));
    expect(restarted.sliderPosts).toHaveLength(10);
    expect(restarted.errorMessage).toBeUndefined();
  });

  it('stores nothing when the record would pass 2,000,000 characters, keeping the older copy', async () => {
    await storeRow(storedRecord(range(101, 2)), DAY);
    // The description alone uses up the whole allowance, so the surrounding JSON pushes the record
    // past it. The letter is one character of string length but two bytes in UTF-8, so length here
    // means characters, not bytes.
    const long = { ...postJson(1), description: 'و'.repeat(2_000_000) };
    reply = () => ({ body: homeBody({ movies: [long] }) });
    const p = new PostProvider();
    await start(p);
    expect(p.movies[0]?.description).toHaveLength(2_000_000);
    expect(await storedMovieIds()).toEqual(COPY);
  });

  it('a record of exactly 2,000,000 characters is still stored', () => {
    const base = PostProvider.buildHomeCacheRecord(homeMapWith(''));
    // Measures the record without padding, then fills the remainder. Each x adds exactly one
    // character because JSON doesn't escape it: a base of 600 would give a pad of 1,999,400, and
    // one more x tips the result to null.
    const pad = 2_000_000 - (base?.length ?? 0);
    expect(PostProvider.buildHomeCacheRecord(homeMapWith('x'.repeat(pad)))).toHaveLength(2_000_000);
    expect(PostProvider.buildHomeCacheRecord(homeMapWith('x'.repeat(pad + 1)))).toBeNull();
  });
});

/**
 * Builds the input of buildHomeCacheRecord with real Post objects, not their JSON. All the empty
 * lists are the same array, so code that changed one would change them all. There is no
 * appSettings key.
 */
function homeMapWith(description: string): object {
  const empty: Post[] = [];
  return {
    sliderPosts: empty,
    movies: [Post.fromJson({ ...postJson(1), description })],
    series: empty,
    episodes: empty,
    trendingMovies: empty,
    trendingSeries: empty,
    popularMovies: empty,
    popularSeries: empty,
    recentlyAdded: empty,
    featuredContent: empty,
    airingTodaySeries: empty,
    sectionStates: {},
  };
}

describe('getSimilarMovies', () => {
  it.each<{ name: string; answer: Reply; ids: number[] }>([
    {
      name: 'answers the server list',
      answer: { body: { success: true, data: { posts: range(5, 3) } } },
      ids: [5, 6, 7],
    },
    { name: 'a server error yields an empty list', answer: { status: 500, body: {} }, ids: [] },
    { name: 'a broken connection yields an empty list', answer: { destroy: true }, ids: [] },
  ])('$name', async ({ answer, ids }) => {
    reply = () => answer;
    const result = await drive(new PostProvider().getSimilarMovies(12));
    // A failed call makes the left side false, which matches no id list. The two error rows
    // therefore demand that the method resolves with an empty list rather than rejecting.
    expect(result.ok && result.value.map((m) => m.id)).toEqual(ids);
    // Only the first two query pairs are compared, in order; the numeric category 12 travels as
    // text. The check also runs in the failure rows, so the request must have reached the server
    // there too.
    expect(server.requests[0]?.query.slice(0, 2)).toEqual([
      ['type', 'movie'],
      ['category', '12'],
    ]);
  });
});

describe('reading stored copies', () => {
  it('meets the JSON corpus: every stored document is refused and deleted, never thrown', async () => {
    const files = readdirSync(CORPUS).filter((f) => f.endsWith('.json'));
    // Guards against an empty or wrong folder, where the loop would run zero times and the test
    // would pass without checking anything.
    expect(files.length).toBeGreaterThan(300);
    const p = new PostProvider();
    for (const f of files) {
      // Each document is planted one day old with version 1, so a refusal comes from its content
      // and not from age or version.
      await storeRow(readFileSync(join(CORPUS, f), 'utf8'), DAY);
      // The file name is passed as the message, so a failure says which document caused it.
      await expect(p._loadCachedData(), f).resolves.toBe(false);
      expect(await storage.getCacheWithMetadata(), f).toBeNull();
    }
    // Loading a copy must not contact the server, even when that copy is refused.
    expect(server.requests).toHaveLength(0);
  });
});
