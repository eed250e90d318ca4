/*
 * Checks what a start of the app shows and asks for: splash, theme, welcome or home screen, early
 * requests, covers, and a second start without network. The tests share one pattern: init scripts,
 * request listeners and routes are set up before the page is opened, because they must be in place
 * for the first frame and the first request. Some routes hold back an answer or the app's code
 * until a condition is met, which turns a matter of timing into a fixed order. What the page
 * records about itself is kept on window and read back at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { registerViaApi } from './support/api';

/**
 * Written in the form getComputedStyle returns, since the samples are compared as strings.
 */
const DARK_BG = 'rgb(10, 10, 10)';
const LIGHT_BG = 'rgb(245, 245, 245)';

/** Records the page background of every frame from the first paint, to catch a flash. */
async function recordBackgrounds(page: Page): Promise<void> {
  // Must be registered before page.goto: an init script runs ahead of the page's own scripts, and
  // only in documents opened afterwards.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __backgrounds: string[] }).__backgrounds = seen;
    const sample = () => {
      // The body does not exist until the parser reaches it; such frames add no sample and do not
      // count towards the 400.
      if (document.body) seen.push(getComputedStyle(document.body).backgroundColor);
      // Ends the sampling after 400 frames, roughly 6.7 seconds at 60 frames a second.
      if (seen.length < 400) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/** Keeps the splash up (it waits for /auth/me) until the returned function is called. */
async function holdSplash(page: Page): Promise<() => void> {
  let release = () => {};
  // A Promise runs its executor at once, so release is already the real resolve function when it
  // is returned.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/auth/me', async (route) => {
    // Once released, the promise stays resolved, so later requests pass without waiting.
    await released;
    await route.continue();
  });
  return release;
}

/**
 * The array lives in the current document, so read it before navigating away.
 */
const backgrounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { __backgrounds: string[] }).__backgrounds);

test('a first start shows the splash in the dark theme, then the welcome screen', async ({ page }) => {
  await recordBackgrounds(page);
  const release = await holdSplash(page);
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('ZarivoMusic', { exact: true })).toBeVisible();
  await expect(splash.getByText('La música de Guinea Ecuatorial')).toBeVisible();
  await expect(splash.getByTestId('splash-icon')).toBeVisible();
  await expectAccessible(page);
  // The splash checks come before this call; after it the splash may vanish at any moment.
  release();

  await expect(page.getByTestId('welcome')).toBeVisible();
  await expect(splash).toHaveCount(0);
  await expectAccessible(page);
  // The set reduces the samples to distinct colours, so a single frame of another background gives
  // two entries and fails. So does a recording with no samples.
  expect(new Set(await backgrounds(page))).toEqual(new Set([DARK_BG]));
});

test('stored light theme shows from the first frame; stored French keeps the splash subtitle Spanish', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('isDarkMode', 'false');
    localStorage.setItem('locale', 'fr');
  });
  await recordBackgrounds(page);
  const release = await holdSplash(page);
  await page.goto('/');
  await expect(page.getByTestId('splash').getByText('La música de Guinea Ecuatorial')).toBeVisible();
  await expectAccessible(page);
  release();
  const welcome = page.getByTestId('welcome');
  await expect(welcome).toBeVisible();
  await expect(welcome).toContainText('Guinée');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expectAccessible(page);
  expect(new Set(await backgrounds(page))).toEqual(new Set([LIGHT_BG]));
});

test('a valid stored token lands on the home shell, and back leaves the app', async ({ page, request }) => {
  const account = await registerViaApi(request);
  await page.addInitScript((token) => localStorage.setItem('token', token), account.token);
  // The page asks for both before the app's code has arrived; the app takes those answers over.
  const asked: string[] = [];
  page.on('request', (r) => {
    // The query string is kept, so /api/tracks with any parameter would not match the expected
    // list.
    const { pathname, search } = new URL(r.url());
    if (pathname === '/api/auth/me' || pathname === '/api/tracks') asked.push(pathname + search);
  });
  await page.goto('/');
  const home = page.getByTestId('home-shell');
  await expect(home).toBeVisible();
  await expect(home).toContainText(account.username);
  await expect(page.getByTestId('discover-list').getByTestId('track-tile').first()).toBeVisible();
  // Sorted because the two may leave in either order; comparing the whole list also catches a
  // repeated request.
  expect(asked.sort()).toEqual(['/api/auth/me', '/api/tracks']);
  await expectAccessible(page);

  // A new Playwright page starts at about:blank, so one step back lands there only if the start
  // added no history entry of its own.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the launch screen gives way to Discover with its covers, unseen until then, and the unread count is asked after', async ({
  page,
  request,
}) => {
  const account = await registerViaApi(request);
  await page.addInitScript((token) => {
    localStorage.setItem('token', token);
    const seen = { shownThrough: false, atDismissal: null as null | { covers: number; countAsked: boolean } };
    (window as unknown as { __launch: typeof seen }).__launch = seen;
    const check = () => {
      const launch = document.getElementById('launch');
      const shell = document.querySelector('[data-testid="home-shell"]');
      // Visibility is inherited, so the first image tells whether the shell around it is hidden;
      // with no image yet, the shell itself is read.
      if (launch && shell && getComputedStyle(shell.querySelector('img') ?? shell).visibility !== 'hidden')
        seen.shownThrough = true;
      // Recorded once, at the first change where the launch screen is gone and the shell is there;
      // the null check keeps later changes from overwriting it.
      if (!launch && shell && seen.atDismissal === null) {
        seen.atDismissal = {
          covers: document.querySelectorAll('[data-testid="discover-screen"] img').length,
          countAsked: performance
            .getEntriesByType('resource')
            .some((r) => r.name.includes('/api/notifications')),
        };
      }
    };
    // Watches the document because the body does not exist yet. Attributes are included since a
    // changed class or style can reveal the shell without adding a node.
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  }, account.token);
  await page.goto('/');
  await expect(page.getByTestId('discover-list').getByTestId('track-tile').first()).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { __launch: unknown }).__launch);
  // If the launch screen never went, atDismissal would still be null and fail here.
  expect(seen).toEqual({
    shownThrough: false,
    atDismissal: { covers: expect.any(Number), countAsked: false },
  });
  expect((seen as { atDismissal: { covers: number } }).atDismissal.covers).toBeGreaterThan(0);
  // The count is asked for at no fixed moment after dismissal, so the page is polled until the
  // request appears.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((r) => r.name.includes('/api/notifications')),
      ),
    )
    .toBe(true);
});

