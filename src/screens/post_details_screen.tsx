/*
 * Connects one post's details page to a `PostDetailsController`. The controller holds the changing
 * state, the component subscribes to single fields of it, and scrolling, tab changes, rating
 * submissions and trailer taps go back to it as method calls. Loading starts in an effect after
 * the first render, so the page first appears without a user rating and fills in as the controller
 * notifies. The post's type decides what stands below the tabs.
 */
import { useEffect, useState } from 'react';
import type { Post } from '../models/post';
import { appLinks, launcher } from '../platform/launcher';
import { lifecycle } from '../platform/lifecycle';
import { LocalStorageService } from '../services/local_storage_service';
import { RatingService } from '../services/rating_service';
import { TEXT_LIMITS, clipText } from '../utils/clip_text';
import { useController, useListenable } from '../utils/use_listenable';
import { BackButton } from '../widgets/back_button';
import { EpisodesSlot, seriesDataLoader } from '../widgets/post_details/episodes_slot';
import { HeroSection } from '../widgets/post_details/hero_section';
import { RatingDialogs } from '../widgets/post_details/rating_dialogs';
import { SimilarMoviesWidget } from '../widgets/post_details/similar_movies_widget';
import { TabsContent } from '../widgets/post_details/tabs_content';
import { showSnackBar } from '../widgets/snack_bar';
import { useIsPlay } from './listing/app_settings_hooks';
import { PostDetailsController, type PostDetailsDependencies } from './post_details/post_details_controller';
import styles from './post_details_screen.module.css';

/**
 * `dependencies` is laid over the defaults key by key, so a test can replace just the rating
 * client and keep the rest. A key that is present but undefined still overrides its default.
 * Passing `seriesLoader: null` turns the background series request off.
 */
export interface PostDetailsScreenProps {
  post: Post;
  /** Tests inject the rating client, the ratings table and the openers. */
  dependencies?: Partial<PostDetailsDependencies>;
}

/**
 * Kept at module level so that `HeroSection` receives the same object on each render. The arrow
 * functions call each method on its own service object, which keeps `this` intact.
 */
const handOff = {
  launchOrvex: (args: { url: string }) => lifecycle.launchOrvex(args),
  openAppLink: (url: string) => appLinks.openAppLink(url),
  openExternal: (url: string) => launcher.openExternal(url),
};

/**
 * A function and not a constant, so the services are reached only when a controller is being
 * built, not when the module is imported.
 */
function defaultDependencies(): PostDetailsDependencies {
  return {
    ratings: new RatingService(),
    storage: LocalStorageService.instance,
    openExternal: (url) => launcher.openExternal(url),
    showSnackBar,
    seriesLoader: seriesDataLoader,
  };
}

/** One movie, series or episode: artwork, tabs, the user's rating, episodes or similar movies. */
export function PostDetailsScreen({ post, dependencies }: PostDetailsScreenProps) {
  // The spread order matters: injected entries come last and win over the defaults.
  const c = useController(
    () => new PostDetailsController(post, { ...defaultDependencies(), ...dependencies }),
  );
  // The initializer form of `useState` reads the clock once, on mount. Reading it in the render
  // body would give `HeroSection` a later start on every re-render. Where `performance` does not
  // exist the start is 0.
  const [animationStart] = useState(() => (typeof performance === 'undefined' ? 0 : performance.now()));
  const isScrolled = useListenable(c, (x) => x.isScrolled);
  const selectedTab = useListenable(c, (x) => x.selectedTabIndex);
  const userRating = useListenable(c, (x) => x.userRating);
  const isSubmitting = useListenable(c, (x) => x.isSubmittingRating);
  // Starts at 0 and rises by one when the series request of an episode succeeds. Only this number
  // is handed to `EpisodesSlot`, not the answer itself.
  const seriesRevision = useListenable(c, (x) => x.seriesRevision);
  const isPlay = useIsPlay();

  useEffect(() => {
    // Running the effect again for the same controller is harmless, because `start` returns at
    // once after its first call. The braces keep the promise from being returned to React, which
    // expects a cleanup function or nothing.
    void c.start();
  }, [c]);

  // Wider than the controller's own test: a series gets the slot too, but only an episode triggers
  // the background request. A type other than movie, series or episode shows neither this slot nor
  // similar movies.
  const hasEpisodesSlot = post.type === 'series' || post.type === 'episode';

  // `RatingDialogs` sits outside the scrolling element and takes the controller itself, which is
  // why no dialog field is subscribed to above.
  return (
    <div className={styles.screen} data-testid="post-details" data-post-id={post.id}>
      <div
        className={styles.scroll}
        data-testid="details-scroll"
        onScroll={(e) => c._onScroll(e.currentTarget.scrollTop)}
      >
        <header
          className={[styles.appBar, isScrolled ? styles.scrolled : ''].join(' ')}
          data-scrolled={isScrolled}
        >
          <span className={styles.back}>
            <BackButton color="#fff" />
          </span>
          <h1 className={styles.title}>{clipText(post.displayTitle, TEXT_LIMITS.title)}</h1>
          <span className={styles.endSpacer} aria-hidden="true" />
        </header>
        <div className={styles.heroBox}>
          <HeroSection post={post} animationStart={animationStart} isPlay={isPlay} handOff={handOff} />
        </div>
        <div className={styles.column}>
          <TabsContent
            selectedTab={selectedTab}
            onTabChanged={(i) => c.setSelectedTab(i)}
            post={post}
            userRating={userRating}
            isSubmittingRating={isSubmitting}
            onRatingSubmit={(stars) => void c._submitRating(stars)}
            onTrailerTap={() => void c._openTrailer()}
          />
          {hasEpisodesSlot && <EpisodesSlot post={post} isPlay={isPlay} seriesRevision={seriesRevision} />}
          {post.type === 'movie' && <SimilarMoviesWidget post={post} />}
          <div className={styles.endSpace} />
        </div>
      </div>
      <RatingDialogs controller={c} />
    </div>
  );
}
