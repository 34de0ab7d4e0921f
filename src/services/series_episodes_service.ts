/**
 * The seasons and episodes of a series: argument checks, one network request
 * for identical requests under way, a small ten-minute memory, and retries
 * within a five-minute budget for the two higher-level operations. Also
 * answers, without the network, which series and season a post belongs to.
 */

import { isJsonMap, parseDecimalInteger } from '../models/json_reader';
import type { Post } from '../models/post';
import {
  FormatException,
  SeriesEpisodesResponse,
  SeriesNotFoundException,
  readEpisodesAhead,
  type Season,
} from '../models/series_episodes';
import { AppException, ArgumentError, HttpException, TimeoutException, textForm } from './api_errors';
import { RequestTimeoutException, buildQuery, decodeJson, sendApiRequest } from './api_http';
import { unauthorizedBodyText } from './catalogue_client';
import { CacheEntry } from './page_cache';
import { debugLog } from '../utils/logger';
import { yieldToBrowser } from '../utils/yield_to_browser';

/**
 * Read only when an answer is stored: each entry receives its lifetime in _addToCache, so entries
 * already held keep the one they were given.
 */
export const CACHE_LIFETIME_MS = 10 * 60_000;
/**
 * The size at which a store first trims the map. With 15 entries held, the next store cuts them to
 * CACHE_ENTRIES_KEPT and then adds its own, leaving 8, so the map never grows past 15.
 */
export const CACHE_EVICTION_THRESHOLD = 15;
export const CACHE_ENTRIES_KEPT = 7;
export const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Counts the first try as well, so 3 means at most two retries.
 */
export const MAX_ATTEMPTS = 3;
/**
 * Compared with the elapsed time only between attempts; an attempt already running is not cut
 * short by it.
 */
export const RETRY_BUDGET_MS = 5 * 60_000;
/**
 * Bounds both perPage and episodesPerSeason. The two validators spell the number out in their
 * messages, and getAllSeasonsWithEpisodes asks for exactly 100, so a change here must reach those
 * places too.
 */
const MAX_PAGE_SIZE = 100;

const UNAUTHORIZED_DEFAULT = 'غير مصرح: تحقق من بيانات الوصول';
const UNAUTHORIZED_SUFFIX = ' - تحقق من صحة API Key في السيرفر';
const UNAUTHORIZED_UNREADABLE = 'غير مصرح: تحقق من صحة API Key في السيرفر';
export const SERIES_NOT_FOUND = 'Series not found or not published';

/**
 * Every field takes part in both the cache key and the URL. A field added here must go into
 * _generateCacheKey as well as _endpoint, or two different requests would share one answer.
 */
export interface SeriesEpisodesRequest {
  readonly seriesId: number;
  readonly page: number;
  readonly perPage: number;
  readonly episodesPerSeason: number;
  readonly season?: number;
}

/** A cached answer; expired strictly after ten minutes. */
type _SimpleCacheEntry = CacheEntry<SeriesEpisodesResponse>;

/**
 * The message must end with its own separator, because the value is appended directly: a perPage
 * of 0 reads "Per page must be between 1 and 100: 0".
 */
function check(ok: boolean, message: string, value: number): void {
  // Non-integers can only come from a caller's bug; they fail like an out-of-range value.
  if (!ok) throw new ArgumentError(`${message}${String(value)}`);
}

/**
 * isSafeInteger turns away NaN, Infinity, fractions and integers too large to be exact, so 1.5
 * fails although it is above zero.
 */
const positive = (value: number): boolean => Number.isSafeInteger(value) && value > 0;
const pageSize = (value: number): boolean =>
  Number.isSafeInteger(value) && value >= 1 && value <= MAX_PAGE_SIZE;

/**
 * Text found in the 401 body gets the suffix appended; only when unauthorizedBodyText returns
 * undefined does the fixed message stand alone, without the suffix.
 */