test('with no token, /auth/me is still asked, as the page loads and once, without an Authorization header', async ({
  page,
}) => {
  // Started before goto and awaited later; begun afterwards, it could miss the request.
  const meRequest = page.waitForRequest((r) => r.url().endsWith('/api/auth/me'));
  let asked = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/auth/me') asked += 1;
  });
  // The page sends it as it loads: the app's code is held back until it has gone.
  await page.route('**/assets/index-*.js', async (route) => {
    // If only the app's code sent this request, each would wait for the other and the test would
    // time out.
    await meRequest;
    await route.continue();
  });
  await page.goto('/');
  const request = await meRequest;
  // Playwright gives header names in lower case.
  expect(request.headers()['authorization']).toBeUndefined();
  expect(request.headers()['content-type']).toBe('application/json');
  const answer = await request.response();
  expect(answer?.status()).toBe(401);
  await expect(page.getByTestId('welcome')).toBeVisible();
  // The app took that answer over instead of asking again.
  expect(asked).toBe(1);
});

test("with a stored session, Discover's first covers leave before the app's code has arrived, small, and once", async ({
  page,
  request,
}) => {
  const account = await registerViaApi(request);
  await page.addInitScript((token) => localStorage.setItem('token', token), account.token);
  const covers: string[] = [];
  let coversAsked = () => {};
  const asked = new Promise<void>((resolve) => (coversAsked = resolve));
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (!pathname.startsWith('/media/covers/')) return;
    covers.push(pathname);
    // The four cards in view.
    if (covers.length === 4) coversAsked();
  });
  // The app's code is held back until the page itself has asked for them.
  await page.route('**/assets/index-*.js', async (route) => {
    // Fewer than four early cover requests would leave the app's code waiting, so the test fails
    // by timeout.
    await asked;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('discover-list').getByTestId('track-tile').first()).toBeVisible();
  // currentSrc is the file the browser actually chose, which can differ from src when several
  // sizes are offered.
  const shown = await page
    .getByTestId('discover-screen')
    .locator('img')
    .evaluateAll((images) =>
      images.slice(0, 4).map((img) => new URL((img as HTMLImageElement).currentSrc).pathname),
    );
  expect(shown.every((path) => covers.includes(path))).toBe(true);
  // Requires a number before the extension: "abc-320.webp" passes, "abc.webp" does not.
  expect(covers.every((path) => /-\d+\.webp$/.test(path))).toBe(true);
  // A set drops repeats, so equal sizes mean no cover was requested twice.
  expect(new Set(covers).size).toBe(covers.length);
});

test('a second start draws the last Discover list, even with the network cut after the first paint', async ({
  page,
  context,
  request,
}) => {
  const account = await registerViaApi(request);
  await page.addInitScript((token) => localStorage.setItem('token', token), account.token);
  await page.goto('/');
  const rows = page.getByTestId('discover-list').getByTestId('track-tile');
  await expect(rows.first()).toBeVisible();
  const first = (await rows.first().locator('p').first().textContent()) ?? '';
  // Any text contains the empty string, so an empty title would make the later comparison pass
  // without proving anything.
  expect(first).not.toBe('');
  const count = (await page.getByTestId('track-count').textContent()) ?? '';
  // The worker must hold the app before the network goes.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // "commit" returns once the navigation has begun to receive its document, without waiting for
  // the load event, so the network can be cut early.
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0);
  await context.setOffline(true);
  await expect(page.getByTestId('home-shell')).toContainText(account.username);
  await expect(rows.first()).toContainText(first);
  await expect(page.getByTestId('track-count')).toHaveText(count);
  await expect(
    page.getByTestId('discover-screen').getByText('No se pudo cargar. ¿Está el servidor activo?'),
  ).toHaveCount(0);
});
