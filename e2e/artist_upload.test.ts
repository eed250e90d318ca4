/*
 * Takes a newly registered artist through the life of a track: upload, catalogue, playback and
 * deletion. The same test is generated once for the dark theme and once for the light one. The
 * steps build on each other, since the catalogue, the player and the delete dialog all work on the
 * track published earlier in the same run. Deleting it at the end also leaves the shared catalogue
 * as it was.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { registerViaApi, storeSession } from './support/api';
import { expectAccessible, type AcceptedFinding } from './support/axe';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');

// Colours the design fixes: the red "Eliminar" of the dialog and the green badge on white.
const FIXED_COLOURS: AcceptedFinding[] = [
  { rule: 'color-contrast', selector: '#confirm-delete-track', why: 'the red "Eliminar" button' },
  { rule: 'color-contrast', selector: '#track-badge-', why: 'the green "Publicada" badge' },
];

/**
 * Picks a fixture file through the browser's file chooser. The wait has to start before the click
 * that opens the chooser, and the tile taking on the file's name shows that the form accepted it.
 */
async function pick(page: Page, tile: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(path.join(FIXTURES, file));
  await expect(page.getByRole('button', { name: file })).toBeVisible();
}

/**
 * Returns the whole text of the element around the label, so the number comes first and is joined
 * to it, as in "0canciones".
 */
async function stat(page: Page, label: string): Promise<string | null> {
  return page.getByTestId('artist-dashboard').getByText(label, { exact: true }).locator('..').textContent();
}

for (const dark of [true, false]) {
  test(`an artist publishes a track, finds it in the catalogue, plays it and deletes it (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    // Each theme gets an artist of its own, which is what lets the track count start at 0 and the
    // catalogue end empty.
    const artist = await registerViaApi(page.request, 'ARTIST');
    await storeSession(page, artist.token, dark);
    await page.goto('/');
    await page.getByRole('button', { name: 'Mi Panel' }).click();
    await expect(page.getByTestId('artist-dashboard')).toBeVisible();
    expect(await stat(page, 'canciones')).toBe('0canciones');

    await page.getByRole('button', { name: 'Subir música' }).click();
    await expect(page.getByRole('heading', { name: 'Subir música' })).toBeVisible();
    await expectAccessible(page, FIXED_COLOURS);

    // Publishing without a title or a file sends nothing.
    await page.getByRole('button', { name: 'Publicar' }).click();
    await expect(page.getByText('El título es obligatorio')).toBeVisible();

    await pick(page, 'Seleccionar archivo de audio *', 'tone.mp3');
    await pick(page, 'Seleccionar carátula (opcional)', 'cover.png');
    // The username makes the title unique, so looking a row up by its title cannot hit a track of
    // another test.
    const title = `Tono de prueba ${artist.username}`;
    await page.getByLabel('Título *').fill(title);

    // The genre menu: back closes just the menu and leaves the form as it was.
    await page.getByRole('combobox', { name: 'Género' }).click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    // The title shows that back closed the menu without leaving or resetting the form.
    await expect(page.getByLabel('Título *')).toHaveValue(title);
    await page.getByRole('combobox', { name: 'Género' }).click();
    await page.getByRole('option', { name: 'Bikutsi' }).click();
    await page.getByLabel('Álbum (opcional)').fill('Pruebas');

    await page.getByRole('button', { name: 'Publicar' }).click();
    await expect(page.getByText('✅ Canción publicada correctamente')).toBeVisible();
    await expect(page.getByTestId('artist-dashboard')).toBeVisible();
    // Polled because the dashboard can be visible before its count has been fetched again.
    await expect.poll(() => stat(page, 'canciones')).toBe('1canciones');

    await page.getByRole('button', { name: 'Mi catálogo' }).click();
    const list = page.getByRole('list', { name: 'Mi catálogo' });
    await expect(list.getByText(title)).toBeVisible();
    await expect(list.getByText('Publicada')).toBeVisible();
    await expectAccessible(page, FIXED_COLOURS);

    // The uploaded file itself plays.
    await list.getByRole('button', { name: `Reproducir ${title}` }).click();
    // A moving currentTime proves that sound is really being played. As long as there is no audio
    // element the value counts as 0, so the poll just goes on.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('audio')?.currentTime ?? 0))
      .toBeGreaterThan(0.2);

    // Cancelling deletes nothing; back closes just the dialog; the second time it goes.
    await list.getByRole('button', { name: `Eliminar ${title}` }).click();
    // Looked up anew at each use, so it would also match the dialogs opened later for the same
    // track.
    const dialog = page.getByRole('dialog', { name: 'Eliminar canción' });
    await expect(dialog.getByText(`¿Borrar «${title}»? Esta acción no se puede deshacer.`)).toBeVisible();
    await expectAccessible(page, FIXED_COLOURS);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(list.getByText(title)).toBeVisible();
    await list.getByRole('button', { name: `Eliminar ${title}` }).click();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(list.getByText(title)).toBeVisible();
    await list.getByRole('button', { name: `Eliminar ${title}` }).click();
    // Limited to the dialog because the row's own button also has a name that starts with
    // "Eliminar".
    await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.getByText('Canción eliminada')).toBeVisible();
    await expect(list.getByText(title)).toHaveCount(0);
    // This was the artist's only track, so the catalogue must fall back to its empty message.
    await expect(page.getByText('Aún no has subido música.')).toBeVisible();
  });
}
