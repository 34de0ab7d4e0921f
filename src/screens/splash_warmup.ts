import type { Post } from '../models/post';

/** What the home screen shows first and the splash can prepare: the feed's lists as loaded. */
export interface HomeFirstView {
  readonly sliderPosts: readonly Post[];
  readonly recentlyAdded: readonly Post[];
  readonly series: readonly Post[];
}

/** Posters of each of the first sections that are on the first screen. */
const FIRST_POSTERS = 3;

/**
 * The images the home screen paints first: the hero's first banner (its
 * poster when it has none) and the first posters of the first two sections.
 */
export function firstHomeImages(view: HomeFirstView): string[] {
  const urls: string[] = [];
  const hero = heroImage(view);
  if (hero !== undefined) urls.push(hero);
  for (const list of [view.recentlyAdded, view.series]) {
    for (const post of list.slice(0, FIRST_POSTERS)) urls.push(post.poster);
  }
  return [...new Set(urls.filter((u) => u.trim() !== ''))];
}

/** The hero's first image (its banner, else its poster), the largest of the first screen. */
export function heroImage(view: HomeFirstView): string | undefined {
  const hero = view.sliderPosts[0];
  if (!hero) return undefined;
  const url = hero.banner !== '' ? hero.banner : hero.poster;
  return url.trim() === '' ? undefined : url;
}

/**
 * Whether a largest-paint report is the first screen's own under the splash: an image inside the
 * held screen, and the hero's image when there is one (a poster may be painted before it).
 */
export function isFirstScreenPaint(
  entry: { readonly url: string; readonly element: Element | null },
  hero: string | undefined,
  base: string,
): boolean {
  if (entry.url === '' || entry.element?.closest('[data-held]') == null) return false;
  if (hero === undefined) return true;
  try {
    return new URL(hero, base).href === entry.url;
  } catch {
    return true;
  }
}

// Held a while after decoding, until the home screen has drawn them, so that the decoded images stay in memory.
let warmed: HTMLImageElement[] = [];
const HOLD_MS = 10_000;

/**
 * Fetches and decodes images ahead of the view that shows them; failures are the view's to show.
 * The first is asked for at `firstPriority`: high by default, for the hero's banner, the largest
 * image of the first screen (a script's image is low otherwise).
 */
export function warmImages(
  urls: readonly string[],
  firstPriority: 'high' | 'auto' = 'high',
): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  const images = urls.map((url, i) => {
    const img = new Image();
    if (i === 0) img.fetchPriority = firstPriority;
    img.decoding = 'async';
    img.src = url;
    return img;
  });
  warmed = [...warmed, ...images];
  return Promise.all(images.map((img) => img.decode().catch(() => {}))).then(() => {
    setTimeout(() => {
      warmed = warmed.filter((img) => !images.includes(img));
    }, HOLD_MS);
  });
}

/** The text weights the splash draws with, whose faces the page has from the start. */
export const SPLASH_FONT_WEIGHTS = ['500', '800'] as const;
const SAMPLE = 'لومورا 2024 HD';

/** Asks for the faces of `weights` in their Arabic and Latin subsets, so that they download now. */
export function warmFonts(weights: readonly string[] = SPLASH_FONT_WEIGHTS): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  return Promise.all(weights.map((w) => fonts.load(`${w} 16px Cairo`, SAMPLE).catch(() => []))).then(() => {});
}

/**
 * When the static splash of the page was first painted, in the page's clock,
 * or null where the browser does not say (the splash then counts from when
 * it is shown).
 */
export function firstPaintTime(): number | null {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return null;
  const paints = performance.getEntriesByType('paint');
  const entry = paints.find((e) => e.name === 'first-paint') ?? paints.find((e) => e.name === 'first-contentful-paint');
  return entry ? entry.startTime : null;
}
