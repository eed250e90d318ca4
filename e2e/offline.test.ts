import { expect, test, type Page } from '@playwright/test';
import { registerViaApi } from './support/api';
import { expectAccessible } from './support/axe';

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
  await page.addInitScript((token) => localStorage.setItem('token', token), listener.token);
  await page.goto('/');
  const discover = page.getByTestId('discover-screen');
  const row = discover.getByTestId('discover-list').getByTestId('track-tile').first();
  await expect(row).toBeVisible();
  const title = (await row.locator('p').first().textContent()) ?? '';
  expect(title).not.toBe('');
  // The worker must hold the app before the network goes.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await row.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByText(`✅ "${title}" guardada offline`)).toBeVisible();
  await openOfflineTab(page);
  const offlineRow = page.getByTestId('offline-row').filter({ hasText: title });
  await expect(offlineRow).toBeVisible();
  await expect(page.getByText('1 canciones')).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  // Still signed in: the home shell, not the welcome screen.
  await expect(page.getByRole('button', { name: 'Biblioteca' })).toBeVisible();
  await openOfflineTab(page);
  await expectAccessible(page);
  await offlineRow.getByText(title).click();
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);

  await page.evaluate(() => localStorage.setItem('isDarkMode', 'false'));
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/light/);
  await openOfflineTab(page);
  await expect(offlineRow).toBeVisible();
  await expectAccessible(page);

  await offlineRow.getByRole('button', { name: `Eliminar: ${title}` }).click();
  await expect(page.getByText(`"${title}" eliminada del almacenamiento offline`)).toBeVisible();
  await expect(page.getByText('Sin descargas offline')).toBeVisible();
});
