/*
 * Holds one catalogue entry as an immutable value and moves it between JSON and memory. JSON
 * enters through `Post.fromJson`, where a strict reader checks the keys and the term classes read
 * their own lists; the result goes through the constructor, which fills in defaults and freezes
 * the lists and the instance. `toJson` writes the same fields back out under snake_case keys, and
 * `copyWith` builds a changed entry through the same constructor. The getters derive display
 * values on demand and store nothing, so fallbacks such as the untitled label never reach the
 * JSON.
 */
import { Actor } from './actor';
import { Category } from './category';
import { Country } from './country';
import { DateTime } from './date_time';
import { Director } from './director';
import { Genre, type GenreJson } from './genre';
import { EMPTY_LIST, StrictReader } from './json_reader';
import { Language } from './language';
import { ParseError } from './parse_error';
import { Producer } from './producer';
import { Quality } from './quality';
import { ReleaseYear } from './release_year';
import type { TermJson } from './taxonomy_term';
import { UserRatingInfo, type UserRatingInfoJson } from './user_rating';
import { Writer } from './writer';

/** The stored and transmitted form of a post; keys in this order. */
export interface PostJson {
  id: number;
  user_id: number;
  title: string;
  description: string;
  story: string;
  slug: string;
  type: string;
  /**
   * The nullable keys are the fields that are `undefined` in `Post` when absent; `toJson` turns
   * that into null and keeps the key.
   */
  collection: string | null;
  parent_id: number | null;
  season: number | null;
  episode_number: number | null;
  duration: number;
  video_url: string | null;
  trailer_url: string | null;
  genres: GenreJson[];
  categories: TermJson[];
  actors: TermJson[];
  directors: TermJson[];
  writers: TermJson[];
  producers: TermJson[];
  release_year: TermJson[];
  quality: TermJson[];
  country: TermJson[];
  language: TermJson[];
  status: string;
  /**
   * A JSON string, not a number: "7.5" is kept character for character, while a bare 7.5 does not
   * have the type `fromJson` asks for.
   */
  rating: string;
  is_featured: boolean;
  is_trending: boolean;
  is_premium: boolean;
  views_count: number;
  likes_count: number;
  dislikes_count: number;
  meta_title: string | null;
  meta_description: string | null;
  meta_keywords: string | null;
  poster: string;
  banner: string;
  created_at: string | null;
  user_rating_info: UserRatingInfoJson;
}

/** Every field of a post; omitted ones take their defaults. */
export interface PostInit {
  /**
   * The names must match the fields of `Post`: `copyWith` spreads an instance into this shape, and
   * as the keys are all optional, a renamed one would silently fall back to its default there.
   */
  readonly id?: number;
  readonly userId?: number;
  readonly title?: string;
  readonly description?: string;
  readonly story?: string;
  readonly slug?: string;
  readonly type?: string;
  readonly collection?: string;
  readonly parentId?: number;
  readonly season?: number;
  readonly episodeNumber?: number;
  readonly duration?: number;
  readonly videoUrl?: string;
  readonly trailerUrl?: string;
  readonly genres?: readonly Genre[];
  readonly categories?: readonly Category[];
  readonly actors?: readonly Actor[];
  readonly directors?: readonly Director[];
  readonly writers?: readonly Writer[];
  readonly producers?: readonly Producer[];
  readonly releaseYear?: readonly ReleaseYear[];
  readonly quality?: readonly Quality[];
  readonly country?: readonly Country[];
  readonly language?: readonly Language[];
  readonly status?: string;
  readonly rating?: string;
  readonly isFeatured?: boolean;
  readonly isTrending?: boolean;
  readonly isPremium?: boolean;
  readonly viewsCount?: number;
  readonly likesCount?: number;
  readonly dislikesCount?: number;
  readonly metaTitle?: string;
  readonly metaDescription?: string;
  readonly metaKeywords?: string;
  readonly poster?: string;
  readonly banner?: string;
  readonly createdAt?: DateTime;
  readonly userRatingInfo?: UserRatingInfo;
}

