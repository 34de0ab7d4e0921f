/*
 * Exercises the read side of the catalogue API over HTTP: the home envelope, the listings, search,
 * posts by term and by category, series episodes, and the refusals. One server is started for the
 * whole file and shared by the tests, which only send GET requests and so do not depend on each
 * other's order. Most requests go through `api`, which adds the key and parses the JSON. Some
 * tests also call `generateDemoCatalogue` themselves to find a suitable post, then look for its id
 * in the replies; that works only while the generator gives the same posts here as the server
 * holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import type { RunningServer } from '../src/app';
import { generateDemoCatalogue } from '../src/demo_catalogue';
import { POST_KEYS, api, wireTypeFaults } from './helpers';

let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests must take the address from
  // `server.url`.
  server = await startServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

describe('home envelope', () => {
  it('holds the nine sections, four of them titled, and the settings beside the data', async () => {
    const { status, body } = await api(server, '/posts');
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(Object.keys(body.data)).toEqual([
      'slider',
      'movies',
      'series',
      'episodes',
      'recently_added',
      'trending_movies',
      'trending_series',
      'premium_movies',
      'premium_series',
    ]);
    // The section key is passed as the message of each assertion, so a failure names the section.
    // A title must be a string for the four keys starting with `trending_` or `premium_`, and must
    // not be one for the other five.
    for (const [key, section] of Object.entries<{ enabled: boolean; posts: unknown[]; title?: string }>(
      body.data,
    )) {
      expect(section.enabled, key).toBe(true);
      expect(section.posts.length, key).toBeGreaterThan(0);
      expect(typeof section.title === 'string', key).toBe(
        key.startsWith('trending_') || key.startsWith('premium_'),
      );
    }
    expect(body.settings).toMatchObject({
      app_name: 'لومورا',
      is_play: true,
      app_version: '1.1.0',
      categories_enabled: true,
    });
    expect(body.settings.selected_categories).toHaveLength(6);
    for (const category of body.settings.selected_categories) expect(category.posts_count).toBeGreaterThan(0);
  });

  it('sends every post with the 39 keys in order and the JSON types the strict reader demands', async () => {
    const { body } = await api(server, '/posts');
    // Puts the posts of all sections in one list; a post shown in two sections is checked twice,
    // once for each copy sent.
    const posts = Object.values<{ posts: Record<string, unknown>[] }>(body.data).flatMap((s) => s.posts);
    for (const post of posts) {
      // `toEqual` on the key arrays compares order as well as presence, so a moved key fails just
      // as a missing or extra one does.
      expect(Object.keys(post)).toEqual(POST_KEYS);
      expect(wireTypeFaults(post), `post ${String(post.id)}`).toEqual([]);
    }
  });

  it('has featured posts among the first movies and series, and series created today', async () => {
    const { body } = await api(server, '/posts');
    const featured = [...body.data.movies.posts, ...body.data.series.posts].filter(
      (p: { is_featured: boolean }) => p.is_featured,
    );
    expect(featured.length).toBeGreaterThan(0);
    const now = new Date();
    // Midnight today in the local time zone of the test process. A post counts as created today if
    // its time lies after that and less than 86,400,000 ms (24 hours) later.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const today = body.data.series.posts.filter((p: { created_at: string }) => {
      const t = Date.parse(p.created_at);
      return t > start && t < start + 86_400_000;
    });
    expect(today.length).toBeGreaterThanOrEqual(3);
  });

  it('gives image URLs on the origin the client used', async () => {
    const { body } = await api(server, '/posts');
    const post = body.data.movies.posts[0];
    // The expected URL is built from `server.url`, whose port changes from run to run, so a fixed
    // origin in the answer would fail here.
    expect(post.poster).toBe(`${server.url}/media/posters/${post.id}.svg`);
    // Fetched directly, without `api` and therefore without a key: images must load from their
    // bare URL.
    const image = await fetch(post.poster);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toContain('image/svg+xml');
    expect(await image.text()).toContain('<svg');
    expect((await fetch(body.settings.app_logo)).status).toBe(200);
  });
});

// `key` is the property under `data` that holds the posts, which differs from the last part of the
// path for premium posts. `types` lists the post types the listing may contain.
describe.each([
  { path: '/posts/movies', key: 'movies', types: ['movie'] },
  { path: '/posts/series', key: 'series', types: ['series'] },
  { path: '/posts/premium', key: 'premium_posts', types: ['movie', 'series'] },
  { path: '/posts/episodes', key: 'episodes', types: ['episode'] },
])('listing $path', ({ path, key, types }) => {
  it('pages without overlap and reports the full pagination', async () => {
    const first = await api(server, path, { per_page: 20, page: 1 });
    const second = await api(server, path, { per_page: 20, page: 2 });
    expect(first.status).toBe(200);
    const a = first.body.data[key] as Array<{ id: number; type: string; is_premium: boolean }>;
    const b = second.body.data[key] as Array<{ id: number }>;
    expect(a).toHaveLength(20);
    expect(b.length).toBeGreaterThan(0);
    // Keeps the posts of page one whose id also occurs on page two; an empty result means the
    // pages do not overlap.
    expect(a.filter((p) => b.some((q) => q.id === p.id))).toEqual([]);
    for (const p of a) expect(types).toContain(p.type);
    if (key === 'premium_posts') for (const p of a) expect(p.is_premium).toBe(true);
    const pg = first.body.data.pagination;
    expect(pg).toMatchObject({
      current_page: 1,
      per_page: 20,
      from: 1,
      to: 20,
      has_more_pages: true,
      prev_page_url: null,
    });
    // A partly filled page counts as a page: 240 posts at 20 a page give 12 pages, 241 give 13.
    expect(pg.last_page).toBe(Math.ceil(pg.total / 20));
    expect(pg.next_page_url).toContain('page=2');
    // The request itself carried the key in its query, so a next-page link made by copying that
    // query would repeat it in the body.
    expect(pg.next_page_url).not.toContain('api_key');
  });

  it('ends on the last page and answers an empty page after it', async () => {
    // This request is made to learn `last_page`. The later ones must keep `per_page` at 100,
    // because the number of pages depends on it.
    const { body } = await api(server, path, { per_page: 100, page: 1 });
    const last = body.data.pagination.last_page as number;
    const end = await api(server, path, { per_page: 100, page: last });
    // On the last page `to` is the position of the final post, which equals the total even when
    // the page is not full.
    expect(end.body.data.pagination).toMatchObject({
      has_more_pages: false,
      next_page_url: null,
      to: body.data.pagination.total,
    });
    // A page past the end is no error: it answers 200 with an empty list, and `from` and `to` are
    // null because there is no first or last post to number.
    const beyond = await api(server, path, { per_page: 100, page: last + 1 });
    expect(beyond.status).toBe(200);
    expect(beyond.body.data[key]).toEqual([]);
    expect(beyond.body.data.pagination).toMatchObject({ has_more_pages: false, from: null, to: null });
  });
});

it('has at least 240 published movies and 30 series', async () => {
  // Only the total is read, so one post per page keeps the answers small.
  const movies = await api(server, '/posts/movies', { per_page: 1 });
  const series = await api(server, '/posts/series', { per_page: 1 });
  expect(movies.body.data.pagination.total).toBeGreaterThanOrEqual(240);
  expect(series.body.data.pagination.total).toBe(30);
});

describe('search', () => {
  // Returns the titles of the first 50 matches. The status is checked here, so a refused query
  // fails with its status rather than on a missing `posts`.
  const titles = async (q: string): Promise<string[]> => {
    const { status, body } = await api(server, '/posts/search', { q, per_page: 50, page: 1 });
    expect(status).toBe(200);
    return body.data.posts.map((p: { title: string }) => p.title);
  };

  it.each([
    ['a query without hamza finds a title with أ and إ', 'اسرار الاسكندريه', 'أسرار الإسكندرية'],
    ['a query without madda finds آ', 'اخر ايام الصيف', 'آخر أيام الصيف'],
    ['ه finds ة and ي finds ى', 'حكايه ليلي', 'حكاية ليلى'],
    ['the exact spelling still matches', 'حكاية ليلى', 'حكاية ليلى'],
    ['diacritics in the title are ignored', 'سر الوادي', 'سِرُّ الوادي'],
    ['diacritics and tatweel in the query are ignored', 'حِكـــايَة', 'حكاية ليلى'],
    ['Latin letters ignore case', 'BLUE horizon', 'Blue Horizon'],
  ])('%s', async (_label, query, expected) => {
    // Checks only that the title is among the results, since other posts may match the same words.
    expect(await titles(query)).toContain(expected);
  });

  it.each([
    ['a left-to-right mark', '\u200e'],
    ['a double blank and a line break', '  \n'],
  ])('matches a description across %s left by an editor', async (_label, mark) => {
    // Takes a published movie whose description really contains the mark. Drafts are left out
    // because search would not return them and the test would fail for the wrong reason.
    const movie = generateDemoCatalogue().posts.find(
      (p) => p.type === 'movie' && p.status === 'published' && p.description.includes(mark),
    )!;
    // The first words of the description, written cleanly, span the editor's mark.
    const query = movie.description
      .replace(/[\u200e\u200f]/g, '')
      .trim()
      .split(/\s+/)
      .slice(0, 6)
      .join(' ');
    // Uses 100 results a page so that the movie is not missed merely because other matches come
    // before it.
    const { body } = await api(server, '/posts/search', { q: query, per_page: 100 });
    expect(body.data.posts.map((p: { id: number }) => p.id)).toContain(movie.id);
  });

  it('lists titles that match before descriptions, and pages the results', async () => {
    const first = await api(server, '/posts/search', { q: 'اسرار', per_page: 5, page: 1 });
    // The query is typed with a bare alef and the title has one with hamza, so this also relies on
    // the letter folding tested above.
    expect(first.body.data.posts[0].title).toContain('أسرار');
    expect(first.body.data.pagination.has_more_pages).toBe(true);
    const second = await api(server, '/posts/search', { q: 'اسرار', per_page: 5, page: 2 });
    expect(second.body.data.posts[0].id).not.toBe(first.body.data.posts[0].id);
  });

  it('treats SQL and LIKE wildcards as plain text', async () => {
    // Read as LIKE patterns, `%%` would match any text and `__` any text of two or more
    // characters, so an unescaped query would return posts instead of an empty list. All three
    // have at least two characters, which keeps them clear of the 422 given for shorter queries.
    for (const q of ["' OR 1=1 --", '%%', '__']) {
      const { status, body } = await api(server, '/posts/search', { q });
      expect(status).toBe(200);
      expect(body.data.posts).toEqual([]);
    }
  });
});

describe('posts by term', () => {
  it.each([
    'categories',
    'genres',
    'actors',
    'directors',
    'writers',
    'producers',
    'countries',
    'languages',
    'qualities',
    'release_years',
  ])('%s: a term found by slug gives the posts that carry it, the same as by id', async (taxonomy) => {
    // Any term of the taxonomy taken from a movie's own lists.
    const wireKey: Record<string, string> = {
      release_years: 'release_year',
      qualities: 'quality',
      countries: 'country',
      languages: 'language',
    };
    const movies = await api(server, '/posts/movies', { per_page: 5 });
    // Four taxonomies have a singular key on the post, such as `release_years` and `release_year`;
    // the others fall back to their own name, so `genres` reads `genres`. The first term of the
    // first movie is used, so that movie must carry one of each kind.
    const term = movies.body.data.movies[0][wireKey[taxonomy] ?? taxonomy][0] as { id: number; slug: string };
    const bySlug = await api(server, '/posts/by-term', {
      taxonomy,
      per_page: 20,
      page: 1,
      term_slug: term.slug,
    });
    const byId = await api(server, '/posts/by-term', { taxonomy, per_page: 20, page: 1, term_id: term.id });
    expect(bySlug.status).toBe(200);
    // The ids are compared in order, so both ways of naming the term must also sort the page
    // alike.
    expect(bySlug.body.data.posts.map((p: { id: number }) => p.id)).toEqual(
      byId.body.data.posts.map((p: { id: number }) => p.id),
    );
    for (const post of bySlug.body.data.posts) {
      // Agreement between the two lookups alone would pass if both ignored the term, so each post
      // is also checked for carrying it.
      expect(post[wireKey[taxonomy] ?? taxonomy].map((t: { id: number }) => t.id)).toContain(term.id);
    }
  });

  it('prefers the slug when both are given and answers 404 for an unknown term', async () => {
    // The id is one no genre is expected to have, so an answer with the slug's term shows that the
    // id was not used.
    const both = await api(server, '/posts/by-term', {
      taxonomy: 'genres',
      term_slug: 'drama',
      term_id: 999999,
    });
    expect(both.body.data.term.slug).toBe('drama');
    const unknown = await api(server, '/posts/by-term', { taxonomy: 'genres', term_slug: 'no-such-genre' });
    expect(unknown.status).toBe(404);
    expect(unknown.body.success).toBe(false);
  });
});

describe('posts by category', () => {
  it('answers movies of the category, as the similar-movies panel asks', async () => {
    const { status, body } = await api(server, '/posts/by-category', {
      type: 'movie',
      category: 1,
      per_page: 10,
      page: 1,
    });
    expect(status).toBe(200);
    // Exactly ten are expected, so category 1 needs at least ten published movies in the demo
    // catalogue.
    expect(body.data.posts).toHaveLength(10);
    for (const post of body.data.posts) {
      expect(post.type).toBe('movie');
      expect(post.categories.map((c: { id: number }) => c.id)).toContain(1);
    }
  });

  it('answers 404 for an unknown category', async () => {
    expect((await api(server, '/posts/by-category', { type: 'movie', category: 99999 })).status).toBe(404);
  });
});

describe('series episodes', () => {
  // Asks for the series on each call rather than naming a fixed id, so the tests hold whichever
  // series the listing puts first.
  const firstSeries = async (): Promise<{ id: number }> =>
    (await api(server, '/posts/series', { per_page: 30 })).body.data.series[0];

  it('lists the seasons, each with its first episodes per season, and a summary', async () => {
    const series = await firstSeries();
    const { status, body } = await api(server, `/posts/series/${series.id}/episodes`, {
      page: 1,
      per_page: 50,
      episodes_per_season: 5,
    });
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.data.series.id).toBe(series.id);
    const seasons = body.data.seasons;
    expect(seasons.length).toBe(body.data.summary.total_seasons);
    // Adds up the full length of each season, not the episodes shown, for the comparison with the
    // summary below.
    let total = 0;
    for (const season of seasons) {
      total += season.total_episodes_in_season;
      expect(season.episodes_count).toBe(season.episodes.length);
      // A season of 12 shows 5 and leaves 7 remaining; a season of 3 shows all 3 and leaves none.
      expect(season.episodes.length).toBe(Math.min(5, season.total_episodes_in_season));
      expect(season.remaining_episodes).toBe(season.total_episodes_in_season - season.episodes.length);
      expect(season.has_more_episodes).toBe(season.remaining_episodes > 0);
      for (const episode of season.episodes) {
        expect(episode).toMatchObject({
          type: 'episode',
          season_number: season.season_number,
          parent_series: { id: series.id },
        });
        // In this answer the season is called `season_number`; the `season` key of an ordinary
        // post must be absent.
        expect(episode).not.toHaveProperty('season');
        expect(typeof episode.global_rating_info.global_rating).toBe('number');
        expect(Number.isInteger(episode.episode_number)).toBe(true);
      }
    }
    // Holds only if all seasons fit on this one page of 50, since the sum covers just the seasons
    // received.
    expect(body.data.summary.total_episodes).toBe(total);
    expect(body.pagination).toMatchObject({ current_page: 1, per_page: 50, episodes_per_season: 5 });
  });

  it('pages one season by episodes per season, as "load more" asks', async () => {
    const series = await firstSeries();
    const path = `/posts/series/${series.id}/episodes`;
    const seen: number[] = [];
    let page = 1;
    // Runs until the server says there are no more episodes. At 4 a page, a season of 10 comes as
    // 4, 4 and 2, and the third answer ends the loop.
    for (;;) {
      const { body } = await api(server, path, { page, per_page: 50, episodes_per_season: 4, season: 1 });
      expect(body.data.seasons).toHaveLength(1);
      const season = body.data.seasons[0];
      seen.push(...season.episodes.map((e: { episode_number: number }) => e.episode_number));
      if (!season.has_more_episodes) {
        expect(season.remaining_episodes).toBe(0);
        // The numbers must be exactly 1 to n in order, which rules out a gap, a repeat or a wrong
        // order between pages.
        expect(seen).toEqual(Array.from({ length: season.total_episodes_in_season }, (_, i) => i + 1));
        break;
      }
      page++;
      // Stops the test if `has_more_episodes` never turns false. Pages 1 to 19 may be asked for,
      // enough for a season of 76 episodes.
      expect(page).toBeLessThan(20);
    }
  });

  it('some seasons run past one page of 30 episodes, and pages of 30 give the next 30 with the rest counted', async () => {
    const { posts } = generateDemoCatalogue();
    // Counts published episodes per season under the key `seriesId:season`, because season numbers
    // repeat from one series to another.
    const lengths = new Map<string, number>();
    for (const p of posts) {
      if (p.type !== 'episode' || p.status !== 'published') continue;
      const key = `${String(p.parent_id)}:${String(p.season)}`;
      lengths.set(key, (lengths.get(key) ?? 0) + 1);
    }
    const long = [...lengths].filter(([, n]) => n > 30);
    expect(long.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...long.map(([, n]) => n))).toBeGreaterThanOrEqual(90);
    // Any long season will do, so the first is taken; the assertion above has made sure there is
    // one.
    const [key, total] = long[0];
    // Both parts stay strings, which is fine because they only go into the path and the query.
    const [seriesId, season] = key.split(':');
    const path = `/posts/series/${seriesId}/episodes`;
    const pages = [];
    // A season of 95 episodes takes four pages, the last one partly filled.
    for (let page = 1; page <= Math.ceil(total / 30); page++) {
      const { body } = await api(server, path, { page, per_page: 50, episodes_per_season: 30, season });
      pages.push(body.data.seasons[0]);
    }
    // Page starts must be 1, 31, 61 and so on, so paging neither skips nor repeats an episode at a
    // boundary.
    expect(pages.map((s) => s.episodes[0].episode_number)).toEqual(pages.map((_, i) => i * 30 + 1));
    pages.forEach((s, i) => {
      // `shown` counts the episodes up to and including this page. With 95 in total, the fourth
      // page has `shown` 95, so it holds 95 - 90 = 5 episodes, none remain and there are no more.
      const shown = Math.min(total, (i + 1) * 30);
      expect(s).toMatchObject({
        total_episodes_in_season: total,
        episodes_count: shown - i * 30,
        remaining_episodes: total - shown,
        has_more_episodes: shown < total,
      });
    });
  });

  it('answers an empty season list for a season the series lacks', async () => {
    const series = await firstSeries();
    // The series exists and only the season is missing, so the answer is 200 with an empty list,
    // unlike the 404 for an unknown series.
    const { status, body } = await api(server, `/posts/series/${series.id}/episodes`, { season: 9 });
    expect(status).toBe(200);
    expect(body.data.seasons).toEqual([]);
  });

  it.each([
    ['a movie', 1],
    ['an unknown id', 999999],
  ])('answers 404 for %s', async (_label, id) => {
    const { status, body } = await api(server, `/posts/series/${id}/episodes`);
    expect(status).toBe(404);
    expect(body).toMatchObject({ success: false });
  });

  it('hides unpublished posts: a draft series, its episodes and a draft movie answer 404', async () => {
    // The ids come from the generator because the API does not reveal drafts.
    const drafts = generateDemoCatalogue().posts.filter((p) => p.status !== 'published');
    const series = drafts.find((p) => p.type === 'series');
    const episode = drafts.find((p) => p.type === 'episode');
    const movie = drafts.find((p) => p.type === 'movie');
    // Fails early if the catalogue has no draft of one of the kinds; the non-null assertions below
    // depend on it.
    expect(series && episode && movie).toBeTruthy();
    expect((await api(server, `/posts/series/${series!.id}/episodes`)).status).toBe(404);
    expect((await api(server, `/ratings/user-rating/${episode!.id}`)).status).toBe(404);
    // The poster route needs no key, so it has to hide drafts on its own.
    expect((await fetch(`${server.url}/media/posters/${movie!.id}.svg`)).status).toBe(404);
    // Searching for the exact title is the query most likely to bring the draft up. Published
    // posts may still match, so only its id must be absent.
    const search = await api(server, '/posts/search', { q: movie!.title, per_page: 100 });
    expect(search.body.data.posts.map((p: { id: number }) => p.id)).not.toContain(movie!.id);
  });
});

describe('refusals', () => {
  it.each([
    ['no key', null, 'مفتاح API مفقود'],
    ['a wrong key', 'not-the-key', 'مفتاح API غير صحيح'],
    ['a key one letter short', 'lumora-demo-ke', 'مفتاح API غير صحيح'],
  ])('401 with %s', async (_label, key, message) => {
    // A null key makes `api` leave the parameter out altogether, which gets a different message
    // from a key that is present but wrong.
    const { status, body } = await api(server, '/posts', {}, { key });
    expect(status).toBe(401);
    expect(body).toEqual({ success: false, message });
  });

  it('404 for an unknown API path, in JSON', async () => {
    const { status, body } = await api(server, '/posts/unknown-listing');
    expect(status).toBe(404);
    expect(body.success).toBe(false);
  });

  // Each row breaks one rule and names the field to be blamed. `2abc` and `1e3` are there because
  // lenient parsing would accept them: `parseInt` reads the first as 2 and `Number` reads the
  // second as 1000. The search rows cover blank text, a single letter, text made only of tatweel
  // and a diacritic, and 101 characters.
  it.each([
    ['/posts/movies', { page: 0 }, 'page'],
    ['/posts/movies', { page: -1 }, 'page'],
    ['/posts/movies', { page: '2abc' }, 'page'],
    ['/posts/movies', { page: '1e3' }, 'page'],
    ['/posts/series', { per_page: 101 }, 'per_page'],
    ['/posts/premium', { per_page: 0 }, 'per_page'],
    ['/posts/episodes', { per_page: 'ten' }, 'per_page'],
    ['/posts/by-term', { taxonomy: 'colours', term_id: 1 }, 'taxonomy'],
    ['/posts/by-term', { taxonomy: 'genre', term_id: 1 }, 'taxonomy'],
    ['/posts/by-term', { taxonomy: 'genres' }, 'term'],
    ['/posts/by-term', { taxonomy: 'genres', term_id: 'x' }, 'term_id'],
    ['/posts/by-category', { type: 'film', category: 1 }, 'type'],
    ['/posts/by-category', { type: 'movie' }, 'category'],
    ['/posts/search', {}, 'q'],
    ['/posts/search', { q: '  ' }, 'q'],
    ['/posts/search', { q: 'ب' }, 'q'],
    ['/posts/search', { q: 'ـًـ' }, 'q'],
    ['/posts/search', { q: 'x'.repeat(101) }, 'q'],
    ['/posts/series/abc/episodes', {}, 'id'],
    ['/posts/series/1/episodes', { episodes_per_season: 0 }, 'episodes_per_season'],
    ['/posts/series/1/episodes', { season: 0 }, 'season'],
  ])('422 for %s %j', async (path, params, field) => {
    const { status, body } = await api(server, path, params as Record<string, string | number>);
    expect(status).toBe(422);
    expect(body.success).toBe(false);
    // The message must contain at least one character of the Arabic Unicode block, whatever its
    // wording.
    expect(body.message).toMatch(/[\u0600-\u06FF]/);
    // The whole key list is compared, so an error reported for a second field fails too.
    expect(Object.keys(body.errors)).toEqual([field]);
  });
});
