import {
  mdiArrowRight,
  mdiClockOutline,
  mdiFilmstripBoxMultiple,
  mdiShape,
  mdiInformation,
  mdiMovie,
  mdiMovieOpenOutline,
  mdiNewBox,
  mdiRefresh,
  mdiStar,
  mdiTelevision,
  mdiTrendingUp,
} from '@mdi/js';
import { memo, startTransition, useEffect, useState, type ReactNode } from 'react';
import type { CategoryItem } from '../../models/api_response';
import type { Post } from '../../models/post';
import { lightHaptic } from '../../platform/haptics';
import { TEXT_LIMITS, clipText } from '../../utils/clip_text';
import { useListenable } from '../../utils/use_listenable';
import { CustomErrorWidget } from '../../widgets/custom_error_widget';
import { HeroSpotlightSlider } from '../../widgets/hero_spotlight_slider';
import { Icon } from '../../widgets/icon';
import { LoadingPlaceholders } from '../../widgets/loading_placeholders';
import { UpdateBanner } from '../../widgets/update_banner';
import {
  HOME_SECTIONS,
  alertText,
  hasAnyContent,
  hasError,
  isAnyLoading,
  sectionTarget,
  showsCategories,
  type HomeFeedSource,
  type HomeScreenController,
  type HomeSection,
  type SectionIcon,
  type SectionTarget,
} from './home_screen_controller';
import { LazyHorizontalList } from './lazy_horizontal_list';
import { PullToRefresh } from './pull_to_refresh';
import { postersHeld } from '../../widgets/poster_hold';
import styles from './home_feed.module.css';

export const SECTION_ICONS: Readonly<Record<SectionIcon, string>> = {
  newReleases: mdiNewBox,
  television: mdiTelevision,
  videoCollection: mdiFilmstripBoxMultiple,
  movie: mdiMovie,
  trendingUp: mdiTrendingUp,
  star: mdiStar,
  schedule: mdiClockOutline,
};

/** What the feed needs from the screen: where taps go. Keep the object stable across renders. */
export interface HomeFeedActions {
  openPost(post: Post): void;
  openSection(target: SectionTarget): void;
  openCategory(item: CategoryItem): void;
}

interface PartProps {
  feed: HomeFeedSource;
}

function refresh(feed: HomeFeedSource): Promise<void> {
  return feed.refreshData();
}

/** The error view at the top of the feed. */
function ErrorView({ feed }: PartProps) {
  const message = useListenable(feed, (f) => f.errorMessage);
  if (message == null) return null;
  return (
    <div className={styles.error} data-testid="home-error">
      <CustomErrorWidget message={message} onRetry={() => void refresh(feed)} />
    </div>
  );
}

function UpdateBannerSlot({ feed }: PartProps) {
  const settings = useListenable(feed, (f) => f.appSettings);
  if (!settings || !feed._checkForUpdate()) return null;
  return <UpdateBanner settings={settings} />;
}

/** `_buildAlertMessageBanner`: the server's notice, not dismissible. */
function AlertBanner({ feed }: PartProps) {
  const text = useListenable(feed, (f) => alertText(f.appSettings));
  if (text === null) return null;
  return (
    <div className={styles.alert} role="note" data-testid="alert-banner">
      <Icon path={mdiInformation} size={22} color="var(--c-info)" />
      <p className={styles.alertText}>{text}</p>
    </div>
  );
}

/** `_buildOptimizedHeroSection`. */
function HeroSection({
  feed,
  controller,
  onOpen,
}: PartProps & { controller: HomeScreenController; onOpen: (p: Post) => void }) {
  const enabled = useListenable(feed, (f) => f.isSliderEnabled);
  const loading = useListenable(feed, (f) => f.isLoadingSlider);
  const posts = useListenable(feed, (f) => f.sliderPosts);
  if (!enabled) return null;
  // The placeholder stands in the slider's full height so the feed does not jump when the slides arrive.
  if (loading)
    return <div className={styles.heroLoading}>{LoadingPlaceholders.buildHeroLoadingPlaceholder()}</div>;
  if (posts.length === 0) return null;
  return <HeroSpotlightSlider controller={controller} posts={posts} onOpen={onOpen} />;
}