function unauthorizedMessage(body: string): string {
  const found = unauthorizedBodyText(body, UNAUTHORIZED_DEFAULT);
  return found === undefined ? UNAUTHORIZED_UNREADABLE : textForm(found) + UNAUTHORIZED_SUFFIX;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A static service: state lives for the process; there is no instance. */
export class SeriesEpisodesService {
  private constructor() {}

  /**
   * Eviction relies on the map's insertion order, so the order in which keys are set and deleted
   * matters.
   */
  private static readonly _cache = new Map<string, _SimpleCacheEntry>();
  /**
   * Holds a promise only while its request runs. The finally block in getSeriesEpisodes removes it
   * on success and on failure alike, so a failed request is never handed to a later caller.
   */
  private static readonly _pendingRequests = new Map<string, Promise<SeriesEpisodesResponse>>();

  // ---- validation ----

  static validateSeriesId(seriesId: number): void {
    check(positive(seriesId), 'Series ID must be positive: ', seriesId);
  }

  static validatePageNumber(page: number): void {
    check(positive(page), 'Page number must be positive: ', page);
  }

  static validatePerPage(perPage: number): void {
    check(pageSize(perPage), 'Per page must be between 1 and 100: ', perPage);
  }

  static validateEpisodesPerSeason(episodesPerSeason: number): void {
    check(pageSize(episodesPerSeason), 'Episodes per season must be between 1 and 100: ', episodesPerSeason);
  }

  static validateSeasonNumber(season: number): void {
    check(positive(season), 'Season number must be positive: ', season);
  }

  // ---- requests ----

  static async getSeriesEpisodes(request: SeriesEpisodesRequest): Promise<SeriesEpisodesResponse> {
    // Declared outside the try because the pending lookup, the cache and the request below all use
    // it. The catch always throws, so the key is set whenever execution gets past it.
    let key: string;
    // The checks run inside the async method, so a bad argument reaches the caller as a rejected
    // promise and not as a synchronous throw, and no request is sent.
    try {
      const { seriesId, page, perPage, episodesPerSeason, season } = request;
      SeriesEpisodesService.validateSeriesId(seriesId);
      SeriesEpisodesService.validatePageNumber(page);
      SeriesEpisodesService.validatePerPage(perPage);
      SeriesEpisodesService.validateEpisodesPerSeason(episodesPerSeason);
      if (season !== undefined) SeriesEpisodesService.validateSeasonNumber(season);
      key = SeriesEpisodesService._generateCacheKey(request);
    } catch (error) {
      throw SeriesEpisodesService._rethrowOrDetail(error);
    }

    // A joined caller shares the outcome exactly as the running request produces it.
    const pending = SeriesEpisodesService._pendingRequests.get(key);
    // This return sits outside the try below, so a joined caller receives a parsing failure
    // unwrapped, while the caller that started the request gets it with the "Failed to load series
    // episodes" prefix.
    if (pending !== undefined) return pending;

    try {
      const cached = SeriesEpisodesService._getFromCache(key);
      if (cached !== undefined) return cached;
      // Nothing is awaited between the pending lookup and the set on the next line, so two callers
      // with the same key cannot both start a request. An await added in between would open that
      // gap.
      const request_ = SeriesEpisodesService._makeRequest(SeriesEpisodesService._endpoint(request), key);
      SeriesEpisodesService._pendingRequests.set(key, request_);
      try {
        // The await keeps the finally block from running until the request settles. Returning the
        // bare promise would remove the pending entry at once and let a rejection slip past the
        // catch.
        return await request_;
      } finally {
        SeriesEpisodesService._pendingRequests.delete(key);
      }
    } catch (error) {
      throw SeriesEpisodesService._rethrowOrDetail(error);
    }
  }

  /**
   * Makes a single attempt, unlike the two operations below, which go through
   * _makeRequestWithRetry.
   */
  static getInitialEpisodes(seriesId: number): Promise<SeriesEpisodesResponse> {
    return SeriesEpisodesService.getSeriesEpisodes({ seriesId, page: 1, perPage: 50, episodesPerSeason: 15 });
  }

  /** The answer narrowed to the seasons numbered `season` (the whole answer when it has none). */
  static async getSeasonWithEpisodes(seriesId: number, season: number): Promise<SeriesEpisodesResponse> {
    try {
      // Checked before the retry loop, which repeats after every failure; a bad argument would
      // otherwise cost three attempts and three seconds of waiting.
      SeriesEpisodesService.validateSeriesId(seriesId);
      SeriesEpisodesService.validateSeasonNumber(season);
      // Each attempt calls getSeriesEpisodes afresh. A failed one leaves nothing in the cache, so
      // the next attempt sends a new request or joins one under way.
      const response = await SeriesEpisodesService._makeRequestWithRetry(() =>
        SeriesEpisodesService.getSeriesEpisodes({
          seriesId,
          page: 1,
          perPage: 50,
          episodesPerSeason: 30,
          season,
        }),
      );
      // Narrowing happens after the fetch, so the cache entry was stored from the full answer.
      // Several seasons with the same number are all kept.
      const matching = response.data.seasons.filter((s: Season) => s.seasonNumber === season);
      return matching.length > 0 ? response.withSeasons(matching) : response;
    } catch (error) {
      // Wraps every failure, even a 404, so callers must follow the cause chain to find a
      // SeriesNotFoundException. For season 2 the text starts "Exception: Failed to load season 2:
      // Exception: Request failed after 3 attempts: ".
      throw SeriesEpisodesService._createDetailedException(`Failed to load season ${String(season)}`, error);
    }
  }

  static async getAllSeasonsWithEpisodes(seriesId: number): Promise<SeriesEpisodesResponse> {
    try {
      SeriesEpisodesService.validateSeriesId(seriesId);
      // The await keeps a rejection inside this try, so that it receives the prefix below.
      return await SeriesEpisodesService._makeRequestWithRetry(() =>
        SeriesEpisodesService.getSeriesEpisodes({ seriesId, page: 1, perPage: 100, episodesPerSeason: 30 }),
      );
    } catch (error) {
      throw SeriesEpisodesService._createDetailedException('Failed to load all seasons', error);
    }
  }

  // ---- questions about a post ----

  static isSeriesWithEpisodes(post: Post): boolean {
    return post.type === 'series' || post.type === 'episode';
  }

  /** The id of the series the post belongs to (the post's own id when it names none). */
  static getSeriesId(post: Post): number {
    if (post.type === 'series') return post.id;
    if (post.type === 'episode') {
      if (post.parentId !== undefined) return post.parentId;
      // With "/api/series/12/episodes" the split gives "/api" and "12/episodes", and the part
      // before the next slash, "12", is the id. If that part is not a number, the post's own id is
      // returned.
      const collection = post.collection ?? '';
      if (collection.includes('/series/')) {
        const pieces = collection.split('/series/');
        if (pieces.length >= 2) {
          const id = parseDecimalInteger(pieces[1].split('/')[0]);
          if (id !== undefined) return id;
        }
      }
    }
    return post.id;
  }

  static getCurrentEpisodeInfo(post: Post): { season: number; episode: number } | undefined {
    if (post.type !== 'episode') return undefined;
    // A 0 here means the post does not carry the number. validateSeasonNumber refuses 0, so check
    // for it before passing the season on to getSeasonWithEpisodes.
    return { season: post.season ?? 0, episode: post.episodeNumber ?? 0 };
  }

  // ---- cache ----

  static clearExpiredCache(): void {
    // Otherwise an expired entry stays until its key is read, or until eviction or clearCache
    // takes it.
    for (const [key, entry] of [...SeriesEpisodesService._cache]) {
      if (entry.isExpired) SeriesEpisodesService._cache.delete(key);
    }
  }

  /** Forgets every cached answer (requests under way are left to finish). */
  static clearCache(): void {
    // A request still running stores its answer when it completes, so the cache can fill again
    // just after this call.
    SeriesEpisodesService._cache.clear();
  }

  /** The cache keys in insertion order, oldest first. */
  static get cacheKeys(): readonly string[] {
    return [...SeriesEpisodesService._cache.keys()];
  }

  /**
   * An absent season is written as null, which no validated number can produce. Series 7 from
   * getInitialEpisodes gives "getSeriesEpisodes:{seriesId: 7, page: 1, perPage: 50, season: null,
   * episodesPerSeason: 15}".
   */
  static _generateCacheKey(request: SeriesEpisodesRequest): string {
    const season = request.season === undefined ? 'null' : String(request.season);
    return (
      `getSeriesEpisodes:{seriesId: ${String(request.seriesId)}, page: ${String(request.page)}, ` +
      `perPage: ${String(request.perPage)}, season: ${season}, ` +
      `episodesPerSeason: ${String(request.episodesPerSeason)}}`
    );
  }

  private static _getFromCache(key: string): SeriesEpisodesResponse | undefined {
    const entry = SeriesEpisodesService._cache.get(key);
    if (entry === undefined) return undefined;
    if (entry.isExpired) {
      // Deleting also matters for eviction: setting an existing key keeps its old place in the
      // map, while a deleted one goes to the end and counts as newest.
      SeriesEpisodesService._cache.delete(key);
      return undefined;
    }
    return entry.data;
  }

  private static _addToCache(key: string, response: SeriesEpisodesResponse): void {
    const cache = SeriesEpisodesService._cache;
    // Trimming comes before the insert, so the new answer is not among the candidates for removal.
    if (cache.size >= CACHE_EVICTION_THRESHOLD) SeriesEpisodesService._simpleEviction();
    cache.set(key, new CacheEntry(response, CACHE_LIFETIME_MS));
  }

  /** Keeps the most recently inserted entries; neither age nor use counts. */
  private static _simpleEviction(): void {
    const cache = SeriesEpisodesService._cache;
    const excess = cache.size - CACHE_ENTRIES_KEPT;
    // With 15 entries the excess is 8, and the first 8 keys go. The lower bound of 0 matters
    // because slice counts a negative end from the back: 5 entries would give -2 and drop three
    // keys.
    for (const key of [...cache.keys()].slice(0, Math.max(0, excess))) cache.delete(key);
  }

  // ---- the request ----

  private static _endpoint(request: SeriesEpisodesRequest): string {
    const pairs: Array<readonly [string, number]> = [
      ['page', request.page],
      ['per_page', request.perPage],
      ['episodes_per_season', request.episodesPerSeason],
    ];
    // Left out of the query when absent, so the server sees no season parameter at all.
    if (request.season !== undefined) pairs.push(['season', request.season]);
    return `/posts/series/${String(request.seriesId)}/episodes?${buildQuery(pairs)}`;
  }

  private static async _makeRequest(endpoint: string, key: string): Promise<SeriesEpisodesResponse> {
    let response;
    try {
      response = await sendApiRequest(endpoint, { timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (error) {
      // Turning the timeout into an HttpException lets _rethrowOrDetail pass it on as it is,
      // reading "Request timed out after 30 seconds". Other transport failures keep their own type
      // here.
      if (error instanceof RequestTimeoutException) {
        throw new HttpException(`Request timed out after ${String(REQUEST_TIMEOUT_MS / 1000)} seconds`);
      }
      throw error;
    }
    switch (response.status) {
      case 200: {
        // A season of many episodes is a long read: it runs in short tasks (the
        // text's arrival, its JSON, then its episodes in slices), so the screen
        // keeps answering while a long answer arrives.
        await yieldToBrowser();
        const decoded = decodeJson(response.body);
        if (!isJsonMap(decoded)) throw new FormatException('Expected a JSON object');
        // The episodes are read first, with yieldToBrowser handed over for the pauses; fromJson
        // then builds the whole response in one go from the episodes already read.
        const episodes = await readEpisodesAhead(decoded, yieldToBrowser);
        const parsed = SeriesEpisodesResponse.fromJson(decoded, episodes);
        // Stored before the promise settles, and so before the pending entry is removed: a caller
        // arriving in between finds one or the other. Only a fully parsed 200 gets this far.
        SeriesEpisodesService._addToCache(key, parsed);
        return parsed;
      }
      case 401:
        throw new HttpException(unauthorizedMessage(response.body));
      case 404:
        throw new SeriesNotFoundException(SERIES_NOT_FOUND);
      default:
        throw new HttpException(`Failed to load series episodes: ${String(response.status)}`);
    }
  }

  /**
   * Up to three attempts of `operation`, waiting 1 s then 2 s between them, never
   * beyond five minutes in all. Every failure is retried.
   */
  static async _makeRequestWithRetry<T>(operation: () => Promise<T>): Promise<T> {
    const start = Date.now();
    // The loop has no end condition; it leaves by a return or a throw. If all three attempts time
    // out at 30 s, the total is 30 + 1 + 30 + 2 + 30 = 93 s.
    for (let attempt = 0; ; attempt++) {
      try {
        // Thrown inside the try, so the catch below handles it too: before the last attempt it
        // ends as the "would exceed" failure, on the last one it is wrapped like any failed
        // attempt.
        if (Date.now() - start > RETRY_BUDGET_MS) {
          throw new TimeoutException('Total request time exceeded 5 minutes');
        }
        return await operation();
      } catch (error) {
        if (attempt >= MAX_ATTEMPTS - 1) {
          throw SeriesEpisodesService._createDetailedException(
            `Request failed after ${String(MAX_ATTEMPTS)} attempts`,
            error,
          );
        }
        const waitMs = (attempt + 1) * 1000;
        // Gives up at once when the pause itself would pass the limit: a first failure at 299.5 s
        // plus 1 s makes 300.5 s, over the 300 s allowed.
        if (Date.now() - start + waitMs > RETRY_BUDGET_MS) {
          throw new TimeoutException('Total request time would exceed 5 minutes');
        }
        debugLog(`series episodes attempt ${String(attempt + 1)} failed; retrying in ${String(waitMs)} ms`);
        await wait(waitMs);
      }
    }
  }

  /**
   * Returns the error instead of throwing it, so the catch blocks that use it end in a throw the
   * compiler can see. Not found and HTTP failures keep their type, so callers can tell them apart.
   */
  private static _rethrowOrDetail(error: unknown): Error {
    if (error instanceof SeriesNotFoundException || error instanceof HttpException) return error;
    return SeriesEpisodesService._createDetailedException('Failed to load series episodes', error);
  }

  /** A plain failure reading "Exception: <prefix>: <the wrapped failure's text form>". */
  static _createDetailedException(prefix: string, error: unknown): AppException {
    return new AppException(`${prefix}: ${textForm(error)}`, { cause: error });
  }
}
