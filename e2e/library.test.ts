/*
 * Walks through the library's tabs, dialogs and playlist pages, once as a full story in the dark
 * theme and once for accessibility in the light one. `openLibrary` signs a new account in and
 * `showLibraryTab` brings up a loaded tab. In the dark test each part starts from what the one
 * before left behind: the track started first is the one added to the playlist, played from it and
 * removed, so the parts can't be reordered. The light test creates its playlists through the API
 * and looks mainly at colours.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { registerViaApi, type Registered, storeSession } from './support/api';
import { expectAccessible, LIBRARY_TABS_LIGHT, type AcceptedFinding } from './support/axe';

const PLAYLIST = 'Favoritas';

// The confirmation's "Eliminar" is in the design's own red, just under 4.5:1 on either theme's dialog.
const RED_DELETE: AcceptedFinding = {
  rule: 'color-contrast',
  selector: '#confirm-delete-playlist',
  why: 'the red "Eliminar" of the delete confirmation',
};

/**
 * Ends on Discover, not in the library: the visible track count shows that the app has started.
 * The account is returned for calls that need its token.
 */
async function openLibrary(page: Page, { dark }: { dark: boolean }): Promise<Registered> {
  const account = await registerViaApi(page.request);
  await storeSession(page, account.token, dark);
  await page.goto('/');
  await expect(page.getByTestId('discover-screen').getByTestId('track-count')).toBeVisible();
  return account;
}

