/*
 * Holds the rating models: the aggregated rating of a post with its per-star shares, and a single
 * rating made by a user. Reading goes through StrictReader, which passes a path down so that an
 * error names the nested field. The constructor of UserRatingInfo works out the level, the summary
 * and the has-ratings flag, so records from JSON, from empty() and from direct construction follow
 * the same rules. Instances are frozen, and toJson builds a new plain object with snake_case keys.
 */
import { DateTime } from './date_time';
import {
  isJsonMap,
  jsonTextForm,
  parseDecimalInteger,
  StrictReader,
  setEntry,
  withoutNegativeZero,
} from './json_reader';
import { ParseError } from './parse_error';

export interface RatingDistributionJson {
  count: number;
  percentage: number;
}

/** The share of one star level in a post's ratings. */
export class RatingDistribution {
  readonly count: number;
  readonly percentage: number;

  constructor(init: { readonly count?: number; readonly percentage?: number } = {}) {
    this.count = init.count ?? 0;
    // JSON text writes -0 as 0, so a stored -0 would not compare equal under Object.is after a
    // round trip.
    this.percentage = withoutNegativeZero(init.percentage ?? 0);
    Object.freeze(this);
  }

  /**
   * The path is where this entry sits in the outer document. With 'rating_distribution.4', a bad
   * count is reported as 'rating_distribution.4.count'.
   */
  static fromJson(json: unknown, path = ''): RatingDistribution {
    const r = StrictReader.of(json, path);
    return new RatingDistribution({ count: r.int('count', 0), percentage: r.double('percentage', 0) });
  }

  toJson(): RatingDistributionJson {
    return { count: this.count, percentage: this.percentage };
  }
}

/**
 * The last three keys are output for consumers; fromJson does not read them back.
 */
export interface UserRatingInfoJson {
  average_rating: number;
  total_ratings: number;
  total_stars: number;
  percentage_rating: number;
  rating_distribution: Record<string, RatingDistributionJson>;
  has_ratings: boolean;
  rating_level: string;
  rating_summary: string;
}

/**
 * The derived values have no place here, so a caller cannot pass a level that contradicts the
 * average.
 */
export interface UserRatingInfoInit {
  readonly averageRating?: number;
  readonly totalRatings?: number;
  readonly totalStars?: number;
  readonly percentageRating?: number;
  readonly ratingDistribution?: ReadonlyMap<string, RatingDistribution>;
}

export const NOT_RATED_YET_SUMMARY = 'لم يتم التقييم بعد';

// First row whose lower bound the average reaches; the last row catches the rest.
const RATING_LEVELS: ReadonlyArray<{ min: number; level: string; summary: string }> = [
  { min: 4.5, level: 'ممتاز', summary: 'تقييم ممتاز من المستخدمين' },
  { min: 4.0, level: 'جيد جداً', summary: 'تقييم جيد جداً من المستخدمين' },
  { min: 3.5, level: 'جيد', summary: 'تقييم جيد من المستخدمين' },
  { min: 3.0, level: 'متوسط', summary: 'تقييم متوسط من المستخدمين' },
  { min: 2.0, level: 'ضعيف', summary: 'تقييم ضعيف من المستخدمين' },
  { min: -Infinity, level: 'ضعيف جداً', summary: 'تقييم ضعيف جداً من المستخدمين' },
];

/**
 * The search runs from the top, so the rows must stay sorted by falling min: 4.49 misses 4.5 and
 * stops at 4.0. NaN fails every comparison, even with -Infinity, and gets the last row through the
 * fallback.
 */
function levelRow(average: number): { level: string; summary: string } {
  return RATING_LEVELS.find((row) => average >= row.min) ?? RATING_LEVELS[RATING_LEVELS.length - 1];
}

/**
 * A post's aggregated user rating. `hasRatings`, `ratingLevel` and
 * `ratingSummary` are always derived from the numbers, never taken from JSON.
 */
export class UserRatingInfo {
  readonly averageRating: number;
  readonly totalRatings: number;
  readonly totalStars: number;
  readonly percentageRating: number;
  /**
   * Keyed by the star level as text, such as '5'. Levels absent from the input have no entry here.
   */
  readonly ratingDistribution: ReadonlyMap<string, RatingDistribution>;
  readonly hasRatings: boolean;
  readonly ratingLevel: string;
  readonly ratingSummary: string;

