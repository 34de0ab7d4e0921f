/**
 * The records a paged listing answers with: the page's posts and the
 * listing's pagination. One pagination reader serves every listing; the named
 * records only give it their name.
 */

import { StrictReader, type JsonMap } from '../models/json_reader';
import { Post } from '../models/post';

/**
 * The constructor's input as a plain object, separate from the class so that `fromJson` can hand
 * one shape to whichever record class it is called on. The two URLs are null, not undefined, when
 * the listing sends none.
 */
export interface PaginationFields {
  readonly currentPage: number;
  readonly lastPage: number;
  readonly perPage: number;
  readonly total: number;
  readonly from: number;
  readonly to: number;
  readonly hasMorePages: boolean;
  readonly nextPageUrl: string | null;
  readonly prevPageUrl: string | null;
}

export class CataloguePagination implements PaginationFields {
  readonly currentPage: number;
  readonly lastPage: number;
  readonly perPage: number;
  readonly total: number;
  readonly from: number;
  readonly to: number;
  readonly hasMorePages: boolean;
  readonly nextPageUrl: string | null;
  readonly prevPageUrl: string | null;

  constructor(fields: PaginationFields) {
    this.currentPage = fields.currentPage;
    this.lastPage = fields.lastPage;
    this.perPage = fields.perPage;
    this.total = fields.total;
    this.from = fields.from;
    this.to = fields.to;
    this.hasMorePages = fields.hasMorePages;
    this.nextPageUrl = fields.nextPageUrl;
    this.prevPageUrl = fields.prevPageUrl;
    // Runs inside the base constructor, so a subclass must not declare instance fields of its own:
    // they would be added after `super()` returns, to an object already frozen, and throw a
    // TypeError.
    Object.freeze(this);
  }

  /** Missing or null keys take their defaults; a present value of another kind is a ParseError. */
  static fromJson<T extends CataloguePagination>(
    this: new (fields: PaginationFields) => T,
    json: unknown,
    path = 'pagination',
  ): T {
    const r = StrictReader.of(json, path);
    // `this` is the class the call was made on, so `MoviesPagination.fromJson({})` gives a
    // MoviesPagination at page 1 of 1, with 20 per page and a total of 0. Called detached from its
    // class, the function would have no constructor to run.
    return new this({
      currentPage: r.int('current_page', 1),
      lastPage: r.int('last_page', 1),
      perPage: r.int('per_page', 20),
      total: r.int('total', 0),
      from: r.int('from', 0),
      to: r.int('to', 0),
      hasMorePages: r.bool('has_more_pages', false),
      nextPageUrl: r.optString('next_page_url') ?? null,
      prevPageUrl: r.optString('prev_page_url') ?? null,
    });
  }
}

/**
 * These classes add no members, so TypeScript's structural typing accepts one in place of another;
 * `instanceof` still tells them apart at run time.
 */
export class MoviesPagination extends CataloguePagination {}
export class SeriesPagination extends CataloguePagination {}
export class PremiumPagination extends CataloguePagination {}
export class EpisodesPagination extends CataloguePagination {}
export class SearchPagination extends CataloguePagination {}

/** The posts under `listKey` (absent or null: none) and the raw pagination object (absent or null: empty). */
export function readPage(payload: JsonMap, listKey: string): { posts: readonly Post[]; pagination: unknown } {
  const r = StrictReader.of(payload, '');
  const posts = r.objectList(listKey, (value, path) => Post.fromJson(value, path));
  // Handed on unchecked as unknown, for the caller's `fromJson` to validate. The empty object lets
  // a listing without pagination take the defaults instead of failing.
  return { posts, pagination: r.raw('pagination') ?? {} };
}

export class MoviesResponse {
  constructor(
    readonly movies: readonly Post[],
    readonly pagination: MoviesPagination,
  ) {
    // The freeze is shallow: the record's two properties are fixed, but the array is the one
    // passed in, and its `readonly` exists for the compiler alone.
    Object.freeze(this);
  }
}

export class SeriesResponse {
  constructor(
    readonly series: readonly Post[],
    readonly pagination: SeriesPagination,
  ) {
    Object.freeze(this);
  }
}

export class PremiumResponse {
  constructor(
    readonly premiumPosts: readonly Post[],
    readonly pagination: PremiumPagination,
  ) {
    Object.freeze(this);
  }
}

export class EpisodesResponse {
  constructor(
    readonly episodes: readonly Post[],
    readonly pagination: EpisodesPagination,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): EpisodesResponse {
    const page = readPage(json, 'episodes');
    return new EpisodesResponse(page.posts, EpisodesPagination.fromJson(page.pagination));
  }
}

export class SearchResponse {
  constructor(
    readonly posts: readonly Post[],
    readonly pagination: SearchPagination,
  ) {
    Object.freeze(this);
  }
}
