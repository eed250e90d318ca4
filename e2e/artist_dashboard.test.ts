/*
 * Follows one seeded artist through the dashboard, a withdrawal of earnings to the wallet and the
 * balance in Settings. The expected numbers are read from the API before the page opens, and the
 * page is then compared with them, so no seeded amounts need to be copied here. The withdrawal
 * really changes the account, which is why the later checks work from the earlier figures plus or
 * minus the amount moved. The last part repeats the accessibility checks in the light theme with a
 * list of accepted contrast findings.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { setQuestionsViaApi, storeSession } from './support/api';
import { expectAccessible, type AcceptedFinding } from './support/axe';

// A seeded artist with computed monthly earnings that no other test moves to the wallet.
const ARTIST = 'coro_luz';

/**
 * The dashboard's numbers gathered from two endpoints. months is how many monthly entries the
 * service returned, not a sum of money.
 */
interface Figures {
  totalTracks: number;
  totalPlays: number;
  totalDownloads: number;
  totalEarnings: number;
  months: number;
  totalPending: number;
}

// Gold and green texts on the light theme's white, as the design fixes them.
const GOLD_ON_LIGHT: AcceptedFinding[] = [
  { rule: 'color-contrast', selector: '#dashboard-earnings', why: 'the gold earnings amount' },
  { rule: 'color-contrast', selector: '#dashboard-pending', why: 'the gold pending pill' },
  { rule: 'color-contrast', selector: '#month-amount-', why: 'the gold or green amount of a month' },
  { rule: 'color-contrast', selector: '#withdraw-available', why: 'the gold available amount' },
];

/**
 * Signs in over HTTP and returns the token without touching the page. The password comes from the
 * environment, and a missing one fails at once with a message that names the variable.
 */
async function signIn(page: Page): Promise<string> {
  const password = process.env.E2E_DEMO_PASSWORD;
  if (!password) throw new Error('E2E_DEMO_PASSWORD is not set (see playwright.config.ts)');
  const answer = await page.request.post('/api/auth/login', { data: { identifier: ARTIST, password } });
  expect(answer.ok()).toBe(true);
  const { token } = ((await answer.json()) as { data: { token: string } }).data;
  // The app asks an account without recovery questions for them before anything else.
  await setQuestionsViaApi(page.request, token);
  return token;
}

/**
 * Unwraps the data field that the service puts around its answers. T is the caller's word for the
 * shape and is not checked, and neither is the status.
 */
async function apiData<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const answer = await request.get(`/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: T }).data;
}

async function figures(request: APIRequestContext, token: string): Promise<Figures> {
  const totals = await apiData<Omit<Figures, 'months' | 'totalPending'>>(request, token, '/artist/dashboard');
  const monthly = await apiData<{ earnings: unknown[]; totalPending: number }>(
    request,
    token,
    '/artist/monthly-earnings',
  );
  // The totals are spread as they come, and the two monthly values are added under names of their
  // own.
  return { ...totals, months: monthly.earnings.length, totalPending: monthly.totalPending };
}

async function openWithdraw(page: Page) {
  // Without exact, the name would match any button whose name contains "Retirar".
  await page.getByRole('button', { name: 'Retirar', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Retirar' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('an artist sees the figures, moves earnings to the wallet and finds the balance in Settings', async ({
  page,
}) => {
  const token = await signIn(page);
  const before = await figures(page.request, token);
  const { user } = await apiData<{ user: { walletBalance: number } }>(page.request, token, '/auth/me');
  // The test moves 2000 FCFA, so less than that would leave nothing to choose in the dialog. Each
  // run takes this amount from the same artist.
  expect(before.totalEarnings).toBeGreaterThanOrEqual(2000);

  await storeSession(page, token, true);
  await page.goto('/');
  await page.getByRole('button', { name: 'Mi Panel' }).click();
  const dashboard = page.getByTestId('artist-dashboard');
  await expect(dashboard.getByRole('heading', { name: 'Coro Luz de Bata' })).toBeVisible();
  for (const [label, value] of [
    ['canciones', before.totalTracks],
    ['Reproducciones', before.totalPlays],
    ['Descargas', before.totalDownloads],
  ] as const) {
    // The parent of the label holds the number and the label with no space between them, so 12
    // tracks read as "12canciones".
    await expect(dashboard.getByText(label, { exact: true }).locator('..')).toHaveText(`${value}${label}`);
  }
  await expect(dashboard.getByTestId('dashboard-earnings')).toHaveText(`${before.totalEarnings} FCFA`);
  await expect(dashboard.getByTestId('dashboard-pending')).toHaveText(
    `${before.totalPending} FCFA pendiente`,
  );
  // The list stops at six months: nine months of earnings give six rows, three give three.
  await expect(dashboard.getByTestId('monthly-earnings').getByRole('listitem')).toHaveCount(
    Math.min(before.months, 6),
  );
  await expectAccessible(page);

  // The phone's back closes just the dialog.
  const dialog = await openWithdraw(page);
  await expect(dialog.getByText(`Disponible: ${before.totalEarnings} FCFA`)).toBeVisible();
  await expectAccessible(page);
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(dashboard).toBeVisible();

  // By keyboard: from the chosen amount, Tab reaches "Cancelar" and then "Continuar". The seeded
  // earnings are under 5000 FCFA, so 2000 is the one choice.
  const again = await openWithdraw(page);
  const choice = again.getByRole('radio', { name: '2000 FCFA' });
  await expect(choice).toBeChecked();
  // A radio group takes a single Tab stop, so from the checked radio the first Tab leaves the
  // group.
  await choice.focus();
  const amount = 2000;
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/payments/artist-earnings-withdraw'));
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(again.getByRole('button', { name: 'Continuar' })).toBeFocused();
  await page.keyboard.press('Enter');
  // The amount must go out as a number: the text "2000" would fail this comparison.
  expect((await sent).postDataJSON()).toEqual({ amount });
  await expect(page.getByText(`✅ ${amount} FCFA transferidos a tu monedero`)).toBeVisible();
  // The card has to show the new total without a reload: 3400 FCFA before would read 1400 FCFA
  // now.
  await expect(dashboard.getByTestId('dashboard-earnings')).toHaveText(
    `${before.totalEarnings - amount} FCFA`,
  );

  await dashboard.getByRole('button', { name: 'Ajustes' }).click();
  // The wallet was read before the withdrawal, so a balance of 500 FCFA must now read 2500 FCFA.
  await expect(page.getByTestId('settings-balance')).toHaveText(`${user.walletBalance + amount} FCFA`);

  await page.getByRole('switch', { name: 'Modo oscuro' }).click();
  // The switch is renamed when the theme changes, so it has to be found by its new name to check
  // its state.
  await expect(page.getByRole('switch', { name: 'Modo claro' })).not.toBeChecked();
  await page.goBack();
  await expect(dashboard).toBeVisible();
  await expectAccessible(page, GOLD_ON_LIGHT);
  // The dialog is opened once more because its gold amount needs a check on the light surface too.
  // Cancelling moves no money.
  await openWithdraw(page);
  await expectAccessible(page, GOLD_ON_LIGHT);
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
