/*
 * Follows a new listener from an empty feed to one filled by following an artist found in the
 * search sheet. `openFeed` supplies the account and the feed's locator, and `searchArtist` runs
 * the search each time the sheet is opened. The dark run covers the difference between leaving the
 * sheet with back and with "Listo"; the light run adds the sheet's drag behaviour.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { registerViaApi, storeSession } from './support/api';
import { expectAccessible, type AcceptedFinding } from './support/axe';

const ARTIST = 'Bisila Flow';

// Gold on the light theme's white is the design's own accent and stays below 4.5:1.
const LIGHT_GOLD: AcceptedFinding[] = [
  { rule: 'color-contrast', selector: `[aria-label="Seguir ${ARTIST}"]`, why: 'the gold "Seguir" label' },
  { rule: 'color-contrast', selector: '[data-testid="track-artist"]', why: "a row's gold artist line" },
];

/**
 * Each call registers an account, so no follows carry over from one test to the other and the feed
 * can start empty.
 */
async function openFeed(page: Page, { dark }: { dark: boolean }): Promise<Locator> {
  const account = await registerViaApi(page.request);
  await storeSession(page, account.token, dark);
  await page.goto('/');
  await page.getByRole('button', { name: 'Feed', exact: true }).click();
  const feed = page.getByTestId('feed-screen');
  await expect(feed.getByRole('heading', { name: 'Feed' })).toBeVisible();
  return feed;
}

/**
 * Expects the sheet to be open already. The returned locator is live: it finds the rows again at
 * each use, even after the sheet has been closed and reopened.
 */
async function searchArtist(page: Page, sheet: Locator): Promise<Locator> {
  await expect(sheet.getByRole('searchbox')).toBeFocused();
  await sheet.getByRole('searchbox').fill('Bisila');
  const rows = sheet.getByTestId('artist-result');
  await expect(rows.first()).toContainText(ARTIST);
  // `all()` doesn't wait for anything, so the first row is awaited above before the list is taken.
  for (const row of await rows.all()) await expect(row).toContainText(ARTIST);
  return rows;
}

test('a new listener finds a demo artist, follows them, and "Listo" fills the feed', async ({ page }) => {
  const feed = await openFeed(page, { dark: true });
  await expect(feed.getByText('Tu feed está vacío')).toBeVisible();
  await expectAccessible(page);

  await feed.getByRole('button', { name: 'Descubrir artistas' }).click();
  const sheet = page.getByRole('dialog', { name: 'Buscar artistas' });
  await expect(sheet).toBeVisible();
  const viewport = page.viewportSize()?.height ?? 0;
  // Polled because the sheet may still be moving. Two digits mean within 0.005, so about 84.5 to
  // 85.5 % of the window's height passes.
  await expect
    .poll(async () => ((await sheet.getByTestId('draggable-sheet').boundingBox())?.height ?? 0) / viewport)
    .toBeCloseTo(0.85, 2);
  const rows = await searchArtist(page, sheet);
  await expectAccessible(page);

  await rows
    .first()
    .getByRole('button', { name: `Seguir ${ARTIST}` })
    .click();
  await expect(page.getByText(`Ahora sigues a ${ARTIST}`)).toBeVisible();
  // The results all belong to the same artist, so following from the first row has to change the
  // button in the others too.
  for (const row of await rows.all()) await expect(row.getByRole('button')).toHaveText('Siguiendo');

  // Back closes just the sheet: the feed stays, not yet reloaded.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(feed.getByText('Tu feed está vacío')).toBeVisible();

  await feed.getByRole('button', { name: 'Buscar artistas' }).click();
  // The search is run again in the reopened sheet; its button must now show the follow made before
  // the sheet was closed.
  await searchArtist(page, sheet);
  await expect(sheet.getByRole('button', { name: `Siguiendo ${ARTIST}` }).first()).toBeVisible();
  // Unlike back, this way out must refresh the feed: tiles are expected right after it without a
  // reload of the page.
  await sheet.getByRole('button', { name: 'Listo' }).click();
  await expect(sheet).toHaveCount(0);
  const tiles = feed.getByTestId('track-tile');
  await expect(tiles.first()).toBeVisible();
  for (const tile of await tiles.all()) {
    await expect(tile).toContainText(ARTIST);
    await expect(tile.getByRole('button', { name: `Siguiendo ${ARTIST}` })).toBeVisible();
  }
  await expectAccessible(page);
});

test('the feed and the sheet in the light theme', async ({ page }) => {
  const feed = await openFeed(page, { dark: false });
  await expect(feed.getByText('Tu feed está vacío')).toBeVisible();
  await expectAccessible(page);

  await feed.getByRole('button', { name: 'Descubrir artistas' }).click();
  const sheet = page.getByRole('dialog', { name: 'Buscar artistas' });
  const rows = await searchArtist(page, sheet);
  await expectAccessible(page, LIGHT_GOLD);

  // Dragged by its handle it settles at its nearest height; dragged far down it closes.
  const height = async () =>
    ((await sheet.getByTestId('draggable-sheet').boundingBox())?.height ?? 0) /
    (page.viewportSize()?.height ?? 1);
  // Grabs the handle a little inside its top left corner and moves in five steps, so that the page
  // sees a drag and not one jump. A negative `dy` pulls the sheet up.
  const drag = async (dy: number) => {
    const box = await sheet.getByTestId('sheet-handle').boundingBox();
    const x = (box?.x ?? 0) + 20;
    const y = (box?.y ?? 0) + 10;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy, { steps: 5 });
    await page.mouse.up();
  };
  await expect.poll(height).toBeCloseTo(0.85, 2);
  await drag(-300);
  await expect.poll(height).toBeCloseTo(0.95, 2);
  // In a window 720 pixels high, 300 pixels are about 0.42 of the height: from 0.95 the sheet
  // comes down to about 0.53, and 0.5 is the nearest stop. The poll after each drag lets the sheet
  // settle before the handle's position is read again.
  await drag(300);
  await expect.poll(height).toBeCloseTo(0.5, 2);
  // By the same measure 400 pixels are about 0.56, more than the 0.5 that is left, so the sheet
  // closes.
  await drag(400);
  await expect(sheet).toHaveCount(0);
  await feed.getByRole('button', { name: 'Buscar artistas' }).click();
  // The result can be ignored, as `rows` from the first search finds the new rows by itself.
  await searchArtist(page, sheet);
  await rows
    .first()
    .getByRole('button', { name: `Seguir ${ARTIST}` })
    .click();
  await expect(rows.first().getByRole('button')).toHaveText('Siguiendo');
  await sheet.getByRole('button', { name: 'Listo' }).click();
  await expect(feed.getByTestId('track-tile').first()).toContainText(ARTIST);
  await expectAccessible(page, LIGHT_GOLD);
});
