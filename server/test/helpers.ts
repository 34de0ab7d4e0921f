/*
 * Shared tools for the API tests: sending a request, and judging whether a post in the answer has
 * the right shape. `api` builds the URL, adds the key and parses the reply, and `postJson` is a
 * thin layer over it. `POST_KEYS` fixes the names and order of a post's keys, while
 * `wireTypeFaults` checks the value under each of them; neither covers the other, so a full check
 * uses both.
 */
import type { RunningServer } from '../src/app';

export interface JsonReply {
  status: number;
  headers: Headers;
  // Replies are checked field by field in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** GET (or another method) on the API with the server's key added last, like the app does. */
export async function api(
  server: RunningServer,
  path: string,
  params: Record<string, string | number> = {},
  init: RequestInit & { key?: string | null } = {},
): Promise<JsonReply> {
  // `path` may already carry a query, which is kept; an entry of `params` with the same name
  // replaces it.
  const url = new URL(`/api${path}`, server.url);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
  // Leaving `key` out sends the server's own key, null sends none, and a string is sent as it
  // stands, which lets a test try a wrong one.
  const key = init.key === undefined ? server.apiKey : init.key;
  if (key !== null) url.searchParams.set('api_key', key);
  const res = await fetch(url, init);
  // Read as text first because parsing an empty body as JSON would throw; such a reply gets an
  // undefined `body`.
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    body: text === '' ? undefined : (JSON.parse(text) as unknown),
  };
}

export function postJson(
  server: RunningServer,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  // A string body is sent unchanged, so a test can post malformed JSON; anything else is
  // stringified. Headers given by the caller come last and can replace the content type.
  return api(
    server,
    path,
    {},
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    },
  );
}

/** The 39 post keys, in the order the app stores them. */
export const POST_KEYS = [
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
 * Numbers sent as text fail: 5 passes, while "5" and 5.5 do not.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown) => typeof v === 'string';
/**
 * Allows null but not a missing key, because undefined goes on to `check` and fails there.
 */
const optional = (check: (v: unknown) => boolean) => (v: unknown) => v === null || check(v);
/**
 * An empty list passes, so a post without terms must send `[]` rather than null.
 */
const isTerms = (v: unknown) =>
  Array.isArray(v) &&
  v.every((t: Record<string, unknown>) => isInt(t.id) && isText(t.name) && isText(t.slug));

/**
 * Holds one check per key in `POST_KEYS`; a key added there needs a check here, or its type goes
 * untested.
 */
const POST_TYPES: Record<string, (v: unknown) => boolean> = {
  id: isInt,
  user_id: isInt,
  title: isText,
  description: isText,
  story: isText,
  slug: isText,
  type: (v) => v === 'movie' || v === 'series' || v === 'episode',
  collection: optional(isText),
  parent_id: optional(isInt),
  season: optional(isInt),
  episode_number: optional(isInt),
  duration: isInt,
  video_url: optional(isText),
  trailer_url: optional(isText),
  genres: isTerms,
  categories: isTerms,
  actors: isTerms,
  directors: isTerms,
  writers: isTerms,
  producers: isTerms,
  release_year: isTerms,
  quality: isTerms,
  country: isTerms,
  language: isTerms,
  status: isText,
  // The rating travels as text that reads as a number: "8.5" passes, the number 8.5 does not.
  rating: (v) => typeof v === 'string' && !Number.isNaN(Number(v)),
  is_featured: (v) => typeof v === 'boolean',
  is_trending: (v) => typeof v === 'boolean',
  is_premium: (v) => typeof v === 'boolean',
  views_count: isInt,
  likes_count: isInt,
  dislikes_count: isInt,
  meta_title: optional(isText),
  meta_description: optional(isText),
  meta_keywords: optional(isText),
  poster: isText,
  banner: isText,
  created_at: (v) => typeof v === 'string' && !Number.isNaN(Date.parse(v)),
  user_rating_info: (v) => {
    const r = v as Record<string, unknown>;
    return (
      typeof r === 'object' &&
      typeof r.average_rating === 'number' &&
      isInt(r.total_ratings) &&
      isInt(r.total_stars) &&
      typeof r.percentage_rating === 'number' &&
      typeof r.rating_distribution === 'object'
    );
  },
};

/** The keys of `post` whose value has not the JSON type the app's strict reader demands. */
export function wireTypeFaults(post: Record<string, unknown>): string[] {
  // Walks the checks rather than the post, so a missing key is reported, for example as
  // `title=undefined`, while an extra key goes unnoticed here. An empty result means no faults.
  return Object.entries(POST_TYPES)
    .filter(([key, check]) => !check(post[key]))
    .map(([key]) => `${key}=${JSON.stringify(post[key])}`);
}
