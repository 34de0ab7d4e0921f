/*
 * Builds the whole demo catalogue in memory from a fixed seed and a fixed date, so that repeated
 * runs give the same rows. Terms are created first, then movies, then series, and last the
 * episodes, which copy values from their series. Most values come from one shared random source,
 * so adding, removing or moving a single draw changes what follows it. Counters hand out the ids,
 * and links between posts and terms are collected along the way as id pairs with a position.
 */
import { foldForSearch } from './arabic_text';
import * as words from './demo_words';
import { SeededRandom } from './random';
import type { Word } from './demo_words';

/** The ten taxonomy keys, as the by-term endpoint names them. */
export const TAXONOMIES = [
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
] as const;
/**
 * Derived from the list above, so a new key there widens this type too.
 */
export type Taxonomy = (typeof TAXONOMIES)[number];

/**
 * Ids are unique over all taxonomies, but the same slug may occur in two of them, for instance a
 * person who is both actor and writer.
 */
export interface TermRow {
  id: number;
  taxonomy: Taxonomy;
  name: string;
  slug: string;
}

export type PostType = 'movie' | 'series' | 'episode';

/**
 * The keys are the column names of the posts table. Flags are the numbers 0 and 1 because
 * better-sqlite3 does not bind booleans, and rating is text.
 */
export interface PostRow {
  id: number;
  user_id: number;
  title: string;
  description: string;
  story: string;
  slug: string;
  type: PostType;
  collection: string | null;
  parent_id: number | null;
  season: number | null;
  episode_number: number | null;
  duration: number;
  video_url: string | null;
  trailer_url: string | null;
  status: string;
  rating: string;
  is_featured: number;
  is_trending: number;
  is_premium: number;
  views_count: number;
  likes_count: number;
  dislikes_count: number;
  meta_title: string | null;
  meta_description: string | null;
  meta_keywords: string | null;
  created_at: string;
  /** Re-dated to the current day while the server runs, so "airing today" is never empty. */
  airs_today: number;
  /** Hue of the generated artwork. */
  hue: number;
  /**
   * Starting vote counts for one to five stars, in that order, as seedRatings returns them.
   */
  seed_r1: number;
  seed_r2: number;
  seed_r3: number;
  seed_r4: number;
  seed_r5: number;
  search_title: string;
  search_body: string;
}

/**
 * Posts are ordered so that a parent comes before its children, and each link refers to ids found
 * in the other two arrays.
 */
export interface DemoCatalogue {
  terms: TermRow[];
  posts: PostRow[];
  postTerms: Array<[postId: number, termId: number, position: number]>;
}

/** Bump when the generated data changes, so stored databases are rebuilt. */
export const CATALOGUE_VERSION = '3';

const SEED = 20240611;
const DAY_MS = 86_400_000;
/** Fixed reference date: the data must not depend on the day it is generated. */
const BASE_TIME = Date.UTC(2026, 0, 1, 12, 0, 0);
/**
 * Both counts include the showcase titles: 8 of the 244 movies and 3 of the 31 series are fixed,
 * and the rest are generated.
 */
const MOVIE_COUNT = 244;
const SERIES_COUNT = 31;
/** First-season lengths of every fourth series (the first is the longest, for the episodes benchmark). */
const LONG_SEASONS = [90, 45, 60, 35, 75, 40, 50, 31];
/**
 * Counted from the fourth series on, so indexes 3 to 7 are flagged.
 */
const AIRING_TODAY_SERIES = 5;

const TRAILER_HOSTS = [
  'https://www.youtube.com/watch?v=',
  'https://youtu.be/',
  'https://vimeo.com/',
  'https://www.dailymotion.com/video/',
];
// A few trailers on hosts the app must refuse.
const FOREIGN_TRAILER_HOSTS = ['https://trailers.example.net/watch/', 'https://youtube.com.example.org/v/'];

/**
 * Hands out term ids from one counter shared by all taxonomies. With 6 categories and 12 genres
 * added first, they get ids 1 to 6 and 7 to 18, and the first actor gets 19, so the order of the
 * add calls decides the ids.
 */
class TermFactory {
  readonly terms: TermRow[] = [];
  private nextId = 1;

  /**
   * Returns just the rows of this call, while terms gathers the same objects from every call.
   */
  add(taxonomy: Taxonomy, list: readonly Word[]): TermRow[] {
    return list.map(([name, slug]) => {
      const row: TermRow = { id: this.nextId++, taxonomy, name, slug };
      this.terms.push(row);
      return row;
    });
  }
}

