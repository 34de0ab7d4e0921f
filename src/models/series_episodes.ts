/**
 * The answer to a request for a series' episodes: the series, its seasons with
 * a page of episodes each, a summary and paging. Reading is tolerant (missing
 * values get defaults, term lists accept several key names) and every episode
 * becomes a complete `Post` of type "episode", borrowing what it lacks from
 * its parent series, so lists, details and favourites treat it like any post.
 */

import { Actor } from './actor';
import { Category } from './category';
import { Country } from './country';
import { Director } from './director';
import { Genre } from './genre';
import { isJsonMap, jsonTextForm, presentValue, type JsonMap } from './json_reader';
import { Language } from './language';
import { ParseError } from './parse_error';
import { Post } from './post';
import { Producer } from './producer';
import { Quality } from './quality';
import { ReleaseYear } from './release_year';
import { SafeParser } from './safe_parser';
import { UserRatingInfo } from './user_rating';
import { Writer } from './writer';

/** Malformed input to one of the readers below; messages nest from the innermost reader outwards. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The server does not know the series or has not published it. */
export class SeriesNotFoundException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeriesNotFoundException';
  }

  override toString(): string {
    return `SeriesNotFoundException: ${this.message}`;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : jsonTextForm(error);
}

/** Runs `read`; any failure leaves as a FormatException whose message is `prefix` + the failure's text form. */
function reading<T>(prefix: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new FormatException(prefix + errorText(error));
  }
}

function requireMap(value: unknown, field: string): JsonMap {
  if (!isJsonMap(value)) throw new ParseError(field, 'a JSON object', value);
  return value;
}

/** A missing value as an empty object; anything present must be an object. */
function mapOrEmpty(map: JsonMap, key: string): JsonMap {
  const value = presentValue(map, key);
  return value === undefined ? {} : requireMap(value, key);
}