/**
 * Used for display only; the stored `title` stays empty, so `toJson` writes '' and not this label.
 */
export const UNTITLED_POST = 'بدون عنوان';

// A plain decimal number, as the server writes ratings ("7.5", "8", " 9 "); no hex, no Infinity.
const DECIMAL_PATTERN = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The list as an immutable one: kept as it is when already frozen, copied and frozen otherwise. */
function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  // A missing list and an empty one end up as the same shared constant, so no new array is made
  // for either.
  if (list === undefined || list.length === 0) return EMPTY_LIST;
  // The copy leaves the caller's own array unfrozen and cuts the post off from later pushes to it.
  // The `isFrozen` check lets `copyWith` hand lists on without copying them again. The freeze is
  // shallow: it fixes which elements the list holds, not the state of those elements.
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** One movie, series or episode of the catalogue. */
export class Post {
  readonly id: number;
  readonly userId: number;
  readonly title: string;
  readonly description: string;
  readonly story: string;
  readonly slug: string;
  /** "movie", "series" or "episode" */
  readonly type: string;
  readonly collection: string | undefined;
  /** The series of an episode. */
  readonly parentId: number | undefined;
  /**
   * `undefined` means not given, while 0 is a value of its own and survives `toJson`, because `??`
   * replaces only null and undefined.
   */
  readonly season: number | undefined;
  readonly episodeNumber: number | undefined;
  readonly duration: number;
  readonly videoUrl: string | undefined;
  readonly trailerUrl: string | undefined;
  readonly genres: readonly Genre[];
  readonly categories: readonly Category[];
  readonly actors: readonly Actor[];
  readonly directors: readonly Director[];
  readonly writers: readonly Writer[];
  readonly producers: readonly Producer[];
  readonly releaseYear: readonly ReleaseYear[];
  readonly quality: readonly Quality[];
  readonly country: readonly Country[];
  readonly language: readonly Language[];
  readonly status: string;
  /** A number kept as text, as the server sends it. */
  readonly rating: string;
  readonly isFeatured: boolean;
  readonly isTrending: boolean;
  readonly isPremium: boolean;
  readonly viewsCount: number;
  readonly likesCount: number;
  readonly dislikesCount: number;
  readonly metaTitle: string | undefined;
  readonly metaDescription: string | undefined;
  readonly metaKeywords: string | undefined;
  readonly poster: string;
  readonly banner: string;
  readonly createdAt: DateTime | undefined;
  readonly userRatingInfo: UserRatingInfo;

  /**
   * `fromJson` and `copyWith` both end here, so defaults and freezing are set in one place. An
   * empty title, a count of 0 or a `false` from the caller is kept, since `??` replaces only null
   * and undefined. Fields assigned without `??` stay `undefined` when omitted, and numbers are
   * stored as given, negative ones included.
   */
  constructor(init: PostInit = {}) {
    this.id = init.id ?? 0;
    this.userId = init.userId ?? 0;
    this.title = init.title ?? '';
    this.description = init.description ?? '';
    this.story = init.story ?? '';
    this.slug = init.slug ?? '';
    this.type = init.type ?? '';
    this.collection = init.collection;
    this.parentId = init.parentId;
    this.season = init.season;
    this.episodeNumber = init.episodeNumber;
    this.duration = init.duration ?? 0;
    this.videoUrl = init.videoUrl;
    this.trailerUrl = init.trailerUrl;
    this.genres = frozenList(init.genres);
    this.categories = frozenList(init.categories);
    this.actors = frozenList(init.actors);
    this.directors = frozenList(init.directors);
    this.writers = frozenList(init.writers);
    this.producers = frozenList(init.producers);
    this.releaseYear = frozenList(init.releaseYear);
    this.quality = frozenList(init.quality);
    this.country = frozenList(init.country);
    this.language = frozenList(init.language);
    this.status = init.status ?? '';
    // '0' stands for no rating: `formattedRating` passes over it and turns to the users' average.
    this.rating = init.rating ?? '0';
    this.isFeatured = init.isFeatured ?? false;
    this.isTrending = init.isTrending ?? false;
    this.isPremium = init.isPremium ?? false;
    this.viewsCount = init.viewsCount ?? 0;
    this.likesCount = init.likesCount ?? 0;
    this.dislikesCount = init.dislikesCount ?? 0;
    this.metaTitle = init.metaTitle;
    this.metaDescription = init.metaDescription;
    this.metaKeywords = init.metaKeywords;
    this.poster = init.poster ?? '';
    this.banner = init.banner ?? '';
    this.createdAt = init.createdAt;
    this.userRatingInfo = init.userRatingInfo ?? UserRatingInfo.empty();
    // Has to come last, because assigning a field of a frozen object throws in module code. It
    // also keeps a subclass from adding fields of its own, as `super()` would hand it a frozen
    // instance.
    Object.freeze(this);
  }

