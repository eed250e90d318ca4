/*
 * Drives the notification bell and its list in the browser, using notifications that the tests
 * create through the service's API. Each test registers a new artist, lets two new accounts follow
 * it so that the unread count is known, and only then signs the artist in, because the badge is
 * expected to show that count on Discover. From there it opens the list and reads, swipes or
 * deletes rows. One test works in the dark theme with the mouse, the other in the light theme with
 * touch events. They share no account, so neither disturbs the other's counts.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible, type AcceptedFinding } from './support/axe';
import { registerViaApi, type Registered, storeSession } from './support/api';

// The age under a notification is the text colour at half strength, as the design fixes it: on
// the light theme's tinted unread row that is too faint for axe.
const AGE_COLOUR: AcceptedFinding = {
  rule: 'color-contrast',
  selector: '.notification-age',
  why: 'the age is the text colour at 50 %, fixed by the design',
};

/** An artist with one new follower for each of the given number of fans. */
async function artistWithFollowers(request: APIRequestContext, fans: number): Promise<Registered> {
  const artist = await registerViaApi(request, 'ARTIST');
  for (let i = 0; i < fans; i++) {
    const fan = await registerViaApi(request);
    // The follow is sent with the fan's own token, so each pass adds a different follower: with
    // fans = 2 the artist has two notifications and the badge reads 2.
    const followed = await request.post(`/api/tracks/follow/${artist.user.id}`, {
      headers: { Authorization: `Bearer ${fan.token}` },
      data: {},
    });
    // A refused follow stops the test here rather than later as a wrong count on the badge.
    expect(followed.ok()).toBe(true);
  }
  return artist;
}

async function signIn(page: Page, account: Registered, dark = true): Promise<void> {
  // The session is stored before the first navigation, so that load already starts signed in.
  await storeSession(page, account.token, dark);
  await page.goto('/');
  await expect(page.getByTestId('discover-screen')).toBeVisible();
}

/** Drags a row from its end to its start with a finger. */
async function swipeAwayByTouch(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  // boundingBox gives null for an element that is not visible, and there would be nothing to drag.
  if (box === null) throw new Error('the row is not drawn');
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers a tap but no drag, so raw touch events go through a CDP
  // session, which exists only for Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no touch points, so leaving out x sends an empty list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 10);
  // Steps of 30 px give the row a run of moves, not one jump: for a row 412 wide at x = 0 the
  // finger starts at 402 and moves through 382, 352 and so on to 22.
  for (let x = box.x + box.width - 30; x > box.x; x -= 30) await touch('touchMove', x);
  await touch('touchEnd');
}

/** Drags a row from its end to its start with the mouse. */
async function swipeAway(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('the row is not drawn');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
  await page.mouse.move(box.x + 10, y, { steps: 5 });
  await page.mouse.up();
}

const rows = (page: Page) => page.getByTestId('notification-row');
const badge = (page: Page) => page.getByTestId('notification-badge');

test('an artist reads a new follower from the bell, swipes another away and goes back', async ({
  page,
  request,
}) => {
  const artist = await artistWithFollowers(request, 2);
  await signIn(page, artist);
  await expect(badge(page)).toHaveText('2');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Notificaciones (2)' }).click();
  await expect(page.getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  const first = rows(page).first();
  await expect(first).toContainText('Nuevo seguidor');
  await expect(first).toContainText('ha empezado a seguirte');
  await expect(first).toContainText('Ahora');
  // The follower's look: the person-with-a-plus icon in gold.
  await expect(first.locator('svg').first()).toHaveCSS('color', 'rgb(245, 166, 35)');
  await expectAccessible(page);

  const title = first.getByText('Nuevo seguidor');
  await expect(title).toHaveCSS('font-weight', '700');
  // The wait is set up before the click, since a request sent at once would otherwise be missed.
  const read = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/read'));
  await first.click();
  await read;
  await expect(title).toHaveCSS('font-weight', '400');

  // Recording begins after the first row's read request has gone out, so the array holds only what
  // the swipe sends.
  const writes: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET') writes.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  const listed = await request.get('/api/notifications', {
    headers: { Authorization: `Bearer ${artist.token}` },
  });
  const secondId = ((await listed.json()) as { data: { notifications: { id: string }[] } }).data
    .notifications[1].id;
  // nth(1) and index 1 of the service's list must be the same notification, so the check relies on
  // both having the same order.
  await swipeAway(page, rows(page).nth(1));
  await expect(rows(page)).toHaveCount(1);
  // The whole array is compared: a DELETE, or a second POST, would fail as surely as a missing
  // one.
  expect(writes).toEqual([`POST /api/notifications/${secondId}/read`]);
  await expect(page.getByRole('button', { name: 'Marcar todo leído' })).toHaveCount(0);

  await page.goBack();
  await expect(page.getByTestId('discover-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Notificaciones' })).toHaveCount(0);
  // Without exact the name would also match "Notificaciones (2)", and a leftover count would go
  // unnoticed.
  await expect(page.getByRole('button', { name: 'Notificaciones', exact: true })).toBeVisible();
  await expect(badge(page)).toHaveCount(0);
});

test('in the light theme a finger swipes a row away and delete-all empties the list', async ({
  page,
  request,
}) => {
  const artist = await artistWithFollowers(request, 2);
  await signIn(page, artist, false);
  await expect(badge(page)).toHaveText('2');
  await page.getByRole('button', { name: 'Notificaciones (2)' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expectAccessible(page, [AGE_COLOUR]);

  await swipeAwayByTouch(page, rows(page).first());
  await expect(rows(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Borrar todas' }).click();
  await expect(page.getByText('Sin notificaciones')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Borrar todas' })).toBeDisabled();
  // The pointer left resting on the button keeps its tooltip open; a finger would not.
  await page.mouse.move(200, 400);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await expectAccessible(page);
});