/**
 * Draws first and last names until enough distinct slugs exist, skipping repeats. The pools allow
 * 26 × 18 = 468 pairs, and a larger count would loop forever. Names are distinct only within one
 * call, which is enough because slugs need to be unique only per taxonomy.
 */
function people(rnd: SeededRandom, count: number): Word[] {
  const out: Word[] = [];
  const seen = new Set<string>();
  while (out.length < count) {
    const [fa, fl] = rnd.pick(words.FIRST_NAMES);
    const [la, ll] = rnd.pick(words.LAST_NAMES);
    const slug = `${fl}-${ll}`;
    if (seen.has(slug)) continue;
    seen.add(slug);
    out.push([`${fa} ${la}`, slug]);
  }
  return out;
}

/** Leaves the kind of mess a real editor leaves: blanks, line breaks, direction marks. */
function withEditorNoise(text: string, index: number): string {
  // The first matching rule wins: index 0 and index 99 both take this branch although they are
  // divisible by 11 too. The replacements further down touch only the first blank, since they
  // search for a string and not a global pattern.
  if (index % 9 === 0) return `  ${text} \n`;
  if (index % 11 === 0) return `\u200f${text}`;
  if (index % 13 === 0) return text.replace(' ', '  \n');
  if (index % 17 === 0) return `${text.replace(' ', ' \u200e')}\r\n`;
  return text;
}

/**
 * A long story as an editor pastes it: many sentences with stray line breaks,
 * blank lines, doubled blanks, blanks before Arabic punctuation, none after
 * it, direction marks, zero-width characters and a byte order mark. Drawn
 * from its own random source so the rest of the catalogue stays as it was.
 */
function messyLongStory(rnd: SeededRandom): string {
  const sentences = rnd.sample(words.STORY_SENTENCES, Math.min(words.STORY_SENTENCES.length, rnd.int(6, 9)));
  // Two of these act only on a sentence ending in a full stop and leave other text unchanged.
  const messes = [
    (t: string) => `${t}\n\n`,
    (t: string) => t.replace(/\.$/, ' .'),
    (t: string) => t.replace(' ', '\u200b '),
    (t: string) => `\u200f${t}\u200e`,
    (t: string) => t.replace(' ', '  \t '),
    (t: string) => `\u202b${t}\u202c`,
    (t: string) => t.replace(/\.$/, '،وبعد ذلك ؟'),
    (t: string) => `${t}\r\n\u00a0`,
  ];
  // A fresh shift is drawn for each sentence, so neighbours may get the same mess; the remainder
  // keeps the index inside the list.
  return `\ufeff  ${sentences.map((t, i) => messes[(i + rnd.int(0, 7)) % messes.length](t)).join(' ')}  \n`;
}

/** Movies shown without a banner, so the details hero falls back to the poster. */
export function hasBanner(post: Pick<PostRow, 'id' | 'type' | 'is_featured'>): boolean {
  // Applies to ids 7, 19, 31 and so on. A featured movie keeps its banner whatever its id.
  return !(post.type === 'movie' && post.id % 12 === 7 && post.is_featured === 0);
}

/**
 * The result is UTC text of fixed width for these dates, so sorting it as text also sorts it by
 * time.
 */
function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Spreads a random number of votes over five stars in a bell shape around a random centre. With
 * centre 4 and total 100 the weights are about 0.004, 0.08, 0.54, 1 and 0.54, which gives 0, 4,
 * 25, 46 and 25 votes.
 */
function seedRatings(rnd: SeededRandom): [number, number, number, number, number] {
  // About a fifth of the posts start with no votes at all, which gives readers the unrated case.
  if (rnd.chance(0.2)) return [0, 0, 0, 0, 0];
  const centre = 1 + rnd.next() * 4;
  const total = rnd.int(3, 400);
  const weights = [1, 2, 3, 4, 5].map((k) => Math.exp(-((k - centre) ** 2) / 1.6));
  const sum = weights.reduce((a, b) => a + b, 0);
  // Each count is rounded by itself, so their sum can differ slightly from total.
  const counts = weights.map((w) => Math.round((w / sum) * total));
  return [counts[0], counts[1], counts[2], counts[3], counts[4]];
}

