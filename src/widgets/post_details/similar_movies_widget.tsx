/*
 * Draws the similar-movies panel for a movie that has a category and renders nothing for other
 * posts. The outer component makes that decision, so the inner panel can create its controller and
 * call its hooks unconditionally. Mounting the panel starts the load; the controller then
 * publishes its list and two flags, and the panel picks one of four bodies from them: placeholder,
 * error, empty or the row of cards. The retry button calls the same load method, which brings the
 * panel back through the placeholder.
 */
import { mdiAlertCircle, mdiMovieOpen, mdiMovieOutline } from '@mdi/js';
import { useEffect } from 'react';
import type { Post } from '../../models/post';
import { PostProvider } from '../../services/post_provider';
import { useController, useListenable } from '../../utils/use_listenable';
import { Icon } from '../icon';
import { PostCard } from '../post_card';
import {
  SimilarMoviesController,
  showsSimilarMovies,
  type SimilarMoviesSource,
} from './similar_movies_controller';
import styles from './similar_movies_widget.module.css';

export const similarTexts = {
  title: 'أفلام مشابهة',
  error: 'حدث خطأ في تحميل الأفلام المشابهة',
  retry: 'إعادة المحاولة',
  empty: 'لا توجد أفلام مشابهة',
} as const;

/**
 * A fixed placeholder of five cards that does not depend on how many movies will arrive.
 * `aria-busy` and the label tell assistive technology what the bare blocks cannot.
 */
function Shimmer() {
  return (
    <div
      className={styles.shimmer}
      aria-busy="true"
      aria-label="جارٍ تحميل الأفلام المشابهة"
      data-testid="similar-loading"
    >
      <div className={styles.shimmerHeader}>
        <span className={`${styles.block} ${styles.circle}`} />
        <span className={`${styles.block} ${styles.headerBar}`} />
        <span className={styles.grow} />
        <span className={`${styles.block} ${styles.headerSmall}`} />
      </div>
      <div className={styles.shimmerRow}>
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} className={styles.shimmerCard}>
            <span className={`${styles.block} ${styles.shimmerPoster}`} />
            <span className={`${styles.block} ${styles.shimmerLine}`} />
            <span className={`${styles.block} ${styles.shimmerShort}`} />
          </div>
        ))}
      </div>
    </div>
  );
}

function Panel({ post, source }: { post: Post; source?: SimilarMoviesSource }) {
  // Its own provider instance: the similar row never touches the shared home data.
  const c = useController(() => new SimilarMoviesController(post, source ?? new PostProvider()));
  // Each value has its own subscription, and the three are combined again when the body is chosen.
  const movies = useListenable(c, (x) => x.similarMovies);
  const isLoading = useListenable(c, (x) => x.isLoading);
  const hasError = useListenable(c, (x) => x.hasError);
  // Loading starts in an effect because it notifies listeners at once, which must not happen
  // during render. The promise can be discarded since the controller turns a failed request into
  // its error flag.
  useEffect(() => {
    void c._loadSimilarMovies();
  }, [c]);

  let body;
  // The order matters. Loading comes first so a retry replaces the error panel at once, and the
  // error is tested before the empty list because a failed first load also has no movies. Card
  // keys join id and position, so a movie listed twice still gets two distinct keys.
  if (isLoading) body = <Shimmer />;
  else if (hasError)
    body = (
      <div className={styles.state} data-testid="similar-error">
        <Icon path={mdiAlertCircle} size={40} color="var(--c-error)" />
        <span>{similarTexts.error}</span>
        <button type="button" className="btn-outlined" onClick={() => void c._loadSimilarMovies()}>
          {similarTexts.retry}
        </button>
      </div>
    );
  else if (movies.length === 0)
    body = (
      <div className={styles.state} data-testid="similar-empty">
        <Icon path={mdiMovieOutline} size={40} color="var(--c-text-2)" />
        <span>{similarTexts.empty}</span>
      </div>
    );
  else
    body = (
      <>
        <div className={styles.header}>
          <span className={styles.headerIcon}>
            <Icon path={mdiMovieOpen} size={20} color="var(--c-amber)" />
          </span>
          <h2 className={styles.title}>{similarTexts.title}</h2>
        </div>
        <div className={styles.row} data-testid="similar-row" data-count={movies.length}>
          {movies.map((m, i) => (
            <PostCard key={`${String(m.id)}-${String(i)}`} post={m} className={styles.card} />
          ))}
        </div>
      </>
    );
  // The section and its label stay the same while the body inside changes.
  return (
    <section className={styles.panel} data-testid="similar-movies" aria-label={similarTexts.title}>
      {body}
    </section>
  );
}

/** Up to ten other movies of the movie's first category; nothing for other posts. */
export function SimilarMoviesWidget({ post, source }: { post: Post; source?: SimilarMoviesSource }) {
  // Returning here means no controller is created and no request is sent for a series, an episode
  // or a movie without categories.
  if (!showsSimilarMovies(post)) return null;
  return <Panel post={post} source={source} />;
}
