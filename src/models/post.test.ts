/*
 * Fixes the contract of Post: how it reads server JSON, what it derives from its fields, how it is
 * stored, and that it cannot be changed. The key lists at the top drive the table tests, so a key
 * added to Post has to be added there too. `fullJson` is the valid baseline: the rejection tests
 * spoil one key of it at a time, and the round-trip and copy tests reuse it whole. Dates without a
 * zone are compared with locally built ones, so the results hold in whichever time zone the tests
 * run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Category } from './category';
import { DateTime } from './date_time';
import { Genre } from './genre';
import { ParseError } from './parse_error';
import { Post } from './post';
import { ReleaseYear } from './release_year';
import { UserRatingInfo } from './user_rating';

/**
 * The order matters twice: the `toJson` test compares it with the order of the written keys, and
 * LIST_KEYS is cut out of it by position.
 */
const POST_KEYS = [
  'id',
  'user_id',
  'title',
  'description',
  'story',
  'slug',
  'type',
  'collection',
  'parent_id',
  'season',
  'episode_number',
  'duration',
  'video_url',
  'trailer_url',
  'genres',
  'categories',
  'actors',
  'directors',
  'writers',
  'producers',
  'release_year',
  'quality',
  'country',
  'language',
  'status',
  'rating',
  'is_featured',
  'is_trending',
  'is_premium',
  'views_count',
  'likes_count',
  'dislikes_count',
  'meta_title',
  'meta_description',
  'meta_keywords',
  'poster',
  'banner',
  'created_at',
  'user_rating_info',
];

/**
 * These read as 0 when missing, whereas the optional integers below read as undefined, so an
 * absent season differs from season 0.
 */
const INT_KEYS = ['id', 'user_id', 'duration', 'views_count', 'likes_count', 'dislikes_count'];
const OPTIONAL_INT_KEYS = ['parent_id', 'season', 'episode_number'];
/**
 * `rating` is among the texts: the server sends it as '7.5', and a JSON number there is refused.
 */
const TEXT_KEYS = ['title', 'description', 'story', 'slug', 'type', 'status', 'rating', 'poster', 'banner'];
const OPTIONAL_TEXT_KEYS = [
  'collection',
  'video_url',
  'trailer_url',
  'meta_title',
  'meta_description',
  'meta_keywords',
];
const BOOL_KEYS = ['is_featured', 'is_trending', 'is_premium'];
/**
 * Positions 14 to 23, from 'genres' to 'language'. Inserting a key before 'genres' shifts the
 * slice, so its bounds must move with it.
 */
const LIST_KEYS = POST_KEYS.slice(14, 24);

/**
 * Returns the ParseError so that a test can look at its field. Other errors are thrown on, so a
 * TypeError inside a reader shows up as itself, and a run that throws nothing fails the test.
 */
function parseErrorOf(run: () => unknown): ParseError {
  try {
    run();
  } catch (error) {
    if (error instanceof ParseError) return error;
    throw error;
  }
  throw new Error('expected a ParseError');
}

/**
 * Holds a value for each name in POST_KEYS. The rating figures agree with each other: 4 votes of 4
 * stars and 1 vote of 5 give 21 stars, 21 / 5 = 4.2 on average, and 4.2 of 5 is 84 percent.
 */
const fullJson = {
  id: 42,
  user_id: 7,
  title: 'رحلة',
  description: 'وصف',
  story: 'قصة',
  slug: 'rihla',
  type: 'episode',
  collection: 'c1',
  parent_id: 9,
  season: 2,
  episode_number: 5,
  duration: 3600,
  video_url: 'https://v.example/1.m3u8',
  trailer_url: 'https://v.example/t',
  genres: [{ id: 1, name: 'دراما' }],
  categories: [{ id: 2, name: 'أفلام', slug: 'films' }],
  actors: [{ id: 3, name: 'ممثل', slug: 'a' }],
  directors: [{ id: 4, name: 'مخرج', slug: 'd' }],
  writers: [{ id: 5, name: 'كاتب', slug: 'w' }],
  producers: [{ id: 6, name: 'منتج', slug: 'p' }],
  release_year: [{ id: 7, name: '2023', slug: '2023' }],
  quality: [{ id: 8, name: 'HD', slug: 'hd' }],
  country: [{ id: 9, name: 'مصر', slug: 'eg' }],
  language: [{ id: 10, name: 'العربية', slug: 'ar' }],
  status: 'published',
  rating: '7.5',
  is_featured: true,
  is_trending: false,
  is_premium: true,
  views_count: 100,
  likes_count: 10,
  dislikes_count: 1,
  meta_title: 'mt',
  meta_description: 'md',
  meta_keywords: 'mk',
  poster: 'https://img.example/p.jpg',
  banner: 'https://img.example/b.jpg',
  created_at: '2024-03-05T12:30:00.250Z',
  user_rating_info: {
    average_rating: 4.2,
    total_ratings: 5,
    total_stars: 21,
    percentage_rating: 84,
    rating_distribution: { '4': { count: 4, percentage: 80 }, '5': { count: 1, percentage: 20 } },
  },
};

