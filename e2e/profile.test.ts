/*
 * Edits an artist's profile from the settings screen and checks what the browser sends as well as
 * what the form shows after a reload. Each test begins with newArtist, which creates an account,
 * stores its session and waits on Discover, and continues with openEditProfile, which needs that
 * signed-in page. The first test goes on to change the picture. The second covers the light theme,
 * where the colours fixed by the design are listed as accepted findings.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerViaApi, type Registered, storeSession } from './support/api';
import { expectAccessible, type AcceptedFinding } from './support/axe';

// A 1×1 PNG: enough for the service to recognise a picture and for the browser to draw one.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A new artist, signed in where the app looks for the token, on Discover in the given theme. */
async function newArtist(page: Page, dark: boolean): Promise<Registered> {
  const account = await registerViaApi(page.request, 'ARTIST');
  await storeSession(page, account.token, dark);
  await page.goto('/');
  await expect(page.getByTestId('discover-screen').getByTestId('track-count')).toBeVisible();
  return account;
}

async function openEditProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'Editar perfil' }).click();
  // The level 1 heading is the screen's own title, so the button of the same name cannot satisfy
  // this wait.
  await expect(page.getByRole('heading', { level: 1, name: 'Editar perfil' })).toBeVisible();
}

test('an artist edits the profile, finds it saved after a reload, and changes the picture', async ({
  page,
}) => {
  const account = await newArtist(page, true);
  await openEditProfile(page);
  await expect(page.getByLabel('Nombre de usuario')).toHaveValue(account.username);
  await expect(page.getByLabel('Biografía')).toHaveValue('');
  await expectAccessible(page);

  // Built on the registered name, so parallel tests with other accounts do not end up asking for
  // the same one.
  const username = `${account.username}x`;
  // The blanks around these values must be gone from the request: " Ebebiyín" has to be sent as
  // "Ebebiyín".
  await page.getByLabel('Nombre de usuario').fill(`  ${username} `);
  await page.getByLabel('País').fill('Camerún ');
  await page.getByLabel('Ciudad').fill(' Ebebiyín');
  await page.getByLabel('Nombre artístico').fill('La Voz de Ebebiyín');
  await page.getByLabel('Biografía').fill('  Bikutsi y makossa  ');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/profile'));
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  // The whole body is compared, so an extra field fails just as a wrong value does.
  expect((await sent).postDataJSON()).toEqual({
    username,
    country: 'Camerún',
    city: 'Ebebiyín',
    artistName: 'La Voz de Ebebiyín',
    bio: 'Bikutsi y makossa',
  });
  await expect(page.getByRole('heading', { level: 1, name: 'Ajustes' })).toBeVisible();

  // A reload drops what the app holds in memory, so the form below cannot simply show what was
  // typed.
  await page.reload();
  await expect(page.getByTestId('discover-screen').getByTestId('track-count')).toBeVisible();
  await openEditProfile(page);
  await expect(page.getByLabel('Nombre de usuario')).toHaveValue(username);
  await expect(page.getByLabel('País')).toHaveValue('Camerún');
  await expect(page.getByLabel('Ciudad')).toHaveValue('Ebebiyín');
  await expect(page.getByLabel('Nombre artístico')).toHaveValue('La Voz de Ebebiyín');

  // Waiting for the chooser before the click lets Playwright catch it and supply the picture from
  // memory, with no file on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
  await (await chooser).setFiles({ name: 'yo.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('Foto de perfil actualizada')).toBeVisible();
  // The expected address comes from the service; the src is matched only at its end, so an origin
  // in front of it does not matter.
  const { data } = (await (
    await page.request.get('/api/auth/me', { headers: { Authorization: `Bearer ${account.token}` } })
  ).json()) as { data: { user: { avatarUrl: string } } };
  const picture = page.getByTestId('profile-avatar').locator('img');
  await expect(picture).toHaveAttribute('src', new RegExp(`${data.user.avatarUrl}$`));
  // naturalWidth is 0 until an image has loaded and stays 0 for a broken one, so 1 shows that the
  // 1×1 picture arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
});

test('the edit screen in the light theme', async ({ page }) => {
  // The app bar's save button is gold text on white, as the design fixes it.
  const gold: AcceptedFinding[] = [
    { rule: 'color-contrast', selector: '#edit-profile-save', why: 'the gold "Guardar" of the app bar' },
  ];
  await newArtist(page, false);
  await openEditProfile(page);
  await expectAccessible(page, gold);
  // A single blank passes for a filled field unless it is trimmed; the form must treat it as empty
  // and answer "Requerido".
  await page.getByLabel('Nombre de usuario').fill(' ');
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.getByText('Requerido')).toBeVisible();
  // The refused field's label and message are in the design's error red.
  const red = (selector: string): AcceptedFinding => ({
    rule: 'color-contrast',
    selector,
    why: 'the error red of the refused user name',
  });
  // Label and message are separate elements, so each needs its own entry, and the app bar's gold
  // is still on screen.
  await expectAccessible(page, [...gold, red('#edit-username-label'), red('#edit-username-helper-text')]);
});
