import { useEffect, useRef } from 'react';
import { usePostProvider } from '../providers/app_services';
import {
  afterLargestPaint,
  afterNextPaint,
  afterQuietPaint,
  markFirstScreenPainted,
} from '../services/first_screen';
import { debugLog } from '../utils/logger';
import { useNavigator } from '../widgets/navigator_view';
import { holdPosters, releasePosters } from '../widgets/poster_hold';
import { firstHomeImages, firstPaintTime, heroImage, isFirstScreenPaint, warmImages } from './splash_warmup';
import styles from './splash_screen.module.css';

export const SPLASH_DURATION_MS = 3000;
export const HOME_FADE_MS = 600;
/** The home screen is built at the latest this long before the splash ends. */
const BUILD_AHEAD_MS = 1200;
/** How long the built home screen's largest paint is waited for before it counts as painted anyway. */
const LARGEST_PAINT_WAIT_MS = 1500;

/**
 * How long the splash has left: its 3 s count from the first paint of the
 * page's static copy of it, so that the start-up behind it (script, database,
 * favourites) is not added on top.
 */
export function splashRemainingMs(now: number, firstPaint: number | null): number {
  if (firstPaint === null) return SPLASH_DURATION_MS;
  return Math.max(0, SPLASH_DURATION_MS - (now - firstPaint));
}

/** Brand splash: shown at launch, replaced by the home screen 3 s after it was first painted. */
export function SplashScreen() {
  const navigator = useNavigator();
  const postProvider = usePostProvider();
  const navigated = useRef(false);

  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const navigateToHome = () => {
      if (!mounted || navigated.current) return;
      navigated.current = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      navigator.replaceRoute('home', {}, { transition: 'fade', durationMs: HOME_FADE_MS });
      // The home screen shows now: its posters wait for nothing any more.
      releasePosters();
      // At the latest now, what waits for the first screen may start.
      markFirstScreenPainted();
    };
    timer = setTimeout(navigateToHome, splashRemainingMs(performance.now(), firstPaintTime()));
    return () => {
      mounted = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [navigator]);

  // While the splash shows, the home feed's copy is read, its first images are fetched and decoded,
  // and the home screen is built under the splash, so that the end of the 3 s only has to show it.
  // It is built once its data is there (one build instead of placeholders and then content), or
  // late in the splash when the data is slow to come.
  useEffect(() => {
    let done = false;
    holdPosters();
    const build = () => {
      if (done || navigated.current) return;
      done = true;
      navigator.holdBelow('home', {});
    };
    const late = setTimeout(
      build,
      Math.max(0, splashRemainingMs(performance.now(), firstPaintTime()) - BUILD_AHEAD_MS),
    );
    postProvider
      .prepare()
      .then(async () => {
        // The copy names the first images. The hero's banner, the largest, is asked for at once and
        // alone; the cards' posters once it is painted (they would share the network with it).
        const hero = heroImage(postProvider);
        const images = firstHomeImages(postProvider);
        // Without a banner there is nothing to wait for.
        if (hero === undefined) releasePosters();
        const warming = warmImages(hero === undefined ? images : [hero]);
        // The fresh lists replacing the copy's would build the screen a second time: wait for them.
        await postProvider.whenRefreshed();
        build();
        await warming;
        if (hero !== undefined) {
          // Built, its banner decoded: once the browser has nothing left to do, has painted, and has
          // reported the paint of the banner, the posters follow.
          await afterQuietPaint();
          await afterLargestPaint(
            (entry) => isFirstScreenPaint(entry, hero, document.baseURI),
            LARGEST_PAINT_WAIT_MS,
          );
          releasePosters();
          await warmImages(
            images.filter((url) => url !== hero),
            'auto',
          );
          // Drawn in a frame of their own, before the later faces have the screen laid out again.
          await afterNextPaint();
        }
        // The first screen is on screen (under the splash) with its first posters decoded.
        markFirstScreenPainted();
      })
      .catch((e: unknown) => debugLog(`splash: preparing the home screen failed: ${String(e)}`));
    return () => {
      done = true;
      clearTimeout(late);
      releasePosters();
    };
  }, [navigator, postProvider]);

  return (
    <div className={styles.splash} data-testid="splash">
      <div className={styles.circleViolet} aria-hidden="true" />
      <div className={styles.circleAmber} aria-hidden="true" />
      <div className={styles.content}>
        <h1 className={styles.title}>لومورا</h1>
        <p className={styles.tagline}>تجربة مشاهدة سلسة وممتعة</p>
        <div className={styles.panel} role="progressbar" aria-label="جارٍ التحميل">
          <div className={styles.bar} />
        </div>
      </div>
    </div>
  );
}