  /**
   * Strict reader: a present value must already have its field's JSON type.
   * Throws ParseError (naming the key path under `path`) and nothing else.
   */
  static fromJson(json: unknown, path = ''): Post {
    // `path` is where this object sits in a larger document, so that an error in a nested post
    // names the full key: a wrong `id` under `series` is reported as `series.id`.
    const r = StrictReader.of(json, path);
    // Read as text first, since a date is parsed only when there is a text; the date parser then
    // gets the full key path for its own errors.
    const createdAtText = r.optString('created_at');
    // Taken as it is, because `UserRatingInfo.fromJson` does the type checking; only `undefined`
    // skips that step and gives the empty summary.
    const rawRatingInfo = r.raw('user_rating_info');
    // The properties are evaluated from top to bottom, so when several keys are wrong the first
    // one reached throws and no post is built. Each term class's `fromJson` is passed as a bare
    // function and so must not rely on `this`.
    return new Post({
      id: r.int('id', 0),
      userId: r.int('user_id', 0),
      title: r.string('title', ''),
      description: r.string('description', ''),
      story: r.string('story', ''),
      slug: r.string('slug', ''),
      type: r.string('type', ''),
      collection: r.optString('collection'),
      parentId: r.optInt('parent_id'),
      season: r.optInt('season'),
      episodeNumber: r.optInt('episode_number'),
      duration: r.int('duration', 0),
      videoUrl: r.optString('video_url'),
      trailerUrl: r.optString('trailer_url'),
      genres: r.objectList('genres', Genre.fromJson),
      categories: r.objectList('categories', Category.fromJson),
      actors: r.objectList('actors', Actor.fromJson),
      directors: r.objectList('directors', Director.fromJson),
      writers: r.objectList('writers', Writer.fromJson),
      producers: r.objectList('producers', Producer.fromJson),
      releaseYear: r.objectList('release_year', ReleaseYear.fromJson),
      quality: r.objectList('quality', Quality.fromJson),
      country: r.objectList('country', Country.fromJson),
      language: r.objectList('language', Language.fromJson),
      status: r.string('status', ''),
      rating: r.string('rating', '0'),
      isFeatured: r.bool('is_featured', false),
      isTrending: r.bool('is_trending', false),
      isPremium: r.bool('is_premium', false),
      viewsCount: r.int('views_count', 0),
      likesCount: r.int('likes_count', 0),
      dislikesCount: r.int('dislikes_count', 0),
      metaTitle: r.optString('meta_title'),
      metaDescription: r.optString('meta_description'),
      metaKeywords: r.optString('meta_keywords'),
      poster: r.string('poster', ''),
      banner: r.string('banner', ''),
      createdAt:
        createdAtText === undefined ? undefined : DateTime.parse(createdAtText, r.fieldPath('created_at')),
      userRatingInfo:
        rawRatingInfo === undefined
          ? UserRatingInfo.empty()
          : UserRatingInfo.fromJson(rawRatingInfo, r.fieldPath('user_rating_info')),
    });
  }