/** `_buildCategoryChip`. */
function CategoryChip({ item, onTap }: { item: CategoryItem; onTap: () => void }) {
  return (
    <li>
      <button type="button" className={styles.chip} onClick={onTap}>
        <span>{clipText(item.name, TEXT_LIMITS.label)}</span>
        {item.postsCount > 0 && <span className={styles.chipBadge}>{item.postsCount.toString(10)}</span>}
      </button>
    </li>
  );
}

function CategoriesPlaceholder() {
  return (
    <div className={styles.categories} aria-hidden="true" data-testid="categories-placeholder">
      <div className={styles.categoriesTitleRow}>
        <span className={styles.categoriesIcon} />
        <span className={styles.placeholderLine} />
      </div>
      <div className={styles.chips}>
        {[0, 1, 2].map((i) => (
          <span key={i} className={styles.placeholderChip} />
        ))}
      </div>
    </div>
  );
}

/** `_buildCategoriesSection`, rebuilt when the settings change. */
function CategoriesSection({ feed, onOpen }: PartProps & { onOpen: (item: CategoryItem) => void }) {
  const settings = useListenable(feed, (f) => f.appSettings);
  const firstLoad = useListenable(feed, (f) => f.appSettings === undefined && f.isLoadingSlider);
  // Nothing known yet (a first visit): the row's place is kept, so its arrival moves nothing below.
  if (firstLoad) return <CategoriesPlaceholder />;
  if (!showsCategories(settings) || !settings) return null;
  return (
    <section className={styles.categories} aria-labelledby="home-categories-title" data-testid="categories">
      <div className={styles.categoriesTitleRow}>
        <span className={styles.categoriesIcon}>
          <Icon path={mdiShape} size={18} />
        </span>
        <h2 className={styles.categoriesTitle} id="home-categories-title">
          الأقسام
        </h2>
      </div>
      <ul className={styles.chips}>
        {settings.selectedCategories.map((item, i) => (
          <CategoryChip
            key={`${item.id.toString(10)}-${i.toString(10)}`}
            item={item}
            onTap={() => {
              lightHaptic();
              onOpen(item);
            }}
          />
        ))}
      </ul>
    </section>
  );
}

/** `_buildCompactSectionHeader`: a tap opens the section's listing when it has one. */
function SectionHeader({
  section,
  onOpen,
}: {
  section: HomeSection;
  onOpen: (target: SectionTarget) => void;
}) {
  const target = sectionTarget(section.title);
  const content: ReactNode = (
    <>
      <span className={styles.headerIcon}>
        <Icon path={SECTION_ICONS[section.icon]} size={16} />
      </span>
      <span className={styles.headerTitle}>{clipText(section.title, TEXT_LIMITS.title)}</span>
      <Icon path={mdiArrowRight} size={14} mirrored className={styles.headerArrow} />
    </>
  );
  return (
    <h2 className={styles.headerHeading}>
      {target === null ? (
        <span className={styles.header}>{content}</span>
      ) : (
        <button
          type="button"
          className={`${styles.header} ${styles.headerButton}`}
          onClick={() => onOpen(target)}
        >
          {content}
        </button>
      )}
    </h2>
  );
}

