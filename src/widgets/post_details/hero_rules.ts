/** Pure rules of the details hero: image choice, tags, the companion player's deep link. */
import type { Post } from '../../models/post';
import { UNTITLED_POST } from '../../models/post';
import { isWebUrl } from '../../platform/launcher';

export const heroTexts = {
  movie: 'فيلم',
  series: 'مسلسل',
  minutes: 'دقيقة',
} as const;

const MAX_TITLE_UNITS = 100;

/** The banner, else the poster, when it is an http(s) URL; otherwise no image. */
export function _getValidImageUrl(post: Post): string | undefined {
  const url = post.banner !== '' ? post.banner : post.poster;
  if (url === '') return undefined;
  return isWebUrl(url) ? url : undefined;
}

/** The title, or "بدون عنوان"; past 100 UTF-16 code units it is cut and ends with "...". */
export function _getSafeTitle(post: Post): string {
  const title = post.title === '' ? UNTITLED_POST : post.title;
  return title.length > MAX_TITLE_UNITS ? `${title.slice(0, MAX_TITLE_UNITS)}...` : title;
}

export function _getSafeTypeText(post: Post): string {
  return post.type === 'movie' ? heroTexts.movie : heroTexts.series;
}

// A plain decimal number as the server writes ratings; no hex, no "Infinity".
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** `Post.rating` out of 10 when usable, else the users' average out of 5, else 0. */
export function _getEffectiveRating(post: Post): number {
  const text = post.rating;
  if (text !== '' && text !== '0' && DECIMAL.test(text)) {
    const value = Number(text);
    if (value >= 0 && value <= 10) return value;
  }
  const average = post.userRatingInfo.averageRating;
  if (average >= 0 && average <= 5) return average;
  return 0;
}

export function _isValidYear(year: string, currentYear: number = new Date().getFullYear()): boolean {
  if (year === '' || !/^[+-]?\d+$/.test(year.trim())) return false;
  const value = Number(year.trim());
  return value >= 1900 && value <= currentYear + 10;
}

export function _isValidDuration(minutes: number): boolean {
  return Number.isInteger(minutes) && minutes >= 1 && minutes <= 9999;
}

export type MetaTagIcon = 'calendar' | 'movie' | 'television' | 'star' | 'clock';

export interface MetaTag {
  readonly icon: MetaTagIcon;
  readonly text: string;
}

/** Year, kind, rating and duration, each only when valid; empty texts are dropped. */
export function _buildHeroMetaTags(post: Post, currentYear?: number): MetaTag[] {
  const tags: MetaTag[] = [];
  if (_isValidYear(post.year, currentYear)) tags.push({ icon: 'calendar', text: post.year });
  tags.push({ icon: post.isMovie ? 'movie' : 'television', text: _getSafeTypeText(post) });
  const rating = _getEffectiveRating(post);
  if (rating > 0) tags.push({ icon: 'star', text: `${rating.toFixed(1)} ` });
  if (_isValidDuration(post.duration)) {
    tags.push({ icon: 'clock', text: `${String(post.duration)} ${heroTexts.minutes}` });
  }
  return tags.filter((t) => t.text !== '');
}

/** The video handed to the player: `videoUrl`, else `trailerUrl`, else empty. */
export function _getVideoUrl(post: Post): string {
  if (post.videoUrl !== undefined && post.videoUrl !== '') return post.videoUrl;
  if (post.trailerUrl !== undefined && post.trailerUrl !== '') return post.trailerUrl;
  return '';
}

/**
 * UTF-8 percent-encoding of a URI component: A–Z, a–z, 0–9 and -_.!~*'() stay,
 * every other byte becomes %XX in upper-case hex. A lone surrogate has no
 * UTF-8 form; it is encoded as U+FFFD instead of failing the hand-off.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

export const ORVEX_SOURCE = 'Tavlo';

/** "orvex://play?url=…&title=…&live=false&autoplay=true&source=Tavlo", nothing after the source. */
export function buildOrvexDeepLink(videoUrl: string, title: string): string {
  return (
    'orvex://play?' +
    `url=${encodeUriComponent(videoUrl)}&` +
    `title=${encodeUriComponent(title)}&` +
    'live=false&' +
    'autoplay=true&' +
    `source=${encodeUriComponent(ORVEX_SOURCE)}`
  );
}

export const ORVEX_PACKAGE = 'com.orvex';
export const ORVEX_MARKET_URL = `market://details?id=${ORVEX_PACKAGE}`;

/** The store's web page for the player: scheme https, path /store/apps/details, query id. */
export const ORVEX_STORE_WEB_URL = `https://play.google.com/store/apps/details?id=${ORVEX_PACKAGE}`;

/** Dot i of the loading placeholder at animation value t (0..1): opacity between 0.3 and 1. */
export function loadingDotOpacity(t: number, i: number): number {
  const shifted = t + 0.2 * i;
  const f = shifted - Math.floor(shifted);
  return 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(2 * Math.PI * f));
}
