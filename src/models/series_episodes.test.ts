/*
 * Checks how a series answer with its seasons and episodes is read, from one episode up to the
 * whole response. The `parent` and `episode` fixtures feed the conversion of an episode into a
 * full `Post`, which borrows missing details from its series. Further groups cover defaults,
 * nested error messages and reading episodes ahead in slices, where the outcome must equal that of
 * a direct read. The last group puts each parsed document of a JSON corpus at many places of the
 * answer and accepts only a proper response or a `FormatException`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JSON_CORPUS_DIR } from '../../test_support/json_corpus';
import { Post } from './post';
import {
  FormatException,
  PaginationInfo,
  Season,
  SeriesEpisodesData,
  SeriesEpisodesResponse,
  SeriesNotFoundException,
  SeriesSummary,
  readEpisodesAhead,
} from './series_episodes';

/**
 * The source that episodes borrow from. Its values differ from those of `episode`, so a test can
 * tell a borrowed value from an own one; the two genres show that a whole list is taken over, not
 * just its first term.
 */
const parent = {
  id: 40,
  description: 'وصف المسلسل',
  meta_keywords: 'دراما، تشويق',
  poster: 'https://img.test/p/40.jpg',
  banner: 'https://img.test/b/40.jpg',
  genres: [
    { id: 1, name: 'دراما' },
    { id: 2, name: 'تشويق' },
  ],
  categories: [{ id: 7, name: 'مسلسلات عربية', slug: 'arabic' }],
  release_year: [{ id: 9, name: '2024', slug: '2024' }],
};

/**
 * Leaves out genres, categories, poster, banner and release years, so by default these come from
 * `parent`. `extra` is spread last and therefore wins; passing null or undefined for a key
 * replaces the default value instead of keeping it.
 */
const episode = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 501,
  title: 'الحلقة 1',
  story: 'قصة الحلقة',
  description: 'وصف الحلقة',
  season_number: 2,
  episode_number: 1,
  parent_series: parent,
  ...extra,
});

/**
 * Calls the conversion step directly, so these cases need no season or response around the
 * episode, and a failure would not be wrapped by the outer readers.
 */
const build = (json: unknown): Post => Season._createCompletePostFromEpisode(json);
const names = (terms: readonly { name: string }[]): string[] => terms.map((t) => t.name);

