import {
  mdiChevronDoubleDown,
  mdiMinusCircleOutline,
  mdiPlay,
  mdiPlusCircleOutline,
  mdiRefresh,
  mdiTelevisionClassic,
} from '@mdi/js';
import { memo, startTransition, useEffect, useRef, useState, type Ref, type RefObject } from 'react';
import type { Post } from '../../../../models/post';
import type { Season } from '../../../../models/series_episodes';
import { useListenable } from '../../../../utils/use_listenable';
import { Icon } from '../../../icon';
import { _hasMoreEpisodes, knownTotal, type EpisodesController } from './episodes_controller';

export { _hasMoreEpisodes };
import {
  EPISODES_TEXTS as T,
  _getErrorColor,
  _getErrorIcon,
  _getUserFriendlyErrorMessage,
  fill,
} from './episodes_messages';
import styles from './episodes.module.css';

export type EpisodeTap = (episode: Post) => void;

export function EpisodesHeader() {
  return (
    <h2 className={styles.header}>
      <Icon path={mdiTelevisionClassic} size={22} color="var(--c-amber)" />
      {T.title}
    </h2>
  );
}

export interface SeasonsListProps {
  controller: EpisodesController;
  post: Post;
  onEpisodeTap: EpisodeTap;
}

export function SeasonsList({ controller, post, onEpisodeTap }: SeasonsListProps) {
  const response = useListenable(controller, (c) => c.currentResponse);
  if (response === undefined) return null;
  return (
    <div className={styles.seasons}>
      {response.data.seasons.map((season, index) => (
        <SeasonWidget
          key={`season_${String(season.seasonNumber)}`}
          season={season}
          index={index}
          controller={controller}
          post={post}
          onEpisodeTap={onEpisodeTap}
        />
      ))}
    </div>
  );
}

export interface SeasonWidgetProps extends SeasonsListProps {
  season: Season;
  index: number;
}

/** One collapsible season. A closed season builds its header only. */
export const SeasonWidget = memo(function SeasonWidget({
  season,
  index,
  controller,
  post,
  onEpisodeTap,
}: SeasonWidgetProps) {
  const episodes = useListenable(controller, (c) => c.episodesOf(season));
  const isOpen = useListenable(controller, (c) => c.getSeasonExpansionState(index));
  const total = knownTotal(season);
  const number = season.seasonNumber;
  const panelId = `season-panel-${String(number)}`;
  const headerRef = useRef<HTMLButtonElement>(null);
  // Read while the list opens, before it is added: the layout is still the one the user tapped on.
  const listTop = () => headerRef.current?.getBoundingClientRect().bottom;

  const onTap = () => {
    if (!controller.getSeasonExpansionState(index)) controller.closeAllSeasons();
    controller.toggleSeasonWithEpisodeLoading(index, post);
  };

  return (
    <section className={styles.season} data-season={number} aria-label={fill(T.season, { number })}>
      <SeasonHeader
        season={season}
        isOpen={isOpen}
        current={episodes.length}
        total={total}
        onTap={onTap}
        panelId={panelId}
        ref={headerRef}
      />
      {isOpen && (
        <div id={panelId}>
          {episodes.length > 0 ? (
            <>
              <EpisodesList episodes={episodes} post={post} onEpisodeTap={onEpisodeTap} listTop={listTop} />
              {_hasMoreEpisodes(season, episodes.length) && (
                <LoadMoreButton
                  seasonNumber={number}
                  controller={controller}
                  onLoadMore={() => void controller.loadMoreEpisodes(post, number)}
                />
              )}
            </>
          ) : (
            <p className={styles.noEpisodes}>
              {fill(T.season, { number })}
              {T.seasonEmpty}
            </p>
          )}
        </div>
      )}
    </section>
  );
});

export interface SeasonHeaderProps {
  season: Season;
  isOpen: boolean;
  current: number;
  total: number;
  onTap: () => void;
  panelId: string;
  ref?: Ref<HTMLButtonElement>;
}

export function SeasonHeader({ season, isOpen, current, total, onTap, panelId, ref }: SeasonHeaderProps) {
  const number = season.seasonNumber;
  return (
    <button
      ref={ref}
      type="button"
      className={styles.seasonHeader}
      aria-expanded={isOpen}
      aria-controls={isOpen ? panelId : undefined}
      onClick={onTap}
    >
      <span className={styles.badge} aria-hidden="true">
        {number}
      </span>
      <span className={styles.seasonText}>
        <span className={styles.seasonTitle}>{fill(T.season, { number })}</span>
        <span className={styles.seasonProgress} data-testid="season-progress">
          {fill(T.progress, { current, total })}
        </span>
      </span>
      <Icon
        path={isOpen ? mdiMinusCircleOutline : mdiPlusCircleOutline}
        size={26}
        className={styles.toggleIcon}
      />
    </button>
  );
}

