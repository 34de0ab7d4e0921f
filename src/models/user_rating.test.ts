/*
 * Pins down how aggregated ratings are read from JSON, which texts are derived from them, and what
 * is written back. Most fields are read strictly and fail with the path of the bad value, while
 * total_stars falls back to 0. The level and summary follow from the average and the number of
 * ratings, so the round-trip cases also show that writing them out does no harm when the record is
 * read again.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { ParseError } from './parse_error';
import { RatingDistribution, UserRating, UserRatingInfo } from './user_rating';

describe('UserRatingInfo level and summary', () => {
  // Each bound is tested from both sides: 4.5 reaches the top level and 4.49 drops to the next.
  // The lowest level has no lower bound, so 0 still gets a text.
  it.each([
    [5, 'ممتاز', 'تقييم ممتاز من المستخدمين'],
    [4.5, 'ممتاز', 'تقييم ممتاز من المستخدمين'],
    [4.49, 'جيد جداً', 'تقييم جيد جداً من المستخدمين'],
    [4.0, 'جيد جداً', 'تقييم جيد جداً من المستخدمين'],
    [3.99, 'جيد', 'تقييم جيد من المستخدمين'],
    [3.5, 'جيد', 'تقييم جيد من المستخدمين'],
    [3.49, 'متوسط', 'تقييم متوسط من المستخدمين'],
    [3.0, 'متوسط', 'تقييم متوسط من المستخدمين'],
    [2.99, 'ضعيف', 'تقييم ضعيف من المستخدمين'],
    [2.0, 'ضعيف', 'تقييم ضعيف من المستخدمين'],
    [1.99, 'ضعيف جداً', 'تقييم ضعيف جداً من المستخدمين'],
    [0, 'ضعيف جداً', 'تقييم ضعيف جداً من المستخدمين'],
  ])('average %d gives %s / %s', (average, level, summary) => {
    // The total must not be 0 here, or the summary would be the not-rated text in every row.
    const info = UserRatingInfo.fromJson({ average_rating: average, total_ratings: 3 });
    expect(info.ratingLevel).toBe(level);
    expect(info.ratingSummary).toBe(summary);
    expect(info.hasRatings).toBe(true);
  });

  // The level still follows the average of 4.8; only the summary and hasRatings look at the count.
  it('says not rated yet when there are no ratings, whatever the average', () => {
    const info = UserRatingInfo.fromJson({ average_rating: 4.8, total_ratings: 0 });
    expect(info).toMatchObject({
      ratingLevel: 'ممتاز',
      ratingSummary: 'لم يتم التقييم بعد',
      hasRatings: false,
    });
  });

  it('never reads the derived keys', () => {
    // With no average_rating the average is 0, so the level is the lowest one although the input
    // claims the highest.
    const info = UserRatingInfo.fromJson({
      total_ratings: 0,
      has_ratings: true,
      rating_level: 'ممتاز',
      rating_summary: 'x',
    });
    expect(info).toMatchObject({
      hasRatings: false,
      ratingLevel: 'ضعيف جداً',
      ratingSummary: 'لم يتم التقييم بعد',
    });
  });

  it('empty() equals the record of an empty object', () => {
    expect(UserRatingInfo.empty()).toEqual(UserRatingInfo.fromJson({}));
    expect(UserRatingInfo.empty()).toMatchObject({
      averageRating: 0,
      totalRatings: 0,
      totalStars: 0,
      percentageRating: 0,
      hasRatings: false,
      ratingLevel: 'ضعيف جداً',
      ratingSummary: 'لم يتم التقييم بعد',
    });
    expect(UserRatingInfo.empty().ratingDistribution.size).toBe(0);
  });
});

describe('UserRatingInfo.fromJson values', () => {
  // Whole numbers count as numbers or as decimal text, sign included. Everything else becomes 0
  // instead of an error, and 12.5 is not rounded.
  it.each([
    [12, 12],
    ['12', 12],
    ['-3', -3],
    [12.5, 0],
    ['12.5', 0],
    ['abc', 0],
    [true, 0],
    [[12], 0],
    [null, 0],
  ])('total_stars %j reads as %d', (value, expected) => {
    expect(UserRatingInfo.fromJson({ total_stars: value }).totalStars).toBe(expected);
  });

  it('reads an integer average as a number', () => {
    expect(UserRatingInfo.fromJson({ average_rating: 4 }).averageRating).toBe(4);
  });

  it('reads the distribution entries by key', () => {
    const info = UserRatingInfo.fromJson({
      rating_distribution: { '5': { count: 3, percentage: 60 }, '1': { count: null } },
    });
    expect(info.ratingDistribution.get('5')).toEqual(new RatingDistribution({ count: 3, percentage: 60 }));
    // A null count and a missing percentage both fall back to 0, which equals an entry built with
    // no arguments.
    expect(info.ratingDistribution.get('1')).toEqual(new RatingDistribution());
  });

  // Errors inside the distribution carry the whole path, such as rating_distribution.4.count, so
  // the bad entry can be found. An empty path stands for the top-level value.
  it.each([
    [{ average_rating: '4.5' }, 'average_rating'],
    [{ average_rating: true }, 'average_rating'],
    [{ percentage_rating: '80' }, 'percentage_rating'],
    [{ total_ratings: 2.5 }, 'total_ratings'],
    [{ total_ratings: '2' }, 'total_ratings'],
    [{ rating_distribution: [] }, 'rating_distribution'],
    [{ rating_distribution: { '5': 3 } }, 'rating_distribution.5'],
    [{ rating_distribution: { '4': { count: '1' } } }, 'rating_distribution.4.count'],
    [{ rating_distribution: { '4': { percentage: 'x' } } }, 'rating_distribution.4.percentage'],
    [[], ''],
  ])('rejects %j naming %j', (json, field) => {
    expect(() => UserRatingInfo.fromJson(json)).toThrow(ParseError);
    expect(() => UserRatingInfo.fromJson(json)).toThrow(expect.objectContaining({ field }));
  });
});

describe('UserRatingInfo.toJson', () => {
  // The numbers agree with each other: 3 ratings of 4 and 2 of 3 make 18 stars, 18 / 5 is 3.6, and
  // 3.6 out of 5 is 72 percent.
  const info = UserRatingInfo.fromJson({
    average_rating: 3.6,
    total_ratings: 5,
    total_stars: '18',
    percentage_rating: 72,
    rating_distribution: { '4': { count: 3, percentage: 60 }, '3': { count: 2, percentage: 40 } },
  });

  it('writes the keys in order, derived texts included', () => {
    const json = info.toJson();
    expect(Object.keys(json)).toEqual([
      'average_rating',
      'total_ratings',
      'total_stars',
      'percentage_rating',
      'rating_distribution',
      'has_ratings',
      'rating_level',
      'rating_summary',
    ]);
    // The text '18' comes out as a number, and 3.6 falls in the level that starts at 3.5.
    expect(json).toMatchObject({ total_stars: 18, has_ratings: true, rating_level: 'جيد' });
    expect(Object.keys(json.rating_distribution['4'])).toEqual(['count', 'percentage']);
  });

  // The "__proto__" case has to come from JSON.parse, which makes it an ordinary own key; in an
  // object literal it would set the prototype instead.
  it.each([
    ['a rated record', info],
    ['the empty record', UserRatingInfo.empty()],
    [
      'a "__proto__" distribution key',
      UserRatingInfo.fromJson(JSON.parse('{"rating_distribution":{"__proto__":{"count":1}}}')),
    ],
  ])('round-trips %s', (_label, record) => {
    expect(UserRatingInfo.fromJson(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
  });
});

describe('UserRating.toJson', () => {
  it('writes the keys in order, absent avatar and IP as null', () => {
    // Months count from 0 in Date, so 4 is May. The parts are local time, which matches the
    // expected text without an offset in whatever time zone the test runs.
    const createdAt = DateTime.fromMillisecondsSinceEpoch(new Date(2024, 4, 6, 7, 8, 9, 10).getTime());
    const json = new UserRating({
      id: 1715000000000,
      userName: 'مستخدم مجهول',
      rating: 4,
      createdAt,
    }).toJson();
    expect(json).toEqual({
      id: 1715000000000,
      user_name: 'مستخدم مجهول',
      rating: 4,
      created_at: '2024-05-06T07:08:09.010',
      user_avatar: null,
      user_ip: null,
    });
    expect(Object.keys(json)).toEqual(['id', 'user_name', 'rating', 'created_at', 'user_avatar', 'user_ip']);
  });
});
