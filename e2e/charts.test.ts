/*
 * Checks the national chart: a podium for the first three tracks, a numbered list for the rest,
 * and playback from both. Expected titles come from the answer the app itself received, so tracks
 * published by other tests in the meantime do not matter. A second test makes sure that the screen
 * stays dark while the rest of the app uses the light theme.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerViaApi, storeSession } from './support/api';
import { expectAccessible } from './support/axe';

interface TrackJson {
  id: string;
  title: string;
}

/**
 * Starts the app and goes to the chart through the tab bar. The podium is awaited because it needs
 * the tracks, so callers get a screen whose chart has loaded. A session must be stored beforehand.
 */
async function openCharts(page: Page) {
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: 'Rankings' }).click();
  const charts = page.getByTestId('charts-screen');
  await expect(charts.getByRole('heading', { name: 'Charts · Top Nacional' })).toBeVisible();
  await expect(charts.getByTestId('podium')).toBeVisible();
  return charts;
}

test('a new listener sees the podium and the ranked list, and plays from the chart', async ({
  page,
  request,
}) => {
  const listener = await registerViaApi(request);
  await page.addInitScript((token) => localStorage.setItem('token', token), listener.token);

  // The chart the app was given: other tests publish and delete tracks meanwhile.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/tracks/charts');
  const charts = await openCharts(page);
  const chart = ((await (await answer).json()) as { data: { tracks: TrackJson[] } }).data.tracks;
  // Five tracks are the least this test can use: three for the podium and two for the list, of
  // which the second is played.
  expect(chart.length).toBeGreaterThan(4);
  const slots = charts.getByTestId('podium-slot');
  await expect(slots).toHaveCount(3);
  // The slots stand in podium order, with the winner in the middle: slot 0 shows chart[1], slot 1
  // shows chart[0] and slot 2 shows chart[2].
  for (const [i, rank] of [1, 0, 2].entries()) await expect(slots.nth(i)).toContainText(chart[rank].title);

  const rows = charts.getByTestId('track-tile');
  // The list goes on where the podium ends: a chart of 10 leaves 7 rows, with badges from #4 to
  // #10.
  await expect(rows).toHaveCount(chart.length - 3);
  await expect(rows.first().getByTestId('rank-badge')).toHaveText('#4');
  await expect(rows.first()).toContainText(chart[3].title);
  await expect(rows.last().getByTestId('rank-badge')).toHaveText(`#${chart.length}`);
  await expect(rows.first().getByTestId('rank-badge').locator('path')).toHaveAttribute(
    'd',
    /^M41\.72\d* 12\.19\d* L41\.72/,
  );
  await expectAccessible(page);

  // Row 1 comes after three podium places and row 0, which makes it chart[4].
  await rows.nth(1).getByRole('button', { name: 'Reproducir' }).click();
  const mini = page.getByTestId('mini-player');
  await expect(mini).toContainText(chart[4].title);
  await expect
    .poll(() => page.evaluate(() => document.querySelector('audio')?.currentTime ?? 0))
    .toBeGreaterThan(0.3);

  // The middle slot is the winner, so the player has to switch from the list's track to chart[0].
  await slots.nth(1).click();
  await expect(mini).toContainText(chart[0].title);
});

test('the chart keeps its dark look and passes the accessibility checks in the light theme', async ({
  page,
  request,
}) => {
  const listener = await registerViaApi(request);
  await storeSession(page, listener.token, false);

  const charts = await openCharts(page);
  // Confirms that the light theme is really on. Without it, the dark colours below would prove
  // nothing.
  await expect(page.locator('html')).toHaveClass(/light/);
  await expect(charts).toHaveCSS('background-color', 'rgb(10, 10, 10)');
  await expect(charts.getByTestId('podium')).toHaveCSS('background-color', 'rgb(26, 26, 26)');
  await expect(charts.getByTestId('track-tile').first().getByText(/./).first()).toHaveCSS(
    'color',
    'rgb(255, 255, 255)',
  );
  await expectAccessible(page);
});