describe('Post.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const post = Post.fromJson({});
    expect(post).toMatchObject({
      id: 0,
      userId: 0,
      title: '',
      description: '',
      story: '',
      slug: '',
      type: '',
      collection: undefined,
      parentId: undefined,
      season: undefined,
      episodeNumber: undefined,
      duration: 0,
      videoUrl: undefined,
      trailerUrl: undefined,
      status: '',
      rating: '0',
      isFeatured: false,
      isTrending: false,
      isPremium: false,
      viewsCount: 0,
      likesCount: 0,
      dislikesCount: 0,
      metaTitle: undefined,
      metaDescription: undefined,
      metaKeywords: undefined,
      poster: '',
      banner: '',
      createdAt: undefined,
    });
    // The lists are checked apart from the object above, in two groups that together cover the ten
    // list fields.
    for (const list of [post.genres, post.categories, post.actors, post.directors, post.writers]) {
      expect(list).toEqual([]);
    }
    for (const list of [post.producers, post.releaseYear, post.quality, post.country, post.language]) {
      expect(list).toEqual([]);
    }
    expect(post.userRatingInfo).toEqual(UserRatingInfo.empty());
    // The expected text is the Arabic placeholder shown for a post whose title is empty.
    expect(post.displayTitle).toBe('بدون عنوان');
    expect(post.formattedRating).toBe('0.0');
  });

  it('treats null like a missing key for every field', () => {
    const allNull = Object.fromEntries(POST_KEYS.map((key) => [key, null]));
    // Comparing with the result for an empty object covers all the defaults at once, without
    // repeating them.
    expect(Post.fromJson(allNull)).toEqual(Post.fromJson({}));
  });

  it('reads every field of a full object', () => {
    const post = Post.fromJson(fullJson);
    expect(post).toMatchObject({
      id: 42,
      userId: 7,
      type: 'episode',
      collection: 'c1',
      parentId: 9,
      season: 2,
      episodeNumber: 5,
      rating: '7.5',
      isPremium: true,
      metaKeywords: 'mk',
    });
    expect(post.genres).toEqual([new Genre({ id: 1, name: 'دراما' })]);
    expect(post.categories[0]).toBeInstanceOf(Category);
    expect(post.releaseYear).toEqual([new ReleaseYear({ id: 7, name: '2023', slug: '2023' })]);
    // Date.UTC counts months from 0, so 2 is March; the trailing Z in the text is why the zone
    // flag is true.
    expect(post.createdAt).toEqual(
      DateTime.fromMillisecondsSinceEpoch(Date.UTC(2024, 2, 5, 12, 30, 0, 250), true),
    );
    expect(post.userRatingInfo.totalStars).toBe(21);
    expect([...post.userRatingInfo.ratingDistribution.keys()]).toEqual(['4', '5']);
  });

  it('keeps the server order of term lists', () => {
    const post = Post.fromJson({
      actors: [
        { id: 3, name: 'c' },
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
      ],
    });
    // The ids are deliberately unsorted, so sorting by id or by name would turn 3, 1, 2 into
    // another order and fail.
    expect(post.actors.map((a) => a.id)).toEqual([3, 1, 2]);
  });

  // Nothing is coerced: '5' is no integer, 1 is no boolean, and an object is no list. The last two
  // rows are whole numbers too large for 64 bits: 2 ** 64 and 1e19 both exceed the limit of 2 **
  // 63, about 9.22e18.
  it.each([
    ...INT_KEYS.flatMap((key) => [
      [key, '5'],
      [key, 1.5],
      [key, true],
    ]),
    ...OPTIONAL_INT_KEYS.flatMap((key) => [
      [key, '2'],
      [key, 2.5],
    ]),
    ...TEXT_KEYS.flatMap((key) => [
      [key, 5],
      [key, false],
      [key, ['x']],
    ]),
    ...OPTIONAL_TEXT_KEYS.flatMap((key) => [
      [key, 5],
      [key, {}],
    ]),
    ...BOOL_KEYS.flatMap((key) => [
      [key, 1],
      [key, 0],
      [key, 'true'],
    ]),
    ...LIST_KEYS.flatMap((key) => [
      [key, {}],
      [key, 'x'],
    ]),
    ['created_at', 12345],
    ['created_at', 'yesterday'],
    ['created_at', '2024-13-01T00:00:00Z'],
    ['user_rating_info', []],
    ['user_rating_info', 'x'],
    ['id', 2 ** 64],
    ['views_count', 1e19],
  ] as Array<[string, unknown]>)('rejects "%s" given as %j, naming the key', (key, value) => {
    // The spread comes first so that the bad value replaces the good one. With the other keys
    // valid, the error can only come from the key under test.
    const error = parseErrorOf(() => Post.fromJson({ ...fullJson, [key]: value }));
    expect(error.field).toBe(key);
    expect(error.message).toContain(key);
  });

  // List elements appear in the path by index and object keys after a dot. In the 'categories' row
  // two empty objects pass, since missing keys have defaults, and the error names the third
  // element, index 2.
  it.each([
    ['genres', [{ id: 1 }, 'drama'], 'genres[1]'],
    ['categories', [{}, {}, { name: 3 }], 'categories[2].name'],
    ['actors', [{ id: '1' }], 'actors[0].id'],
    ['release_year', [{ slug: 2023 }], 'release_year[0].slug'],
    ['language', [[]], 'language[0]'],
    ['user_rating_info', { total_ratings: '3' }, 'user_rating_info.total_ratings'],
    ['user_rating_info', { rating_distribution: { '5': 1 } }, 'user_rating_info.rating_distribution.5'],
  ])('names the nested path of a bad %s element', (key, value, field) => {
    expect(parseErrorOf(() => Post.fromJson({ [key]: value })).field).toBe(field);
  });

  it('prefixes nested paths with the caller path', () => {
    expect(parseErrorOf(() => Post.fromJson({ genres: [5] }, 'movies[3]')).field).toBe('movies[3].genres[0]');
  });

  it.each([null, [], 'post', 12, true])('rejects the non-object %j', (value) => {
    // The empty field stands for the top-level value. A null is refused here, although a null
    // under a key counts as missing.
    expect(parseErrorOf(() => Post.fromJson(value)).field).toBe('');
  });

  // JSON.parse reads the upper bound as the double 2 ** 63, one more than the text says, so the
  // reader's limit has to include 2 ** 63 itself.
  it.each(['9223372036854775807', '-9223372036854775808'])('accepts the 64-bit integer bound %s', (text) => {
    expect(Post.fromJson(JSON.parse(`{"id": ${text}}`)).id).toBe(Number(text));
  });

  it('does not read inherited properties as fields', () => {
    // JSON.parse stores "__proto__" as an ordinary own key, so the `id` inside it belongs to a
    // nested value. The post must fall back to 0 instead of picking up the 5.
    const post = Post.fromJson(JSON.parse('{"__proto__": {"id": 5}, "constructor": 1}'));
    expect(post.id).toBe(0);
  });

  // Offsets are turned into UTC: 12:30 at +03:00 is 9:30, and 12:30 at -0130 is 14:00, with .5
  // read as 500 ms. Texts without a zone are local time, and a bare date means local midnight.
  it.each([
    ['2024-03-05T12:30:00Z', Date.UTC(2024, 2, 5, 12, 30), true],
    ['2024-03-05 12:30:00Z', Date.UTC(2024, 2, 5, 12, 30), true],
    ['2024-03-05T12:30:00+03:00', Date.UTC(2024, 2, 5, 9, 30), true],
    ['2024-03-05T12:30:00.5-0130', Date.UTC(2024, 2, 5, 14, 0, 0, 500), true],
    ['2024-03-05T12:30:00', new Date(2024, 2, 5, 12, 30).getTime(), false],
    ['2024-03-05 12:30:00', new Date(2024, 2, 5, 12, 30).getTime(), false],
    ['2024-03-05', new Date(2024, 2, 5).getTime(), false],
  ])('reads created_at %s', (text, ms, isUtc) => {
    expect(Post.fromJson({ created_at: text }).createdAt).toEqual(
      DateTime.fromMillisecondsSinceEpoch(ms, isUtc),
    );
  });
});

