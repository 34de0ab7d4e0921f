import {
  mdiClockOutline,
  mdiImageBrokenVariant,
  mdiMovie,
  mdiPlay,
  mdiStar,
  mdiTelevision,
  mdiTimelapse,
} from '@mdi/js';
import type { EmblaCarouselType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { useScreenShown } from '../navigation/hooks';
import type { Post } from '../models/post';
import type { ChangeNotifier } from '../utils/change_notifier';
import { TEXT_LIMITS, clipText } from '../utils/clip_text';
import { useAfterFirstFrame } from '../utils/use_after_first_frame';
import { useListenable } from '../utils/use_listenable';
import { yieldToBrowser } from '../utils/yield_to_browser';
import { Icon } from './icon';
import styles from './hero_spotlight_slider.module.css';

/** Moves the page view. */
export interface HeroPager {
  animateToPage(index: number, durationMs: number): void;
}

export type HeroPauseReason = 'touch' | 'focus' | 'reducedMotion';

/** What the slider needs from the screen that runs it: the page, the timer, the pauses. */
export interface HeroSliderState extends ChangeNotifier {
  readonly currentSlideIndex: number;
  _startHeroAutoScroll(count: number): void;
  _animateToHeroPage(index: number, count: number): void;
  onHeroPageChanged(index: number): void;
  attachHeroPager(pager: HeroPager): void;
  detachHeroPager(pager: HeroPager): void;
  setHeroPaused(reason: HeroPauseReason, paused: boolean): void;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && (window.matchMedia?.(REDUCED_MOTION).matches ?? false);
}

/** The ease-in-out curve of the page moves. */
const EASE_IN_OUT = 'cubic-bezier(0.65, 0, 0.35, 1)';

/**
 * Moves an Embla carousel to a page over a fixed time with an ease-in-out
 * curve. Embla's own scroll is physics-based and knows no durations, so the
 * carousel jumps to the page and a CSS transition on its track's transform
 * carries the move: the compositor animates it, no script runs per frame.
 * A finger on the slider ends the transition and hands over to the drag.
 */
export function createEmblaPager(api: EmblaCarouselType): HeroPager & { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by every move and cancel: a move still waiting for its task is dropped by a newer one.
  let generation = 0;
  const track = () => {
    try {
      return api.containerNode();
    } catch {
      return null;
    }
  };
  const cancel = () => {
    generation += 1;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const node = track();
    if (node) node.style.transition = '';
  };
  const jump = (index: number) => api.scrollTo(index, true);
  api.on('pointerDown', cancel);
  return {
    cancel,
    animateToPage(index, durationMs) {
      cancel();
      const mine = generation;
      // The move starts in a task of its own, so the tap or timer task that asks for it stays short.
      void yieldToBrowser().then(() => {
        if (mine !== generation) return;
        const node = track();
        if (durationMs <= 0 || prefersReducedMotion() || !node) {
          jump(index);
          return;
        }
        node.style.transition = `transform ${String(durationMs)}ms ${EASE_IN_OUT}`;
        jump(index);
        timer = setTimeout(cancel, durationMs + 50);
      });
    },
  };
}

/**
 * Slides whose image is loaded: the current one and two on each side (the
 * slider wraps), so that an image has loaded and been drawn before its slide
 * moves in rather than while it moves.
 */
export function isNearSlide(index: number, current: number, count: number): boolean {
  const ahead = (index - current + count) % count;
  return ahead <= 2 || count - ahead <= 2;
}

/** Longer than the slowest move (700 ms): the window of loaded images shifts only once the slides stand still. */
const MOVE_SETTLED_MS = 800;

/** Runs `run` in the browser's next idle moment, at the latest after `timeout` ms; returns the cancel. */
function whenIdle(run: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/** Resolves once the image can be drawn without decoding it first; never rejects. */
function decoded(img: HTMLImageElement): Promise<void> {
  return typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve();
}

type ImageState = 'loading' | 'loaded' | 'failed';

/**
 * `_buildOptimizedImage`: a cached network image filling its area, with a
 * loading surface and a failure view. When the URL changes the previous image
 * stays until the new one is loaded (and decoded, off screen), then the new one fades in.
 * The image loads as soon as it is rendered (a lazy image inside the clipped
 * track would only load as its slide moved in); `first` asks for it ahead of
 * everything else.
 */
export function HeroImage({ url, first }: { url: string; first: boolean }) {
  // `previous`: the image kept on screen underneath while a new URL loads; `instant`: shown without
  // the fade (it was ready before it was first drawn).
  const [shown, setShown] = useState<{
    url: string;
    state: ImageState;
    previous: string | null;
    instant?: boolean;
  }>({
    url,
    state: 'loading',
    previous: null,
  });
  if (shown.url !== url) {
    setShown({ url, state: 'loading', previous: shown.state === 'loaded' ? shown.url : shown.previous });
  }
  // An answer for a URL that has since been replaced changes nothing.
  const settle = (state: ImageState, instant = false) =>
    setShown((s) => (s.url === url ? { url, state, previous: null, instant } : s));
  const state: ImageState = url.trim() === '' ? 'failed' : shown.state;
  const previous = shown.url === url ? shown.previous : null;
  const imgRef = useRef<HTMLImageElement>(null);
  // The first slide's image is usually fetched and decoded before the slider is built (the splash
  // warms it): it is then drawn in the slider's first frame, without waiting for its load event
  // (queued behind the new screen's layout) and without fading in over an empty card.
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (first && img?.complete && img.naturalWidth > 0) settle('loaded', true);
    // Checked when an image element is made for a URL; later answers come through its events.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [first, url]);

  if (state === 'failed') {
    return (
      <div className={styles.imageSurface} data-image-state="failed">
        <Icon path={mdiImageBrokenVariant} size={40} className={styles.brokenIcon} />
        <span className={styles.brokenText}>فشل تحميل الصورة</span>
      </div>
    );
  }
  return (
    <div className={styles.imageBox} data-image-state={state}>
      {state === 'loading' && previous === null && (
        <div className={styles.imageSurface}>
          <span className={styles.spinner} role="progressbar" aria-label="جارٍ تحميل الصورة" />
        </div>
      )}
      {state === 'loading' && previous !== null && (
        <img
          className={`${styles.image} ${styles.shown}`}
          src={previous}
          alt=""
          decoding="async"
          draggable={false}
        />
      )}
      <img
        key={url}
        ref={imgRef}
        className={`${styles.image} ${state === 'loaded' ? styles.shown : ''} ${shown.instant === true && state === 'loaded' ? styles.instant : ''}`}
        src={url}
        alt=""
        width={412}
        height={396}
        loading="eager"
        fetchPriority={first ? 'high' : 'auto'}
        decoding="async"
        draggable={false}
        // A slide off screen is shown once decoded, so its move never waits for the decoder; the first one
        // is on screen already and shown at once.
        onLoad={(e) => {
          if (first) settle('loaded');
          else void decoded(e.currentTarget).then(() => settle('loaded'));
        }}
        onError={() => settle('failed')}
      />
    </div>
  );
}

/** `_buildHeroSpotlightChip`. */
function SpotlightChip({ icon, text }: { icon: string; text: string }) {
  return (
    <span className={styles.chip} data-testid="hero-chip">
      <Icon path={icon} size={14} />
      <span>{text}</span>
    </span>
  );
}

interface SlideProps {
  post: Post;
  index: number;
  count: number;
  /** The image loads once the slide is the current one or next to it. */
  near: boolean;
  /**
   * Whether the slide's content is built. The slider's first frame has only the first slide's: the
   * others are out of the view and follow a frame later, so that the first frame lays out one
   * slide's texts instead of all of them. Until then the slide keeps its place and size.
   */
  filled?: boolean;
  onOpen: (post: Post) => void;
  /** Keyboard focus reached this slide's button: the slider moves to it. */
  onFocusSlide?: (index: number) => void;
}

/** `_buildHeroSpotlightSlide`: image, shade, badge and the information panel. */
export const SpotlightSlide = memo(function SpotlightSlide({
  post,
  index,
  count,
  near,
  filled = true,
  onOpen,
  onFocusSlide,
}: SlideProps) {
  const titleId = useId();
  const [wanted, setWanted] = useState(near);
  if (near && !wanted) setWanted(true);
  const image = post.banner !== '' ? post.banner : post.poster;
  const title = clipText(post.title !== '' ? post.title : 'بدون عنوان', TEXT_LIMITS.title);
  const year = clipText(post.year, TEXT_LIMITS.label);
  return (
    <div
      className={styles.slide}
      role="group"
      aria-roledescription="شريحة"
      aria-label={`${(index + 1).toString(10)} من ${count.toString(10)}`}
      data-testid="hero-slide"
      // Off screen: laid out again after the rest when new faces come under the splash (held_layout).
      data-layout-step={index > 0 ? 2 : undefined}
    >
      {!filled ? (
        <div className={styles.card} aria-hidden="true" data-testid="hero-slide-pending" />
      ) : (
        <div className={styles.card}>
          {wanted ? (
            <HeroImage url={image} first={index === 0} />
          ) : (
            <div className={styles.imageSurface} aria-hidden="true" />
          )}
          <div className={styles.shade} aria-hidden="true" />
          <div className={styles.badge}>
            <Icon
              path={post.type === 'movie' ? mdiMovie : mdiTelevision}
              size={16}
              className={styles.amber}
            />
            <span>مميز اليوم</span>
          </div>
          <div className={styles.panel}>
            <div className={styles.chips}>
              <SpotlightChip icon={mdiStar} text={`${post.formattedRating}/10`} />
              {year !== '' && <SpotlightChip icon={mdiClockOutline} text={year} />}
              {post.duration > 0 && (
                <SpotlightChip icon={mdiTimelapse} text={`${post.duration.toString(10)} دقيقة`} />
              )}
            </div>
            <h2 className={styles.title} id={titleId}>
              {title}
            </h2>
            <p className={styles.description}>{clipText(post.displayDescription, TEXT_LIMITS.description)}</p>
            <button
              type="button"
              className={styles.watch}
              aria-describedby={titleId}
              onClick={() => onOpen(post)}
              onFocus={() => {
                setWanted(true);
                onFocusSlide?.(index);
              }}
            >
              <Icon path={mdiPlay} size={22} />
              <span>شاهد الآن</span>
            </button>
          </div>
        </div>
      )}
    </div>
  );
});

/** `_buildHeroSpotlightIndicator`: one bar per slide; a tap moves there. */
function SpotlightIndicator({ controller, count }: { controller: HeroSliderState; count: number }) {
  const current = useListenable(controller, (c) => c.currentSlideIndex);
  return (
    <div className={styles.indicator} data-testid="hero-indicator">
      {Array.from({ length: count }, (_, i) => (
        <button
          key={i}
          type="button"
          className={styles.barButton}
          aria-label={`الشريحة ${(i + 1).toString(10)}`}
          aria-current={i === current ? 'true' : undefined}
          onClick={() => controller._animateToHeroPage(i, count)}
        >
          <span className={`${styles.bar} ${i === current ? styles.barActive : ''}`} />
        </button>
      ))}
    </div>
  );
}

export interface HeroSpotlightSliderProps {
  controller: HeroSliderState;
  posts: readonly Post[];
  onOpen: (post: Post) => void;
}

/**
 * `_buildHeroSlider`: the page view of the featured posts with its bars. It
 * runs right to left, advances every 6 seconds (held while touched, focused
 * or when the system asks for less motion), and each slide is a labelled
 * group a screen reader can reach.
 */
export function HeroSpotlightSlider({ controller, posts, onOpen }: HeroSpotlightSliderProps) {
  const [viewportRef, api] = useEmblaCarousel({
    direction: 'rtl',
    align: 'start',
    loop: false,
    duration: 25,
  });
  // Embla measures the slides as it starts. Started in the commit, it would force the layout of the
  // whole new screen inside that task; given its viewport after the next frame, it reads the layout
  // the browser has just done.
  const [viewportEl, setViewportEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!viewportEl) {
      viewportRef(null);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => viewportRef(viewportEl), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [viewportEl, viewportRef]);
  const count = posts.length;
  const current = useListenable(controller, (c) => c.currentSlideIndex);
  const othersFilled = useAfterFirstFrame();

  // Every build asks for the timer; the controller keeps a running one for the same count.
  // Built under the splash, the slider's 6 s start when the screen is shown.
  const shown = useScreenShown();
  useEffect(() => {
    if (shown) controller._startHeroAutoScroll(count);
  });

  // The slide on screen loads its image at once; the ones around it load in an idle moment once the
  // screen is shown (not while the first screen is built), and the window follows the current slide
  // only after a move has ended: no image arrives, decodes or is drawn for the first time while the
  // slides move.
  const [loadAround, setLoadAround] = useState<number | null>(null);
  const settled = loadAround !== null;
  useEffect(() => {
    if (!shown) return;
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(
      () => {
        cancelIdle = whenIdle(() => setLoadAround(current), 1000);
      },
      settled ? MOVE_SETTLED_MS : 0,
    );
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [shown, current, settled]);

  useEffect(() => {
    if (!api) return;
    const pager = createEmblaPager(api);
    // The new page is reported in a task of its own: the bars' re-render then does not lengthen the
    // tap (or timer) task that starts the move, and lands before the move's first frames.
    let live = true;
    let reporting = false;
    const report = () => {
      if (reporting) return;
      reporting = true;
      void yieldToBrowser().then(() => {
        reporting = false;
        if (live) controller.onHeroPageChanged(api.selectedScrollSnap());
      });
    };
    api.on('select', report);
    api.on('reInit', report);
    // The page view starts on the page the slider last showed.
    if (controller.currentSlideIndex > 0)
      api.scrollTo(Math.min(controller.currentSlideIndex, count - 1), true);
    controller.attachHeroPager(pager);
    return () => {
      live = false;
      pager.cancel();
      api.off('select', report);
      api.off('reInit', report);
      controller.detachHeroPager(pager);
    };
    // `count` is read once per attached page view; later changes arrive as reInit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, controller]);

  useEffect(() => {
    const mq = window.matchMedia?.(REDUCED_MOTION);
    if (!mq) return;
    const apply = () => controller.setHeroPaused('reducedMotion', mq.matches);
    apply();
    mq.addEventListener('change', apply);
    return () => {
      mq.removeEventListener('change', apply);
      controller.setHeroPaused('reducedMotion', false);
    };
  }, [controller]);

  useEffect(
    () => () => {
      controller.setHeroPaused('touch', false);
      controller.setHeroPaused('focus', false);
    },
    [controller],
  );

  const focusSlide = useCallback(
    (index: number) => {
      if (controller.currentSlideIndex !== index) controller._animateToHeroPage(index, count);
    },
    [controller, count],
  );

  // Touch and keyboard focus hold the slides still. Listened to on the element itself rather than
  // through React's props: React would build its own event objects for them inside the tap's input task.
  const [rootEl, setRootEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!rootEl) return;
    const hold = (on: boolean) => () => controller.setHeroPaused('touch', on);
    const press = hold(true);
    const release = hold(false);
    // A tap's focus does not hold them; keyboard focus does, while it is read.
    const focusIn = (e: FocusEvent) => {
      if (e.target instanceof Element && e.target.matches(':focus-visible'))
        controller.setHeroPaused('focus', true);
    };
    const focusOut = (e: FocusEvent) => {
      if (!rootEl.contains(e.relatedTarget as Node | null)) controller.setHeroPaused('focus', false);
    };
    const listeners: [string, EventListener][] = [
      ['pointerdown', press],
      ['pointerup', release],
      ['pointercancel', release],
      ['pointerleave', release],
      ['focusin', focusIn as EventListener],
      ['focusout', focusOut as EventListener],
    ];
    for (const [type, listener] of listeners) rootEl.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) rootEl.removeEventListener(type, listener);
    };
  }, [rootEl, controller]);

  if (count === 0) return null;
  return (
    <section
      ref={setRootEl}
      className={styles.slider}
      aria-roledescription="عرض متتابع"
      aria-label="الأعمال المميزة"
      data-testid="hero-slider"
    >
      <div
        className={styles.viewport}
        ref={setViewportEl}
        // Focus scrolls the clipped viewport natively; the carousel moves by transform, so undo that scroll.
        onScroll={(e) => {
          e.currentTarget.scrollLeft = 0;
        }}
      >
        <div className={styles.container} style={{ '--slides': count } as CSSProperties}>
          {posts.map((post, i) => (
            <SpotlightSlide
              key={`${post.id.toString(10)}-${i.toString(10)}`}
              post={post}
              index={i}
              count={count}
              near={i === current || (loadAround !== null && isNearSlide(i, loadAround, count))}
              filled={othersFilled || i === current}
              onOpen={onOpen}
              onFocusSlide={focusSlide}
            />
          ))}
        </div>
      </div>
      <SpotlightIndicator controller={controller} count={count} />
    </section>
  );
}
