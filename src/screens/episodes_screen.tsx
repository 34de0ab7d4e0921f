/*
 * Shows the newest episodes as a paged grid, or a placeholder grid, an empty panel or an error
 * panel in its place. A listing controller holds the items and the load state; the component
 * subscribes to those fields and derives from them which one body to draw. The retry buttons call
 * the controller's loadInitial, and the grid's last cell follows the controller's trailingCell.
 * Tapping a card pushes the details route with that post.
 */
import { mdiFilmstripBoxMultiple } from '@mdi/js';
import type { Post } from '../models/post';
import { textForm } from '../services/api_errors';
import { useController, useListenable } from '../utils/use_listenable';
import { CustomErrorWidget } from '../widgets/custom_error_widget';
import { useNavigator } from '../widgets/navigator_view';
import { PostCard, usePostTaps } from '../widgets/post_card';
import { ShimmerPostCard } from '../widgets/shimmer_post_card';
import { EpisodesListingController } from './listing/episodes_listing_controller';
import { episodesSource } from './listing/listing_sources';
import {
  CentredPanel,
  RETRY,
  PagedGrid,
  PlaceholderGrid,
  PullIndicator,
  ScreenAppBar,
  listingStyles as styles,
  useGridScreen,
} from './listing/screen_parts';

export const ALL_EPISODES_LOADED = 'تم تحميل جميع الحلقات';

const postKey = (p: Post) => p.id;
// Repeated episodes are kept, so the key also carries the position.
const episodeKey = (p: Post, i: number) => `${String(postKey(p))}-${String(i)}`;

/**
 * The cell after the last episode. Any kind other than the first two falls through to the text
 * saying that all episodes are loaded.
 */
function TrailingCell({ kind }: { kind: 'spinner' | 'placeholder' | 'end' }) {
  if (kind === 'spinner') {
    return (
      <div className={styles.trailingSpinner} role="status" aria-label="جارٍ التحميل">
        <div className="progress-circular" />
      </div>
    );
  }
  if (kind === 'placeholder') return <ShimmerPostCard />;
  return <div className={styles.trailingText}>{ALL_EPISODES_LOADED}</div>;
}

/** The latest episodes of all series. */
export function EpisodesScreen() {
  const navigator = useNavigator();
  // Passed as a factory, so evaluating this line on a re-render does not build another controller.
  const c = useController(() => new EpisodesListingController(episodesSource()));
  const items = useListenable(c, (x) => x.items);
  const isLoading = useListenable(c, (x) => x.isLoading);
  const hasError = useListenable(c, (x) => x.hasError);
  const errorMessage = useListenable(c, (x) => x.errorMessage);
  const trailing = useListenable(c, (x) => x.trailingCell);

  // The order decides. Items win over the rest, so 20 items with hasError set still give 'grid'.
  // Without items, loading wins over an error, so a retry shows placeholders even if the old error
  // is still set. Only an idle, empty list tells 'empty' from 'error'.
  const body: 'grid' | 'loading' | 'empty' | 'error' =
    items.length > 0 ? 'grid' : isLoading ? 'loading' : !hasError ? 'empty' : 'error';

  // setScrollEl is used as the scroll box's ref, so scrollEl is not there until that box has
  // mounted. The grid needs the element and is drawn only once it is set.
  const { scrollEl, setScrollEl, setIndicator } = useGridScreen(c, body === 'grid', (error) => ({
    message: textForm(error),
    floating: false,
  }));

  // The promise of the pushed route is dropped on purpose; nothing here waits for the details
  // screen to close.
  const openPost = (post: Post) => void navigator.pushRoute('postDetails', { post }, { transition: 'slide' });
  const tapFor = usePostTaps(openPost);

  return (
    <div className={styles.screen} data-testid="episodes-screen">
      <ScreenAppBar title="الحلقات" />
      <div className={styles.body}>
        <PullIndicator ref={setIndicator} />
        <div
          ref={setScrollEl}
          className={`${styles.scroll} ${body === 'loading' ? styles.fixed : ''}`}
          data-testid="listing-scroll"
        >
          {body === 'loading' && <PlaceholderGrid count={12} cell={() => <ShimmerPostCard />} />}
          {body === 'empty' && (
            <CentredPanel
              testId="empty-state"
              icon={mdiFilmstripBoxMultiple}
              title="لا توجد حلقات متاحة"
              lines={['لم يتم العثور على أي حلقات في الوقت الحالي']}
              button={{ label: RETRY, onPress: () => void c.loadInitial() }}
            />
          )}
          {body === 'error' && (
            <CustomErrorWidget message={errorMessage} onRetry={() => void c.loadInitial()} />
          )}
          {body === 'grid' && scrollEl && (
            <PagedGrid
              items={items}
              itemKey={episodeKey}
              scrollElement={scrollEl}
              renderItem={(post) => <PostCard post={post} onTap={tapFor(post)} />}
              trailing={<TrailingCell kind={trailing} />}
            />
          )}
        </div>
      </div>
    </div>
  );
}