/**
 * Rows added per frame near the view. The browser lays out and paints every row within about one and a half
 * screens of the view (rows further down are skipped until scrolled near), so a frame adds only a few of those.
 */
export const NEAR_ROWS_PER_FRAME = 3;
/** Rows added per frame further down: skipped rows cost little, and React builds them in interruptible slices. */
export const FAR_ROWS_PER_FRAME = 30;
/** The view and the margin below it within which the browser draws rows, in screens. */
const NEAR_SCREENS = 2.5;
/** The least height of a row (its card's least height and the gap below it), in CSS pixels. */
const ROW_MIN_HEIGHT_PX = 66;

export interface RowsPlan {
  /** Rows built at once: those the screen can show below the list's top. */
  first: number;
  /** Rows that start within two and a half screens of the view's top: added a few per frame, the rest in larger batches. */
  near: number;
}

/** How a list that opens with its top at `listTop` (in the viewport; undefined when unknown) is built. */
export function rowsPlan(listTop: number | undefined, viewportHeight: number): RowsPlan {
  const rows = (px: number) => Math.ceil(Math.max(0, px) / ROW_MIN_HEIGHT_PX);
  if (listTop === undefined || !Number.isFinite(listTop)) {
    return { first: NEAR_ROWS_PER_FRAME, near: rows(NEAR_SCREENS * viewportHeight) };
  }
  const top = Math.min(Math.max(0, listTop), viewportHeight);
  return {
    first: Math.max(NEAR_ROWS_PER_FRAME, rows(viewportHeight - top)),
    near: rows(NEAR_SCREENS * viewportHeight - top),
  };
}

/** The rows built after one more frame. */
export function nextRowsBuilt(built: number, total: number, near: number): number {
  return Math.min(total, built + (built < near ? NEAR_ROWS_PER_FRAME : FAR_ROWS_PER_FRAME));
}

/** The block size kept for a list of `total` rows while it is built, from the height of its first row. */
export function reservedListPx(rowPx: number | undefined, total: number): number | undefined {
  if (rowPx === undefined || !Number.isFinite(rowPx) || rowPx <= 0) return undefined;
  // Whole pixels, without the float's error pushing an exact product one pixel up (70.4 × 90).
  return Math.ceil(rowPx * total - 1e-6);
}

interface RowsBuilt {
  built: number;
  near: number;
  /** The list's block size while rows are still to come (undefined once all are built or when unknown). */
  reservedPx: number | undefined;
}

/**
 * How many of `total` rows to build now: the plan's first rows at once, then more each animation frame. Until
 * the last one is in, the list keeps the height all of its rows will take (measured on its first row), so a
 * row added below does not move what follows the list and the rest of the screen is not laid out and drawn
 * again each frame.
 */
function useRowsBuilt(
  total: number,
  plan: () => RowsPlan,
  list: RefObject<HTMLOListElement | null>,
): RowsBuilt {
  const [{ first, near }] = useState(plan);
  const [built, setBuilt] = useState(() => Math.min(total, first));
  const [rowPx, setRowPx] = useState<number>();
  useEffect(() => {
    if (built >= total) return;
    const frame = requestAnimationFrame(() => {
      // The layout of the last frame is still current here: reading it costs nothing more.
      if (rowPx === undefined) {
        const height = list.current?.firstElementChild?.getBoundingClientRect().height ?? 0;
        if (height > 0) setRowPx(height);
      }
      const next = () => setBuilt((n) => nextRowsBuilt(n, total, near));
      // Rows far below the view may wait for the input and frames in between.
      if (built < near) next();
      else startTransition(next);
    });
    return () => cancelAnimationFrame(frame);
  }, [built, total, near, rowPx, list]);
  const shown = Math.min(built, total);
  return { built: shown, near, reservedPx: shown < total ? reservedListPx(rowPx, total) : undefined };
}

export interface EpisodesListProps {
  episodes: readonly Post[];
  post: Post;
  onEpisodeTap: EpisodeTap;
  /** The bottom of the season's header in the viewport when the list opens (undefined when not on screen yet). */
  listTop?: () => number | undefined;
}

