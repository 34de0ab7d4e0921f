/** Pure rules of the reviews tab and the rating dialogs. */
import type { RatingDistribution, UserRatingInfo } from '../../../models/user_rating';

const BADGES: ReadonlyArray<readonly [number, string, string]> = [
  [4.5, 'ممتاز', '#10B981'],
  [3.5, 'جيد جداً', '#3B82F6'],
  [2.5, 'جيد', '#F59E0B'],
  [1.5, 'ضعيف', 'rgb(239 68 68 / 0.8)'],
];

/** The tab's own quality scale on the average out of 5. */
export function qualityBadge(average: number): { label: string; color: string } {
  const row = BADGES.find(([min]) => average >= min);
  return row ? { label: row[1], color: row[2] } : { label: 'ضعيف جداً', color: '#EF4444' };
}

export function _getUserRatingColor(average: number): string {
  return qualityBadge(average).color;
}

export interface DistributionEntry {
  readonly level: number;
  readonly count: number;
  readonly percentage: number;
}

// A plain decimal number; anything else is level 0.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function levelOf(key: string): number {
  if (!DECIMAL.test(key)) return 0;
  const value = Number(key);
  return Number.isFinite(value) ? value : 0;
}

/** One entry per distribution key, highest star level first. */
export function distributionEntries(
  distribution: ReadonlyMap<string, RatingDistribution>,
): DistributionEntry[] {
  return [...distribution.entries()]
    .map(([key, d]) => ({ level: levelOf(key), count: d.count, percentage: d.percentage }))
    .sort((a, b) => b.level - a.level);
}

/** One digit after the point above 0, "0.0" otherwise. */
export function averageText(info: UserRatingInfo): string {
  return info.averageRating > 0 ? info.averageRating.toFixed(1) : '0.0';
}

export function wholePercent(value: number): string {
  return `${String(Math.trunc(value))}%`;
}

export function _isValidRating(rating: number): boolean {
  return Number.isInteger(rating) && rating >= 1 && rating <= 5;
}

/** A message the error dialog can show: not empty and under 500 UTF-16 code units. */
export function _isValidMessage(message: string): boolean {
  return message.length > 0 && message.length < 500;
}

export function userRatingTitle(rating: number | undefined): string {
  return rating === undefined ? 'أضف تقييمك' : `تقييمك: ${rating.toFixed(1)}/5 نجوم`;
}
