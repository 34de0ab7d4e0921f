// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../constants/api_config';
import { Post } from '../../models/post';
import { NavigatorContext } from '../../navigation/hooks';
import { AppNavigator } from '../../navigation/navigator';
import { runningRequestDeadlines } from '../../services/api_http';
import { SeriesEpisodesService } from '../../services/series_episodes_service';
import { startTestServer, type TestServer } from '../../services/test_support/http_test_server';
import { EpisodesSlot, seriesDataLoader } from './episodes_slot';

let server: TestServer;
/**
 * One season of series 40 with two episodes, whose ids are 400 + n: episode 1 is 401 and episode 2
 * is 402.
 */
const body = {
  success: true,
  data: {
    series: { id: 40, type: 'series' },
    seasons: [
      {
        season_number: 1,
        episodes: [1, 2].map((n) => ({
          id: 400 + n,
          episode_number: n,
          season_number: 1,
          parent_series: { id: 40 },
        })),
        total_episodes_in_season: 2,
      },
    ],
  },
};

beforeAll(async () => {
  server = await startTestServer(() => ({ body }));
});
afterAll(async () => {
  ApiConfig.configure({});
  await server.close();
});
// The cache is emptied because an answer kept from an earlier test would spare the request that
// the next one counts. The handler is set again since the last test replaces it with a failing
// answer. Requests are cleared in place, keeping the server's own array.
beforeEach(() => {
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'k' });
  SeriesEpisodesService.clearCache();
  server.requests.length = 0;
  server.setHandler(() => ({ body }));
});
afterEach(cleanup);

/**
 * Returns the navigator so that a test can inspect the routes pushed by the slot.
 */
function renderSlot(post: Post, isPlay: boolean, navigator = new AppNavigator()) {
  render(
    <NavigatorContext.Provider value={navigator}>
      <EpisodesSlot post={post} isPlay={isPlay} seriesRevision={0} />
    </NavigatorContext.Provider>,
  );
  return navigator;
}

const series = new Post({ id: 40, type: 'series' });

describe('the episodes slot of the details screen', () => {
  // Each case is stopped by a different condition: the series by the playback switch, the movie by
  // not being a series with episodes.
  it.each([
    ['a series while playback is off', series, false],
    ['a movie while playback is on', new Post({ id: 3, type: 'movie' }), true],
  ])('shows nothing and asks nothing for %s', (_name, post, isPlay) => {
    renderSlot(post, isPlay);
    expect(screen.queryByTestId('episodes-box')).toBeNull();
    // A request would have armed its deadline by now.
    expect(runningRequestDeadlines()).toBe(0);
  });

  it('shows the seasons while playback is on; an episode row pushes that episode’s details', async () => {
    const navigator = renderSlot(series, true);
    // Checked before anything is awaited, while the request is still running: mounting the slot
    // starts exactly one.
    expect(runningRequestDeadlines()).toBe(1);
    const rows = await screen.findAllByRole('listitem');
    expect(rows).toHaveLength(2);
    // The second row is episode 2, hence id 402 below. The pushed post also carries the parent
    // series and season, taken from the answer.
    fireEvent.click(within(rows[1]).getByRole('button'));
    const top = navigator.routes[navigator.routes.length - 1];
    expect(top.name).toBe('postDetails');
    expect((top.props as { post: Post }).post).toMatchObject({
      id: 402,
      type: 'episode',
      parentId: 40,
      season: 1,
    });
  });

  it('the episode’s background series request names the series and reports the answer’s success', async () => {
    // No parent id is given here, so the series number 40 has to be read from the collection path.
    const episode = new Post({ id: 402, type: 'episode', collection: '/series/40/season-1' });
    expect(seriesDataLoader.getSeriesId(episode)).toBe(40);
    expect(await seriesDataLoader.getInitialEpisodes(40)).toBe(true);
    server.setHandler(() => ({ body: { ...body, success: false } }));
    // Asks for series 41 because the answer for series 40 has just been fetched and may come from
    // the cache, which would hide both the new handler's failure and the second request.
    expect(await seriesDataLoader.getInitialEpisodes(41)).toBe(false);
    // (A slow earlier test's background completion may still arrive: it asks 30 per season, not 15.)
    const initial = server.requests.filter((r) =>
      r.query.some(([k, v]) => k === 'episodes_per_season' && v === '15'),
    );
    expect(initial.map((r) => r.path)).toEqual([
      '/api/posts/series/40/episodes',
      '/api/posts/series/41/episodes',
    ]);
  });
});