  /** All 39 keys, always; absent optional fields as null. */
  toJson(): PostJson {
    // `?? null` is needed because `JSON.stringify` drops keys whose value is `undefined`: a post
    // without a season is still written with `season: null`, which `fromJson` reads back as
    // `undefined`. The lists are mapped into new arrays, so changing them in the result leaves the
    // post as it was.
    return {
      id: this.id,
      user_id: this.userId,
      title: this.title,
      description: this.description,
      story: this.story,
      slug: this.slug,
      type: this.type,
      collection: this.collection ?? null,
      parent_id: this.parentId ?? null,
      season: this.season ?? null,
      episode_number: this.episodeNumber ?? null,
      duration: this.duration,
      video_url: this.videoUrl ?? null,
      trailer_url: this.trailerUrl ?? null,
      genres: this.genres.map((t) => t.toJson()),
      categories: this.categories.map((t) => t.toJson()),
      actors: this.actors.map((t) => t.toJson()),
      directors: this.directors.map((t) => t.toJson()),
      writers: this.writers.map((t) => t.toJson()),
      producers: this.producers.map((t) => t.toJson()),
      release_year: this.releaseYear.map((t) => t.toJson()),
      quality: this.quality.map((t) => t.toJson()),
      country: this.country.map((t) => t.toJson()),
      language: this.language.map((t) => t.toJson()),
      status: this.status,
      rating: this.rating,
      is_featured: this.isFeatured,
      is_trending: this.isTrending,
      is_premium: this.isPremium,
      views_count: this.viewsCount,
      likes_count: this.likesCount,
      dislikes_count: this.dislikesCount,
      meta_title: this.metaTitle ?? null,
      meta_description: this.metaDescription ?? null,
      meta_keywords: this.metaKeywords ?? null,
      poster: this.poster,
      banner: this.banner,
      created_at: this.createdAt?.toIso8601String() ?? null,
      user_rating_info: this.userRatingInfo.toJson(),
    };
  }

  /** A copy with `createdAt` replaced (when given) and every other field shared. */
  copyWith(changes: { readonly createdAt?: DateTime } = {}): Post {
    // The spread copies the instance's own fields but not the getters, which live on the
    // prototype. The lists are already frozen, so the constructor takes them over as they are.
    // Omitting `createdAt` or passing `undefined` keeps the old time; it cannot be cleared this
    // way.
    return new Post({ ...this, createdAt: changes.createdAt ?? this.createdAt });
  }

  get isMovie(): boolean {
    // An exact match, case included: for 'Movie' or the default '' all three kind checks are
    // false.
    return this.type === 'movie';
  }

  get isSeries(): boolean {
    return this.type === 'series';
  }

  get isEpisode(): boolean {
    return this.type === 'episode';
  }

  /** The name of the first release-year term, or empty text. */
  get year(): string {
    // Only the first term counts: terms named 2023 and 2024 give '2023'. The length check avoids
    // reading `name` of `undefined` on an empty list.
    return this.releaseYear.length > 0 ? this.releaseYear[0].name : '';
  }

  get displayTitle(): string {
    // Compares with the empty text only, so a title made of blanks is shown as it is.
    return this.title === '' ? UNTITLED_POST : this.title;
  }

  get displayDescription(): string {
    // `story` may be empty as well, so the result can still be ''.
    return this.description === '' ? this.story : this.description;
  }

  /** The server's rating when it is a positive number, else the users' average, with one decimal. */
  get formattedRating(): string {
    // The pattern comes before `Number` because `Number` accepts more than decimals: '0x10' would
    // become 16. The two comparisons settle the empty and the default rating without it.
    if (this.rating !== '' && this.rating !== '0' && DECIMAL_PATTERN.test(this.rating)) {
      const value = Number(this.rating);
      // '1e999' fits the pattern but overflows to Infinity, hence the finite check. '8' gives
      // '8.0', while '0.0' and '-3' fail the `> 0` test and fall through to the average.
      if (Number.isFinite(value) && value > 0) return value.toFixed(1);
    }
    // An average of 4.26 gives '4.3'. Without a positive average the result is '0.0', so callers
    // always get a number to show.
    const average = this.userRatingInfo.averageRating;
    return average > 0 ? average.toFixed(1) : '0.0';
  }
}

/**
 * Passed on so that callers of `fromJson` can catch its error type from this module.
 */
export { ParseError };