/** `_buildConditionalSection`: nothing, the loading placeholder, or the list. */
const ConditionalSection = memo(function ConditionalSection({
  feed,
  section,
  actions,
}: PartProps & { section: HomeSection; actions: HomeFeedActions }) {
  const enabled = useListenable(feed, (f) => f[section.flag]);
  const loading = useListenable(feed, (f) => f[section.loading]);
  const posts = useListenable(feed, (f) => f[section.list]);
  if (!enabled) return null;
  if (!loading && posts.length === 0) return null;
  return (
    <section
      className={loading ? styles.sectionLoading : styles.section}
      data-testid="home-section"
      data-section={section.list}
      // Laid out again after the slider and categories when new faces come under the splash (held_layout).
      data-layout-step={1}
    >
      <SectionHeader section={section} onOpen={(t) => actions.openSection(t)} />
      {loading ? (
        <div className={styles.placeholder} data-testid="section-loading">
          {LoadingPlaceholders.buildHorizontalListLoadingPlaceholder()}
        </div>
      ) : (
        <LazyHorizontalList
          posts={posts}
          label={section.title}
          onOpen={(p) => actions.openPost(p)}
          eager={HOME_SECTIONS.indexOf(section) < 2}
        />
      )}
    </section>
  );
});

/** `_buildNoContentMessage`: shown 2 seconds after the feed settles empty. */
function NoContentMessage({ feed, controller }: PartProps & { controller: HomeScreenController }) {
  const content = useListenable(feed, hasAnyContent);
  const loading = useListenable(feed, isAnyLoading);
  const error = useListenable(feed, hasError);
  const show = useListenable(controller, (c) => c.showNoContent);
  useEffect(
    () => controller.updateNoContentInputs(content, loading, error),
    [controller, content, loading, error],
  );
  if (!show) return null;
  return (
    <div className={styles.noContent} data-testid="no-content">
      <Icon path={mdiMovieOpenOutline} size={64} className={styles.noContentIcon} />
      <p className={styles.noContentTitle}>لا يوجد محتوى متاح حالياً</p>
      <p className={styles.noContentText}>يرجى المحاولة مرة أخرى لاحقاً أو التواصل مع الدعم الفني</p>
      <button type="button" className={styles.retry} onClick={() => void refresh(feed)}>
        <Icon path={mdiRefresh} size={20} />
        <span>إعادة المحاولة</span>
      </button>
    </div>
  );
}

export interface HomeFeedProps {
  feed: HomeFeedSource;
  controller: HomeScreenController;
  actions: HomeFeedActions;
}

/** Sections built with the first frame: the one on the first screen. */
const FIRST_SECTIONS = 1;
/** Sections added per later step. */
const SECTIONS_PER_STEP = 3;

/**
 * How many sections are built: the first screen's at once, the others a few
 * per step after the frame before, each step in a transition, so that no
 * single task builds, lays out and paints the whole feed.
 */
function useSectionsBuilt(total: number): number {
  // Built under the splash (whose posters wait for the hero's banner), the first frame holds the
  // slider and categories alone: the banner is painted sooner, and no frame lays out both.
  const [built, setBuilt] = useState(() => Math.min(postersHeld() ? 0 : FIRST_SECTIONS, total));
  useEffect(() => {
    if (built >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setBuilt((n) => Math.min(n + SECTIONS_PER_STEP, total))), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [built, total]);
  return built;
}

/**
 * The first tab: server messages, the slider, the categories and the nine sections, pulled down to refresh.
 * Memoised: the home screen re-renders as the splash hands over to it, which changes nothing here (the
 * parts that follow the screen being shown read it themselves).
 */
export const HomeFeed = memo(function HomeFeed({ feed, controller, actions }: HomeFeedProps) {
  const built = useSectionsBuilt(HOME_SECTIONS.length);
  return (
    <PullToRefresh onRefresh={() => refresh(feed)} label="الرئيسية">
      <ErrorView feed={feed} />
      <UpdateBannerSlot feed={feed} />
      <AlertBanner feed={feed} />
      <HeroSection feed={feed} controller={controller} onOpen={actions.openPost} />
      <CategoriesSection feed={feed} onOpen={actions.openCategory} />
      {HOME_SECTIONS.slice(0, built).map((s) => (
        <ConditionalSection key={s.list} feed={feed} section={s} actions={actions} />
      ))}
      <NoContentMessage feed={feed} controller={controller} />
      <div className={styles.end} />
    </PullToRefresh>
  );
});
