/*
 * Shows the bell on a test screen against a test server, and checks the badge, the button's spoken
 * name and how many times the count is requested. The cases share `answer`, which is set back to 3
 * unread before each one and can be replaced midway to change what the next request gets.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { serveForTests, type Reply } from '../../test/http_server';
import { showScreen } from '../../test/show_screen';
import { NotificationBell } from './notification_bell';
import { PageAppBar } from './page_app_bar';

const server = serveForTests();

const unreadOk = (unread: number): Reply => ({
  json: { success: true, data: { notifications: [], unread } },
});
const failure: Reply = { status: 500, json: { success: false, data: null, error: 'Error del servidor' } };

let answer: Reply;
beforeEach(() => {
  answer = unreadOk(3);
  // Passed as a function so that a later change to `answer` is picked up.
  server.reply(() => answer);
});

const fetches = () => server.requests.filter((r) => r.url === '/api/notifications').length;
const badge = () => screen.queryByTestId('notification-badge');

function showBell() {
  return showScreen(<NotificationBell screen={<PageAppBar title="Lista" />} />);
}

describe('NotificationBell', () => {
  it.each([
    [0, null, 'Notificaciones'],
    [9, '9', 'Notificaciones (9)'],
    [10, '9+', 'Notificaciones (9+)'],
    [250, '9+', 'Notificaciones (9+)'],
  ])('an unread count of %i shows the badge %s', async (unread, text, name) => {
    answer = unreadOk(unread);
    showBell();
    // With 0 unread the button looks the same before the answer as after it, so this wait is what
    // shows that a request was made.
    await waitFor(() => expect(fetches()).toBe(1));
    expect(await screen.findByRole('button', { name })).toBeVisible();
    expect(badge()?.textContent ?? null).toBe(text);
  });

  it.each([
    ['the new count', unreadOk(0), null],
    ['the last count when the fetch fails', failure, '3'],
  ])('fetches once, and again when the screen it opened closes: %s', async (_name, after, text) => {
    showBell();
    expect(await screen.findByTestId('notification-badge')).toHaveTextContent('3');
    await userEvent.click(screen.getByRole('button', { name: 'Notificaciones (3)' }));
    expect(await screen.findByRole('heading', { name: 'Lista' })).toBeInTheDocument();
    // Leaves time for an unwanted request to show up: the second fetch must wait until the opened
    // screen closes, not start when it opens.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(fetches()).toBe(1);

    answer = after;
    await userEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(fetches()).toBe(2));
    // In the failing case the bell ignores the error and leaves its count alone, so 3 stays; a
    // count of 0 removes the badge, which reads as null here.
    await waitFor(() => expect(badge()?.textContent ?? null).toBe(text));
  });
});
