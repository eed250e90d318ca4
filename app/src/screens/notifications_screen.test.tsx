/*
 * Tests the notifications screen against a test HTTP server: the age texts, icons, marking as
 * read, deleting, swiping rows away and loading. Two replaceable functions decide the server's
 * answers, one for reading the list and one for every other request, and a default for both is set
 * before each test. A test changes them before drawing the screen, or between two steps to make
 * the next request end differently. Results are checked both in the rows shown and in the recorded
 * write requests.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveForTests, type RecordedRequest, type Reply } from '../../test/http_server';
import { showScreen } from '../../test/show_screen';
import { LocaleProvider } from '../providers/locale_provider';
import { NotificationsScreen } from './notifications_screen';

const server = serveForTests();

/**
 * The extra fields are spread last, so they replace the defaults: passing isRead true gives a read
 * notification.
 */
const notificationJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'NEW_FOLLOWER',
  title: `Título ${id}`,
  body: `Cuerpo ${id}`,
  isRead: false,
  createdAt: new Date().toISOString(),
  ...extra,
});
const listOk = (notifications: unknown[]): Reply => ({
  json: {
    success: true,
    data: { notifications, unread: notifications.length },
  },
});
const failure: Reply = { status: 500, json: { success: false, data: null, error: 'Error del servidor' } };
const done: Reply = { json: { success: true, data: { read: true } } };

/**
 * Looked up again on each request, so assigning a new function in the middle of a test affects the
 * next request without setting up the server again.
 */
let list: () => Reply;
let onWrite: (request: RecordedRequest) => Reply;

beforeEach(() => {
  // The default list has one unread row, n1, followed by a read one, n2.
  list = () => listOk([notificationJson('n1'), notificationJson('n2', { isRead: true })]);
  onWrite = () => done;
  server.reply((request) => (request.method === 'GET' ? list() : onWrite(request)));
});

/**
 * Gives method and URL of everything but the list loads, in the order sent.
 */
