/*
 * Checks that the generated demo data is varied enough for the details screen, so that a change to
 * the generator cannot quietly drop a case. Most checks read the catalogue directly in memory; the
 * last one asks a running server, because it concerns the banner and poster values as they are
 * sent. The catalogue and its list of published movies are built once and only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { TAXONOMIES, generateDemoCatalogue } from '../src/demo_catalogue';
import { api } from './helpers';

// The demo catalogue must reach every branch of the details screen.
const catalogue = generateDemoCatalogue();
const movies = catalogue.posts.filter((p) => p.type === 'movie' && p.status === 'published');
/**
 * The slash after the host matters: without it, a longer host name that merely begins with an
 * allowed one would match. Only https passes, and the only subdomain let through is `www`.
 */
const ALLOWED = /^https:\/\/(www\.)?(youtube\.com|youtu\.be|vimeo\.com|dailymotion\.com)\//;

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

describe('details branches in the demo catalogue', () => {
  it.each([
    ['without a trailer', (p: (typeof movies)[number]) => p.trailer_url === null],
    ['with a trailer on an allowed host', (p: (typeof movies)[number]) => ALLOWED.test(p.trailer_url ?? '')],
    [
      'with a trailer on an unlisted host',
      (p: (typeof movies)[number]) => p.trailer_url !== null && !ALLOWED.test(p.trailer_url),
    ],
    ['with a video URL', (p: (typeof movies)[number]) => p.video_url !== null],
    ['without a video URL', (p: (typeof movies)[number]) => p.video_url === null],
    [
      'with a long story full of editor mess',
      (p: (typeof movies)[number]) => p.story.length > 300 && /[\u200b\u200f\u202b\ufeff]/.test(p.story) && / ،|\n\n/.test(p.story),
    ],
  ])('has movies %s', (_n, test) => {
    expect(movies.filter(test).length).toBeGreaterThan(0);
  });

  it('gives movies every term kind, and categories with more than ten movies', () => {
    // `postTerms` holds bare pairs of ids, so the taxonomy of a term has to be looked up here.
    const kindOf = new Map(catalogue.terms.map((t) => [t.id, t.taxonomy]));
    const movieIds = new Set(movies.map((m) => m.id));
    const kinds = new Set<string>();
    const perCategory = new Map<number, number>();
    for (const [postId, termId] of catalogue.postTerms) {
      // Terms carried only by series, episodes or drafts must not count, since the claim is about
      // published movies.
      if (!movieIds.has(postId)) continue;
      kinds.add(kindOf.get(termId) ?? '');
      if (kindOf.get(termId) === 'categories') perCategory.set(termId, (perCategory.get(termId) ?? 0) + 1);
    }
    // Both sides are sorted because the set keeps the order in which kinds were first met.
    expect([...kinds].sort()).toEqual([...TAXONOMIES].sort());
    expect(Math.max(...perCategory.values())).toBeGreaterThan(10);
  });

  it('serves some movies without a banner and most with one', async () => {
    const { body } = await api(server, '/posts/movies?per_page=100&page=1');
    const list = body.data.movies as Array<{ banner: string; poster: string }>;
    const without = list.filter((m) => m.banner === '');
    expect(without.length).toBeGreaterThan(0);
    // Of 100 movies, at most 24 may lack a banner.
    expect(without.length).toBeLessThan(list.length / 4);
    for (const m of without) expect(m.poster).toMatch(/^http/);
  });
});