export function EpisodesList({ episodes, post, onEpisodeTap, listTop }: EpisodesListProps) {
  const listRef = useRef<HTMLOListElement>(null);
  const { built, near, reservedPx } = useRowsBuilt(
    episodes.length,
    () => rowsPlan(listTop?.(), typeof window === 'undefined' ? 0 : window.innerHeight),
    listRef,
  );
  return (
    <ol
      ref={listRef}
      className={reservedPx === undefined ? styles.list : `${styles.list} ${styles.growing}`}
      style={reservedPx === undefined ? undefined : { blockSize: `${String(reservedPx)}px` }}
    >
      {episodes.slice(0, built).map((episode, index) => (
        <EpisodeItem
          key={`episode_${String(episode.id)}`}
          episode={episode}
          index={index}
          isCurrent={episode.id === post.id}
          isLast={index === episodes.length - 1}
          isNear={index < near}
          onTap={onEpisodeTap}
        />
      ))}
    </ol>
  );
}

export interface EpisodeItemProps {
  episode: Post;
  index: number;
  isCurrent: boolean;
  isLast: boolean;
  /** Within the screens the browser draws anyway when the list opens: drawn at once rather than when scrolled near. */
  isNear: boolean;
  onTap: EpisodeTap;
}

/**
 * A newer answer brings new `Post` objects for the episodes already shown; a row
 * whose shown values are the same is not built again.
 */
function sameRow(a: EpisodeItemProps, b: EpisodeItemProps): boolean {
  return (
    a.index === b.index &&
    a.isCurrent === b.isCurrent &&
    a.isLast === b.isLast &&
    a.isNear === b.isNear &&
    a.onTap === b.onTap &&
    a.episode.id === b.episode.id &&
    a.episode.episodeNumber === b.episode.episodeNumber &&
    a.episode.duration === b.episode.duration
  );
}

export const EpisodeItem = memo(function EpisodeItem({
  episode,
  index,
  isCurrent,
  isLast,
  isNear,
  onTap,
}: EpisodeItemProps) {
  const number = episode.episodeNumber ?? index + 1;
  const title = fill(T.episode, { number });
  return (
    <li
      className={`${styles.item} ${isNear ? styles.near : ''} ${isCurrent ? styles.current : ''} ${isLast ? styles.last : ''}`}
      data-episode-id={episode.id}
    >
      <span className={styles.dot} aria-hidden="true">
        {number}
      </span>
      <button
        type="button"
        className={styles.episodeCard}
        aria-current={isCurrent ? 'true' : undefined}
        onClick={() => onTap(episode)}
      >
        <span className={styles.episodeTitle}>
          <span className={styles.episodeTitleText}>{title}</span>
          {isCurrent && <Icon path={mdiPlay} size={16} />}
        </span>
        {episode.duration > 0 && (
          <span className={styles.episodeDuration}>
            {T.duration}
            {episode.duration}
          </span>
        )}
      </button>
    </li>
  );
}, sameRow);

export interface LoadMoreButtonProps {
  seasonNumber: number;
  controller: EpisodesController;
  onLoadMore: () => void;
}

export function LoadMoreButton({ seasonNumber, controller, onLoadMore }: LoadMoreButtonProps) {
  const loading = useListenable(controller, (c) => c.getLoadingMoreState(seasonNumber));
  return (
    <button
      type="button"
      className={styles.loadMore}
      aria-busy={loading}
      onClick={() => {
        if (!loading) onLoadMore();
      }}
    >
      {loading ? (
        <span className={styles.spinner} aria-hidden="true" />
      ) : (
        <Icon path={mdiChevronDoubleDown} size={20} />
      )}
      {loading ? T.loadingMore : T.loadMore}
    </button>
  );
}

export function EmptyState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={`${styles.statePanel} ${styles.empty}`} role="status">
      <Icon path={mdiTelevisionClassic} size={56} color="var(--c-text-2)" />
      <p className={`${styles.stateMessage} ${styles.twoLines}`}>{message}</p>
      <button type="button" className="btn-outlined" onClick={onRetry}>
        <Icon path={mdiRefresh} size={20} />
        {T.reload}
      </button>
    </div>
  );
}

export function ErrorState({ error, onRetry }: { error: string; onRetry: () => void }) {
  const tint = _getErrorColor(error);
  return (
    <div
      className={`${styles.statePanel} ${styles.errorPanel}`}
      role="alert"
      data-error-tint={tint}
      // The technical text stays out of sight, for diagnostics only (cut: it may quote a long answer).
      data-error-text={error.slice(0, 600)}
    >
      <span className={styles.errorBadge} style={{ background: `${tint}26` }}>
        <Icon path={_getErrorIcon(error)} size={40} color={tint} />
      </span>
      <h3 className={styles.errorTitle}>{T.errorTitle}</h3>
      <p className={`${styles.stateMessage} ${styles.threeLines}`}>{_getUserFriendlyErrorMessage(error)}</p>
      <button type="button" className="btn-filled" onClick={onRetry}>
        <Icon path={mdiRefresh} size={20} />
        {T.retry}
      </button>
    </div>
  );
}