describe('an episode becomes a complete post', () => {
  // Each row holds a name, the episode, a function picking the value to check, and the expected
  // value. The rows fix an order of sources: an episode's own value first, then alternative keys,
  // then the parent. What counts as missing differs by field: an empty list or blank description
  // is borrowed, but an empty poster stays empty and only an absent one is borrowed. The meta
  // description takes the story and never the parent's description.
  const cases: Array<[string, Record<string, unknown>, (p: Post) => unknown, unknown]> = [
    ['type is always episode', episode({ type: 'movie' }), (p) => p.type, 'episode'],
    [
      'empty genres borrow the parent’s two',
      episode({ genres: [] }),
      (p) => names(p.genres),
      ['دراما', 'تشويق'],
    ],
    [
      'a single genre object under the singular key',
      episode({ genre: { id: 3, name: 'كوميديا' } }),
      (p) => names(p.genres),
      ['كوميديا'],
    ],
    [
      'the plural key wins over the singular one',
      episode({ genres: [{ id: 4, name: 'أكشن' }], genre: { id: 3, name: 'كوميديا' } }),
      (p) => names(p.genres),
      ['أكشن'],
    ],
    [
      'a null plural key falls back to the singular key',
      episode({ categories: null, category: [{ id: 5, name: 'تركي', slug: 'tr' }] }),
      (p) => names(p.categories),
      ['تركي'],
    ],
    [
      'release years: release_years, then release_year, then year',
      episode({ year: [{ id: 8, name: '2020', slug: '2020' }] }),
      (p) => names(p.releaseYear),
      ['2020'],
    ],
    [
      'release years borrowed from the parent under its own key',
      episode(),
      (p) => names(p.releaseYear),
      ['2024'],
    ],
    [
      'a term array holding a text and an object yields one term',
      episode({ actors: ['نص', { id: 11, name: 'ممثل', slug: 'a' }] }),
      (p) => names(p.actors),
      ['ممثل'],
    ],
    [
      'a term element of the wrong shape is skipped, not fatal',
      episode({ actors: [{ id: 'x' }, { id: 12, name: 'ممثلة', slug: 'b' }, 7, [1]] }),
      (p) => names(p.actors),
      ['ممثلة'],
    ],
    [
      'a term list that is neither array nor object is empty (then borrowed)',
      episode({ genres: 'دراما' }),
      (p) => names(p.genres),
      ['دراما', 'تشويق'],
    ],
    ['no parent: lists stay empty', episode({ parent_series: null }), (p) => p.genres.length, 0],
    [
      'empty description takes the story; meta description is the story too',
      episode({ description: '' }),
      (p) => [p.description, p.metaDescription],
      ['قصة الحلقة', 'قصة الحلقة'],
    ],
    [
      'empty description and story take the parent’s description',
      episode({ description: '  ', story: '' }),
      (p) => [p.description, p.metaDescription],
      ['وصف المسلسل', ''],
    ],
    [
      'meta description is the story, not the borrowed description',
      episode({ description: '', story: '' }),
      (p) => p.metaDescription,
      '',
    ],
    ['meta title defaults to the title', episode(), (p) => p.metaTitle, 'الحلقة 1'],
    [
      'meta keywords borrowed when empty',
      episode({ meta_keywords: '' }),
      (p) => p.metaKeywords,
      'دراما، تشويق',
    ],
    ['own meta keywords kept', episode({ meta_keywords: 'خاص' }), (p) => p.metaKeywords, 'خاص'],
    ['an empty poster stays empty', episode({ poster: '' }), (p) => p.poster, ''],
    ['a missing poster is borrowed', episode(), (p) => p.poster, parent.poster],
    ['a null banner is borrowed', episode({ banner: null }), (p) => p.banner, parent.banner],
    [
      'own banner kept (trimmed)',
      episode({ banner: ' https://img.test/e.jpg ' }),
      (p) => p.banner,
      'https://img.test/e.jpg',
    ],
    ['no parent, no poster: empty', episode({ parent_series: undefined }), (p) => p.poster, ''],
    [
      'global rating 4.5 gives the text 4.5',
      episode({ global_rating_info: { global_rating: 4.5 } }),
      (p) => p.rating,
      '4.5',
    ],
    ['no global rating info gives "0"', episode(), (p) => p.rating, '0'],
    [
      'a null global rating gives "0"',
      episode({ global_rating_info: { global_rating: null } }),
      (p) => p.rating,
      '0',
    ],
    ['parent id from parent_series, not parent_id', episode({ parent_id: 99 }), (p) => p.parentId, 40],
    [
      'no parent, no parent id',
      episode({ parent_series: null, parent_id: 99 }),
      (p) => p.parentId,
      undefined,
    ],
    ['season from season_number', episode({ season: 5 }), (p) => p.season, 2],
    [
      'missing numbers are absent',
      episode({ season_number: null, episode_number: undefined }),
      (p) => [p.season, p.episodeNumber],
      [undefined, undefined],
    ],
    [
      'numbers as texts are read',
      episode({ id: '77', episode_number: ' 3 ', duration: '45' }),
      (p) => [p.id, p.episodeNumber, p.duration],
      [77, 3, 45],
    ],
    ['status defaults to published', episode(), (p) => p.status, 'published'],
    [
      'flags read tolerantly',
      episode({ is_premium: 'true', is_featured: 1 }),
      (p) => [p.isPremium, p.isFeatured, p.isTrending],
      [true, true, false],
    ],
    [
      'no creation time, an empty rating summary',
      episode({ created_at: '2024-01-01T00:00:00Z' }),
      (p) => [p.createdAt, p.userRatingInfo.totalRatings],
      [undefined, 0],
    ],
  ];

  it.each(cases)('%s', (_name, json, pick, expected) => {
    const post = build(json);
    expect(post).toBeInstanceOf(Post);
    // `toEqual` compares by content, which the rows returning arrays need, since the picking
    // functions build a new array on each call.
    expect(pick(post)).toEqual(expected);
  });

  // The conversion is tolerant but `Post.fromJson` is strict, so this fails if the conversion
  // leaves a field with a type the stored form does not allow, such as a numeric rating. Going
  // through JSON text also shows that absent fields survive as null and come back as `undefined`.
  it('round-trips through the stored post form, as favourites keep it', () => {
    const post = build(episode({ global_rating_info: { global_rating: 3 } }));
    expect(Post.fromJson(JSON.parse(JSON.stringify(post.toJson())))).toEqual(post);
  });
});

