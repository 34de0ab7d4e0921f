import { mdiCalendar, mdiMovie, mdiStar, mdiTelevision } from '@mdi/js';
import type { CSSProperties } from 'react';
import type { Post } from '../models/post';
import { PostDetailsScreen } from '../screens/post_details_screen';
import { Icon } from './icon';
import { useNavigator } from './navigator_view';
import { NetworkImage } from './network_image';
import styles from './post_card.module.css';

export interface PostCardProps {
  post: Post;
  /** When given it replaces the default tap (opening the details screen). */
  onTap?: () => void;
  /** Extra class, e.g. to fill a grid cell (`width: 100%; height: 100%`). */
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
    <div className={styles.typeIcon}>
      <Icon path={post.type === 'movie' ? mdiMovie : mdiTelevision} size={50} />
    </div>
  );
}

/** The poster card standing for one post in every grid and horizontal list. */
export function PostCard({ post, onTap, className, style, eager = false }: PostCardProps) {
  const navigator = useNavigator();
  const typeLabel = _getTypeLabel(post);
  const year = post.year;
  const quality = post.quality.length > 0 ? post.quality[0].name : '';
  const hasQuality = post.quality.length > 0;

  const handleTap = () => {
    if (onTap) {
      onTap();
      return;
    }
    void navigator.push(PostDetailsScreen, { post });
  };

  return (
    <button
      type="button"
      className={[styles.card, className ?? ''].filter(Boolean).join(' ')}
      style={style}
      onClick={handleTap}
      aria-label={`${post.displayTitle}، ${typeLabel}`}
      data-post-id={post.id}
    >
      <div className={styles.poster}>
        <NetworkImage
          src={post.poster}
          alt=""
          width={POSTER_DECODE_WIDTH}
          height={POSTER_DECODE_HEIGHT}
          fallback={<TypeIcon post={post} />}
          eager={eager}
        />
        <span className={styles.typeBadge} data-testid="type-badge">
          {typeLabel}
        </span>
        {hasRating(post) && (
          <span className={styles.ratingBadge} data-testid="rating-badge">
            <Icon path={mdiStar} size={12} />
            <span>{post.formattedRating}</span>
          </span>
        )}
      </div>
      <div className={styles.info}>
        <span className={styles.title}>{post.displayTitle}</span>
        <span className={styles.strip} data-testid="meta-strip">
          {year !== '' && (
            <span className={styles.year} data-testid="year">
              <Icon path={mdiCalendar} size={12} />
              <span className={styles.yearText}>{year}</span>
            </span>
          )}
          {year !== '' && hasQuality && <span className={styles.gap} data-testid="strip-gap" />}
          {hasQuality && (
            <span className={styles.quality} data-testid="quality">
              {quality}
            </span>
          )}
        </span>
      </div>
    </button>
  );
}

export interface TaxonomyPostCardProps {
  post: Post;
  onTap: () => void;
}

/** The card of the taxonomy screen: exactly a `PostCard`. */
export function TaxonomyPostCard({ post, onTap }: TaxonomyPostCardProps) {
  return <PostCard post={post} onTap={onTap} />;
}
