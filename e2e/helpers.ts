import type { Page } from '@playwright/test';

/** Saves a screenshot of the state a test checks under test-results/. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * Whether the page itself fetched the database engine's code (its resource timeline): it does when it
 * compiles the engine for its worker; a worker that compiles it itself fetches it on its own.
 */
export function pageFetchedEngine(page: Page): Promise<boolean> {
  return page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\.wasm$/.test(e.name)));
}
