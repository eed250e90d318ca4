/*
 * Drives the Settings screen in a real browser against the running service: withdrawing from the
 * wallet, changing theme and language, signing out, and the refusal of credit that is still held.
 * Each test builds its own listener through the API, puts the token into localStorage and reaches
 * Settings through the cog on Discover. The first test is one long session whose steps lean on
 * each other, since the balance left by the withdrawal is what the refusal and the reload are
 * checked against.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerViaApi, storeSession, type Registered } from './support/api';
import { signedUpDaysAgo } from './support/database';
import { expectAccessible, type AcceptedFinding } from './support/axe';

// Each account registered with a code credits the code's owner 500 FCFA, withdrawable once that
// account has come back to listen a whole day after signing up.
const REFERRALS = 5;

// "Cerrar sesión" is in the design's error red, just under 4.5:1 on the light theme's background.
const RED_LOGOUT: AcceptedFinding = {
  rule: 'color-contrast',
  selector: '#settings-logout',
  why: 'the red "Cerrar sesión" entry',
};

/**
 * A listener with 2500 FCFA in the wallet from five accounts registered with its code; with
 * `returned`, those friends signed up two days ago and played a song now, so the credit is free.
 */
async function listenerWithMoney(page: Page, returned: boolean): Promise<Registered> {
  const account = await registerViaApi(page.request);
  const answer = await page.request.get('/api/auth/my-referral', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  const { code } = ((await answer.json()) as { data: { code: string } }).data;
  const friends: Registered[] = [];
  // Passing the code credits the listener, so five registrations give 5 × 500 = 2500 FCFA.
  for (let i = 0; i < REFERRALS; i++) friends.push(await registerViaApi(page.request, 'LISTENER', code));
  if (returned) {
    // The plays below are recorded at the present time, so moving the sign-ups back is what puts
    // more than a whole day between the two.
    signedUpDaysAgo(
      friends.map((friend) => friend.user.id),
      2,
    );
    const tracks = await page.request.get('/api/tracks', {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    const [track] = ((await tracks.json()) as { data: { tracks: { id: string }[] } }).data.tracks;
    for (const friend of friends) {
      // The play carries the friend's token, not the listener's, because it is the friend's return
      // that frees the credit.
      const played = await page.request.post(`/api/tracks/${track.id}/play`, {
        headers: { Authorization: `Bearer ${friend.token}` },
        data: {},
      });
      // A refused play would otherwise surface only later, as a withdrawal that fails for no
      // visible reason.
      expect(played.ok()).toBe(true);
    }
  }
  return account;
}

/**
 * The cog is found by its accessible name, which follows the language: "Ajustes" in Spanish,
 * "Settings" in English.
 */
async function openSettings(page: Page, cog: string): Promise<void> {
  await expect(page.getByTestId('discover-screen').getByTestId('track-count')).toBeVisible();
  await page.getByRole('button', { name: cog, exact: true }).click();
  await expect(page.getByTestId('settings-list')).toBeVisible();
}

async function openWithdraw(page: Page) {
  await page.getByRole('button', { name: 'Retirar saldo' }).click();
  const dialog = page.getByRole('dialog', { name: 'Retirar saldo' });
  // 2000 FCFA is preselected, so a caller that presses "Continuar" straight away withdraws that
  // amount.
  await expect(dialog.getByRole('radio', { name: '2000 FCFA' })).toBeChecked();
  return dialog;
}

/**
 * Needs Settings open in Spanish, as the buttons are found by their Spanish names, and leaves it
 * open with no dialog, so it can run once per theme.
 */
async function checkOverlays(page: Page): Promise<void> {
  await expectAccessible(page, [RED_LOGOUT]);
  await openWithdraw(page);
  await expectAccessible(page, [RED_LOGOUT]);
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Idioma del producto' }).click();
  await expect(page.getByRole('dialog', { name: 'Idioma del producto' })).toBeVisible();
  await expectAccessible(page, [RED_LOGOUT]);
  // The phone's back closes the sheet and leaves Settings open.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('settings-list')).toBeVisible();
}

test('a listener withdraws from the wallet, picks the light theme and English, and signs out', async ({
  page,
}) => {
  const account = await listenerWithMoney(page, true);
  await page.goto('/');
  // localStorage belongs to an origin, so the app must be open before the token is written, then
  // reloaded to read it. An init script would run again on the later reload and put back what the
  // test has changed.
  await page.evaluate((token) => localStorage.setItem('token', token), account.token);
  await page.reload();
  await openSettings(page, 'Ajustes');
  const pill = page.getByTestId('settings-balance');
  await expect(pill).toHaveText('2500 FCFA');

  await checkOverlays(page);

  const dialog = await openWithdraw(page);
  await dialog.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('✅ Retiro procesado')).toBeVisible();
  // 2500 − 2000 = 500 FCFA remain.
  await expect(pill).toHaveText('500 FCFA');

  const again = await openWithdraw(page);
  // 20000 against a balance of 500 must be refused and leave the pill unchanged.
  await again.getByRole('radio', { name: '20000 FCFA' }).check();
  await again.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Saldo insuficiente')).toBeVisible();
  await expect(pill).toHaveText('500 FCFA');

  await page.getByRole('switch', { name: 'Modo oscuro' }).click();
  // The switch is renamed with the theme, so it has to be looked up again under its new name.
  await expect(page.getByRole('switch', { name: 'Modo claro' })).not.toBeChecked();
  // The refusal's snack bar first goes: half faded out, it reads as text too faint to see.
  await expect(page.getByText('Saldo insuficiente')).toHaveCount(0);
  await checkOverlays(page);

  await page.getByRole('button', { name: 'Idioma del producto' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'English' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

  await page.reload();
  await openSettings(page, 'Settings');
  await expect(page.getByRole('switch', { name: 'Light mode' })).not.toBeChecked();
  // The pill is a locator, resolved afresh at each use, so it still works after the reload.
  await expect(pill).toHaveText('500 FCFA');

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByTestId('welcome')).toBeVisible();
  expect(
    await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('last_user')]),
  ).toEqual([null, null]);
  // Sends the token kept from registration: a 401 shows that the session ended on the service too,
  // not just in the browser's storage.
  const me = await page.request.get('/api/auth/me', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(me.status()).toBe(401);

  await page.goBack();
  await expect(page.getByTestId('settings-list')).toHaveCount(0);
  await expect(page.getByTestId('discover-screen')).toHaveCount(0);
});

test('referral credit of friends who have not come back is held, and the service says so', async ({
  page,
}) => {
  const account = await listenerWithMoney(page, false);
  // Writes the token on every page load, which suits this test because it never signs out.
  await storeSession(page, account.token, true);
  await page.goto('/');
  await openSettings(page, 'Ajustes');
  await expect(page.getByTestId('settings-balance')).toHaveText('2500 FCFA');
  const dialog = await openWithdraw(page);
  await dialog.getByRole('button', { name: 'Continuar' }).click();
  // The balance counts held credit but the withdrawable part does not: 2500 is shown while the
  // limit is 0. The pattern is anchored at the start and leaves the rest of the sentence free.
  await expect(
    page.getByText(/^Por ahora puedes retirar hasta 0 FCFA: el crédito por invitación/),
  ).toBeVisible();
  await expect(page.getByTestId('settings-balance')).toHaveText('2500 FCFA');
});