export function generateDemoCatalogue(): DemoCatalogue {
  const rnd = new SeededRandom(SEED);
  const factory = new TermFactory();
  const categories = factory.add('categories', words.CATEGORIES);
  const genres = factory.add('genres', words.GENRES);
  const actors = factory.add('actors', people(rnd, 40));
  const directors = factory.add('directors', people(rnd, 14));
  const writers = factory.add('writers', people(rnd, 14));
  const producers = factory.add('producers', words.PRODUCERS);
  const countries = factory.add('countries', words.COUNTRIES);
  const languages = factory.add('languages', words.LANGUAGES);
  const qualities = factory.add('qualities', words.QUALITIES);
  const years = factory.add(
    'release_years',
    Array.from({ length: 26 }, (_, i): Word => [String(2000 + i), String(2000 + i)]),
  );
  // Matches on the slug despite its name. An unknown slug yields the first term of the list rather
  // than an error, so a renamed slug would silently change the links.
  const byName = (list: TermRow[], slug: string): TermRow => list.find((t) => t.slug === slug) ?? list[0];

  // Distinct generated titles, after the showcase ones.
  const combos: Word[] = [];
  for (const [ha, hl] of words.TITLE_HEADS) {
    for (const [ta, tl] of words.TITLE_TAILS) combos.push([`${ha} ${ta}`, `${hl}-${tl}`]);
  }
  // One sample serves both kinds. Movies use entries 0 to 235 and series use 244 to 271, so the
  // two slices never overlap.
  const generated = rnd.sample(combos, MOVIE_COUNT + SERIES_COUNT);
  const movieTitles = [
    ...words.SHOWCASE_MOVIES,
    ...generated.slice(0, MOVIE_COUNT - words.SHOWCASE_MOVIES.length),
  ];
  const seriesTitles = [
    ...words.SHOWCASE_SERIES,
    ...generated.slice(MOVIE_COUNT, MOVIE_COUNT + SERIES_COUNT - words.SHOWCASE_SERIES.length),
  ];

  const posts: PostRow[] = [];
  const postTerms: DemoCatalogue['postTerms'] = [];
  // A separate source, so the number of draws made for long stories does not shift the values of
  // the main one.
  const storyRnd = new SeededRandom(SEED + 1);
  let nextPostId = 1;

  // Positions restart at 0 on each call, so they give the order within one taxonomy, provided a
  // post gets all its terms of that taxonomy in a single call.
  const attach = (postId: number, terms: TermRow[]): void => {
    terms.forEach((t, position) => postTerms.push([postId, t.id, position]));
  };

  const describe = (
    kind: string,
    genreName: string,
    index: number,
  ): { description: string; story: string } => {
    const description =
      `${kind} ${genreName} تدور أحداثه في ${rnd.pick(words.PLACES)} حول ${rnd.pick(words.HEROES)} ` +
      `في مواجهة ${rnd.pick(words.TROUBLES)}.`;
    const story = rnd.sample(words.STORY_SENTENCES, rnd.int(2, 3)).join(' ');
    // The shift by 5 puts the noise on different posts for the two texts: index 4 has a plain
    // description, but its story is treated as index 9 and gets padded.
    return { description: withEditorNoise(description, index), story: withEditorNoise(story, index + 5) };
  };

  // Makes the fields that all three post types share. Callers spread the result into a row, and a
  // status meant to differ from 'published' must come after that spread or it is overwritten.
  const common = (title: string, description: string, story: string, hue: number) => {
    const ratings = seedRatings(rnd);
    const views = rnd.int(500, 500_000);
    // Likes are 2 to 10 percent of the views, and dislikes 5 to 30 percent of the likes. For
    // 100,000 views and two draws of 0.5 that makes 6,000 likes and 1,050 dislikes.
    const likes = Math.round(views * (0.02 + rnd.next() * 0.08));
    return {
      user_id: 1,
      status: 'published',
      rating: rnd.chance(0.1) ? '0' : (5 + rnd.next() * 4.5).toFixed(1),
      views_count: views,
      likes_count: likes,
      dislikes_count: Math.round(likes * (0.05 + rnd.next() * 0.25)),
      meta_title: `${title} | لومورا`,
      meta_description: description.trim().slice(0, 150),
      hue,
      seed_r1: ratings[0],
      seed_r2: ratings[1],
      seed_r3: ratings[2],
      seed_r4: ratings[3],
      seed_r5: ratings[4],
      search_title: foldForSearch(title),
      search_body: foldForSearch(`${description} ${story}`),
    };
  };

  // The missing trailer is tested first, so index 97, which meets both conditions, gets null.
  const trailerFor = (slug: string, index: number): string | null => {
    if (index % 10 === 7) return null;
    if (index % 23 === 5) return `${FOREIGN_TRAILER_HOSTS[index % 2]}${slug}`;
    // Drops everything but lowercase letters and digits and keeps 11 characters: 'blue-horizon-7'
    // becomes 'bluehorizon'.
    return `${TRAILER_HOSTS[index % TRAILER_HOSTS.length]}${slug.replace(/[^a-z0-9]/g, '').slice(0, 11)}`;
  };

  // Movies.
  movieTitles.forEach(([title, slugBase], i) => {
    const id = nextPostId++;
    // A title starting with a Latin letter also fixes the category, country and language below, so
    // that they agree with each other.
    const latin = /^[A-Za-z]/.test(title);
    const category = latin
      ? byName(categories, 'foreign-movies')
      : rnd.pick([categories[0], categories[0], categories[1], categories[4], categories[5]]);
    const movieGenres = rnd.sample(genres, rnd.int(1, 3));
    const { description, story } = describe('فيلم', movieGenres[0].name, i);
    // Showcase titles are recent so they show on the home screen.
    const ageDays = i < words.SHOWCASE_MOVIES.length ? i * 2 + 1 : rnd.int(10, 4 * 365);
    // The extra part of a day spreads the times, so posts of the same age in days rarely share a
    // timestamp.
    const created = BASE_TIME - ageDays * DAY_MS - rnd.int(0, DAY_MS - 1);
    // Leaves out years after the creation date, so a movie is never released later than it was
    // added. The list stays ascending, which the slice for the release year relies on.
    const year = years.filter((y) => Number(y.name) <= new Date(created).getUTCFullYear());
    // The id makes the slug unique even if a generated title repeats a showcase one.
    const slug = `${slugBase}-${id}`;
    posts.push({
      id,
      title,
      description,
      // Every eighth movie has a long story full of editor mess.
      story: i % 8 === 2 ? messyLongStory(storyRnd) : story,
      slug,
      type: 'movie',
      collection: null,
      parent_id: null,
      season: null,
      episode_number: null,
      duration: rnd.int(80, 170),
      video_url: i % 15 === 3 ? null : `https://media.example.com/lumora/movies/${slug}.m3u8`,
      trailer_url: trailerFor(slug, i),
      is_featured: i < 4 || rnd.chance(0.08) ? 1 : 0,
      is_trending: i % 3 === 1 || rnd.chance(0.1) ? 1 : 0,
      is_premium: i % 5 === 2 || rnd.chance(0.08) ? 1 : 0,
      meta_keywords: movieGenres.map((g) => g.name).join('، '),
      created_at: isoAt(created),
      airs_today: 0,
      ...common(title, description, story, rnd.int(0, 359)),
      // Two unpublished drafts that must never be served.
      ...(i === 40 || i === 120 ? { status: 'draft' } : {}),
    });
    attach(id, [category]);
    attach(id, movieGenres);
    attach(id, rnd.sample(actors, rnd.int(2, 5)));
    attach(id, rnd.sample(directors, 1));
    attach(id, rnd.sample(writers, rnd.int(1, 2)));
    attach(id, rnd.sample(producers, 1));
    attach(id, [latin ? byName(countries, 'usa') : rnd.pick(countries)]);
    attach(id, [latin ? byName(languages, 'english') : rnd.pick(languages.slice(0, 3))]);
    attach(id, rnd.sample(qualities, rnd.int(1, 2)));
    // Picks from the latest eight allowed years: a movie created in 2023 gets one from 2016 to
    // 2023.
    attach(id, [year.length > 0 ? rnd.pick(year.slice(-8)) : years[0]]);
  });

  // Series, then their episodes.
  const seriesRows: Array<{ row: PostRow; seasons: number[] }> = [];
  seriesTitles.forEach(([title, slugBase], i) => {
    const id = nextPostId++;
    const seriesGenres = rnd.sample(genres, rnd.int(1, 3));
    const { description, story } = describe('مسلسل', seriesGenres[0].name, i + 3);
    const ageDays = rnd.int(20, 3 * 365);
    const created = BASE_TIME - ageDays * DAY_MS - rnd.int(0, DAY_MS - 1);
    const slug = `${slugBase}-${id}`;
    const seasonCount = rnd.int(1, 4);
    const row: PostRow = {
      id,
      title,
      description,
      story,
      slug,
      type: 'series',
      collection: null,
      parent_id: null,
      season: null,
      episode_number: null,
      duration: rnd.int(30, 60),
      video_url: null,
      trailer_url: trailerFor(slug, i + 1),
      is_featured: i < 3 || rnd.chance(0.1) ? 1 : 0,
      is_trending: i % 3 === 0 ? 1 : 0,
      is_premium: i % 4 === 1 ? 1 : 0,
      meta_keywords: seriesGenres.map((g) => g.name).join('، '),
      created_at: isoAt(created),
      airs_today: i >= 3 && i < 3 + AIRING_TODAY_SERIES ? 1 : 0,
      ...common(title, description, story, rnd.int(0, 359)),
      ...(i === SERIES_COUNT - 1 ? { status: 'draft' } : {}),
    };
    posts.push(row);
    const seasons = Array.from({ length: seasonCount }, () => rnd.int(6, 24));
    // Long seasons are common for Arabic series: some run past one page of 30 episodes, some fill it exactly.
    if (i % 4 === 0) {
      // Series 0 gets 90 episodes, series 4 gets 45, and series 28 gets the last entry, 31.
      seasons[0] = LONG_SEASONS[(i / 4) % LONG_SEASONS.length];
      // A short season beside the long one.
      if (seasons.length === 1) seasons.push(8 + (i % 7));
    }
    // Series 2, 6, 10 and so on end with a season of exactly 30 episodes.
    if (i % 4 === 2) seasons[seasons.length - 1] = 30;
    seriesRows.push({ row, seasons });
    attach(id, [rnd.pick([categories[2], categories[2], categories[3], categories[4], categories[5]])]);
    attach(id, seriesGenres);
    attach(id, rnd.sample(actors, rnd.int(3, 6)));
    attach(id, rnd.sample(directors, rnd.int(1, 2)));
    attach(id, rnd.sample(writers, rnd.int(1, 2)));
    attach(id, rnd.sample(producers, 1));
    attach(id, [rnd.pick(countries)]);
    attach(id, [rnd.pick(languages.slice(0, 3))]);
    attach(id, rnd.sample(qualities, 1));
    const year = years.filter((y) => Number(y.name) <= new Date(created).getUTCFullYear());
    // No fallback is needed here, because series are at most about three years old and years
    // before their creation always exist.
    attach(id, [rnd.pick(year.slice(-6))]);
  });

  // Runs on across seasons and series without a reset, so the patterns based on it are spread over
  // the whole catalogue.
  let episodeIndex = 0;
  for (const { row: series, seasons } of seriesRows) {
    const seriesCreated = Date.parse(series.created_at);
    seasons.forEach((episodeCount, s) => {
      const seasonNumber = s + 1;
      for (let n = 1; n <= episodeCount; n++) {
        const id = nextPostId++;
        // The season is named only when there is more than one.
        const title =
          seasons.length === 1
            ? `${series.title} - الحلقة ${n}`
            : `${series.title} - الموسم ${seasonNumber} الحلقة ${n}`;
        const story = rnd.pick(words.EPISODE_SENTENCES);
        // Some episodes leave their description empty; readers fall back to the story.
        const description =
          episodeIndex % 5 === 4 ? '' : withEditorNoise(rnd.pick(words.EPISODE_SENTENCES), episodeIndex);
        // Seasons start 120 days apart and episodes follow weekly: the third episode of season 2
        // comes 120 + 21 = 141 days after its series. The upper bound prevents dates after
        // BASE_TIME. Among bounded episodes a later one can be dated an hour earlier than the one
        // before, so created_at does not give the episode order.
        const created = Math.min(
          seriesCreated + (s * 120 + n * 7) * DAY_MS,
          BASE_TIME - (episodeIndex % 50) * 3_600_000,
        );
        // Unique because the series slug already ends in the series id.
        const slug = `${series.slug}-s${seasonNumber}-e${n}`;
        posts.push({
          id,
          title,
          description,
          story,
          slug,
          type: 'episode',
          collection: `/series/${series.id}/season-${seasonNumber}`,
          parent_id: series.id,
          season: seasonNumber,
          episode_number: n,
          duration: rnd.int(25, 60),
          video_url: `https://media.example.com/lumora/series/${slug}.m3u8`,
          trailer_url: null,
          is_featured: 0,
          is_trending: 0,
          is_premium: series.is_premium,
          meta_keywords: null,
          created_at: isoAt(created),
          airs_today: 0,
          ...common(title, description, story, (series.hue + n * 7) % 360),
          // An unpublished series hides its episodes too.
          status: series.status,
        });
        episodeIndex++;
      }
    });
  }

  return { terms: factory.terms, posts, postTerms };
}
