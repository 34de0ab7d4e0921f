/** Pure rules of the overview tab: the score card's two scales, its stars and percentage, the share text. */
import type { Post } from '../../../models/post';

export const SHARE_TEMPLATE = '{title}\n{description}\n{watchText}';
export const WATCH_TEXT = 'شاهد على التطبيق!';

// A plain decimal number as the server writes ratings; no hex, no "Infinity".
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The score card is shown unless the rating is empty or exactly "0". */
export function showsScoreCard(post: Post): boolean {
  return post.rating !== '' && post.rating !== '0';
}

/** `Post.rating` as a number out of 10; text that is not a number gives 0. */
export function scoreOf(post: Post): number {
  if (!DECIMAL.test(post.rating)) return 0;
  const value = Number(post.rating);
  return Number.isFinite(value) ? value : 0;
}

const LABELS: ReadonlyArray<readonly [number, string]> = [
  [8.5, 'رائع جداً'],
  [7.5, 'ممتاز'],
  [6.5, 'جيد جداً'],
  [5.5, 'جيد'],
  [4.0, 'متوسط'],
];

export function scoreLabel(score: number): string {
  return LABELS.find(([min]) => score >= min)?.[1] ?? 'ضعيف';
}

export const SCORE_COLORS = {
  green: '#10B981',
  yellow: '#FFBE0B',
  amber: '#F59E0B',
  red: '#EF4444',
} as const;

/** The colour scale cuts at 8.5, 7.0 and 5.5, unlike the label scale. */
export function scoreColor(score: number): string {
  if (score >= 8.5) return SCORE_COLORS.green;
  if (score >= 7.0) return SCORE_COLORS.yellow;
  if (score >= 5.5) return SCORE_COLORS.amber;
  return SCORE_COLORS.red;
}

export type StarKind = 'full' | 'half' | 'empty';

/** Star i is full from a score of 2(i+1), half from 2i+1. */
export function scoreStars(score: number): StarKind[] {
  return [0, 1, 2, 3, 4].map((i) => (score >= 2 * (i + 1) ? 'full' : score >= 2 * i + 1 ? 'half' : 'empty'));
}

/**
 * The whole-number part of score / 10 × 100, followed by "%". The product is settled to nine
 * decimals first, so binary rounding (9.1 → 90.999…) does not drop a whole point.
 */
export function scorePercentText(score: number): string {
  return `${String(Math.trunc(Number((score * 10).toFixed(9))))}%`;
}

/** "0.0" unless above 0, else one digit after the point. */
export function scoreText(score: number): string {
  return score > 0 ? score.toFixed(1) : '0.0';
}

/** The bar's fill, score / 10 of the track, kept inside the track. */
export function scoreFill(score: number): number {
  return Math.min(1, Math.max(0, score / 10));
}

function replaceAll(text: string, token: string, value: string): string {
  return text.split(token).join(value);
}

/** The template filled one placeholder after another, each on the previous result. */
export function buildShareText(post: Post): string {
  let text = replaceAll(SHARE_TEMPLATE, '{title}', post.title);
  text = replaceAll(text, '{description}', post.description);
  return replaceAll(text, '{watchText}', WATCH_TEXT);
}

/**
 * What a favourite tap did. The manager answers the state after the toggle and
 * reports its own failures as events, so an answer equal to the state before
 * the tap means the change did not happen.
 */
export function favoriteOutcome(before: boolean, after: unknown): 'added' | 'removed' | 'failed' {
  if (after === true) return before ? 'failed' : 'added';
  return before ? 'removed' : 'failed';
}
