// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../constants/api_config';
import { Post } from '../../models/post';
import { PostProvider } from '../../services/post_provider';
import { startTestServer, type Reply, type TestServer } from '../../services/test_support/http_test_server';
import { SimilarMoviesController } from './similar_movies_controller';

let server: TestServer;
/**
 * The handler reads this variable when a request arrives, not when the server starts, so a test
 * must set it before it triggers a load.
 */
let reply: Reply;

// One server serves the whole suite; what differs between tests is the reply and the emptied
// request log.
beforeAll(async () => {
  server = await startTestServer(() => reply);
});
afterAll(async () => {
  ApiConfig.configure({});
  await server.close();
});
beforeEach(() => {
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'k' });
  // Empties the log in place, so the request counts below cover a single test.
  server.requests.length = 0;
});

const movieJson = (id: number) => ({ id, type: 'movie', title: `فيلم ${String(id)}` });
const page = (ids: number[]): Reply => ({ body: { success: true, data: { posts: ids.map(movieJson) } } });
/**
 * The shown movie has id 5 and two categories, 12 and 13. The overrides are spread last, so a test
 * can replace the type or the categories and keep the rest.
 */
const shown = (json: Record<string, unknown> = {}) =>
  Post.fromJson({
    id: 5,
    type: 'movie',
    categories: [
      { id: 12, name: 'أفلام عربية', slug: 'arabic-movies' },
      { id: 13, name: 'أخرى', slug: 'other' },
    ],
    ...json,
  });

/**
 * Awaits the load, so the assertions see the settled state rather than the loading one.
 */
async function load(post: Post) {
  const c = new SimilarMoviesController(post, new PostProvider());
  await c._loadSimilarMovies();
  return c;
}

describe('similar movies', () => {
  // Each row gives a name, the server's reply and the ids expected in order. Ten posts with id 5
  // among them leave nine, because the shown movie is dropped and nothing fills its place. Twelve
  // posts without id 5 are cut after the tenth, which loses 12 and 14.
  it.each<[string, Reply, number[]]>([
    [
      'ten including the shown movie show nine',
      page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
      [1, 2, 3, 4, 6, 7, 8, 9, 10],
    ],
    [
      'ten others show all ten',
      page([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]),
      [11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
    ],
    ['never more than ten', page([1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 14]), [1, 2, 3, 4, 6, 7, 8, 9, 10, 11]],
    ['a page of only the shown movie is empty', page([5, 5]), []],
    ['a server error is the empty state, not the error state', { status: 500, body: {} }, []],
    ['success false is empty too', { body: { success: false, message: 'x' } }, []],
    ['posts of the wrong shape are empty too', { body: { success: true, data: { posts: 'x' } } }, []],
  ])('%s', async (_n, r, ids) => {
    reply = r;
    const c = await load(shown());
    expect(c.similarMovies.map((p) => p.id)).toEqual(ids);
    // Checked for the failing replies too: they must end as an empty list with no error flag.
    expect([c.isLoading, c.hasError]).toEqual([false, false]);
  });

  it('asks for the first category only, with the query in order', async () => {
    reply = page([1]);
    await load(shown());
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/api/posts/by-category');
    // Comparing a list of pairs pins the order of the parameters as well as their values.
    expect(server.requests[0].query).toEqual([
      ['type', 'movie'],
      ['category', '12'],
      ['per_page', '10'],
      ['page', '1'],
      ['api_key', 'k'],
    ]);
  });

  it.each([
    ['a series', shown({ type: 'series' })],
    ['an episode', shown({ type: 'episode' })],
    ['a movie without categories', shown({ categories: [] })],
  ])('%s sends nothing', async (_n, post) => {
    reply = page([1]);
    const c = await load(post);
    // Checking the request log proves the load stopped before the network; an empty list alone
    // could also come from a failed request.
    expect(server.requests).toHaveLength(0);
    expect(c.similarMovies).toEqual([]);
  });

  it('a failure of its own steps is the error state, and a retry loads again', async () => {
    let fail = true;
    // A stub that rejects is needed to reach the controller's own catch branch, since the failing
    // replies above arrive through the provider as empty lists.
    const c = new SimilarMoviesController(shown(), {
      getSimilarMovies: () =>
        fail ? Promise.reject(new Error('x')) : Promise.resolve([new Post({ id: 9 })]),
    });
    await c._loadSimilarMovies();
    expect([c.isLoading, c.hasError]).toEqual([false, true]);
    // The stub reads the flag on each call, so the same controller succeeds on its second load and
    // must clear the earlier error.
    fail = false;
    await c._loadSimilarMovies();
    expect([c.hasError, c.similarMovies.map((p) => p.id)]).toEqual([false, [9]]);
  });

  it('an answer after the panel is gone changes nothing', async () => {
    reply = page([1, 2]);
    const c = new SimilarMoviesController(shown(), new PostProvider());
    const done = c._loadSimilarMovies();
    // Disposal happens while the load is suspended at its await, so the answer with ids 1 and 2
    // arrives too late to be stored.
    c.dispose();
    await done;
    expect(c.similarMovies).toEqual([]);
  });
});
