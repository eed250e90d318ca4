/*
 * Searches from the Search tab and compares the rows with what the service answers for the same
 * text. openSearch registers a new listener and leaves the page on the genre grid; titlesFor then
 * asks the service directly with that listener's token. Where the number of requests matters,
 * trackSearches records them from the moment it is called, so its place in a test decides what is
 * counted.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { registerViaApi, storeSession } from './support/api';
import { expectAccessible } from './support/axe';

/** The titles the service answers for a search text, in its order. */
async function titlesFor(request: APIRequestContext, token: string, text: string): Promise<string[]> {
  const answer = await request.get(`/api/tracks?search=${encodeURIComponent(text)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { tracks } = ((await answer.json()) as { data: { tracks: { title: string }[] } }).data;
  return tracks.map((t) => t.title);
}

/** Signs a new listener in, in the chosen theme, and opens the Search tab. */
async function openSearch(page: Page, request: APIRequestContext, dark = true): Promise<string> {
  const { token } = await registerViaApi(request);
  await storeSession(page, token, dark);
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByRole('heading', { name: 'Géneros' })).toBeVisible();
  return token;
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Buscar' });
const rows = (page: Page): Locator => page.getByTestId('search-results').getByTestId('track-tile');
/**
 * The returned array keeps growing as the page sends requests, so it is read only after the
 * actions under test.
 */
const trackSearches = (page: Page) => {
  const urls: string[] = [];
  page.on('request', (r) => {
    // Only the path is compared, so a search with any query is counted and calls to other
    // addresses are not.
    if (new URL(r.url()).pathname === '/api/tracks') urls.push(r.url());
  });
  return urls;
};

test('part of a demo title lists the track, after one request for the whole text', async ({
  page,
  request,
}) => {
  const token = await openSearch(page, request);
  const expected = await titlesFor(request, token, 'camin');
  expect(expected).toContain('Camino de fe');
  const searches = trackSearches(page);

  // Five keys 50 ms apart are five changes of the field; a request for each would also record "c",
  // "ca" and so on.
  await field(page).pressSequentially('camin', { delay: 50 });
  await expect(rows(page).first()).toBeVisible();
  // Given an array, toContainText wants the titles in this order but allows further rows between
  // them.
  await expect(rows(page)).toContainText(expected);
  expect(searches.map((url) => new URL(url).search)).toEqual(['?search=camin']);
  await expect(page.getByRole('heading', { name: 'Géneros' })).toBeHidden();
  await expectAccessible(page);
});

test('the "Gospel" tile fills the field and lists what the service answers for it', async ({
  page,
  request,
}) => {
  const token = await openSearch(page, request);
  const expected = await titlesFor(request, token, 'Gospel');

  await page.getByRole('button', { name: 'Gospel', exact: true }).click();
  await expect(field(page)).toHaveValue('Gospel');
  await expect(page.getByRole('heading', { name: 'Géneros' })).toBeHidden();
  // The demo catalogue has gospel songs; the service matches the genre's name too.
  expect(expected.length).toBeGreaterThan(0);
  await expect(rows(page)).toContainText(expected);
});

test('spaces only bring the grid back without a request', async ({ page, request }) => {
  await openSearch(page, request);
  await field(page).fill('fuego');
  await field(page).press('Enter');
  await expect(rows(page).first()).toContainText('Fuego lento');
  // Recording starts once the results for "fuego" are shown, so that search is not counted.
  const searches = trackSearches(page);

  await field(page).fill('   ');
  await expect(page.getByRole('heading', { name: 'Géneros' })).toBeVisible();
  // A request that must not happen cannot be awaited, so it gets 700 ms to show up. The grid is
  // checked again afterwards, in case something replaced it late.
  await page.waitForTimeout(700);
  await expect(page.getByRole('heading', { name: 'Géneros' })).toBeVisible();
  expect(searches).toEqual([]);
});

// The artist line of a track row is in the gold accent the design fixes, which is too light on the light page.
const GOLD_ARTIST_LINE = {
  rule: 'color-contrast',
  selector: '[data-testid="track-artist"]',
  why: 'the gold accent of the track row',
};

// Registers two separate tests, one for each theme, each with its own new listener.
for (const dark of [true, false]) {
  test(`the grid, the results and the empty answer are accessible in the ${dark ? 'dark' : 'light'} theme`, async ({
    page,
    request,
  }) => {
    await openSearch(page, request, dark);
    await expectAccessible(page);
    await field(page).fill('bata');
    await field(page).press('Enter');
    await expect(rows(page).first()).toBeVisible();
    // Only the light theme's result rows get an accepted finding; the grid and the empty answer
    // must pass without one in both themes.
    await expectAccessible(page, dark ? [] : [GOLD_ARTIST_LINE]);
    // No Enter follows here, so the change of the field alone has to start the search.
    await field(page).fill('qqqqq');
    await expect(page.getByText('Sin resultados')).toBeVisible();
    await expectAccessible(page);
  });
}
