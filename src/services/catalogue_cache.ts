/** Limits and keys of the listing caches; each named cache service is one `PageCache` with these values. */

import type { CacheLimits } from './page_cache';
import { PAGE_SIZE } from './catalogue_client';

const MINUTE = 60_000;

/** Movies, series and premium pages. */
export const LISTING_CACHE_LIMITS: CacheLimits = {
  lifetimeMs: 5 * MINUTE,
  maxEntries: 30,
  cleanupPeriodMs: 2 * MINUTE,
  timerPolicy: 'start-if-idle',
  refreshOnHit: true,
};

/** Latest-episodes pages. */
export const EPISODES_CACHE_LIMITS: CacheLimits = {
  lifetimeMs: 30 * MINUTE,
  maxEntries: 100,
  cleanupPeriodMs: 10 * MINUTE,
  timerPolicy: 'restart-on-store',
  refreshOnHit: true,
};

/** `<page>_20_default`: the page, the fixed page size and a constant word. */
export function pageKey(page: number): string {
  return `${String(page)}_${String(PAGE_SIZE)}_default`;
}