/** A missing value as an empty list; anything present must be an array. */
function arrayOrEmpty(map: JsonMap, key: string): readonly unknown[] {
  const value = presentValue(map, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ParseError(key, 'a JSON array', value);
  return value as unknown[];
}

const intOr = (value: unknown, fallback: number): number => SafeParser.safeParseInt(value) ?? fallback;

// The term lists of an episode: the post field, its reader, and the keys tried in order while null.
type TermReader<T> = (json: JsonMap) => T;
const TERM_LISTS = [
  ['genres', Genre.fromJson, ['genres', 'genre']],
  ['categories', Category.fromJson, ['categories', 'category']],
  ['actors', Actor.fromJson, ['actors', 'actor']],
  ['directors', Director.fromJson, ['directors', 'director']],
  ['writers', Writer.fromJson, ['writers', 'writer']],
  ['producers', Producer.fromJson, ['producers', 'producer']],
  ['releaseYear', ReleaseYear.fromJson, ['release_years', 'release_year', 'year']],
  ['quality', Quality.fromJson, ['qualities', 'quality']],
  ['country', Country.fromJson, ['countries', 'country']],
  ['language', Language.fromJson, ['languages', 'language']],
] as const satisfies ReadonlyArray<readonly [string, TermReader<unknown>, readonly string[]]>;

export interface SeasonInit {
  readonly seasonNumber?: number;
  readonly seasonTitle?: string;
  readonly episodes?: readonly Post[];
  /** Defaults to the number of episodes. */
  readonly episodesCount?: number;
  readonly hasMoreEpisodes?: boolean;
  readonly totalEpisodesInSeason?: number;
  readonly remainingEpisodes?: number;
}

/** One season with the page of its episodes that the server sent. */
export class Season {
  readonly seasonNumber: number;
  readonly seasonTitle: string;
  readonly episodes: readonly Post[];
  readonly episodesCount: number;
  readonly hasMoreEpisodes: boolean;
  readonly totalEpisodesInSeason: number;
  readonly remainingEpisodes: number;

  constructor(init: SeasonInit = {}) {
    this.seasonNumber = init.seasonNumber ?? 0;
    this.seasonTitle = init.seasonTitle ?? '';
    this.episodes = Object.freeze([...(init.episodes ?? [])]);
    this.episodesCount = init.episodesCount ?? this.episodes.length;
    this.hasMoreEpisodes = init.hasMoreEpisodes ?? false;
    this.totalEpisodesInSeason = init.totalEpisodesInSeason ?? 0;
    this.remainingEpisodes = init.remainingEpisodes ?? 0;
    Object.freeze(this);
  }

  /**
   * Throws FormatException ("Failed to parse Season: …"). `episodes` may hold
   * episodes read ahead (see `readEpisodesAhead`); the others are read here.
   */
  static fromJson(json: unknown, episodes: EpisodesReadAhead = NONE_READ_AHEAD): Season {
    return reading('Failed to parse Season: ', () => {
      const map = requireMap(json, '');
      const seasonNumber = intOr(presentValue(map, 'season_number'), 0);
      const read = arrayOrEmpty(map, 'episodes').map(
        (e) => (isJsonMap(e) ? episodes.get(e) : undefined) ?? Season._createCompletePostFromEpisode(e),
      );
      return new Season({
        seasonNumber,
        seasonTitle: SafeParser.safeParseString(presentValue(map, 'season_title')),
        episodes: read,
        episodesCount: intOr(presentValue(map, 'episodes_count'), read.length),
        hasMoreEpisodes: SafeParser.safeParseBool(presentValue(map, 'has_more_episodes')),
        totalEpisodesInSeason: intOr(presentValue(map, 'total_episodes_in_season'), 0),
        remainingEpisodes: intOr(presentValue(map, 'remaining_episodes'), 0),
      });
    });
  }

  /**
   * A list of T from a JSON value: an array gives the elements that are objects
   * and that `read` accepts; a single object a one-element list (or none when
   * `read` refuses it); anything else an empty list. Never throws.
   */
  static _parseListSafely<T>(value: unknown, read: TermReader<T>): T[] {
    const readOne = (element: unknown): T[] => {
      if (!isJsonMap(element)) return [];
      try {
        return [read(element)];
      } catch {
        return [];
      }
    };
    if (Array.isArray(value)) return (value as unknown[]).flatMap(readOne);
    return readOne(value);
  }

  /** Throws FormatException ("Failed to create complete Post from episode: …"). */
  static _createCompletePostFromEpisode(json: unknown): Post {
    return reading('Failed to create complete Post from episode: ', () => {
      const e = requireMap(json, '');
      const rawParent = presentValue(e, 'parent_series');
      const parent = rawParent === undefined ? undefined : requireMap(rawParent, 'parent_series');
      const rawRating = presentValue(e, 'global_rating_info');
      const ratingInfo = rawRating === undefined ? undefined : requireMap(rawRating, 'global_rating_info');

      const title = SafeParser.safeParseString(presentValue(e, 'title'));
      const story = SafeParser.safeParseString(presentValue(e, 'story'));
      let description = SafeParser.safeParseString(presentValue(e, 'description'));
      if (description === '') {
        description =
          story !== ''
            ? story
            : parent
              ? SafeParser.safeParseString(presentValue(parent, 'description'))
              : '';
      }
      let metaKeywords = SafeParser.safeParseString(presentValue(e, 'meta_keywords'));
      if (metaKeywords === '' && parent) {
        metaKeywords = SafeParser.safeParseString(presentValue(parent, 'meta_keywords'));
      }
      // Only an absent (or null) picture is borrowed: an empty text is the episode's own choice.
      const picture = (key: string): string =>
        SafeParser.safeParseString(presentValue(e, key) ?? (parent ? presentValue(parent, key) : undefined));

      const terms: Record<string, unknown[]> = {};
      for (const [field, read, keys] of TERM_LISTS) {
        const fromEpisode = Season._parseListSafely<unknown>(firstPresent(e, keys), read);
        terms[field] =
          fromEpisode.length > 0 || !parent
            ? fromEpisode
            : Season._parseListSafely<unknown>(firstPresent(parent, keys), read);
      }

      return new Post({
        id: intOr(presentValue(e, 'id'), 0),
        userId: intOr(presentValue(e, 'user_id'), 0),
        title,
        story,
        description,
        slug: SafeParser.safeParseString(presentValue(e, 'slug')),
        type: 'episode',
        collection: SafeParser.safeParseString(presentValue(e, 'collection')),
        parentId: parent ? SafeParser.safeParseInt(presentValue(parent, 'id')) : undefined,
        season: SafeParser.safeParseInt(presentValue(e, 'season_number')),
        episodeNumber: SafeParser.safeParseInt(presentValue(e, 'episode_number')),
        duration: intOr(presentValue(e, 'duration'), 0),
        videoUrl: SafeParser.safeParseString(presentValue(e, 'video_url')),
        trailerUrl: SafeParser.safeParseString(presentValue(e, 'trailer_url')),
        genres: terms.genres as Genre[],
        categories: terms.categories as Category[],
        actors: terms.actors as Actor[],
        directors: terms.directors as Director[],
        writers: terms.writers as Writer[],
        producers: terms.producers as Producer[],
        releaseYear: terms.releaseYear as ReleaseYear[],
        quality: terms.quality as Quality[],
        country: terms.country as Country[],
        language: terms.language as Language[],
        status: SafeParser.safeParseString(presentValue(e, 'status'), 'published'),
        rating: ratingInfo ? SafeParser.safeParseString(presentValue(ratingInfo, 'global_rating'), '0') : '0',
        isFeatured: SafeParser.safeParseBool(presentValue(e, 'is_featured')),
        isTrending: SafeParser.safeParseBool(presentValue(e, 'is_trending')),
        isPremium: SafeParser.safeParseBool(presentValue(e, 'is_premium')),
        viewsCount: intOr(presentValue(e, 'views_count'), 0),
        likesCount: intOr(presentValue(e, 'likes_count'), 0),
        dislikesCount: intOr(presentValue(e, 'dislikes_count'), 0),
        metaTitle: SafeParser.safeParseString(presentValue(e, 'meta_title'), title),
        metaDescription: SafeParser.safeParseString(presentValue(e, 'meta_description'), story),
        metaKeywords,
        poster: picture('poster'),
        banner: picture('banner'),
        userRatingInfo: UserRatingInfo.empty(),
      });
    });
  }

  toString(): string {
    return `Season(${String(this.seasonNumber)}: ${String(this.episodes.length)} episodes)`;
  }
}

/** The value under the first of `keys` that is neither missing nor null. */
function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = presentValue(map, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Episodes of an answer already read, by their JSON object. */
export type EpisodesReadAhead = ReadonlyMap<JsonMap, Post>;
const NONE_READ_AHEAD: EpisodesReadAhead = new Map();

/** Reading time between two pauses: a long answer is read in short tasks. */
const READ_SLICE_MS = 8;

/**
 * Reads the episodes of an answer (`data.seasons[].episodes[]`) in slices of
 * about `sliceMs`, awaiting `pause` between them, for `fromJson` to take
 * instead of reading them in one long task. An episode that does not read is
 * left out here: `fromJson` reads it again and fails exactly as it would
 * have. Anything of an unexpected shape is left to `fromJson` likewise.
 */
export async function readEpisodesAhead(
  json: unknown,
  pause: () => Promise<void>,
  sliceMs = READ_SLICE_MS,
): Promise<EpisodesReadAhead> {
  const read = new Map<JsonMap, Post>();
  const data = isJsonMap(json) ? presentValue(json, 'data') : undefined;
  const seasons = isJsonMap(data) ? presentValue(data, 'seasons') : undefined;
  if (!Array.isArray(seasons)) return read;
  let sliceStart = performance.now();
  for (const season of seasons as unknown[]) {
    const episodes = isJsonMap(season) ? presentValue(season, 'episodes') : undefined;
    if (!Array.isArray(episodes)) continue;
    for (const episode of episodes as unknown[]) {
      if (!isJsonMap(episode) || read.has(episode)) continue;
      try {
        read.set(episode, Season._createCompletePostFromEpisode(episode));
      } catch {
        // fromJson meets it again and reports it.
      }
      if (performance.now() - sliceStart >= sliceMs) {
        await pause();
        sliceStart = performance.now();
      }
    }
  }
  return read;
}

export class SeriesSummary {
  readonly totalSeasons: number;
  readonly totalEpisodes: number;

  constructor(init: { readonly totalSeasons?: number; readonly totalEpisodes?: number } = {}) {
    this.totalSeasons = init.totalSeasons ?? 0;
    this.totalEpisodes = init.totalEpisodes ?? 0;
    Object.freeze(this);
  }

  /** Throws FormatException ("Failed to parse SeriesSummary: …"). */
  static fromJson(json: unknown): SeriesSummary {
    return reading('Failed to parse SeriesSummary: ', () => {
      const map = requireMap(json, '');
      // The other summary keys carry nothing the app shows.
      return new SeriesSummary({
        totalSeasons: intOr(presentValue(map, 'total_seasons'), 0),
        totalEpisodes: intOr(presentValue(map, 'total_episodes'), 0),
      });
    });
  }

  toString(): string {
    return `SeriesSummary(seasons: ${String(this.totalSeasons)}, episodes: ${String(this.totalEpisodes)})`;
  }
}

export class PaginationInfo {
  readonly currentPage: number;
  readonly lastPage: number;
  readonly total: number;

  constructor(
    init: { readonly currentPage?: number; readonly lastPage?: number; readonly total?: number } = {},
  ) {
    this.currentPage = init.currentPage ?? 1;
    this.lastPage = init.lastPage ?? 1;
    this.total = init.total ?? 0;
    Object.freeze(this);
  }

  /** Throws FormatException ("Failed to parse PaginationInfo: …"). */
  static fromJson(json: unknown): PaginationInfo {
    return reading('Failed to parse PaginationInfo: ', () => {
      const map = requireMap(json, '');
      return new PaginationInfo({
        currentPage: intOr(presentValue(map, 'current_page'), 1),
        lastPage: intOr(presentValue(map, 'last_page'), 1),
        total: intOr(presentValue(map, 'total'), 0),
      });
    });
  }

  toString(): string {
    return `PaginationInfo(page: ${String(this.currentPage)}/${String(this.lastPage)}, total: ${String(this.total)})`;
  }
}

export interface SeriesEpisodesDataInit {
  readonly series?: Post;
  readonly seasons?: readonly Season[];
  readonly summary?: SeriesSummary;
}

export class SeriesEpisodesData {
  readonly series: Post;
  readonly seasons: readonly Season[];
  readonly summary: SeriesSummary;

  constructor(init: SeriesEpisodesDataInit = {}) {
    this.series = init.series ?? new Post();
    this.seasons = Object.freeze([...(init.seasons ?? [])]);
    this.summary = init.summary ?? new SeriesSummary();
    Object.freeze(this);
  }

  /** Throws FormatException ("Failed to parse SeriesEpisodesData: …"). */
  static fromJson(json: unknown, episodes: EpisodesReadAhead = NONE_READ_AHEAD): SeriesEpisodesData {
    return reading('Failed to parse SeriesEpisodesData: ', () => {
      const map = requireMap(json, '');
      return new SeriesEpisodesData({
        series: Post.fromJson(mapOrEmpty(map, 'series'), 'series'),
        seasons: arrayOrEmpty(map, 'seasons').map((s) => Season.fromJson(s, episodes)),
        summary: SeriesSummary.fromJson(mapOrEmpty(map, 'summary')),
      });
    });
  }

  toString(): string {
    return `SeriesEpisodesData(series: ${this.series.title}, seasons: ${String(this.seasons.length)})`;
  }
}

export interface SeriesEpisodesResponseInit {
  readonly success?: boolean;
  readonly data?: SeriesEpisodesData;
  readonly message?: string;
  readonly pagination?: PaginationInfo;
}

export class SeriesEpisodesResponse {
  readonly success: boolean;
  readonly data: SeriesEpisodesData;
  readonly message: string;
  readonly pagination: PaginationInfo | undefined;

  constructor(init: SeriesEpisodesResponseInit = {}) {
    this.success = init.success ?? false;
    this.data = init.data ?? new SeriesEpisodesData();
    this.message = init.message ?? '';
    this.pagination = init.pagination;
    Object.freeze(this);
  }

  /**
   * Throws FormatException ("Failed to parse SeriesEpisodesResponse: …") and
   * nothing else. `episodes`: episodes read ahead from this same `json`.
   */
  static fromJson(json: unknown, episodes: EpisodesReadAhead = NONE_READ_AHEAD): SeriesEpisodesResponse {
    return reading('Failed to parse SeriesEpisodesResponse: ', () => {
      const map = requireMap(json, '');
      const success = SafeParser.safeParseBool(presentValue(map, 'success'));
      const data = SeriesEpisodesData.fromJson(mapOrEmpty(map, 'data'), episodes);
      const message = SafeParser.safeParseString(presentValue(map, 'message'));
      const rawPagination = presentValue(map, 'pagination');
      return new SeriesEpisodesResponse({
        success,
        data,
        message,
        pagination: rawPagination === undefined ? undefined : PaginationInfo.fromJson(rawPagination),
      });
    });
  }

  /** A copy with the same fields and `seasons` in place of the data's seasons. */
  withSeasons(seasons: readonly Season[]): SeriesEpisodesResponse {
    return new SeriesEpisodesResponse({
      success: this.success,
      message: this.message,
      pagination: this.pagination,
      data: new SeriesEpisodesData({ series: this.data.series, summary: this.data.summary, seasons }),
    });
  }

  toString(): string {
    return `SeriesEpisodesResponse(success: ${String(this.success)}, seasons: ${String(this.data.seasons.length)})`;
  }
}
