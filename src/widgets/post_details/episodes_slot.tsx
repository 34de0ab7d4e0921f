/**
 * The seasons and episodes of a series (or of an episode's series) on the
 * details screen. Empty until the episodes feature fills it.
 */
import type { Post } from '../../models/post';
import type { SeriesDataLoader } from '../../screens/post_details/post_details_controller';

export interface EpisodesSlotProps {
  post: Post;
  /** The server's playback switch (`AppSettings.isPlay`); false until the settings have arrived. */
  isPlay: boolean;
  /** Bumps each time the background series request of an episode's screen succeeds. */
  seriesRevision: number;
}

/** The screen renders this for posts of type "series" and "episode" only. */
export function EpisodesSlot(props: EpisodesSlotProps): null {
  void props;
  return null;
}

/**
 * The background request of an episode's series that the details screen
 * starts on opening (`_loadSeriesDataIfNeeded`); none until the episodes
 * client exists, and then the step does nothing.
 */
export const seriesDataLoader: SeriesDataLoader | null = null;
