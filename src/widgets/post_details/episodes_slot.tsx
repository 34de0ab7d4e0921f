/**
 * The seasons and episodes of a series (or of an episode's series) on the
 * details screen, shown while the server's playback switch is on.
 */
import { useCallback } from 'react';
import type { Post } from '../../models/post';
import { SeriesEpisodesService } from '../../services/series_episodes_service';
import { useNavigator } from '../navigator_view';
import { EpisodesWidget } from './tabs/episodes/episodes_widget';

export interface EpisodesSlotProps {
  post: Post;
  /** The server's playback switch (`AppSettings.isPlay`); false until the settings have arrived. */
  isPlay: boolean;
  /** Bumps each time the background series request of an episode's screen succeeds. */
  seriesRevision: number;
}

/** The screen renders this for posts of type "series" and "episode" only. */
export function EpisodesSlot({ post, isPlay }: EpisodesSlotProps) {
  const navigator = useNavigator();
  // An episode opens its own full details screen on top of this one.
  const openEpisode = useCallback(
    (episode: Post) => void navigator.pushRoute('postDetails', { post: episode }),
    [navigator],
  );
  if (!isPlay || !SeriesEpisodesService.isSeriesWithEpisodes(post)) return null;
  return <EpisodesWidget post={post} onEpisodeTap={openEpisode} />;
}

/**
 * The background request of an episode's series that the details screen
 * starts on opening (`_loadSeriesDataIfNeeded`): it warms the episodes cache.
 */
export const seriesDataLoader = {
  getSeriesId: (post: Post) => SeriesEpisodesService.getSeriesId(post),
  getInitialEpisodes: async (seriesId: number): Promise<boolean> =>
    (await SeriesEpisodesService.getInitialEpisodes(seriesId)).success,
};
