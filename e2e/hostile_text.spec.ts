import { expect, test } from '@playwright/test';
import { shot } from './helpers';

// What a broken or hostile content server might send: titles of ten thousand letters and
// descriptions of sixty thousand, without a single space, in every section of the home feed.
const LONG_TITLE = 'ع'.repeat(10_000);
const LONG_DESCRIPTION = 'ب'.repeat(60_000);
const LONG_NAME = 'ن'.repeat(5_000);

type Json = Record<string, unknown>;

function hostile(post: Json): Json {
  return {
    ...post,
    title: LONG_TITLE,
    description: LONG_DESCRIPTION,
    story: LONG_DESCRIPTION,
    genres: [{ id: 999, name: LONG_NAME, slug: 'g' }],
  };
}

test('a home answer of several megabytes of unbroken text stays usable', async ({ page }) => {
  let bodyBytes = 0;
  await page.route('**/api/posts?*', async (route) => {
    const real = await route.fetch();
    const body = (await real.json()) as { data: Record<string, Json> };
    for (const section of Object.values(body.data)) {
      if (section && Array.isArray(section.posts)) section.posts = (section.posts as Json[]).map(hostile);
    }
    const text = JSON.stringify(body);
    bodyBytes = Buffer.byteLength(text);
    await route.fulfill({ response: real, body: text, headers: { 'content-type': 'application/json' } });
  });
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  const card = page.getByTestId('section-list').first().getByRole('button').first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  expect(bodyBytes).toBeGreaterThan(5_000_000);

  // Each view holds only what it can show, whatever the server sent.
  const cardTitle = (await card.locator('span').filter({ hasText: /^ع+…$/ }).first().textContent()) ?? '';
  expect(cardTitle.length).toBeLessThanOrEqual(161);
  await expect(card).toHaveAccessibleName(/^ع{1,160}…، /);
  const slide = page.getByTestId('hero-slide').first();
  expect(((await slide.locator('h2').textContent()) ?? '').length).toBeLessThanOrEqual(161);
  expect(((await slide.locator('p').last().textContent()) ?? '').length).toBeLessThanOrEqual(481);
  const longest = await page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll('body *')].map((el) =>
        el.childNodes.length === 1 && el.firstChild?.nodeType === 3 ? (el.textContent ?? '').length : 0,
      ),
    ),
  );
  expect(longest).toBeLessThanOrEqual(481);
  // Nothing sticks out of the screen sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  await shot(page, 'hostile-home');

  // The screen answers: the drawer opens and a card opens its details.
  await page.getByRole('button', { name: 'القائمة', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await card.click();
  const details = page.getByTestId('post-details');
  await expect(details).toBeVisible();
  // Settled: the screen has slid fully in and, like home, nothing sticks out sideways.
  await expect.poll(async () => (await details.boundingBox())?.x).toBe(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  expect(((await details.locator('h1').textContent()) ?? '').length).toBeLessThanOrEqual(161);
  await shot(page, 'hostile-details');
});
