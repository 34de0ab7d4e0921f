/*
 * Renders a post listing screen from a config that supplies the texts, the test id and a factory
 * for the source. A ListingController built on that source holds the state, and the view
 * subscribes to it field by field. Those fields are reduced to one of four bodies, so error,
 * placeholders, empty panel and grid exclude each other. User actions go back to the controller as
 * a reload or a retry, or to the navigator as a route push.
 */
import { useCallback } from 'react';
import type { Post } from '../../models/post';
import { useController, useListenable } from '../../utils/use_listenable';
import { CustomErrorWidget } from '../../widgets/custom_error_widget';
import { useNavigator } from '../../widgets/navigator_view';
import { PostCard, usePostTaps } from '../../widgets/post_card';
import { ShimmerPostCard } from '../../widgets/shimmer_post_card';
import { useOnSettingsChange } from './app_settings_hooks';
import { ListingBottomNavBar } from './bottom_nav_bar';
import { ListingController, type ListingSource } from './listing_controller';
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
} from './screen_parts';

export interface StandardListingConfig {
  readonly title: string;
  readonly emptyIcon: string;
  readonly emptyTitle: string;
  readonly emptyLine: string;
  /**
   * A factory, so the config holds no listing state; the view calls it while building its
   * controller.
   */
  readonly createSource: () => ListingSource;
  readonly bottomBar?: boolean;
  readonly testId: string;
}

const postKey = (p: Post) => p.id;

/** One listing design under three names: movies, series and recently added. */
export function StandardListingView({ config }: { config: StandardListingConfig }) {
  const navigator = useNavigator();
  const c = useController(() => new ListingController(config.createSource()));
  const items = useListenable(c, (x) => x.items);
  const isLoading = useListenable(c, (x) => x.isLoading);
  const hasError = useListenable(c, (x) => x.hasError);
  const errorMessage = useListenable(c, (x) => x.errorMessage);
  const trailing = useListenable(c, (x) => x.showsTrailingCell);

  // Memoised on the controller, so the hook below gets the same function on each render until the
  // controller changes.
  const onSettingsChange = useCallback(() => c.onEnvironmentChanged(), [c]);
  useOnSettingsChange(onSettingsChange);

  // The order decides: an error takes the screen only when there are no posts, and loading hides
  // posts already held. With hasError set, 20 items and isLoading false, the result is 'grid'.
  const body: 'error' | 'loading' | 'empty' | 'grid' =
    hasError && items.length === 0 ? 'error' : isLoading ? 'loading' : items.length === 0 ? 'empty' : 'grid';

  // The scroll element arrives through a ref callback after the div mounts, so the grid branch
  // below also waits for scrollEl.
  const { scrollEl, setScrollEl, setIndicator } = useGridScreen(c, body === 'grid', () => ({
    message: NEXT_PAGE_FAILED,
    floating: true,
  }));

  const openPost = (post: Post) => void navigator.pushRoute('postDetails', { post });
  const tapFor = usePostTaps(openPost);

  return (
    <div className={styles.screen} data-testid={config.testId}>
      <ScreenAppBar title={config.title} />
      <div className={styles.body}>
        <PullIndicator ref={setIndicator} />
        <div ref={setScrollEl} className={styles.scroll} data-testid="listing-scroll">
          {body === 'error' && (
            <CustomErrorWidget message={errorMessage} onRetry={() => void c.loadInitial()} />
          )}
          {body === 'loading' && <PlaceholderGrid count={10} cell={() => <ShimmerPostCard />} />}
          {body === 'empty' && (
            <CentredPanel
              testId="empty-state"
              icon={config.emptyIcon}
              title={config.emptyTitle}
              lines={[config.emptyLine]}
              button={{ label: RETRY, onPress: () => void c.retryFromEmpty() }}
            />
          )}
          {body === 'grid' && scrollEl && (
            <PagedGrid
              items={items}
              itemKey={postKey}
              scrollElement={scrollEl}
              renderItem={(post) => <PostCard post={post} onTap={tapFor(post)} />}
              trailing={trailing ? <ShimmerPostCard /> : undefined}
            />
          )}
        </div>
      </div>
      {config.bottomBar && <ListingBottomNavBar />}
    </div>
  );
}
