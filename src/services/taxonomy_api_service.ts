/*
 * Fetches the posts attached to one taxonomy term, a page at a time. The named methods only choose
 * a taxonomy key; getPostsByTerm does the work inside a timing wrapper: it checks that a term was
 * given, tries the cache, sends the request and turns the payload into posts. readTaxonomyBody
 * sits between the response and that last step, reducing the accepted body shapes to one object.
 * Non-empty pages go into the cache, and constructing the service again yields the same instance.
 */
import { isJsonMap, StrictReader, type JsonMap } from '../models/json_reader';
import { ParseError } from '../models/parse_error';
import { Post } from '../models/post';
import { PerformanceMonitor } from '../utils/performance_monitor';
import { ArgumentError, TaxonomyApiException } from './api_errors';
import { buildQuery, decodeJson } from './api_http';
import { PAGE_SIZE, hasOwn, own, requestPayload, type CatalogueMessages } from './catalogue_client';
import { MISSING_TERM, TaxonomyCacheService } from './taxonomy_cache_service';

export { TaxonomyApiException };

/**
 * The {code} mark is filled with the status, so a 409 ends in "409". apiError is also used by
 * readTaxonomyBody when a failed envelope brings no message.
 */
export const taxonomyMessages: CatalogueMessages = {
  notFound: 'المحتوى غير موجود',
  tooManyRequests: 'تم تجاوز حد الطلبات. حاول لاحقاً',
  serverError: 'خطأ في الخادم. حاول لاحقاً',
  otherStatus: 'فشل في تحميل البيانات: {code}',
  timeout: 'انتهت مهلة الطلب. حاول مرة أخرى',
  connection: 'لا يوجد اتصال بالإنترنت. تحقق من الشبكة',
  transportFailure: 'حدث خطأ في الشبكة',
  unexpected: 'حدث خطأ في الشبكة',
  apiError: 'خطأ في API',
};
/** Only for a body that is not JSON at all. */
export const MALFORMED_BODY = 'خطأ في تنسيق البيانات المستلمة';
/** For well-formed JSON of the wrong shape, wherever the shape goes wrong. */
export const BAD_SHAPE = 'تنسيق استجابة غير صحيح';

/** The taxonomy keys the server knows, by wrapper. */
export const TAXONOMY_KEYS = {
  categories: 'categories',
  genres: 'genres',
  actors: 'actors',
  directors: 'directors',
  writers: 'writers',
  producers: 'producers',
  countries: 'countries',
  languages: 'languages',
  qualities: 'qualities',
  releaseYears: 'release_years',
} as const;

/**
 * The by-term body: an envelope whose `data` is the payload, a bare object
 * with `posts`, or a single post sent alone.
 */
export function readTaxonomyBody(body: string): JsonMap {
  let decoded: unknown;
  // Only decoding sits in this try, so the shape errors thrown further down are not turned into
  // MALFORMED_BODY.
  try {
    decoded = decodeJson(body);
  } catch {
    throw new TaxonomyApiException(MALFORMED_BODY);
  }
  if (!isJsonMap(decoded)) throw new TaxonomyApiException(BAD_SHAPE);
  // Both keys are needed: { success: true, posts: [...] } skips this block and is read as a bare
  // body.
  if (hasOwn(decoded, 'success') && hasOwn(decoded, 'data')) {
    // Compared strictly, so a success of 1 or "true" counts as a failure and goes on to the
    // message.
    if (decoded.success === true) {
      const data = own(decoded, 'data');
      if (!isJsonMap(data)) throw new TaxonomyApiException(BAD_SHAPE);
      return data;
    }
    // Only a missing or null message falls back to the default; an empty string is kept, and a
    // number such as 7 is refused as a bad shape.
    const message = own(decoded, 'message') ?? taxonomyMessages.apiError;
    if (typeof message !== 'string') throw new TaxonomyApiException(BAD_SHAPE);
    throw new TaxonomyApiException(message);
  }
  // Tested before id, so an object with both is read as a list of posts. Only the key is checked:
  // a null posts value passes here and is refused in getPostsByTerm.
  if (hasOwn(decoded, 'posts')) return decoded;
  if (hasOwn(decoded, 'id')) return { posts: [decoded] };
  throw new TaxonomyApiException(BAD_SHAPE);
}

/** Posts attached to one taxonomy term, twenty a page, kept ten minutes in `TaxonomyCacheService`. */
export class TaxonomyApiService {
  private static _instance: TaxonomyApiService | undefined;
  /**
   * Field initialisers run before the constructor body, so each construction creates these two
   * helpers, even when the existing instance is then returned in place of the new object.
   */
  private readonly _cacheService = new TaxonomyCacheService();
  private readonly _performanceMonitor = new PerformanceMonitor();

