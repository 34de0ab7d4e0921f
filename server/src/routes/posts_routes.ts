/*
 * Answers the catalogue's read routes: the home sections, plain listings, search, posts by term or
 * category, and the episodes of a series. The list handlers check the query, ask the repository
 * for one page of rows with the total, and put prebuilt post texts into the JSON. The home answer
 * is kept per origin until the repository reports a change, while the list answers are built in
 * pooled memory that is handed back after sending. The episodes route builds its post objects per
 * request from one shared context instead.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import { AnswerBuffers } from '../answer_buffers';
import { foldForSearch } from '../arabic_text';
import type { PostFilter } from '../catalogue_repository';
import { TAXONOMIES } from '../demo_catalogue';
import { ORDINALS } from '../demo_words';
import type { PostRow, PostType, Taxonomy } from '../demo_catalogue';
import {
  ApiError,
  PAGE_RULE,
  extraMessages,
  intValue,
  invalid,
  messages,
  optionalQueryInt,
  pagination,
  perPageRule,
  queryInt,
} from '../http_util';
import { jsonBytes, withBytes } from '../json_text';
import { episodeJson, postContext, postJson } from '../post_json';
import type { ApiEnv } from './api_env';

const SECTION_TITLES = {
  trending_movies: 'الأفلام الرائجة',
  trending_series: 'المسلسلات الرائجة',
  premium_movies: 'أفلام مميزة',
  premium_series: 'مسلسلات مميزة',
} as const;

const LISTINGS: ReadonlyArray<{ path: string; key: string; filter: PostFilter }> = [
  { path: '/posts/movies', key: 'movies', filter: { types: ['movie'] } },
  { path: '/posts/series', key: 'series', filter: { types: ['series'] } },
  { path: '/posts/premium', key: 'premium_posts', filter: { types: ['movie', 'series'], premium: true } },
  { path: '/posts/episodes', key: 'episodes', filter: { types: ['episode'] } },
];

const MAX_QUERY_LENGTH = 100;
const MAX_SLUG_LENGTH = 200;

/**
 * Pages count from 1 and the offset from 0, so page 3 with 20 per page starts at offset 40.
 */
function paging(c: Context, defaultPerPage: number): { page: number; perPage: number; offset: number } {
  const page = queryInt(c, 'page', PAGE_RULE);
  const perPage = queryInt(c, 'per_page', perPageRule(defaultPerPage));
  return { page, perPage, offset: (page - 1) * perPage };
}

/** Memory for the answers built per request, used again once each is sent. */
const answerBuffers = new AnswerBuffers();

/** A JSON answer whose posts are their prebuilt texts. */
function jsonAnswer(c: Context, value: unknown): Response {
  // The callback draws the memory from the pool. These bytes must not be kept beyond the sending,
  // because a later answer may be written over them.
  const bytes = jsonBytes(value, (size) => answerBuffers.take(size));
  answerBuffers.giveBackWhenSent(c, bytes);
  return bytesAnswer(c, bytes);
}

/**
 * Ties the bytes to the response so that the response cache can get them back through bytesOf and
 * compress them without reading the body.
 */
function bytesAnswer(c: Context, bytes: Uint8Array<ArrayBuffer>): Response {
  return withBytes(c.body(bytes, 200, { 'Content-Type': 'application/json' }), bytes);
}

/**
 * Settings are untyped, so a text such as '12', a fraction or 0 gives the fallback, while a number
 * that is too large is cut: 80 with a max of 50 gives 50.
 */
function smallInt(value: unknown, fallback: number, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? Math.min(value, max) : fallback;
}