describe('Post derived properties', () => {
  // The comparison is case-sensitive: 'Movie' matches none of the three kinds, and neither does an
  // empty type.
  it.each([
    ['movie', true, false, false],
    ['series', false, true, false],
    ['episode', false, false, true],
    ['Movie', false, false, false],
    ['', false, false, false],
  ])('type %j: isMovie %s, isSeries %s, isEpisode %s', (type, isMovie, isSeries, isEpisode) => {
    const post = new Post({ type });
    expect([post.isMovie, post.isSeries, post.isEpisode]).toEqual([isMovie, isSeries, isEpisode]);
  });

  // A positive decimal rating wins; otherwise the users' average is shown, so '0', '' and 'abc'
  // give 4.2. '0x10' and 'Infinity' must not count as ratings even though JavaScript's Number
  // would accept both. The result has one decimal: '7' becomes 7.0 and '8.04' becomes 8.0.
  it.each([
    ['7.5', 0, '7.5'],
    ['7', 0, '7.0'],
    ['10', 0, '10.0'],
    ['8.04', 0, '8.0'],
    ['0', 4.2, '4.2'],
    ['', 4.2, '4.2'],
    ['abc', 4.2, '4.2'],
    ['0x10', 0, '0.0'],
    ['Infinity', 3, '3.0'],
    ['-3', 0, '0.0'],
    ['0.0', 0, '0.0'],
    ['0', 0, '0.0'],
  ])('rating %j with average %d formats as %s', (rating, averageRating, expected) => {
    const post = new Post({ rating, userRatingInfo: new UserRatingInfo({ averageRating }) });
    expect(post.formattedRating).toBe(expected);
  });

  // The first release year in the list decides, even when a later one is older, and an empty list
  // gives ''.
  it.each([
    [[], ''],
    [[new ReleaseYear({ name: '2023' }), new ReleaseYear({ name: '2020' })], '2023'],
  ])('year of release years %j is %j', (releaseYear, expected) => {
    expect(new Post({ releaseYear }).year).toBe(expected);
  });

  // The story steps in only when the description is empty; with both empty the result is '',
  // without a placeholder such as the title has.
  it.each([
    ['وصف', 'قصة', 'وصف'],
    ['', 'قصة', 'قصة'],
    ['', '', ''],
  ])('displayDescription of description %j and story %j is %j', (description, story, expected) => {
    expect(new Post({ description, story }).displayDescription).toBe(expected);
  });

  it('displayTitle is the title when there is one', () => {
    expect(new Post({ title: 'عنوان' }).displayTitle).toBe('عنوان');
  });
});

