/*
 * Drives the support chat from both ends: a listener writes in the page while the administrator's
 * answer is posted straight to the API. Each test registers a listener, stores its session and
 * reaches the chat through the settings. The dark run goes from the empty chat to a sent message
 * and a reply; the light run opens a chat that already holds a message and checks its
 * accessibility.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible, type AcceptedFinding } from './support/axe';
import { registerViaApi, type Registered, storeSession } from './support/api';

// The time under the user's own words is black at 54 % on gold, as the design fixes it.
const TIME_ON_GOLD: AcceptedFinding = {
  rule: 'color-contrast',
  selector: '.chat-time-on-gold',
  why: 'the time on a gold bubble is black at 54 %, fixed by the design',
};

/**
 * Needs `E2E_ADMIN_PASSWORD` in the environment. The success flag is checked before the token is
 * read, so a refused login fails here and not later as an unexplained rejection of the reply.
 */
async function adminToken(request: APIRequestContext): Promise<string> {
  const answer = await request.post('/api/auth/login', {
    data: { identifier: 'admin', password: process.env.E2E_ADMIN_PASSWORD },
  });
  const json = (await answer.json()) as { success: boolean; data: { token: string } };
  expect(json.success).toBe(true);
  return json.data.token;
}

/**
 * The session is stored before the first navigation, so that the app finds it when it starts.
 */
async function openChat(page: Page, account: Registered, dark: boolean): Promise<void> {
  await storeSession(page, account.token, dark);
  await page.goto('/');
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'Contactar soporte' }).click();
  await expect(page.getByRole('heading', { name: 'Soporte' })).toBeVisible();
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Escribe un mensaje…' });

test('a listener writes to support and the answer appears by itself', async ({ page, request }) => {
  const listener = await registerViaApi(request);
  await openChat(page, listener, true);
  await expect(page.getByRole('heading', { name: '¿Necesitas ayuda?' })).toBeVisible();
  await expectAccessible(page);

  await field(page).fill('  No puedo descargar una canción  ');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(field(page)).toHaveValue('');
  const bubbles = page.getByTestId('chat-bubble');
  await expect(bubbles).toHaveCount(1);
  await expect(bubbles.first()).toHaveAttribute('data-side', 'end');
  await expect(bubbles.first()).toContainText('No puedo descargar una canción');
  await expect(bubbles.first().getByTestId('chat-time')).toHaveText(/^\d\d:\d\d$/);

  // Nothing in the page is touched from here on: the second bubble can appear only if the page
  // picks up the reply on its own.
  const replied = await request.post(`/api/admin/chats/${listener.user.id}`, {
    headers: { Authorization: `Bearer ${await adminToken(request)}` },
    data: { body: 'Hola, ya lo miramos' },
  });
  expect(replied.ok()).toBe(true);
  // Waits longer than Playwright's stock five seconds, as no action in the page triggers the
  // update.
  await expect(bubbles).toHaveCount(2, { timeout: 6500 });
  await expect(bubbles.last()).toHaveAttribute('data-side', 'start');
  await expect(bubbles.last()).toContainText('Hola, ya lo miramos');
  await expect(bubbles.last()).toBeInViewport();
  await expectAccessible(page, [TIME_ON_GOLD]);
});

test('the chat is accessible in the light theme', async ({ page, request }) => {
  const listener = await registerViaApi(request);
  // Written before the page opens, so the one bubble has to come from the stored conversation.
  const written = await request.post('/api/chat/messages', {
    headers: { Authorization: `Bearer ${listener.token}` },
    data: { body: '¿Cómo subo una canción?' },
  });
  expect(written.ok()).toBe(true);
  await openChat(page, listener, false);
  await expect(page.getByTestId('chat-bubble')).toHaveCount(1);
  await expectAccessible(page, [TIME_ON_GOLD]);
});
