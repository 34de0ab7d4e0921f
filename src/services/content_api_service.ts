/**
 * The home feed client: one request for every home section, three attempts
 * with growing deadlines and pauses, a five-minute memory of the last payload,
 * and the mapping of the server's sections to the home map. Also the
 * similar-movies request of the details screen.
 */

import { isJsonInteger, isJsonMap, jsonTextForm, StrictReader, type JsonMap } from '../models/json_reader';
import { ParseError } from '../models/parse_error';
import { Post } from '../models/post';
import { debugLog } from '../utils/logger';
import { AppException, textForm } from './api_errors';
import {
  RequestTimeoutException,
  TransportException,
  buildQuery,
  decodeJson,
  sendApiRequest,
} from './api_http';
import { hasOwn, own } from './catalogue_client';
import { yieldToBrowser } from '../utils/yield_to_browser';

export const HOME_ENDPOINT = '/posts';
const MEMORY_LIFETIME_MS = 5 * 60_000;
const ATTEMPTS = 3;
const DEFAULT_SLIDER_LIMIT = 5;
const FEATURED_LIMIT = 5;
const AIRING_TODAY_LIMIT = 10;
const DAY_MS = 24 * 60 * 60_000;
/** The similar-movies request has no deadline of its own upstream; a dead connection must still end. */
export const SIMILAR_MOVIES_TIMEOUT_MS = 30_000;

export const homeMessages = {
  attemptTimedOut: 'طلب انتهت مهلته. يرجى المحاولة مرة أخرى.',
  parseFailed: 'خطأ في تحليل البيانات',
  serverError: 'خطأ من الخادم: {error}',
  unknownError: 'خطأ غير معروف',
  unauthorized: 'غير مصرح: تحقق من بيانات الوصول',
  unauthorizedUnreadable: 'غير مصرح: تحقق من بيانات الوصول - تحقق من صحة API Key في السيرفر',
  notFound: 'الرابط غير موجود: {endpoint}',
  otherStatus: 'خطأ في الاتصال: {statusCode}',
  serverUnavailable: 'خطأ في الخادم. يرجى المحاولة لاحقاً',
  connectionFailed: 'خطأ في الاتصال: {error}',
} as const;

/** The final failure's category, in the order it is tested. */
const transportMessages: Readonly<Record<Exclude<TransportException['kind'], 'other'>, string>> = {
  connection: 'لا يوجد اتصال بالإنترنت. تحقق من الشبكة.',
  timeout: 'انتهت مهلة الاتصال. تحقق من سرعة الإنترنت.',
  handshake: 'مشكلة في الأمان. قد تحتاج لتحديث التطبيق.',
  certificate: 'مشكلة في شهادة الأمان. تحقق من التاريخ والوقت.',
  malformed: 'خطأ في تنسيق البيانات المستلمة',
};

/** Server section key → home map key, and the title key of the four titled sections. */
const SECTIONS = [
  { server: 'slider', list: 'sliderPosts', state: 'isSliderEnabled' },
  { server: 'movies', list: 'movies', state: 'isMoviesEnabled' },
  { server: 'series', list: 'series', state: 'isSeriesEnabled' },
  { server: 'episodes', list: 'episodes', state: 'isEpisodesEnabled' },
  { server: 'recently_added', list: 'recentlyAdded', state: 'isRecentlyAddedEnabled' },
  {
    server: 'trending_movies',
    list: 'trendingMovies',
    state: 'isTrendingMoviesEnabled',
    title: 'trendingMoviesTitle',
  },
  {
    server: 'trending_series',
    list: 'trendingSeries',
    state: 'isTrendingSeriesEnabled',
    title: 'trendingSeriesTitle',
  },
  {
    server: 'premium_movies',
    list: 'popularMovies',
    state: 'isPopularMoviesEnabled',
    title: 'popularMoviesTitle',
  },
  {
    server: 'premium_series',
    list: 'popularSeries',
    state: 'isPopularSeriesEnabled',
    title: 'popularSeriesTitle',
  },
] as const;

type SectionListKey = (typeof SECTIONS)[number]['list'];
type SectionTitleKey = NonNullable<
  (typeof SECTIONS)[number] extends infer S ? (S extends { title: infer T } ? T : never) : never
>;

export type SectionStates = Readonly<Record<string, boolean>>;

/** The home map; keys appear in this order, a title key right after its list when the server sent a title. */
export type HomeMap = { readonly [K in SectionListKey]: readonly Post[] } & {
  readonly [K in SectionTitleKey]?: unknown;
} & {
  readonly featuredContent: readonly Post[];
  readonly airingTodaySeries: readonly Post[];
  readonly sectionStates: SectionStates;
  /** The raw settings object, when the server sent one. */
  readonly appSettings?: JsonMap;
};

