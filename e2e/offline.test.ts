/*
 * Downloads a track in the browser and checks the copy that is kept there. The first test follows
 * one download through its whole life: it is saved, the network is cut, the app is reloaded and
 * plays the copy, and after a reload in the light theme the copy is deleted. The second takes
 * createWritable away before the app loads, then compares the stored file with the bytes the
 * service sends. Both use whichever track comes first on Discover and read its title from the
 * page, so they depend on no particular song.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerViaApi } from './support/api';
import { expectAccessible, LIBRARY_TABS_LIGHT } from './support/axe';

/**
 * The -1 stands for a page with no audio element, so waiting for a position above 0.5 cannot pass
 * on it.
 */
const currentTime = (page: Page) => page.evaluate(() => document.querySelector('audio')?.currentTime ?? -1);

async function openOfflineTab(page: Page) {
  await page.getByRole('button', { name: 'Biblioteca' }).click();
  await page.getByRole('tab', { name: 'Offline' }).click();
}

test('a downloaded track plays with no network, after the app starts offline', async ({
  page,
  context,
  request,
}) => {
  const listener = await registerViaApi(request);
  // An init script runs before the app's code on every load, so the token is in place after both
  // reloads too.
  await page.addInitScript((token) => localStorage.setItem('token', token), listener.token);
  await page.goto('/');
  const discover = page.getByTestId('discover-screen');
  const row = discover.getByTestId('discover-list').getByTestId('track-tile').first();
  await expect(row).toBeVisible();
  const title = (await row.locator('p').first().textContent()) ?? '';
  // An empty title would leave the row filter below without effect, and the test could act on the
  // wrong row.
  expect(title).not.toBe('');
  // The worker must hold the app before the network goes.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await row.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByText(`✅ "${title}" guardada offline`)).toBeVisible();
  await openOfflineTab(page);
  // A locator is looked up anew at each use, so this one still works after the reloads.
  const offlineRow = page.getByTestId('offline-row').filter({ hasText: title });
  await expect(offlineRow).toBeVisible();
  await expect(page.getByText('1 canciones')).toBeVisible();

  // From here to the end the network stays off, so the light theme and the deletion are checked
  // offline as well.
  await context.setOffline(true);
  await page.reload();
  // Still signed in: the home shell, not the welcome screen.
  await expect(page.getByRole('button', { name: 'Biblioteca' })).toBeVisible();
  await openOfflineTab(page);
  await expectAccessible(page);
  await offlineRow.getByText(title).click();
  // A position past half a second shows that the sound really advances, not only that the player
  // appeared.
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  // Closed, so the track does not come back paused after the reload: this checks the tab alone.
  await page.getByTestId('mini-player').getByRole('button', { name: 'Detener' }).click();
  await expect(page.getByTestId('mini-player')).toHaveCount(0);

  await page.evaluate(() => localStorage.setItem('isDarkMode', 'false'));
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/light/);
  await openOfflineTab(page);
  await expect(offlineRow).toBeVisible();
  await expectAccessible(page, LIBRARY_TABS_LIGHT);

  await offlineRow.getByRole('button', { name: `Eliminar: ${title}` }).click();
  await expect(page.getByText(`"${title}" eliminada del almacenamiento offline`)).toBeVisible();
  await expect(page.getByText('Sin descargas offline')).toBeVisible();
});

test('without createWritable the download is written through the worker', async ({ page, request }) => {
  const listener = await registerViaApi(request);
  // This function runs in the page, where the test's variables do not exist, so the token is
  // handed over as an argument.
  await page.addInitScript((token) => {
    localStorage.setItem('token', token);
    // As in Safari before 26.
    Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable');
    const counted = { workers: 0 };
    Object.assign(globalThis, { counted });
    // The subclass leaves workers working and only counts those the page constructs. It must be in
    // place before the app's code runs; the service worker is registered in another way and is not
    // counted.
    globalThis.Worker = class extends Worker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        counted.workers++;
      }
    };
  }, listener.token);
  await page.goto('/');
  const row = page.getByTestId('discover-list').getByTestId('track-tile').first();
  await expect(row).toBeVisible();
  const title = (await row.locator('p').first().textContent()) ?? '';
  const listed = await request.get('/api/tracks', { headers: { Authorization: `Bearer ${listener.token}` } });
  const { tracks } = ((await listed.json()) as { data: { tracks: { title: string; audioUrl: string }[] } })
    .data;
  // The tile shows only a title, so the audio address is looked up by that title in the service's
  // list.
  const audioUrl = tracks.find((track) => track.title === title)?.audioUrl ?? '';
  await row.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByText(`✅ "${title}" guardada offline`)).toBeVisible();
  // The length of the served file is the reference: a copy cut short would have another size.
  const served = (await (await request.get(audioUrl)).body()).length;
  const stored = await page.evaluate(async () => {
    // Without the create option getDirectoryHandle fails if the folder does not exist, so the
    // reading itself cannot make one.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline');
    const names: string[] = [];
    // The async iteration of folders is not in TypeScript's DOM types yet.
    const listing = folder as unknown as { keys(): AsyncIterable<string> };
    for await (const name of listing.keys()) names.push(name);
    const sizes = await Promise.all(
      names.map(async (name) => (await (await folder.getFileHandle(name)).getFile()).size),
    );
    const { counted } = globalThis as unknown as { counted: { workers: number } };
    return { names, sizes, workers: counted.workers };
  });
  expect(stored.names).toHaveLength(1);
  expect(stored.names[0]).toMatch(/\.audio$/);
  // One file of exactly the served length, and one worker constructed: a write that went round the
  // worker would leave the count at 0.
  expect([stored.sizes, stored.workers]).toEqual([[served], 1]);
});