export function postsRoutes(env: ApiEnv): Hono {
  const app = new Hono();
  const { repo } = env;

  // The home answer depends only on the catalogue and the origin: built once per origin until a change.
  const homeAnswers = new Map<string, Uint8Array<ArrayBuffer>>();
  repo.onChange(() => homeAnswers.clear());

  app.get('/posts', (c) => {
    const origin = env.origin(c);
    // A hit skips the settings as well as the queries, so the kept answer goes on showing the
    // settings as they were when it was built.
    const kept = homeAnswers.get(origin);
    if (kept !== undefined) return bytesAnswer(c, kept);
    const settings = env.settings(origin);
    const count = smallInt(settings.main_items_count, 10, 50);
    const recent = (filter: PostFilter, limit = count) => repo.listPosts(filter, limit, 0).rows;
    const popular = (filter: PostFilter) => repo.listPosts(filter, count, 0, 'popular').rows;
    // The configurable sections are enabled only by the boolean true; a text 'true' leaves them
    // off. Posts are queried for a disabled section too, and the flag goes out beside them. The
    // slider has its own limit of 10, while the other sections use the configured count.
    const sections: Record<string, { enabled: boolean; posts: PostRow[]; title?: string }> = {
      slider: {
        enabled: settings.slider_enabled === true,
        posts: recent({ types: ['movie', 'series'], featured: true }, 10),
      },
      movies: { enabled: settings.movies_enabled === true, posts: recent({ types: ['movie'] }) },
      series: { enabled: settings.series_enabled === true, posts: recent({ types: ['series'] }) },
      episodes: { enabled: settings.episodes_enabled === true, posts: recent({ types: ['episode'] }) },
      recently_added: {
        enabled: settings.recently_added_enabled === true,
        posts: recent({ types: ['movie', 'series'] }),
      },
      trending_movies: {
        enabled: true,
        title: SECTION_TITLES.trending_movies,
        posts: popular({ types: ['movie'], trending: true }),
      },
      trending_series: {
        enabled: true,
        title: SECTION_TITLES.trending_series,
        posts: popular({ types: ['series'], trending: true }),
      },
      premium_movies: {
        enabled: true,
        title: SECTION_TITLES.premium_movies,
        posts: recent({ types: ['movie'], premium: true }),
      },
      premium_series: {
        enabled: true,
        title: SECTION_TITLES.premium_series,
        posts: recent({ types: ['series'], premium: true }),
      },
    };
    const data: Record<string, unknown> = {};
    // The title key is left out entirely for sections that have none.
    for (const [key, section] of Object.entries(sections)) {
      data[key] = {
        enabled: section.enabled,
        ...(section.title !== undefined ? { title: section.title } : {}),
        posts: env.postTexts.list(section.posts, origin),
      };
    }
    // No pool is used here, since these bytes may stay in homeAnswers after sending and reused
    // memory would corrupt the kept answer.
    const bytes = jsonBytes({ success: true, message: extraMessages.fetched, data, settings });
    // Bounds the map to eight origins. A ninth is still answered, but its answer is rebuilt on
    // each request until a change empties the map.
    if (homeAnswers.size < 8) homeAnswers.set(origin, bytes);
    return bytesAnswer(c, bytes);
  });

  // The listings differ only in path, filter and the key that holds the posts: /posts/premium, for
  // example, answers under premium_posts.
  for (const listing of LISTINGS) {
    app.get(listing.path, (c) => {
      const { page, perPage, offset } = paging(c, 20);
      const origin = env.origin(c);
      const { rows, total } = repo.listPosts(listing.filter, perPage, offset);
      return jsonAnswer(c, {
        success: true,
        message: extraMessages.fetched,
        data: {
          [listing.key]: env.postTexts.array(rows, origin),
          pagination: pagination(c, origin, page, perPage, total, rows.length),
        },
      });
    });
  }

  app.get('/posts/search', (c) => {
    const raw = (c.req.query('q') ?? '').trim();
    if (raw.length > MAX_QUERY_LENGTH) throw invalid('q', messages.queryLong);
    // The remaining tests run on the folded text because that is what gets searched; a query that
    // folds away to nothing is reported as empty.
    const folded = foldForSearch(raw);
    if (folded === '') throw invalid('q', messages.queryEmpty);
    // Spreading counts code points, not UTF-16 units, so a single character outside the basic
    // plane, whose length is 2, still counts as one and is too short.
    if ([...folded].length < 2) throw invalid('q', messages.queryShort);
    const { page, perPage, offset } = paging(c, 20);
    const origin = env.origin(c);
    const { rows, total } = repo.search(folded, perPage, offset);
    return jsonAnswer(c, {
      success: true,
      message: extraMessages.fetched,
      data: {
        query: raw,
        posts: env.postTexts.array(rows, origin),
        pagination: pagination(c, origin, page, perPage, total, rows.length),
      },
    });
  });

  app.get('/posts/by-term', (c) => {
    const taxonomy = c.req.query('taxonomy') ?? '';
    if (!(TAXONOMIES as readonly string[]).includes(taxonomy)) throw invalid('taxonomy', messages.taxonomy);
    const slug = (c.req.query('term_slug') ?? '').trim();
    const idText = c.req.query('term_id');
    if (slug.length > MAX_SLUG_LENGTH) throw invalid('term_slug', messages.term);
    let term;
    // The slug wins when both are given, and the id is then not even parsed. An empty term_id
    // counts as missing.
    if (slug !== '') {
      term = repo.findTermBySlug(taxonomy as Taxonomy, slug);
    } else if (idText !== undefined && idText !== '') {
      term = repo.findTermById(
        taxonomy as Taxonomy,
        intValue(idText, 'term_id', { min: 1, message: messages.id }),
      );
    } else {
      throw invalid('term', messages.term);
    }
    // Paging is checked before the missing term is reported, so a bad page number gives the
    // validation error even when the term does not exist.
    const { page, perPage, offset } = paging(c, 20);
    if (term === undefined) throw new ApiError(404, messages.termNotFound);
    const origin = env.origin(c);
    const { rows, total } = repo.postsByTerm(term.id, ['movie', 'series'], perPage, offset, 'recent');
    return jsonAnswer(c, {
      success: true,
      message: extraMessages.fetched,
      data: {
        taxonomy,
        term: { id: term.id, name: term.name, slug: term.slug },
        posts: env.postTexts.array(rows, origin),
        pagination: pagination(c, origin, page, perPage, total, rows.length),
      },
    });
  });

  app.get('/posts/by-category', (c) => {
    const type = c.req.query('type');
    if (type !== undefined && type !== '' && type !== 'movie' && type !== 'series' && type !== 'episode') {
      throw invalid('type', messages.type);
    }
    const categoryId = queryInt(c, 'category', { min: 1, message: messages.category });
    const { page, perPage, offset } = paging(c, 20);
    const category = repo.findTermById('categories', categoryId);
    if (category === undefined) throw new ApiError(404, messages.categoryNotFound);
    // An empty type means the same as none. Episodes are left out of that default and appear only
    // with type=episode.
    const types: PostType[] = type === undefined || type === '' ? ['movie', 'series'] : [type];
    const origin = env.origin(c);
    const { rows, total } = repo.postsByTerm(category.id, types, perPage, offset, 'popular');
    return jsonAnswer(c, {
      success: true,
      message: extraMessages.fetched,
      data: {
        category: { id: category.id, name: category.name, slug: category.slug },
        posts: env.postTexts.array(rows, origin),
        pagination: pagination(c, origin, page, perPage, total, rows.length),
      },
    });
  });

  // The paging helper does not fit here, because the size of a page depends on whether a season
  // was asked for: per_page seasons without one, episodes_per_season episodes with one.
  app.get('/posts/series/:id/episodes', (c) => {
    const id = intValue(c.req.param('id'), 'id', { min: 1, message: messages.id });
    const page = queryInt(c, 'page', PAGE_RULE);
    const perPage = queryInt(c, 'per_page', perPageRule(50));
    const perSeason = queryInt(c, 'episodes_per_season', {
      min: 1,
      max: 100,
      fallback: 15,
      message: messages.episodesPerSeason,
    });
    const season = optionalQueryInt(c, 'season', { min: 1, message: messages.season });
    const series = repo.findPost(id);
    // The id of an existing movie or episode gets the same 404 as an unknown id.
    if (series === undefined || series.type !== 'series') throw new ApiError(404, messages.seriesNotFound);

    const origin = env.origin(c);
    const seasons = repo.seasonsOf(id);
    // Without a season, `page` pages the seasons (`per_page` of them) and each season shows its
    // first `episodes_per_season` episodes; with a season, `page` pages that season's episodes.
    const chosen =
      season === undefined
        ? seasons.slice((page - 1) * perPage, page * perPage).map((s) => ({ info: s, offset: 0 }))
        : seasons
            .filter((s) => s.season === season)
            .map((s) => ({ info: s, offset: (page - 1) * perSeason }));
    // Runs one episode query per chosen season. For season=2&page=3 with 15 per season the offset
    // is 30, so the query asks for the 31st to 45th episodes.
    const loaded = chosen.map(({ info, offset }) => ({
      info,
      offset,
      episodes: repo.episodesOf(id, info.season, perSeason, offset),
    }));
    // One context serves the series and its episodes alike, so it has to be built after the
    // episodes are loaded and before the JSON below.
    const ctx = postContext(repo, [series, ...loaded.flatMap((l) => l.episodes)], origin);

    const seasonJson = loaded.map(({ info, offset, episodes }) => {
      // Counts the episodes of earlier pages too: offset 30 plus 10 loaded gives 40, so a season
      // of 40 has none remaining. Past the end, offset 60 gives 40 - 60 = -20, which is raised to
      // 0.
      const shown = offset + episodes.length;
      return {
        season_number: info.season,
        season_title: `الموسم ${ORDINALS[info.season - 1] ?? info.season}`,
        episodes: episodes.map((e) => episodeJson(e, series, ctx)),
        episodes_count: episodes.length,
        has_more_episodes: shown < info.episodes,
        total_episodes_in_season: info.episodes,
        remaining_episodes: Math.max(0, info.episodes - shown),
      };
    });
    // Counts what is being paged: seasons without a season filter, otherwise that season's
    // episodes, or 0 when the season does not exist.
    const total = season === undefined ? seasons.length : (chosen[0]?.info.episodes ?? 0);
    // For 40 episodes at 15 per page this gives 3. An empty result still has one page, so
    // last_page never falls below 1.
    const lastPage = Math.max(1, Math.ceil(total / (season === undefined ? perPage : perSeason)));
    // A season that does not exist is still a success, with its own message and an empty seasons
    // list. The summary's totals cover the whole series, not just the chosen seasons.
    return c.json({
      success: true,
      message:
        season !== undefined && chosen.length === 0
          ? extraMessages.seasonMissing
          : extraMessages.episodesFetched,
      data: {
        series: postJson(series, ctx),
        seasons: seasonJson,
        summary: {
          total_seasons: seasons.length,
          total_episodes: seasons.reduce((sum, s) => sum + s.episodes, 0),
          seasons_with_episodes: seasons.filter((s) => s.episodes > 0).map((s) => s.season),
          episodes_in_current_page: loaded.reduce((sum, l) => sum + l.episodes.length, 0),
          episodes_per_season_limit: perSeason,
        },
      },
      pagination: {
        current_page: page,
        last_page: lastPage,
        per_page: perPage,
        total,
        episodes_per_season: perSeason,
        has_more_pages: page < lastPage,
      },
    });
  });

  return app;
}
