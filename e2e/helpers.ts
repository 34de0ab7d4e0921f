import type { Page } from '@playwright/test';

/** Saves a screenshot of the state a test checks under test-results/. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
