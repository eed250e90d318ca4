/*
 * Watches the cover requests while Discover loads and checks that small WebP versions arrive, with
 * no full PNG and no small cover requested twice. It then reads the eager images themselves, to
 * see that they were really drawn from those files.
 */
import { expect, test } from '@playwright/test';
import { registerViaApi, storeSession } from './support/api';

const SMALL_COVER = /^\/media\/covers\/[A-Za-z0-9_-]+-(96|176)\.webp$/;

test('Discover shows the small versions of the covers, the first screenful loaded at once', async ({
  page,
  request,
}) => {
  const listener = await registerViaApi(request);
  await storeSession(page, listener.token, true);
  const fullCovers: string[] = [];
  // The first covers are preloaded before Discover is built: each must still come down once.
  const smallCovers: string[] = [];
  // Attached before `goto`, or the earliest preloads would go unrecorded.
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (/^\/media\/covers\/[A-Za-z0-9_-]+\.png$/.test(pathname)) fullCovers.push(r.url());
    if (SMALL_COVER.test(pathname)) smallCovers.push(pathname);
  });
  await page.goto('/');
  const list = page.getByTestId('discover-list');
  await expect(list.getByTestId('track-tile').first()).toBeVisible();

  const eager = page.locator('img[loading="eager"]');
  await expect(list.locator('img').first()).toHaveAttribute('fetchpriority', 'high');
  await expect.poll(() => eager.count()).toBeGreaterThan(4);
  // A broken image is `complete` too, so `naturalWidth` must also be above zero; an image still
  // loading gives "not loaded", which fails the pattern and keeps the poll going.
  const sources = () =>
    eager.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) =>
        img.complete && img.naturalWidth > 0 ? new URL(img.currentSrc).pathname : 'not loaded',
      ),
    );
  await expect.poll(async () => (await sources()).every((src) => SMALL_COVER.test(src))).toBe(true);
  expect(fullCovers).toEqual([]);
  expect(smallCovers.length).toBeGreaterThan(4);
  // A `Set` keeps the first of each path in order, so the arrays are equal only when no path
  // repeats.
  expect(smallCovers).toEqual([...new Set(smallCovers)]);
});