function fill(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (match, name: string) => values[name] ?? match);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The payload of a 200 answer: a copy of "data", with the envelope's "settings" put in. */
function readHomeEnvelope(body: string): JsonMap {
  let decoded: unknown;
  try {
    decoded = decodeJson(body);
  } catch {
    throw new AppException(homeMessages.parseFailed);
  }
  if (!isJsonMap(decoded)) throw new AppException(homeMessages.parseFailed);
  if (own(decoded, 'success') === true) {
    const data = own(decoded, 'data');
    if (!isJsonMap(data)) throw new AppException(homeMessages.parseFailed);
    const settings = own(decoded, 'settings');
    if (settings === undefined || settings === null) return { ...data };
    if (!isJsonMap(settings)) throw new AppException(homeMessages.parseFailed);
    return { ...data, settings };
  }
  const message = own(decoded, 'message') ?? homeMessages.unknownError;
  if (typeof message !== 'string') throw new AppException(homeMessages.parseFailed);
  throw new AppException(fill(homeMessages.serverError, { error: message }));
}

function unauthorizedReason(body: string): string {
  let decoded: unknown;
  try {
    decoded = decodeJson(body);
  } catch {
    return homeMessages.unauthorizedUnreadable;
  }
  if (!isJsonMap(decoded)) return homeMessages.unauthorizedUnreadable;
  return jsonTextForm(own(decoded, 'message') ?? own(decoded, 'error') ?? homeMessages.unauthorized);
}

/** What the caller sees after the last attempt failed. */
export function classifyHomeFailure(failure: unknown): Error {
  if (failure instanceof TransportException && failure.kind !== 'other') {
    return new AppException(transportMessages[failure.kind], { cause: failure });
  }
  const text = textForm(failure);
  if (text.includes('خطأ')) return failure instanceof Error ? failure : new AppException(text);
  return new AppException(fill(homeMessages.connectionFailed, { error: text }), { cause: failure });
}

/** The local day of `now`: [start, start + 24 h). */
function todayBounds(now: number): { start: number; end: number } {
  const date = new Date(now);
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  return { start, end: start + DAY_MS };
}

function readPosts(value: unknown, path: string): Post[] {
  if (!Array.isArray(value)) throw new ParseError(path, 'a JSON array of objects', value);
  return value.map((item: unknown, index) => Post.fromJson(item, `${path}[${String(index)}]`));
}

export class ContentApiService {
  private static _instance: ContentApiService | undefined;
  private _cachedData: JsonMap | undefined;
  private _cacheTime: number | undefined;
  /** The home request on its way, which a second caller joins. */
  private _pending: Promise<JsonMap> | undefined;

  /** The process-wide instance. */
  constructor() {
    const existing = ContentApiService._instance;
    if (existing !== undefined) return existing;
    ContentApiService._instance = this;
  }

  /** The home map; raises the request's plain errors or a ParseError for a malformed section or post. */
  async getAllHomeData(): Promise<HomeMap> {
    const payload = await this._getPostsData();
    const settingsValue = own(payload, 'settings');
    let settings: JsonMap | undefined;
    if (settingsValue !== undefined && settingsValue !== null) {
      if (!isJsonMap(settingsValue)) throw new ParseError('settings', 'a JSON object', settingsValue);
      settings = settingsValue;
    }
    const limitValue = settings === undefined ? undefined : own(settings, 'slider_items_count');
    const sliderLimit = isJsonInteger(limitValue) && limitValue >= 1 ? limitValue : DEFAULT_SLIDER_LIMIT;

    const home: Record<string, unknown> = {};
    const lists = {} as Record<SectionListKey, Post[]>;
    const enabledAsSent = {} as Record<string, boolean>;
    for (const section of SECTIONS) {
      // One section per task: the whole answer in one go holds the main thread for tens of
      // milliseconds on a phone, during start-up.
      await yieldToBrowser();
      const raw = own(payload, section.server);
      const reader = raw === undefined || raw === null ? undefined : StrictReader.of(raw, section.server);
      // Only the JSON value true switches a section on; its state is reported as sent.
      const enabled = reader?.bool('enabled', false) ?? false;
      enabledAsSent[section.server] = enabled;
      let list: Post[] = [];
      if (enabled && reader !== undefined) {
        const postsValue = reader.raw('posts');
        const path = reader.fieldPath('posts');
        if (section.server === 'slider') {
          list = postsValue === undefined ? [] : readPosts(postsValue, path).slice(0, sliderLimit);
        } else {
          list = readPosts(hasOwn(reader.map, 'posts') ? reader.map.posts : undefined, path);
        }
      }
      lists[section.list] = list;
      home[section.list] = list;
      if ('title' in section && enabled && reader !== undefined) {
        const title = reader.raw('title');
        if (title !== undefined) home[section.title] = title;
      }
    }

    const featuredContent = [...lists.movies, ...lists.series]
      .filter((p) => p.isFeatured)
      .slice(0, FEATURED_LIMIT);
    const { start, end } = todayBounds(Date.now());
    const airingTodaySeries = lists.series
      .filter((p) => {
        const at = p.createdAt?.millisecondsSinceEpoch;
        return at !== undefined && at > start && at < end;
      })
      .sort((a, b) => (b.createdAt?.millisecondsSinceEpoch ?? 0) - (a.createdAt?.millisecondsSinceEpoch ?? 0))
      .slice(0, AIRING_TODAY_LIMIT);

    const sectionStates: Record<string, boolean> = {
      isSliderEnabled: enabledAsSent.slider && lists.sliderPosts.length > 0,
    };
    for (const section of SECTIONS.slice(1)) sectionStates[section.state] = enabledAsSent[section.server];
    sectionStates.isFeaturedEnabled = featuredContent.length > 0;
    sectionStates.isAiringTodayEnabled = airingTodaySeries.length > 0;

    home.featuredContent = featuredContent;
    home.airingTodaySeries = airingTodaySeries;
    home.sectionStates = sectionStates;
    if (settings !== undefined) home.appSettings = settings;
    return home as HomeMap;
  }