  /** The process-wide instance. */
  constructor() {
    const existing = TaxonomyApiService._instance;
    // An object returned from a constructor becomes the result of new, so every caller shares the
    // first instance.
    if (existing !== undefined) return existing;
    TaxonomyApiService._instance = this;
  }

  /**
   * One page of the term's posts. The slug wins over the id; an empty slug
   * counts as none. Fails with `ArgumentError` when neither is given, with
   * `TaxonomyApiException`, or with a ParseError for a malformed post list.
   */
  getPostsByTerm(
    page: number,
    taxonomy: string,
    termId?: number,
    termSlug?: string,
  ): Promise<readonly Post[]> {
    // Done once, before the cache and the query use the slug, so both treat an empty one the same
    // way. An id of 0 still counts as given, because only null and undefined are dropped below.
    const slug = termSlug ? termSlug : undefined;
    const id = termId ?? undefined;
    // The label leaves out the term, so all genres on page 1 are timed under
    // "taxonomy_genres_page_1". Cache hits fall inside the timing too.
    return this._performanceMonitor.timeOperation(`taxonomy_${taxonomy}_page_${String(page)}`, async () => {
      if (slug === undefined && id === undefined) throw new ArgumentError(MISSING_TERM);
      const cached = this._cacheService.getCachedPosts(taxonomy, slug, id, page);
      if (cached !== undefined) return cached;
      // Exactly one of term_slug and term_id is sent. The 0 only satisfies the type: without a
      // slug, the check above has already made sure there is an id.
      const query = buildQuery([
        ['taxonomy', taxonomy],
        ['per_page', PAGE_SIZE],
        ['page', page],
        slug !== undefined ? ['term_slug', slug] : ['term_id', id ?? 0],
      ]);
      const payload = await requestPayload(`/posts/by-term?${query}`, {
        timeoutMs: 15_000,
        messages: taxonomyMessages,
        errorType: TaxonomyApiException,
        parseBody: readTaxonomyBody,
      });
      // Unlike the listings, the posts list is required here.
      const postsValue = own(payload, 'posts');
      if (postsValue === undefined || postsValue === null) {
        throw new ParseError('posts', 'a JSON array of objects', postsValue);
      }
      const posts = StrictReader.of(payload, '').objectList('posts', (value, path) =>
        Post.fromJson(value, path),
      );
      // An empty page is not stored, so the next call asks the server again. A list that fails to
      // parse throws before this line and is not stored either.
      if (posts.length > 0) this._cacheService.cachePosts(taxonomy, slug, id, page, posts);
      return posts;
    });
  }

  /**
   * Like the other wrappers, takes the id before the slug; to ask by slug alone, pass undefined as
   * the id.
   */
  getPostsByCategory(page: number, termId?: number, termSlug?: string): Promise<readonly Post[]> {
    return this.getPostsByTerm(page, TAXONOMY_KEYS.categories, termId, termSlug);
  }

  getPostsByGenre(page: number, termId?: number, termSlug?: string): Promise<readonly Post[]> {
    return this.getPostsByTerm(page, TAXONOMY_KEYS.genres, termId, termSlug);
  }

  getPostsByActor(page: number, termId?: number, termSlug?: string): Promise<readonly Post[]> {
    return this.getPostsByTerm(page, TAXONOMY_KEYS.actors, termId, termSlug);
  }

  getPostsByDirector(page: number, termId?: number, termSlug?: string): Promise<readonly Post[]> {
    return this.getPostsByTerm(page, TAXONOMY_KEYS.directors, termId, termSlug);
  }

  getPostsByWriter(page: number, termId?: number, termSlug?: string): Promise<readonly Post[]> {
    return this.getPostsByTerm(page, TAXONOMY_KEYS.writers, termId, termSlug);
  }

  getPostsByProducer(page: number, termId?: number, termSlug?: string): Promise<readonly Post[]> {
    return this.getPostsByTerm(page, TAXONOMY_KEYS.producers, termId, termSlug);
  }

  getPostsByCountry(page: number, termId?: number, termSlug?: string): Promise<readonly Post[]> {
    return this.getPostsByTerm(page, TAXONOMY_KEYS.countries, termId, termSlug);
  }

  getPostsByLanguage(page: number, termId?: number, termSlug?: string): Promise<readonly Post[]> {
    return this.getPostsByTerm(page, TAXONOMY_KEYS.languages, termId, termSlug);
  }

  getPostsByQuality(page: number, termId?: number, termSlug?: string): Promise<readonly Post[]> {
    return this.getPostsByTerm(page, TAXONOMY_KEYS.qualities, termId, termSlug);
  }

  /**
   * The one wrapper whose server key, release_years, is spelled differently from its property
   * name.
   */
  getPostsByReleaseYear(page: number, termId?: number, termSlug?: string): Promise<readonly Post[]> {
    return this.getPostsByTerm(page, TAXONOMY_KEYS.releaseYears, termId, termSlug);
  }
}