describe('Post.toJson', () => {
  it('writes all 39 keys in order, absent optionals as null', () => {
    const json = new Post().toJson();
    // toEqual on the two arrays checks the order as well as the set of keys.
    expect(Object.keys(json)).toEqual(POST_KEYS);
    for (const key of [...OPTIONAL_INT_KEYS, ...OPTIONAL_TEXT_KEYS, 'created_at']) {
      expect(json[key as keyof typeof json]).toBeNull();
    }
  });

  it('writes a UTC created_at with Z and a local one without', () => {
    const utc = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2024, 0, 2, 3, 4, 5, 6), true);
    expect(new Post({ createdAt: utc }).toJson().created_at).toBe('2024-01-02T03:04:05.006Z');
    // The moment is built from local calendar fields and written from local fields, so the
    // expected text is the same in every time zone.
    const local = DateTime.fromMillisecondsSinceEpoch(new Date(2024, 0, 2, 3, 4, 5, 6).getTime());
    expect(new Post({ createdAt: local }).toJson().created_at).toBe('2024-01-02T03:04:05.006');
  });

  it.each([
    ['an empty post', {}],
    ['a full post', fullJson],
    ['a post with a local time', { created_at: '1999-12-31 23:59:59.999' }],
  ])('round-trips %s through JSON text', (_label, json) => {
    const post = Post.fromJson(json);
    expect(Post.fromJson(JSON.parse(JSON.stringify(post.toJson())))).toEqual(post);
  });

  it('round-trips arbitrary posts (property)', () => {
    const term = fc.record({ id: fc.integer(), name: fc.string(), slug: fc.string() });
    // Uses undefined, not fast-check's default null, because that is how Post represents an absent
    // optional field.
    const text = fc.option(fc.string(), { nil: undefined });
    const int = fc.option(fc.integer(), { nil: undefined });
    // The time range runs from about year 5 to about year 9892, so the written years keep the
    // four-digit form. Texts are arbitrary, including the rating and the distribution's keys,
    // which checks that storing leaves them unchanged.
    const arbitraryPost = fc
      .record({
        id: fc.maxSafeInteger(),
        title: fc.string(),
        type: fc.constantFrom('movie', 'series', 'episode', ''),
        collection: text,
        parentId: int,
        season: int,
        rating: fc.string(),
        isTrending: fc.boolean(),
        metaKeywords: text,
        actors: fc.array(term, { maxLength: 3 }),
        genres: fc.array(fc.record({ id: fc.integer(), name: fc.string() }), { maxLength: 3 }),
        createdAt: fc.option(
          fc.record({
            ms: fc.integer({ min: -62_000_000_000_000, max: 250_000_000_000_000 }),
            isUtc: fc.boolean(),
          }),
          { nil: undefined },
        ),
        average: fc.double({ noNaN: true, noDefaultInfinity: true }),
        total: fc.integer(),
        distribution: fc.dictionary(
          fc.string(),
          fc.record({ count: fc.integer(), percentage: fc.double({ noNaN: true, noDefaultInfinity: true }) }),
        ),
      })
      .map(
        (r) =>
          new Post({
            ...r,
            actors: r.actors.map((a) => new Category(a)),
            genres: r.genres.map((g) => new Genre(g)),
            createdAt: r.createdAt && DateTime.fromMillisecondsSinceEpoch(r.createdAt.ms, r.createdAt.isUtc),
            userRatingInfo: UserRatingInfo.fromJson({
              average_rating: r.average,
              total_ratings: r.total,
              rating_distribution: r.distribution,
            }),
          }),
      );
    // Runs the property on many generated posts; when one fails, fast-check shrinks it to a
    // smaller counterexample before reporting.
    fc.assert(
      fc.property(arbitraryPost, (post) => {
        expect(Post.fromJson(JSON.parse(JSON.stringify(post.toJson())))).toEqual(post);
      }),
    );
  });
});