async function showLibraryTab(page: Page, tab: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Biblioteca', exact: true }).click();
  const library = page.getByTestId('library-screen');
  await library.getByRole('tab', { name: tab }).click();
  await expect(library.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  // A selected tab may still be loading. Waiting for the progress bar to go keeps later checks
  // from seeing a half-filled page.
  await expect(library.getByRole('progressbar')).toHaveCount(0);
  return library;
}

/**
 * Asks the API directly, to have a figure to compare the page with. A user without the field
 * counts as 0.
 */
async function walletBalance(page: Page, account: Registered): Promise<number> {
  const answer = await page.request.get('/api/auth/me', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  return (
    ((await answer.json()) as { data: { user: { walletBalance?: number } } }).data.user.walletBalance ?? 0
  );
}

/** Drags across the middle of `area` by `dx` pixels, with a finger or with the mouse. */
async function swipe(page: Page, area: Locator, dx: number, by: 'finger' | 'mouse'): Promise<void> {
  const box = await area.boundingBox();
  // Playwright gives no box for an element that isn't visible, and without one there is nowhere to
  // drag.
  if (box === null) throw new Error('the area is not drawn');
  const y = box.y + box.height / 2;
  // Starts half of `dx` to the other side of the middle, so the drag is centred. With an area from
  // 0 to 400 and `dx` -200 it starts at 300 and its eight moves go 275, 250 and so on down to 100.
  const from = box.x + box.width / 2 - dx / 2;
  const steps = Array.from({ length: 8 }, (_, i) => from + (dx * (i + 1)) / 8);
  if (by === 'mouse') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (const x of steps) await page.mouse.move(x, y);
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen offers taps but no drags, so the touches are sent through the
  // DevTools protocol, which ties this branch to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Called without `x` it sends an empty list of points, which the protocol requires for
  // `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (const x of steps) await touch('touchMove', x);
  await touch('touchEnd');
}

test('a new listener keeps a playlist: create, add from the player, play, remove, delete', async ({
  page,
}) => {
  const account = await openLibrary(page, { dark: true });

  // Play a demo track from Discover.
  const first = page.getByTestId('discover-list').getByTestId('track-tile').first();
  // Kept for the whole test: the mini player, the playlist's row and the player's heading are all
  // checked against this title.
  const title = (await first.locator('p').first().textContent()) ?? '';
  await first.getByRole('button', { name: 'Reproducir' }).click();
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByRole('button', { name: `Currently Playing: ${title}` })).toBeVisible();

  // The three tabs, each checked.
  let library = await showLibraryTab(page, 'Offline');
  await expect(library.getByText('Sin descargas offline')).toBeVisible();
  await expectAccessible(page);
  // Swiping the body changes the tab, by finger and by mouse.
  const selected = library.getByRole('tab', { selected: true });
  // A negative distance moves to the left and brings the next tab; the mouse drag to the right
  // below goes back. `selected` finds whichever tab is selected at the time of each check.
  await swipe(page, library.getByRole('tabpanel'), -200, 'finger');
  await expect(selected).toHaveText('Playlists');
  await swipe(page, library.getByRole('tabpanel'), 200, 'mouse');
  await expect(selected).toHaveText('Offline');
  library = await showLibraryTab(page, 'Monedero');
  // The expected text is built from the API's answer, so the test doesn't depend on what a new
  // account starts with.
  await expect(library.getByTestId('wallet-balance')).toHaveText(
    `${await walletBalance(page, account)} FCFA`,
  );
  await expectAccessible(page);
  library = await showLibraryTab(page, 'Playlists');
  await expect(library.getByText('Sin playlists todavía')).toBeVisible();
  await expectAccessible(page);

  // The create dialog: back closes just it; then a playlist is made.
  await library.getByRole('button', { name: 'Nueva playlist' }).click();
  const create = page.getByRole('dialog', { name: 'Nueva playlist' });
  await expect(create.getByRole('textbox', { name: 'Nombre de la playlist' })).toBeFocused();
  await expectAccessible(page);
  await page.goBack();
  await expect(create).toHaveCount(0);
  await expect(library.getByText('Sin playlists todavía')).toBeVisible();
  await library.getByRole('button', { name: 'Nueva playlist' }).click();
  // The spaces around the name must be gone once it is stored: the message awaited further down
  // has the name directly inside its quotes.
  await create.getByRole('textbox').fill(`  ${PLAYLIST} `);
  await create.getByRole('button', { name: 'Crear' }).click();
  // A live locator: the same `row` is used again after the player and the detail page have been
  // visited, and after a track has come and gone.
  const row = library.getByTestId('playlist-row').filter({ hasText: PLAYLIST });
  await expect(row).toContainText('0 canciones');

  // The player page's sheet: back closes just it; a tap adds the playing track.
  await mini.getByRole('button', { name: `Currently Playing: ${title}` }).click();
  const player = page.getByTestId('player-screen');
  await player.getByRole('button', { name: 'Añadir a playlist' }).click();
  const sheet = page.getByRole('dialog', { name: 'Añadir a playlist' });
  // The button's name holds more than the playlist's name, so a pattern is used to find it.
  await expect(sheet.getByRole('button', { name: new RegExp(PLAYLIST) })).toContainText('0 canciones');
  await expectAccessible(page);
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(player).toBeVisible();
  await player.getByRole('button', { name: 'Añadir a playlist' }).click();
  await sheet.getByRole('button', { name: new RegExp(PLAYLIST) }).click();
  await expect(page.getByText(`Añadido a «${PLAYLIST}»`)).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await player.getByRole('button', { name: 'Cerrar reproductor' }).click();
  await expect(player).toHaveCount(0);

  // The detail page: play from it (the player opens), then remove the track.
  await row.getByRole('button', { name: new RegExp(`^${PLAYLIST}`) }).click();
  await expect(page.getByRole('heading', { level: 1, name: PLAYLIST })).toBeVisible();
  const track = page.getByTestId('playlist-track');
  // The sheet was opened twice but tapped once, so exactly one track is expected.
  await expect(track).toHaveCount(1);
  await expect(track).toContainText(title);
  await expectAccessible(page);
  await track.getByRole('button', { name: `Reproducir ${title}` }).click();
  await expect(player).toBeVisible();
  await expect(player.getByRole('heading', { name: title })).toBeVisible();
  // Back closes just the player; the detail page must still be beneath it, as the next step uses
  // its track row.
  await page.goBack();
  await expect(player).toHaveCount(0);
  await track.getByRole('button', { name: `Quitar de la playlist ${title}` }).click();
  await expect(page.getByText('Playlist vacía')).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();
  // The list has to show the new count on return: this row read "0 canciones" before the track was
  // added, and does so again after its removal.
  await expect(row).toContainText('0 canciones');

  // The delete confirmation: back closes just it; "Eliminar" deletes.
  await row.getByRole('button', { name: `Eliminar playlist ${PLAYLIST}` }).click();
  const confirm = page.getByRole('dialog', { name: 'Eliminar playlist' });
  await expect(confirm).toContainText(`¿Eliminar «${PLAYLIST}»?`);
  await expectAccessible(page, [RED_DELETE]);
  await page.goBack();
  await expect(confirm).toHaveCount(0);
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: `Eliminar playlist ${PLAYLIST}` }).click();
  // Searched for inside the dialog, since the row behind it has a delete button whose name begins
  // with the same word.
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await expect(library.getByText('Sin playlists todavía')).toBeVisible();
});