const writes = () => server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`);
const rows = () => screen.queryAllByTestId('notification-row');
const title = (id: string) => screen.getByText(`Título ${id}`);

/**
 * Returns when the loading sign is gone, which holds for a failed load as well as for a filled or
 * empty list.
 */
async function showNotifications(locale?: LocaleProvider) {
  showScreen(<NotificationsScreen />, { locale });
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

describe('NotificationsScreen ages', () => {
  // Months count from 0, so this is noon on 12 March 2025, local time.
  const now = new Date(2025, 2, 12, 12, 0, 0);
  // A negative number gives a time in the future.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;

  beforeAll(() => {
    // Only Date is faked. The timers that waitFor relies on keep running, so the awaits below
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterAll(() => vi.useRealTimers());

  it.each([
    ['es', ['Ahora', 'Hace 59m', 'Hace 23h', 'Hace 6d', '5/3/2025', 'Ahora', 'Ahora']],
    ['en', ['Just now', ' 59m ago', ' 23h ago', ' 6d ago', '5/3/2025', 'Just now', 'Just now']],
  ])('in %s', async (code, texts) => {
    // The ages sit just below each step: 59 seconds is still "now", 59 minutes stays in minutes,
    // 23 hours in hours and 6 days in days. At 7 days the date takes over, 5 March, written day
    // first in both languages. A text that is no date and a time 5 minutes ahead both read as
    // "now".
    list = () =>
      listOk([
        notificationJson('a', { createdAt: ago(59_000) }),
        notificationJson('b', { createdAt: ago(59 * MIN) }),
        notificationJson('c', { createdAt: ago(23 * 60 * MIN) }),
        notificationJson('d', { createdAt: ago(6 * 24 * 60 * MIN) }),
        notificationJson('e', { createdAt: ago(7 * 24 * 60 * MIN) }),
        notificationJson('f', { createdAt: 'ayer' }),
        notificationJson('g', { createdAt: ago(-5 * MIN) }),
      ]);
    const locale = new LocaleProvider();
    await locale.setLocale(code);
    await showNotifications(locale);
    // The age is the last element in the row's last child; moving it within the row breaks this
    // lookup.
    expect(rows().map((row) => row.lastElementChild?.lastElementChild?.textContent)).toEqual(texts);
  });
});

describe('NotificationsScreen rows', () => {
  // The type "constructor" is a name that plain objects inherit, so a simple lookup in an object
  // would find something for it. Like the empty type, it must get the general icon and colour.
  it.each([
    ['NEW_FOLLOWER', 'PersonAddIcon', 'rgb(245, 166, 35)'],
    ['NEW_TRACK', 'MusicNoteIcon', 'rgb(155, 89, 182)'],
    ['', 'NotificationsIcon', 'rgb(158, 158, 158)'],
    ['constructor', 'NotificationsIcon', 'rgb(158, 158, 158)'],
  ])('a notification of type "%s" has its icon and colour', async (type, icon, colour) => {
    list = () => listOk([notificationJson('n1', { type })]);
    await showNotifications();
    expect(within(rows()[0]).getByTestId(icon)).toHaveStyle({ color: colour });
  });

  it('tapping an unread row marks it read once the server answers; a read row sends nothing', async () => {
    await showNotifications();
    expect(title('n1')).toHaveStyle({ fontWeight: 700 });
    expect(title('n2')).toHaveStyle({ fontWeight: 400 });
    // The read row is tapped first, while no write has been sent, so the empty list below speaks
    // for this tap alone.
    await userEvent.click(rows()[1]);
    expect(writes()).toEqual([]);

    await userEvent.click(rows()[0]);
    await waitFor(() => expect(title('n1')).toHaveStyle({ fontWeight: 400 }));
    expect(writes()).toEqual(['POST /api/notifications/n1/read']);
  });

  it('a refused mark-read leaves the row unread', async () => {
    onWrite = () => failure;
    await showNotifications();
    await userEvent.click(rows()[0]);
    // Waits for the request to go out, so that the weight is checked after the tap has had its
    // effect on the server.
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(title('n1')).toHaveStyle({ fontWeight: 700 });
  });
});

describe('NotificationsScreen buttons', () => {
  // May be null, because this button comes and goes; the delete button below is looked up with
  // getBy since it must always be there.
  const markAll = () => screen.queryByRole('button', { name: 'Marcar todo leído' });
  const deleteAll = () => screen.getByRole('button', { name: 'Borrar todas' });

  it('mark-all-read shows while something is unread and goes once all is read', async () => {
    await showNotifications();
    expect(deleteAll()).toBeEnabled();
    await userEvent.click(markAll() as HTMLElement);
    await waitFor(() => expect(markAll()).toBeNull());
    // Gone with the button, the focus goes to its neighbour.
    expect(deleteAll()).toHaveFocus();
    expect(title('n1')).toHaveStyle({ fontWeight: 400 });
    expect(writes()).toEqual(['POST /api/notifications/read-all']);
  });

  it('delete-all empties the list and stays, disabled', async () => {
    await showNotifications();
    await userEvent.click(deleteAll());
    expect(await screen.findByText('Sin notificaciones')).toBeVisible();
    expect(deleteAll()).toBeDisabled();
    expect(markAll()).toBeNull();
    expect(writes()).toEqual(['DELETE /api/notifications/all']);
    // A disabled button cannot keep the focus: the screen takes it.
    const page = screen.getByRole('heading', { name: 'Notificaciones' }).closest('[tabindex="-1"]');
    expect(page).toHaveFocus();
  });

  it('a list with every notification read has no mark-all-read button', async () => {
    list = () => listOk([notificationJson('n2', { isRead: true })]);
    await showNotifications();
    expect(rows()).toHaveLength(1);
    expect(markAll()).toBeNull();
  });
});

describe('NotificationsScreen dismissing', () => {
  beforeAll(() => {
    // Gives elements a pointer capture that does nothing, for the swipes in this group. It is
    // removed again afterwards so that other groups do not inherit it.
    HTMLElement.prototype.setPointerCapture = () => {};
  });
  afterAll(() => {
    Reflect.deleteProperty(HTMLElement.prototype, 'setPointerCapture');
  });

  // Starts at x = 300 and first moves 10 px left and 1 px down, which makes the gesture clearly
  // horizontal. Ending at 20 is a swipe of 280 px to the left; ending at 600 is one of 300 px to
  // the right. The click at the end follows the release as it can in a browser, and must not count
  // as a tap on the row.
  const swipe = (row: HTMLElement, toX: number) => {
    const pointer = { pointerId: 1, button: 0 };
    fireEvent.pointerDown(row, { ...pointer, clientX: 300, clientY: 40 });
    fireEvent.pointerMove(row, { ...pointer, clientX: 290, clientY: 41 });
    fireEvent.pointerMove(row, { ...pointer, clientX: toX, clientY: 41 });
    fireEvent.pointerUp(row, { ...pointer, clientX: toX, clientY: 41 });
    fireEvent.click(row);
  };

  // The third value is the button expected to have the focus afterwards, or null where the focus
  // is not checked.
  it.each([
    ['a swipe from the end', () => swipe(rows()[0], 20), null],
    // The button names its row by title and text, so a screen reader tells one notification's
    // button from the next even where titles repeat; the next row's takes the focus.
    [
      'the dismiss button',
      () => userEvent.click(screen.getByRole('button', { name: 'Descartar Título n1: Cuerpo n1' })),
      'Descartar Título n2: Cuerpo n2',
    ],
  ])('%s only marks the row read, then drops it from the list', async (_name, dismiss, focused) => {
    await showNotifications();
    await dismiss();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByText('Título n1')).toBeNull();
    // The full list of writes shows that dismissing sends no DELETE, and that the click after the
    // swipe adds no second request.
    expect(writes()).toEqual(['POST /api/notifications/n1/read']);
    if (focused !== null) expect(screen.getByRole('button', { name: focused })).toHaveFocus();
  });

  it('a swipe towards the end does nothing, and a refused dismissal brings the row back', async () => {
    onWrite = () => failure;
    await showNotifications();
    swipe(rows()[0], 600);
    // Also covers the click that ends the swipe: taken as a tap, it would have sent a mark-read
    // for this unread row.
    expect(writes()).toEqual([]);
    expect(title('n1')).toHaveStyle({ fontWeight: 700 });

    swipe(rows()[0], 20);
    await waitFor(() => expect(writes()).toHaveLength(1));
    // The row is inert while its dismissal is under way. Waiting for that to end matters, because
    // counting two rows any earlier could pass before the refusal has been handled.
    await waitFor(() =>
      expect(screen.getAllByRole('listitem')[0].firstElementChild).not.toHaveAttribute('inert'),
    );
    expect(rows()).toHaveLength(2);
  });
});

describe('NotificationsScreen loading', () => {
  it('a failed first load offers a retry', async () => {
    list = () => failure;
    await showNotifications();
    expect(screen.getByText('No se pudo cargar. ¿Está el servidor activo?')).toBeVisible();
    // Replaced only after the failure is on screen, so the retry is the first request to get a
    // list.
    list = () => listOk([notificationJson('n1')]);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('a failed reload keeps the earlier list', async () => {
    await showNotifications();
    // The first load has already succeeded, so only the reload fails and there are earlier rows to
    // keep.
    list = () => failure;
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an empty list shows the empty view', async () => {
    list = () => listOk([]);
    await showNotifications();
    expect(screen.getByText('Sin notificaciones')).toBeVisible();
  });
});
