import { useCallback, useEffect } from 'react';
import type { Post } from '../../../../models/post';
import { SeriesEpisodesService } from '../../../../services/series_episodes_service';
import { useController, useListenable } from '../../../../utils/use_listenable';
import { ShimmerLoading, type ShimmerAnimation } from '../../../shimmer_loading';
import { EpisodesController } from './episodes_controller';
import { EPISODES_TEXTS as T } from './episodes_messages';
import { EmptyState, EpisodesHeader, ErrorState, SeasonsList, type EpisodeTap } from './episode_views';
import styles from './episodes.module.css';

export interface EpisodesWidgetProps {
  /** The post of the details screen: a series or one of its episodes. */
  post: Post;
  /** Opens an episode's own details on top of the current screen. */
  onEpisodeTap: EpisodeTap;
}

const SHIMMER_MS = 1500;

/** The seasons and episodes box of a series or episode details screen. */
export function EpisodesWidget({ post, onEpisodeTap }: EpisodesWidgetProps) {
  const applies = SeriesEpisodesService.isSeriesWithEpisodes(post);
  const controller = useController(() => new EpisodesController());
  // Until the first load has been asked for, the box shows the placeholder rather than a flash of "no data".
  const started = useListenable(controller, (c) => c.hasStarted);
  const isLoading = useListenable(controller, (c) => c.isLoading);
  const error = useListenable(controller, (c) => c.error);
  const response = useListenable(controller, (c) => c.currentResponse);

  useEffect(() => {
    if (!applies) return;
    controller.initialize(post);
  }, [controller, post, applies]);

  const retry = useCallback(() => controller.initialize(post), [controller, post]);

  if (!applies) return null;

  let body;
  if (isLoading || !started) {
    const animation: ShimmerAnimation = { running: true, durationMs: SHIMMER_MS };
    body = (
      <div role="status" aria-label="جاري تحميل الحلقات">
        <ShimmerLoading animation={animation} />
      </div>
    );
  } else if (error !== undefined) {
    body = <ErrorState error={error} onRetry={retry} />;
  } else if (response === undefined) {
    body = <EmptyState message={T.noData} onRetry={retry} />;
  } else if (response.data.seasons.length === 0) {
    body = <EmptyState message={T.noSeasons} onRetry={retry} />;
  } else {
    body = (
      <div className={styles.card}>
        <EpisodesHeader />
        <SeasonsList controller={controller} post={post} onEpisodeTap={onEpisodeTap} />
      </div>
    );
  }
  return (
    <div className={styles.box} data-testid="episodes-box">
      {body}
    </div>
  );
}