describe('reading a whole answer', () => {
  // Missing keys are not errors at any level: an absent `data` still gives a default series, no
  // seasons and a zero summary. Only `pagination` stays `undefined`, so callers can tell that no
  // paging was sent.
  it('an empty object gives the defaults everywhere', () => {
    const r = SeriesEpisodesResponse.fromJson({});
    expect([r.success, r.message, r.pagination]).toEqual([false, '', undefined]);
    expect(r.data.series).toEqual(new Post());
    expect(r.data.seasons).toEqual([]);
    expect([r.data.summary.totalSeasons, r.data.summary.totalEpisodes]).toEqual([0, 0]);
    expect(r.toString()).toBe('SeriesEpisodesResponse(success: false, seasons: 0)');
  });

  it('reads seasons in order with their counts and paging', () => {
    // The first season leaves out its counts and the second gives them, so both the derived and
    // the transmitted values are checked in one read.
    const r = SeriesEpisodesResponse.fromJson({
      success: true,
      message: 'ok',
      data: {
        series: { id: 40, title: 'مسلسل', type: 'series' },
        seasons: [
          {
            season_number: 1,
            season_title: 'الأول',
            episodes: [episode({ id: 1 }), episode({ id: 2 }), episode({ id: 3 })],
          },
          {
            season_number: 2,
            episodes: [episode({ id: 4 })],
            episodes_count: 1,
            has_more_episodes: true,
            total_episodes_in_season: 40,
            remaining_episodes: 39,
          },
        ],
        summary: { total_seasons: 2, total_episodes: 43, seasons_with_episodes: [1, 2] },
      },
      pagination: { current_page: 1, per_page: 50 },
    });
    const [first, second] = r.data.seasons;
    // Without `episodes_count`, the count is the length of the list, here 3.
    expect(first.episodesCount).toBe(3);
    expect(first.episodes.map((e) => e.id)).toEqual([1, 2, 3]);
    expect(first.toString()).toBe('Season(1: 3 episodes)');
    expect([second.hasMoreEpisodes, second.totalEpisodesInSeason, second.remainingEpisodes]).toEqual([
      true,
      40,
      39,
    ]);
    expect(first.hasMoreEpisodes).toBe(false);
    // The input gives only `current_page` and `per_page`, so the second 1 and the total of 0 are
    // defaults.
    expect(r.pagination?.toString()).toBe('PaginationInfo(page: 1/1, total: 0)');
    expect(r.data.toString()).toBe('SeriesEpisodesData(series: مسلسل, seasons: 2)');
    expect(r.data.summary.toString()).toBe('SeriesSummary(seasons: 2, episodes: 43)');
  });

  it('a null pagination is absent', () => {
    expect(SeriesEpisodesResponse.fromJson({ pagination: null }).pagination).toBeUndefined();
  });

  it('the records are built from their fields too', () => {
    // No count is passed, so the constructor has to derive it from the single episode, as the JSON
    // reader does.
    const season = new Season({ seasonNumber: 3, episodes: [new Post({ id: 1 })] });
    expect(season.episodesCount).toBe(1);
    const r = new SeriesEpisodesResponse({ success: true, pagination: new PaginationInfo({ total: 5 }) });
    // `withSeasons` replaces the seasons alone; the success flag and the pagination must carry
    // over from `r`.
    const narrowed = r.withSeasons([season]);
    expect([narrowed.success, narrowed.pagination?.total, narrowed.data.seasons]).toEqual([
      true,
      5,
      [season],
    ]);
    expect(new SeriesEpisodesData().summary).toEqual(new SeriesSummary());
  });
});

