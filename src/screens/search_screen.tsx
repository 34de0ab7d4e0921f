import { mdiClose, mdiMagnify, mdiMagnifyClose } from '@mdi/js';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { Post } from '../models/post';
import { useController, useListenable } from '../utils/use_listenable';
import { CustomErrorWidget } from '../widgets/custom_error_widget';
import { Icon } from '../widgets/icon';
import { useNavigator, useRoute } from '../navigation/hooks';
import { PostCard, usePostTaps } from '../widgets/post_card';
import { ShimmerPostCard } from '../widgets/shimmer_post_card';
import { showSnackBar } from '../widgets/snack_bar';
import { searchSource } from './listing/listing_sources';
import {
  CentredPanel,
  PagedGrid,
  PlaceholderGrid,
  ScreenAppBar,
  listingStyles as styles,
  useScrollFeed,
} from './listing/screen_parts';
import { SearchController } from './listing/search_controller';

export const SEARCH_MORE_FAILED = 'فشل في تحميل المزيد من النتائج';
const RETRY = 'إعادة المحاولة';

// Repeats are kept, so the key carries the position too.
const resultKey = (p: Post, i: number) => `${String(p.id)}-${String(i)}`;

/**
 * The header line above the results: the query in quotation marks and the number of posts shown,
 * the query isolated so a Latin query keeps its place in the Arabic sentence.
 */
function ResultsHeader({ query, count }: { query: string; count: number }) {
  return (
    <p className={styles.resultsHeader} data-testid="results-header">
      نتائج البحث عن "<bdi>{query}</bdi>" ({String(count)})
    </p>
  );
}

export interface SearchScreenProps {
  /** A query to search for at once (an address with a query, a restored screen). */
  readonly query?: string;
}

/** Search for movies and series, with endless scrolling of the results. */
export function SearchScreen({ query: initialQuery }: SearchScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const c = useController(() => {
    const controller = new SearchController(searchSource());
    if (initialQuery !== undefined && initialQuery.trim() !== '') {
      controller.setFieldText(initialQuery);
      controller.submit();
    }
    return controller;
  });
  const fieldText = useListenable(c, (x) => x.fieldText);
  const currentQuery = useListenable(c, (x) => x.currentQuery);
  const results = useListenable(c, (x) => x.results);
  const body = useListenable(c, (x) => x.bodyState);
  const errorMessage = useListenable(c, (x) => x.errorMessage);
  const trailing = useListenable(c, (x) => x.showsTrailingCell);
  const inputRef = useRef<HTMLInputElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    c.setOnNextPageFailed(() =>
      showSnackBar({
        message: SEARCH_MORE_FAILED,
        kind: 'error',
        floating: true,
        action: { label: RETRY, onPress: () => void c.loadMoreResults() },
      }),
    );
    // Focus after the screen's first frame, so the keyboard opens on arrival (not when results are back).
    const frame =
      c.currentQuery === '' ? requestAnimationFrame(() => inputRef.current?.focus({ preventScroll: true })) : 0;
    return () => cancelAnimationFrame(frame);
  }, [c]);

  useScrollFeed(scrollEl, c, body === 'results');

  // The address follows the query searched for, so a reload or a shared link searches it again.
  useEffect(() => {
    if (route) navigator.updateArgs(route, { query: currentQuery === '' ? undefined : currentQuery });
  }, [navigator, route, currentQuery]);

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    c.submit();
  };
  const clear = () => {
    c.clearField();
    inputRef.current?.focus();
  };
  const openPost = (post: Post) => void navigator.pushRoute('postDetails', { post });
  const tapFor = usePostTaps(openPost);

  // A tap outside a control takes the keyboard focus away.
  const blurOnBackgroundTap = (e: React.PointerEvent) => {
    const target = e.target as HTMLElement;
    if (!target.closest('input, button, a, [role="button"]')) inputRef.current?.blur();
  };

  return (
    <div className={styles.screen} data-testid="search-screen" onPointerDown={blurOnBackgroundTap}>
      <ScreenAppBar
        title="البحث"
        back
        actions={
          currentQuery !== '' && (
            <button
              type="button"
              className="icon-btn"
              aria-label="مسح البحث"
              title="مسح البحث"
              onClick={clear}
            >
              <Icon path={mdiClose} />
            </button>
          )
        }
      />
      <form className={styles.searchFieldRow} role="search" onSubmit={onSubmit}>
        <div className={styles.searchField}>
          <Icon path={mdiMagnify} className={styles.searchIcon} />
          <input
            ref={inputRef}
            className={styles.searchInput}
            type="search"
            enterKeyHint="search"
            inputMode="search"
            autoComplete="off"
            placeholder="ابحث عن الأفلام والمسلسلات..."
            aria-label="ابحث عن الأفلام والمسلسلات"
            value={fieldText}
            onChange={(e) => c.setFieldText(e.target.value)}
          />
          {fieldText !== '' && (
            <button type="button" className="icon-btn" aria-label="مسح النص" title="مسح النص" onClick={clear}>
              <Icon path={mdiClose} size={20} />
            </button>
          )}
        </div>
      </form>
      <div className={styles.body}>
        {/* Always present, so screen readers announce the count when it changes. */}
        <div role="status">{body === 'results' && <ResultsHeader query={currentQuery} count={results.length} />}</div>
        <div ref={setScrollEl} className={styles.scroll} data-testid="listing-scroll">
          {body === 'error' && (
            <CustomErrorWidget message={errorMessage} onRetry={() => void c.performSearch(c.currentQuery)} />
          )}
          {body === 'loading' && <PlaceholderGrid count={10} cell={() => <ShimmerPostCard />} />}
          {body === 'initial' && (
            <CentredPanel
              testId="search-initial"
              icon={mdiMagnify}
              title="ابحث عن الأفلام والمسلسلات"
              lines={['اكتب في حقل البحث أعلاه للعثور على المحتوى المطلوب']}
            />
          )}
          {body === 'empty' && (
            <CentredPanel
              testId="search-no-results"
              icon={mdiMagnifyClose}
              title="لا توجد نتائج"
              lines={[
                <>
                  لم يتم العثور على نتائج لـ "<bdi>{currentQuery}</bdi>"
                </>,
                'جرب كلمات بحث أخرى أو تأكد من الإملاء',
              ]}
              button={{ label: 'إعادة البحث', onPress: () => void c.performSearch(c.currentQuery) }}
            />
          )}
          {body === 'results' && scrollEl && (
            <PagedGrid
              items={results}
              itemKey={resultKey}
              scrollElement={scrollEl}
              renderItem={(post) => <PostCard post={post} onTap={tapFor(post)} />}
              trailing={trailing ? <ShimmerPostCard /> : undefined}
            />
          )}
        </div>
      </div>
    </div>
  );
}