test('the library, its dialogs and the sheet in the light theme', async ({ page }) => {
  const account = await openLibrary(page, { dark: false });
  // Made through the API before the library is opened, so the Playlists tab has a row whose
  // confirmation and detail page can be visited.
  const made = await page.request.post('/api/playlists', {
    headers: { Authorization: `Bearer ${account.token}` },
    data: { name: PLAYLIST },
  });
  expect(made.ok()).toBe(true);
  // Gold text and the 50 % labels on the light theme's white are the design's own colours.
  const gold = (selector: string, why: string): AcceptedFinding => ({
    rule: 'color-contrast',
    selector,
    why,
  });
  const tabs = LIBRARY_TABS_LIGHT;

  let library = await showLibraryTab(page, 'Offline');
  await expectAccessible(page, tabs);
  library = await showLibraryTab(page, 'Monedero');
  // The balance is accepted just for this tab. Each check gets the findings that belong to what is
  // on screen, so the same problem elsewhere still fails.
  await expectAccessible(page, [...tabs, gold('#wallet-balance', 'the gold balance')]);
  library = await showLibraryTab(page, 'Playlists');
  const row = library.getByTestId('playlist-row').filter({ hasText: PLAYLIST });
  await expectAccessible(page, tabs);

  await library.getByRole('button', { name: 'Nueva playlist' }).click();
  await expect(page.getByRole('dialog', { name: 'Nueva playlist' })).toBeVisible();
  await expectAccessible(page, tabs);
  await page.goBack();

  await row.getByRole('button', { name: `Eliminar playlist ${PLAYLIST}` }).click();
  await expect(page.getByRole('dialog', { name: 'Eliminar playlist' })).toBeVisible();
  await expectAccessible(page, [...tabs, RED_DELETE]);
  await page.goBack();

  await row.getByRole('button', { name: new RegExp(`^${PLAYLIST}`) }).click();
  await expect(page.getByText('Playlist vacía')).toBeVisible();
  // No finding is accepted on the detail page, in contrast to the tabs it was opened from.
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Atrás' }).click();

  // With the first playlist this makes 25 rows, enough to need scrolling in the sheet. They are
  // added after the Playlists tab was loaded, so the page must have read the list again by the
  // time "Lista 24" shows.
  for (let i = 1; i <= 24; i++) {
    const more = await page.request.post('/api/playlists', {
      headers: { Authorization: `Bearer ${account.token}` },
      data: { name: `Lista ${i}` },
    });
    expect(more.ok()).toBe(true);
  }
  // A track has to be playing first: the player page, and with it the sheet, is reached through
  // the mini player.
  const first = page.getByTestId('discover-list').getByTestId('track-tile').first();
  await page.getByRole('button', { name: 'Descubrir', exact: true }).click();
  await first.getByRole('button', { name: 'Reproducir' }).click();
  await page
    .getByTestId('mini-player')
    .getByRole('button', { name: /^Currently Playing/ })
    .click();
  await page.getByTestId('player-screen').getByRole('button', { name: 'Añadir a playlist' }).click();
  const sheet = page.getByRole('dialog', { name: 'Añadir a playlist' });
  await expect(sheet.getByRole('button', { name: new RegExp(PLAYLIST) })).toBeVisible();
  // Many playlists: the rows scroll inside the sheet, under its title.
  const last = sheet.getByRole('button', { name: /^Lista 24/ });
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  // Checked after scrolling to the last row, when a title that moved along with the rows would be
  // out of view.
  await expect(sheet.getByRole('heading', { name: 'Añadir a playlist' })).toBeInViewport();
  // These two belong to the player page under the sheet, and are accepted in both checks that
  // follow.
  const player = [
    gold('#player-artist', "the player's gold artist name"),
    gold('#player-genre', "the player's gold genre pill"),
  ];
  await expectAccessible(page, [...player, gold('#new-playlist-label', 'the gold "Nueva playlist" row')]);
  await sheet.getByRole('button', { name: 'Nueva playlist' }).click();
  await expect(sheet.getByRole('textbox', { name: 'Nombre de la playlist' })).toBeFocused();
  // The gold row label is no longer accepted here: by now the sheet's row has led on to the name
  // field.
  await expectAccessible(page, player);
});