describe('Post immutability and copyWith', () => {
  it('is frozen, and so are its lists', () => {
    const post = Post.fromJson(fullJson);
    expect(Object.isFrozen(post)).toBe(true);
    // Object.freeze is shallow, so a frozen post says nothing about its arrays; they need a check
    // of their own.
    expect(Object.isFrozen(post.actors)).toBe(true);
  });

  it('keeps its lists whatever the caller later does with the arrays it passed', () => {
    const genres = [new Genre({ id: 1, name: 'دراما' })];
    const post = new Post({ genres });
    // Pushing must still work on the caller's array and must not reach the post, so the post has
    // to freeze a copy and not the array it was given.
    genres.push(new Genre({ id: 2, name: 'إثارة' }));
    expect(post.genres.map((g) => g.id)).toEqual([1]);
    expect(Object.isFrozen(post.genres)).toBe(true);
  });

  it('reads missing and empty lists as empty lists that cannot be changed', () => {
    // Covers the three ways a list can be empty: key missing, empty array, and null.
    for (const json of [{ id: 1 }, { id: 1, genres: [], actors: null }]) {
      const post = Post.fromJson(json);
      for (const list of [post.genres, post.actors, post.categories, post.releaseYear]) {
        expect(list).toEqual([]);
        // The cast gets past the readonly type, so the test exercises the frozen array at run
        // time, where push throws a TypeError.
        expect(() => (list as unknown as unknown[]).push(1)).toThrow(TypeError);
      }
      expect(Post.fromJson(JSON.parse(JSON.stringify(post.toJson())))).toEqual(post);
    }
  });

  it('copyWith replaces only createdAt', () => {
    const post = Post.fromJson(fullJson);
    const stamp = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000);
    const copy = post.copyWith({ createdAt: stamp });
    expect(copy.createdAt).toBe(stamp);
    // `created_at` is set to null on both sides so that the remaining keys can be compared in one
    // step.
    expect({ ...copy.toJson(), created_at: null }).toEqual({ ...post.toJson(), created_at: null });
    // The original must keep its own time, since `copyWith` returns a new post.
    expect(post.createdAt).not.toBe(stamp);
  });
});