  /** Forgets the remembered payload, so the next `getAllHomeData` asks the server. */
  clearCache(): void {
    this._cachedData = undefined;
    this._cacheTime = undefined;
    this._pending = undefined;
  }

  /**
   * Sends the home request ahead of its first use (at start-up, while the
   * local database opens), so that the answer is on its way or remembered
   * when the feed asks for it. A failure here is the later caller's to see:
   * it asks again.
   */
  prefetchHome(): Promise<void> {
    return this._getPostsData().then(
      () => {},
      () => {},
    );
  }

  /**
   * Up to ten movies of a category (the first page of the by-category
   * listing). Raises on any failure; the provider turns that into an empty list.
   */
  async getSimilarMovies(categoryId: number): Promise<Post[]> {
    const query = buildQuery([
      ['type', 'movie'],
      ['category', categoryId],
      ['per_page', 10],
      ['page', 1],
    ]);
    const response = await sendApiRequest(`/posts/by-category?${query}`, {
      timeoutMs: SIMILAR_MOVIES_TIMEOUT_MS,
    });
    if (response.status !== 200) {
      throw new AppException(`Failed to load similar movies: ${String(response.status)}`);
    }
    const body = StrictReader.of(decodeJson(response.body), '');
    if (body.map.success !== true) {
      const message = body.raw('message');
      throw new AppException(
        `API returned error: ${message === undefined ? 'خطأ غير معروف' : jsonTextForm(message)}`,
      );
    }
    const data = StrictReader.of(body.raw('data'), 'data');
    return readPosts(data.raw('posts'), data.fieldPath('posts'));
  }

  private async _getPostsData(): Promise<JsonMap> {
    if (this._isCacheValid() && this._cachedData !== undefined) return this._cachedData;
    if (this._pending) return this._pending;
    const pending = this._makeRequest(HOME_ENDPOINT);
    this._pending = pending;
    try {
      const payload = await pending;
      if (this._pending === pending) {
        this._cachedData = payload;
        this._cacheTime = Date.now();
      }
      return payload;
    } finally {
      if (this._pending === pending) this._pending = undefined;
    }
  }

  private _isCacheValid(): boolean {
    if (this._cachedData === undefined || this._cacheTime === undefined) return false;
    return Date.now() - this._cacheTime < MEMORY_LIFETIME_MS;
  }

  private async _makeRequest(endpoint: string): Promise<JsonMap> {
    for (let attempt = 0; ; attempt++) {
      const last = attempt === ATTEMPTS - 1;
      try {
        const response = await sendApiRequest(endpoint, { timeoutMs: 10_000 + 5_000 * attempt });
        const { status } = response;
        if (status === 200) return readHomeEnvelope(response.body);
        if (status === 401) throw new AppException(unauthorizedReason(response.body));
        if (status === 404) throw new AppException(fill(homeMessages.notFound, { endpoint }));
        if (status < 500) {
          if (last) throw new AppException(fill(homeMessages.otherStatus, { statusCode: String(status) }));
          await pause(1_000 * (attempt + 1));
          continue;
        }
        if (last) throw new AppException(homeMessages.serverUnavailable);
        await pause(2_000 * (attempt + 1));
      } catch (error) {
        const failure =
          error instanceof RequestTimeoutException ? new AppException(homeMessages.attemptTimedOut) : error;
        debugLog(`home attempt ${String(attempt)} failed: ${textForm(failure)}`);
        if (last) throw classifyHomeFailure(failure);
        await pause(attempt === 0 ? 2_000 : 4_000);
      }
    }
  }
}
