import { mdiMovie, mdiTelevision } from '@mdi/js';
import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { Post } from '../models/post';
import { TEXT_LIMITS, clipText } from '../utils/clip_text';
import { Icon } from './icon';
import { useNavigator } from './navigator_view';
import { postersHeld, waitForPoster } from './poster_hold';
import { useCellParked } from './recycled_cell';
import { markPosterLoaded, useRecycledPoster } from './recycled_poster';
import styles from './post_card.module.css';

export interface PostCardProps {
  post: Post;
  /** When given it replaces the default tap (opening the details screen). */
  onTap?: () => void;
  /** Extra class, e.g. to size the card in a grid cell. */
  className?: string;
  style?: CSSProperties;
  /** Load the poster at once (cards on the first screen) instead of when the browser sees it near. */
  eager?: boolean;
}

// Posters are decoded at this size whatever their source size.
export const POSTER_DECODE_WIDTH = 300;
export const POSTER_DECODE_HEIGHT = 450;

export function _getTypeLabel(post: Post): string {
  if (post.isEpisode && post.episodeNumber !== undefined) return `حلقة ${post.episodeNumber.toString(10)}`;
  if (post.type === 'movie') return 'فيلم';
  return 'مسلسل';
}

/**
 * Whether the card shows a rating badge. A rating text that reads as zero
 * ("0.0", a non-number) would otherwise show a "0.0" badge on an unrated post.
 */
export function hasRating(post: Post): boolean {
  const announced = (post.rating !== '' && post.rating !== '0') || post.userRatingInfo.averageRating > 0;
  return announced && post.formattedRating !== '0.0';
}

function TypeIcon({ post }: { post: Post }) {
  return (
    <Icon path={post.type === 'movie' ? mdiMovie : mdiTelevision} size={50} className={styles.typeIcon} />
  );
}

/**
 * The poster card standing for one post in every grid and horizontal list.
 *
 * Built for long, fast-scrolled grids: a handful of elements and no
 * positioned, clipped or animated box per card. The badges share the
 * poster's grid cell instead of being positioned over it (and wrap by
 * flex rules, not a container query per card, which made each new card's
 * layout several times slower); the loading
 * spinner and the small icons are drawn as backgrounds; a poster's load is
 * handled on the element, so only a failure re-renders the card.
 */
function PostCardView({ post, onTap, className, style, eager = false }: PostCardProps) {
  const navigator = useNavigator();
  const parked = useCellParked();
  // The poster URL that failed: a new post or URL tries again.
  const [failed, setFailed] = useState<string | null>(null);
  const typeLabel = _getTypeLabel(post);
  const title = clipText(post.displayTitle, TEXT_LIMITS.title);
  const year = clipText(post.year, TEXT_LIMITS.label);
  const quality = post.quality.length > 0 ? clipText(post.quality[0].name, TEXT_LIMITS.label) : '';
  const hasQuality = post.quality.length > 0;
  const poster = post.poster.trim() === '' ? '' : post.poster;
  const showImage = poster !== '' && failed !== poster;
  // Built under the splash before the hero's banner is painted: the poster is asked for after it.
  const held = showImage && postersHeld();
  const imageRef = useRecycledPoster(held ? undefined : poster);
  // Held under the splash, the element also waits for the release to ask for its poster.
  const keepImage = useCallback(
    (img: HTMLImageElement | null) => {
      imageRef.current = img;
      waitForPoster(img);
    },
    [imageRef],
  );
  const handleTap = () => {
    if (onTap) {
      onTap();
      return;
    }
    void navigator.pushRoute('postDetails', { post });
  };

  return (
    <button
      type="button"
      className={className ? `${styles.card} ${className}` : styles.card}
      style={style}
      onClick={handleTap}
      aria-label={`${title}، ${typeLabel}`}
      data-post-id={parked ? undefined : post.id}
    >
      <span
        className={styles.poster}
        data-image-state={poster === '' ? 'empty' : showImage ? 'image' : 'failed'}
      >
        {showImage ? (
          <img
            className={styles.img}
            src={held ? undefined : poster}
            data-src={held ? poster : undefined}
            ref={keepImage}
            alt=""
            width={POSTER_DECODE_WIDTH}
            height={POSTER_DECODE_HEIGHT}
            loading={eager ? 'eager' : 'lazy'}
            decoding="async"
            draggable={false}
            onLoad={markPosterLoaded}
            onError={() => setFailed(poster)}
          />
        ) : (
          <TypeIcon post={post} />
        )}
        <span className={styles.badges}>
          <span className={styles.typeBadge} data-testid="type-badge">
            {typeLabel}
          </span>
          {hasRating(post) && (
            <span className={styles.ratingBadge} data-testid="rating-badge">
              {post.formattedRating}
            </span>
          )}
        </span>
      </span>
      <span className={styles.title}>{title}</span>
      <span className={styles.strip} data-testid="meta-strip">
        {year !== '' && (
          <span className={styles.year} data-testid="year">
            {year}
          </span>
        )}
        {year !== '' && hasQuality && <span className={styles.gap} data-testid="strip-gap" />}
        {hasQuality && (
          <span className={styles.quality} data-testid="quality">
            {quality}
          </span>
        )}
      </span>
    </button>
  );
}

/** Re-renders only when its post, action, size or loading mode changes. */
export const PostCard = memo(PostCardView);

/**
 * One tap action per post that keeps its identity across renders, so that
 * memoised cards in a grid skip re-rendering when the grid renders again.
 * `open` may change; the actions always call the latest one.
 */
export function usePostTaps(open: (post: Post) => void): (post: Post) => () => void {
  const latest = useRef(open);
  useLayoutEffect(() => {
    latest.current = open;
  });
  const cache = useRef(new WeakMap<Post, () => void>());
  return useCallback((post: Post) => {
    let tap = cache.current.get(post);
    if (!tap) {
      tap = () => latest.current(post);
      cache.current.set(post, tap);
    }
    return tap;
  }, []);
}

export interface TaxonomyPostCardProps {
  post: Post;
  onTap: () => void;
}

/** The card of the taxonomy screen: exactly a `PostCard`. */
export const TaxonomyPostCard = memo(function TaxonomyPostCard({ post, onTap }: TaxonomyPostCardProps) {
  return <PostCard post={post} onTap={onTap} />;
});
