/*
 * Turns catalogue rows into the plain objects that are sent to clients as JSON. A caller first
 * runs postContext over a batch of posts, then passes the result to postJson or episodeJson for
 * each one, so these read terms and star counts from maps and do not query the repository. Rating
 * figures are worked out here from the five star counts, and image links are built from the origin
 * and the id.
 */
import type { CatalogueRepository, StarCounts } from './catalogue_repository';
import { hasBanner, type PostRow, type Taxonomy, type TermRow } from './demo_catalogue';

/** Post JSON key of each taxonomy's term list (four of them are singular on the wire). */
const TERM_KEYS: ReadonlyArray<readonly [string, Taxonomy]> = [
  ['genres', 'genres'],
  ['categories', 'categories'],
  ['actors', 'actors'],
  ['directors', 'directors'],
  ['writers', 'writers'],
  ['producers', 'producers'],
  ['release_year', 'release_years'],
  ['quality', 'qualities'],
  ['country', 'countries'],
  ['language', 'languages'],
];

/**
 * Must stay sorted from the highest minimum down, because the first row whose minimum the average
 * reaches is taken: 3.67 passes over 4.5 and 4.0 and stops at 3.5. The -Infinity row catches
 * whatever is left.
 */
const LEVELS: ReadonlyArray<readonly [number, string, string]> = [
  [4.5, 'ممتاز', 'تقييم ممتاز من المستخدمين'],
  [4.0, 'جيد جداً', 'تقييم جيد جداً من المستخدمين'],
  [3.5, 'جيد', 'تقييم جيد من المستخدمين'],
  [3.0, 'متوسط', 'تقييم متوسط من المستخدمين'],
  [2.0, 'ضعيف', 'تقييم ضعيف من المستخدمين'],
  [-Infinity, 'ضعيف جداً', 'تقييم ضعيف جداً من المستخدمين'],
];

/**
 * Scales up, rounds to a whole number and scales back: 4.3333 with 2 digits becomes 433, then
 * 4.33.
 */
const round = (value: number, digits: number): number => Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * Index i of the counts holds the votes for i + 1 stars. For [0, 0, 1, 2, 3] there are 6 votes and
 * 3 + 8 + 15 = 26 stars, so the average is 4.33, the percentage 86.6, and the shares of 3, 4 and 5
 * stars are 16.7, 33.3 and 50.
 */
export function ratingInfo(counts: StarCounts): Record<string, unknown> {
  const total = counts.reduce((a, b) => a + b, 0);
  const stars = counts.reduce((sum, n, i) => sum + n * (i + 1), 0);
  // Without votes the average is 0, as dividing by zero would give NaN, which JSON writes as null.
  const average = total > 0 ? round(stars / total, 2) : 0;
  const distribution: Record<string, { count: number; percentage: number }> = {};
  counts.forEach((n, i) => {
    distribution[String(i + 1)] = { count: n, percentage: total > 0 ? round((n / total) * 100, 1) : 0 };
  });
  // The level is chosen from the rounded average, so 4.497 counts as 4.5 and agrees with the
  // number shown beside it.
  const [, level, summary] = LEVELS.find(([min]) => average >= min) ?? LEVELS[LEVELS.length - 1];
  return {
    average_rating: average,
    total_ratings: total,
    total_stars: stars,
    percentage_rating: round((average / 5) * 100, 1),
    rating_distribution: distribution,
    has_ratings: total > 0,
    rating_level: level,
    rating_summary: total > 0 ? summary : 'لم يتم التقييم بعد',
  };
}

/**
 * Names its fields one by one, so a column added to TermRow does not reach clients by itself.
 */
const termJson = (t: TermRow) => ({ id: t.id, name: t.name, slug: t.slug });

/**
 * The path has to match the poster route in media.ts, which accepts a decimal id followed by .svg.
 */
export const posterUrl = (origin: string, id: number): string => `${origin}/media/posters/${id}.svg`;
export const bannerUrl = (origin: string, id: number): string => `${origin}/media/banners/${id}.svg`;

export interface PostContext {
  origin: string;
  terms: Map<number, Map<Taxonomy, TermRow[]>>;
  counts: Map<number, StarCounts>;
}

/** Loads what the JSON form of `posts` needs in two queries, whatever the number of posts. */
export function postContext(
  repo: CatalogueRepository,
  posts: readonly PostRow[],
  origin: string,
): PostContext {
  return { origin, terms: repo.termsFor(posts), counts: repo.starCountsFor(posts) };
}

/**
 * Each key of TERM_KEYS is present in the result, with an empty array where the post has no terms,
 * so clients need not test for a missing list.
 */
function termLists(ctx: PostContext, id: number): Record<string, unknown> {
  const groups = ctx.terms.get(id);
  const out: Record<string, unknown> = {};
  for (const [key, taxonomy] of TERM_KEYS) out[key] = (groups?.get(taxonomy) ?? []).map(termJson);
  return out;
}

/** The post in its wire form: all 39 keys, in the order clients store them. */
export function postJson(p: PostRow, ctx: PostContext): Record<string, unknown> {
  return {
    id: p.id,
    user_id: p.user_id,
    title: p.title,
    description: p.description,
    story: p.story,
    slug: p.slug,
    type: p.type,
    collection: p.collection,
    parent_id: p.parent_id,
    season: p.season,
    episode_number: p.episode_number,
    duration: p.duration,
    video_url: p.video_url,
    trailer_url: p.trailer_url,
    ...termLists(ctx, p.id),
    status: p.status,
    rating: p.rating,
    is_featured: p.is_featured === 1,
    is_trending: p.is_trending === 1,
    is_premium: p.is_premium === 1,
    views_count: p.views_count,
    likes_count: p.likes_count,
    dislikes_count: p.dislikes_count,
    meta_title: p.meta_title,
    meta_description: p.meta_description,
    meta_keywords: p.meta_keywords,
    poster: posterUrl(ctx.origin, p.id),
    banner: hasBanner(p) ? bannerUrl(ctx.origin, p.id) : '',
    created_at: p.created_at,
    user_rating_info: ratingInfo(
      ctx.counts.get(p.id) ?? [p.seed_r1, p.seed_r2, p.seed_r3, p.seed_r4, p.seed_r5],
    ),
  };
}

/**
 * An episode inside a series' episodes document: `season_number` instead of `season`, and the
 * parent series and the episode's average attached.
 */
export function episodeJson(p: PostRow, series: PostRow, ctx: PostContext): Record<string, unknown> {
  // Takes season out of the copy, as it is sent under season_number below. The series must have
  // been in the batch given to postContext along with its episodes; otherwise termLists finds no
  // group for it and the parent's term lists come out empty.
  const { season: _season, ...post } = postJson(p, ctx);
  const info = ratingInfo(ctx.counts.get(p.id) ?? [0, 0, 0, 0, 0]);
  return {
    ...post,
    season_number: p.season,
    parent_series: {
      id: series.id,
      title: series.title,
      description: series.description,
      meta_keywords: series.meta_keywords,
      poster: posterUrl(ctx.origin, series.id),
      banner: bannerUrl(ctx.origin, series.id),
      ...termLists(ctx, series.id),
    },
    global_rating_info: { global_rating: info.average_rating, total_ratings: info.total_ratings },
  };
}