describe('format errors nest from the innermost reader outwards', () => {
  // Each reader puts its own sentence in front of the text form of the error it caught, so the
  // prefixes are built up level by level. For `{ data: { series: 5 } }` the message runs: Failed
  // to parse SeriesEpisodesResponse: FormatException: Failed to parse SeriesEpisodesData:
  // ParseError: Invalid "series".
  const top = 'Failed to parse SeriesEpisodesResponse: ';
  const data = `${top}FormatException: Failed to parse SeriesEpisodesData: `;
  const season = `${data}FormatException: Failed to parse Season: `;
  const post = `${season}FormatException: Failed to create complete Post from episode: `;
  // The third entry is only the beginning of the message. Where the failing value is itself not an
  // object, the row stops at the last reader's sentence and leaves the wording of the cause open.
  const cases: Array<[string, unknown, string]> = [
    ['not an object', [1], top],
    ['data a text', { data: 'x' }, `${top}ParseError: Invalid "data"`],
    ['series a number', { data: { series: 5 } }, `${data}ParseError: Invalid "series"`],
    [
      'a series post of the wrong shape',
      { data: { series: { id: 'x' } } },
      `${data}ParseError: Invalid "series.id"`,
    ],
    ['seasons an object', { data: { seasons: {} } }, `${data}ParseError: Invalid "seasons"`],
    ['a season element a text', { data: { seasons: ['s'] } }, season],
    [
      'episodes a text',
      { data: { seasons: [{ episodes: 'e' }] } },
      `${season}ParseError: Invalid "episodes"`,
    ],
    ['an episode element a number', { data: { seasons: [{ episodes: [episode(), 3] }] } }, post],
    [
      'parent_series a text',
      { data: { seasons: [{ episodes: [episode({ parent_series: 'p' })] }] } },
      `${post}ParseError: Invalid "parent_series"`,
    ],
    [
      'global_rating_info a list',
      { data: { seasons: [{ episodes: [episode({ global_rating_info: [4] })] }] } },
      `${post}ParseError: Invalid "global_rating_info"`,
    ],
    ['summary a list', { data: { summary: [] } }, `${data}ParseError: Invalid "summary"`],
    ['pagination a text', { pagination: 'p' }, `${top}FormatException: Failed to parse PaginationInfo: `],
  ];

  it.each(cases)('%s', (_name, json, prefix) => {
    // Stays `undefined` when nothing is thrown, so a read that wrongly succeeds fails at the
    // instance check below.
    let caught: unknown;
    try {
      SeriesEpisodesResponse.fromJson(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatException);
    // The second argument of `expect` is the text shown on failure; without it the report would
    // say only that false is not true.
    expect((caught as Error).message.startsWith(prefix), (caught as Error).message).toBe(true);
    // This text form is what an enclosing reader inserts into its own message, so the nested
    // prefixes above depend on it.
    expect(String(caught)).toBe(`FormatException: ${(caught as Error).message}`);
  });

  it('the not-found error has its own text form', () => {
    expect(String(new SeriesNotFoundException('Series not found or not published'))).toBe(
      'SeriesNotFoundException: Series not found or not published',
    );
  });
});

/** What reading `json` gives: the answer, or the failure's class and message. */
function outcome(read: () => SeriesEpisodesResponse): unknown {
  // Turns a throw into an ordinary value, so that one `toEqual` can compare two reads whether they
  // succeed or fail.
  try {
    return read();
  } catch (error) {
    // Two reads throw two separate error objects, so only the name and the message are kept for
    // the comparison.
    return { failed: (error as Error).name, message: (error as Error).message };
  }
}

describe('episodes read ahead in slices', () => {
  const answer = (seasons: unknown) => ({ success: true, data: { series: { id: 40 }, seasons } });
  // The failing rows matter as much as the good one: reading ahead must not throw on a bad episode
  // itself, but leave it to `fromJson` to report the failure with the usual message.
  const cases: Array<[string, unknown]> = [
    [
      'two seasons, episodes borrowing from their series',
      answer([
        { season_number: 1, episodes: [episode({ id: 1 }), episode({ id: 2, title: '' })] },
        { season_number: 2, episodes: [episode({ id: 3, parent_series: undefined })] },
      ]),
    ],
    ['an episode that is a number', answer([{ episodes: [episode(), 3] }])],
    ['an episode of the wrong shape', answer([{ episodes: [episode({ parent_series: 'p' })] }])],
    [
      'a bad episode after good ones',
      answer([{ episodes: [episode({ id: 7 }), episode({ global_rating_info: [1] })] }]),
    ],
    ['episodes not a list', answer([{ episodes: 'e' }])],
    ['seasons not a list', answer({ episodes: [episode()] })],
    ['no data at all', [episode()]],
  ];

  it.each(cases)('%s: the same answer or the same failure as reading it at once', async (_name, json) => {
    // `ahead` maps raw episode objects to finished posts. The pause given here resolves at once,
    // so the test takes no real waiting time.
    const ahead = await readEpisodesAhead(json, () => Promise.resolve());
    expect(outcome(() => SeriesEpisodesResponse.fromJson(json, ahead))).toEqual(
      outcome(() => SeriesEpisodesResponse.fromJson(json)),
    );
  });

  it('pauses between slices and hands every readable episode over', async () => {
    // Kept in a variable because the same raw objects are needed again below, both to build a
    // second answer and as lookup keys.
    const first = Array.from({ length: 30 }, (_, i) => episode({ id: i + 1 }));
    const json = answer([
      { episodes: first },
      { episodes: [episode({ id: 31 }), 'x', episode({ id: 32, parent_series: 5 })] },
    ]);
    // Counts the calls of the pause function, which would otherwise leave no trace in the result.
    let pauses = 0;
    const ahead = await readEpisodesAhead(
      json,
      () => {
        pauses++;
        return Promise.resolve();
      },
      0,
    );
    // There are 33 elements: 30 in the first season and 3 in the second. The text 'x' and the
    // episode whose `parent_series` is 5 give no post, which leaves 31 entries.
    expect(ahead.size).toBe(31);
    expect(pauses).toBe(32);
    // The posts read ahead are the ones the answer holds, not read twice.
    const read = SeriesEpisodesResponse.fromJson(answer([{ episodes: first }]), ahead);
    // `toBe` asks for the very same object; an equal post read a second time would not pass. The
    // lookup works although the answer around the episodes is new, because the keys are the
    // episode objects themselves.
    expect(read.data.seasons[0].episodes[4]).toBe(ahead.get(first[4]));
  });
});

describe('the readers meet the JSON test corpus', () => {
  // The files are read while the tests are being collected, before any test runs. Sorting makes
  // the order independent of how the directory is listed.
  const documents = readdirSync(JSON_CORPUS_DIR)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .flatMap((name) => {
      try {
        // `flatMap` removes one level of nesting: the outer array holds one pair of name and
        // value, and the empty array in the `catch` drops a file that does not parse.
        return [[name, JSON.parse(readFileSync(join(JSON_CORPUS_DIR, name), 'utf8')) as unknown] as const];
      } catch {
        return [];
      }
    });
  // Each document stands at every place the readers look into.
  const placements = (v: unknown): unknown[] => [
    v,
    { success: v, message: v, data: v, pagination: v },
    { data: { series: v, seasons: v, summary: v } },
    { data: { seasons: [v, { season_number: v, episodes: v, episodes_count: v, has_more_episodes: v }] } },
    { data: { seasons: [{ episodes: [v] }] } },
    {
      data: {
        seasons: [
          {
            episodes: [
              episode({
                title: v,
                genres: v,
                genre: v,
                year: v,
                poster: v,
                parent_series: v,
                global_rating_info: v,
              }),
              episode({ actors: [v], parent_series: { ...parent, genres: v, description: v } }),
              episode({ global_rating_info: { global_rating: v } }),
            ],
          },
        ],
      },
    },
  ];

  it('gives an answer or a FormatException for every parsed document, never anything else', () => {
    // Guards against an empty or misplaced corpus, with which the loops below would run zero times
    // and pass.
    expect(documents.length).toBeGreaterThan(100);
    let answers = 0;
    for (const [name, document] of documents) {
      for (const json of placements(document)) {
        try {
          // This check sits inside the `try`, but its failure is not lost: the assertion error
          // lands in the `catch` and is no `FormatException`, so the test still fails.
          expect(SeriesEpisodesResponse.fromJson(json), name).toBeInstanceOf(SeriesEpisodesResponse);
          answers++;
        } catch (error) {
          expect(error, name).toBeInstanceOf(FormatException);
        }
      }
    }
    // Without this, readers that rejected every document would pass as well.
    expect(answers).toBeGreaterThan(0);
  });

  it('read ahead in slices, every document gives what reading it at once gives', async () => {
    for (const [name, document] of documents) {
      for (const json of placements(document)) {
        // Must resolve even for documents that `fromJson` rejects, since a rejected promise here
        // would end the test before the two outcomes are compared.
        const ahead = await readEpisodesAhead(json, () => Promise.resolve());
        expect(
          outcome(() => SeriesEpisodesResponse.fromJson(json, ahead)),
          name,
        ).toEqual(outcome(() => SeriesEpisodesResponse.fromJson(json)));
      }
    }
  });

  it('reads term lists from any document without throwing', () => {
    for (const [name, document] of documents) {
      // The converter returns its input unchanged and cannot throw, so an error could come only
      // from the list handling itself. The document is passed as the list, whatever its type:
      // null, a number, a text, an object or an array.
      expect(() => Season._parseListSafely(document, (j) => j), name).not.toThrow();
    }
  });
});
