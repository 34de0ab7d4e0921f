import { useCallback, useEffect, useState } from 'react';
import type { Post } from '../models/post';
import { useController, useListenable } from '../utils/use_listenable';
import { CustomErrorWidget } from '../widgets/custom_error_widget';
import { useNavigator } from '../widgets/navigator_view';
import { TaxonomyPostCard, usePostTaps } from '../widgets/post_card';
import { ShimmerPostCard } from '../widgets/shimmer_post_card';
import { TaxonomyShimmerCard } from '../widgets/taxonomy_shimmer_card';
import { ListingBottomNavBar } from './listing/bottom_nav_bar';
import { taxonomyClient } from './listing/listing_sources';
import {
  CentredPanel,
  NEXT_PAGE_FAILED,
  RETRY,
  PagedGrid,
  PlaceholderGrid,
  PullIndicator,
  ScreenAppBar,
  listingStyles as styles,
  useGridScreen,
} from './listing/screen_parts';
import { TaxonomyPostsController, emptyStateSubject } from './listing/taxonomy_posts_controller';

export interface TaxonomyPostsScreenProps {
  /** App bar title: the term's name, or the term's name, " - " and the section title. */
  readonly title: string;
  /** One of the ten taxonomy keys the content server knows. */
  readonly taxonomy: string;
  readonly termSlug?: string;
  readonly termId?: number;
  /** An @mdi/js path shown in the empty state. */
  readonly icon: string;
}

// Repeats are kept, so the key carries the position too.
const postKey = (p: Post, i: number) => `${String(p.id)}-${String(i)}`;

/** The posts of one taxonomy term (a category, genre, actor…) with endless scrolling. */
export function ImprovedTaxonomyPostsScreen({
  title,
  taxonomy,
  termSlug,
  termId,
  icon,
}: TaxonomyPostsScreenProps) {
  const navigator = useNavigator();
  const c = useController(
    () => new TaxonomyPostsController(taxonomyClient(), { taxonomy, termSlug, termId }),
  );
  const items = useListenable(c, (x) => x.items);
  const isLoading = useListenable(c, (x) => x.isLoading);
  const hasError = useListenable(c, (x) => x.hasError);
  const errorMessage = useListenable(c, (x) => x.errorMessage);
  const trailing = useListenable(c, (x) => x.showsTrailingCell);
  // The grid fades in after the first successful load only; later loads show it at once.
  const [fadeDone, setFadeDone] = useState(false);
  const markFaded = useCallback(() => setFadeDone(true), []);

  const body: 'error' | 'loading' | 'empty' | 'grid' =
    hasError && items.length === 0 ? 'error' : isLoading ? 'loading' : items.length === 0 ? 'empty' : 'grid';

  const { scrollEl, setScrollEl, setIndicator } = useGridScreen(c, body === 'grid', () => ({
    message: NEXT_PAGE_FAILED,
    floating: true,
  }));

  const openPost = (post: Post) =>
    void navigator.pushRoute('postDetails', { post }, { transition: 'slide', durationMs: 300 });
  const tapFor = usePostTaps(openPost);

  return (
    <div className={styles.screen} data-testid="taxonomy-screen">
      <ScreenAppBar title={title} back />
      <div className={styles.body}>
        <PullIndicator ref={setIndicator} />
        <div ref={setScrollEl} className={styles.scroll} data-testid="listing-scroll">
          {body === 'error' && (
            <CustomErrorWidget message={errorMessage} onRetry={() => void c.loadInitial()} />
          )}
          {body === 'loading' && <PlaceholderGrid count={10} roomy cell={() => <TaxonomyShimmerCard />} />}
          {body === 'empty' && (
            <CentredPanel
              testId="empty-state"
              icon={icon}
              title="لا توجد محتويات متاحة"
              lines={[
                <>
                  لا توجد محتويات متاحة لهذا <bdi>{emptyStateSubject(title)}</bdi>
                </>,
              ]}
              button={{ label: RETRY, onPress: () => void c.loadInitial() }}
            />
          )}
          {body === 'grid' && scrollEl && (
            <PagedGrid
              className={fadeDone ? undefined : styles.fadeIn}
              items={items}
              itemKey={postKey}
              scrollElement={scrollEl}
              roomy
              renderItem={(post) => <TaxonomyPostCard post={post} onTap={tapFor(post)} />}
              trailing={trailing ? <ShimmerPostCard /> : undefined}
            />
          )}
        </div>
      </div>
      <ListingBottomNavBar />
      {body === 'grid' && !fadeDone && <FadeTimer onDone={markFaded} />}
    </div>
  );
}

/** Marks the fade as played once its 300 ms are over. */
function FadeTimer({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    const t = setTimeout(onDone, 300);
    return () => clearTimeout(t);
  }, [onDone]);
  return null;
}