  /**
   * The totals, the average and the percentage are stored as given and are not checked against
   * each other.
   */
  constructor(init: UserRatingInfoInit = {}) {
    this.averageRating = withoutNegativeZero(init.averageRating ?? 0);
    this.totalRatings = init.totalRatings ?? 0;
    this.totalStars = init.totalStars ?? 0;
    this.percentageRating = withoutNegativeZero(init.percentageRating ?? 0);
    // The copy keeps later changes to the caller's map out of this record. Object.freeze would not
    // do that, since it does not lock the entries of a Map.
    this.ratingDistribution = new Map(init.ratingDistribution ?? []);
    this.hasRatings = this.totalRatings > 0;
    // Needs averageRating to be set already.
    const row = levelRow(this.averageRating);
    this.ratingLevel = row.level;
    // The count decides first: an average of 4.8 with 0 ratings keeps the top level but gets the
    // not-rated text.
    this.ratingSummary = this.totalRatings !== 0 ? row.summary : NOT_RATED_YET_SUMMARY;
    Object.freeze(this);
  }

  static empty(): UserRatingInfo {
    return new UserRatingInfo();
  }

  /** Throws ParseError for a non-object or a value of the wrong JSON type. */
  static fromJson(json: unknown, path = ''): UserRatingInfo {
    const r = StrictReader.of(json, path);
    const distribution = new Map<string, RatingDistribution>();
    const rawDistribution = r.raw('rating_distribution');
    if (rawDistribution !== undefined) {
      const distributionPath = r.fieldPath('rating_distribution');
      if (!isJsonMap(rawDistribution)) {
        throw new ParseError(distributionPath, 'a JSON object', rawDistribution);
      }
      // Integer-like keys come in ascending order whatever their order in the JSON, so '5' before
      // '1' is read as '1', '5'.
      for (const [key, value] of Object.entries(rawDistribution)) {
        distribution.set(key, RatingDistribution.fromJson(value, `${distributionPath}.${key}`));
      }
    }
    // Taken raw because the strict integer reader would throw on text. '12' gives 12, while
    // '12.5', 'abc' and true give 0.
    const rawStars = r.raw('total_stars');
    return new UserRatingInfo({
      averageRating: r.double('average_rating', 0),
      totalRatings: r.int('total_ratings', 0),
      // Lenient on purpose: the server sends this as a number or as text.
      totalStars: rawStars === undefined ? 0 : (parseDecimalInteger(jsonTextForm(rawStars)) ?? 0),
      percentageRating: r.double('percentage_rating', 0),
      ratingDistribution: distribution,
    });
  }

  toJson(): UserRatingInfoJson {
    const distribution: Record<string, RatingDistributionJson> = {};
    for (const [key, value] of this.ratingDistribution) {
      // A plain assignment with the key "__proto__" would set the object's prototype and lose the
      // entry, so the write goes through setEntry.
      setEntry(distribution, key, value.toJson());
    }
    return {
      average_rating: this.averageRating,
      total_ratings: this.totalRatings,
      total_stars: this.totalStars,
      percentage_rating: this.percentageRating,
      rating_distribution: distribution,
      has_ratings: this.hasRatings,
      rating_level: this.ratingLevel,
      rating_summary: this.ratingSummary,
    };
  }
}

export interface UserRatingJson {
  id: number;
  user_name: string;
  rating: number;
  created_at: string;
  user_avatar: string | null;
  user_ip: string | null;
}

/**
 * Only the avatar and the IP may be left out; the rating is stored without a range check.
 */
export interface UserRatingInit {
  readonly id: number;
  readonly userName: string;
  readonly rating: number;
  readonly createdAt: DateTime;
  readonly userAvatar?: string;
  readonly userIp?: string;
}

/** One user's own rating of a post, made on the device; it is never read from JSON. */
export class UserRating {
  readonly id: number;
  readonly userName: string;
  readonly rating: number;
  readonly createdAt: DateTime;
  readonly userAvatar: string | undefined;
  readonly userIp: string | undefined;

  constructor(init: UserRatingInit) {
    this.id = init.id;
    this.userName = init.userName;
    this.rating = init.rating;
    this.createdAt = init.createdAt;
    this.userAvatar = init.userAvatar;
    this.userIp = init.userIp;
    Object.freeze(this);
  }

  /**
   * Absent avatar and IP are written as null because JSON.stringify would drop keys whose value is
   * undefined. The six keys are therefore present in every record.
   */
  toJson(): UserRatingJson {
    return {
      id: this.id,
      user_name: this.userName,
      rating: this.rating,
      created_at: this.createdAt.toIso8601String(),
      user_avatar: this.userAvatar ?? null,
      user_ip: this.userIp ?? null,
    };
  }
}
