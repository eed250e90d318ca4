/*
 * Checks, in a window 800 pixels wide and 360 high, that Discover's track list keeps a usable
 * height and that a row further down can be played.
 */
import { expect, test } from '@playwright/test';
import { registerViaApi, storeSession } from './support/api';

test.use({ viewport: { width: 800, height: 360 } });

test('with the phone turned sideways and a track loaded, the track list still scrolls into view and plays', async ({
  page,
  request,
}) => {
  const listener = await registerViaApi(request);
  await storeSession(page, listener.token, true);
  await page.goto('/');

  const discover = page.getByTestId('discover-screen');
  const rows = discover.getByTestId('track-tile');
  // A track is started before the list is measured, so that the mini player is already taking its
  // share of the height.
  await rows.first().getByRole('button', { name: 'Reproducir' }).click();
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible();

  // Three rows at least stay in view below the greeting, the genres and the new releases.
  const list = discover.getByTestId('discover-list');
  await list.scrollIntoViewIfNeeded();
  // Three rows of 66 pixels make 198.
  expect(await list.evaluate((box) => box.clientHeight)).toBeGreaterThanOrEqual(3 * 66);

  const third = rows.nth(2);
  // The title is read before the tap, to tell that the mini player has moved on to this row.
  const title = (await third.getByRole('paragraph').first().textContent()) ?? '';
  await third.getByRole('button', { name: 'Reproducir' }).click();
  await expect(mini).toContainText(title);
});
