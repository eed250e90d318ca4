/*
 * Plays songs of the demo catalogue and checks that the screen, the audio element and the
 * browser's media session tell the same story. Every test signs in the same demo account first and
 * opens Discover afterwards, because the token is placed by an init script that acts only on later
 * loads. Expected counts and the referral code are read from the service instead of being written
 * down here, while a few songs are named outright. The helpers take the Discover locator, so a
 * test chains them: open, choose a genre, play a row.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { setQuestionsViaApi } from './support/api';
import { expectAccessible } from './support/axe';

/**
 * The part of a track's JSON that the tests read. The artist can be null, so its name is reached
 * through optional chaining.
 */
interface TrackJson {
  id: string;
  title: string;
  genre: string;
  artist: { artistName: string } | null;
}

/**
 * The computed font-family is the whole list with its fallbacks, so only its beginning is matched.
 */
const ROBOTO = /^Roboto/;
/**
 * Written as rgb because toHaveCSS compares computed values, where #1a1a1a takes this form.
 */
const DARK_SURFACE = 'rgb(26, 26, 26)';

/** Signs the demo listener in through the service and keeps the token where the app looks for it. */
async function signInAsDemo(page: Page, request: APIRequestContext): Promise<string> {
  // The config makes this password up for the run and hands the same value to the server it
  // starts, so no fixed password would work here.
  const password = process.env.E2E_DEMO_PASSWORD;
  if (!password) throw new Error('E2E_DEMO_PASSWORD is not set (see playwright.config.ts)');
  const answer = await request.post('/api/auth/login', { data: { identifier: 'demo', password } });
  expect(answer.ok()).toBe(true);
  const { token } = ((await answer.json()) as { data: { token: string } }).data;
  // The demo accounts are seeded without recovery questions, which the app would ask for first.
  await setQuestionsViaApi(request, token);
  await page.addInitScript((value) => localStorage.setItem('token', value), token);
  return token;
}

async function catalogue(request: APIRequestContext, token: string, genre?: string): Promise<TrackJson[]> {
  const query = genre ? `?genre=${encodeURIComponent(genre)}` : '';
  const answer = await request.get(`/api/tracks${query}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: { tracks: TrackJson[] } }).data.tracks;
}

async function openDiscover(page: Page): Promise<Locator> {
  await page.goto('/');
  const discover = page.getByTestId('discover-screen');
  await expect(discover).toBeVisible();
  await expect(discover.getByTestId('track-count')).toBeVisible();
  return discover;
}

async function chooseGenre(discover: Locator, genre: string, count: number): Promise<void> {
  // With exact, a button whose name merely contains the genre does not match.
  await discover.getByRole('button', { name: genre, exact: true }).click();
  await expect(discover.getByRole('button', { name: genre, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The count has to come from the service for the same genre; a changed count shows that the
  // filter has reached the list.
  await expect(discover.getByTestId('track-count')).toHaveText(String(count));
}

async function playRow(discover: Locator, title: string): Promise<void> {
  // hasText matches any part of a row's text, so the title must fit a single row: with two, the
  // click fails as ambiguous.
  const row = discover.getByTestId('discover-list').getByTestId('track-tile').filter({ hasText: title });
  await row.getByRole('button', { name: 'Reproducir' }).click();
}

const currentTime = (page: Page) => page.evaluate(() => document.querySelector('audio')?.currentTime ?? -1);
/**
 * With no metadata set the title is null, so an empty session can be compared in one step as title
 * null and state none.
 */
const session = (page: Page) =>
  page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    state: navigator.mediaSession.playbackState,
  }));

/** "mm:ss" as seconds. */
const seconds = (text: string | null) => {
  // "01:05" gives 1 × 60 + 5 = 65. Null text leaves the seconds undefined and gives NaN, which no
  // greater-or-equal check accepts.
  const [m, s] = (text ?? '').split(':').map(Number);
  return m * 60 + s;
};

test('Discover shows the demo catalogue and a genre chip filters it', async ({ page, request }) => {
  const token = await signInAsDemo(page, request);
  const gospel = await catalogue(request, token, 'Gospel');

  // The list the app was given: other tests publish and delete tracks meanwhile.
  const answer = page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === '/api/tracks' && url.search === '';
  });
  // The page is opened only after the wait above is set up, or the answer could arrive unseen.
  // That wait takes the request with an empty query, not one filtered by genre.
  const discover = await openDiscover(page);
  const all = ((await (await answer).json()) as { data: { tracks: TrackJson[] } }).data.tracks;
  // With more than ten tracks in the list, exactly ten buttons in the strip below show that the
  // strip is cut off at ten.
  expect(all.length).toBeGreaterThan(10);
  await expect(discover.getByText('Hola, demo')).toBeVisible();
  await expect(discover.getByTestId('track-count')).toHaveText(String(all.length));
  const strip = discover.getByRole('region', { name: 'Novedades' });
  await expect(strip.getByRole('button')).toHaveCount(10);
  // The strip and the list must both begin with the first track of the service's answer, so
  // neither may reorder it.
  await expect(strip.getByRole('button').first()).toContainText(all[0].title);
  await expect(discover.getByTestId('track-tile').first()).toContainText(all[0].title);
  await expectAccessible(page);

  await chooseGenre(discover, 'Gospel', gospel.length);
  const rows = discover.getByTestId('discover-list').getByTestId('track-tile');
  await expect(rows).toHaveCount(gospel.length);
  // all() takes the rows present at that moment without waiting, which is why the row count is
  // checked first.
  for (const row of await rows.all()) await expect(row).toContainText('· Gospel');
});

test('playing a track: mini player, real sound, lock-screen controls, the player page, next', async ({
  page,
  request,
}) => {
  const token = await signInAsDemo(page, request);
  const gospel = await catalogue(request, token, 'Gospel');
  const discover = await openDiscover(page);
  await chooseGenre(discover, 'Gospel', gospel.length);
  await expect(discover.getByRole('button', { name: 'Gospel', exact: true })).toHaveCSS(
    'font-family',
    ROBOTO,
  );
  const title = 'Camino de fe';

  await playRow(discover, title);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByRole('button', { name: `Currently Playing: ${title}` })).toBeVisible();
  // The button's glyph could change without any sound; a position past half a second shows that
  // the audio element is playing.
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0.5);
  await expect.poll(() => session(page)).toEqual({ title, state: 'playing' });
  await expectAccessible(page);

  // The song stays paused from here until "Reproducir" is pressed on the player page. The exact
  // position checks in between rely on that, since a running clock would move past the expected
  // second.
  await mini.getByRole('button', { name: 'Pausar' }).click();
  await expect.poll(() => session(page)).toEqual({ title, state: 'paused' });
  await expect(mini.getByRole('button', { name: 'Reproducir' })).toBeVisible();

  await mini.getByRole('button', { name: `Currently Playing: ${title}` }).click();
  const player = page.getByTestId('player-screen');
  await expect(player.getByRole('heading', { name: title })).toBeVisible();
  await expect(player.getByTestId('player-duration')).toHaveText('00:38');
  await expectAccessible(page);
  // Despite its name this holds the whole track, so the artist's name lies one level further down.
  const artist = await catalogue(request, token, 'Gospel').then((ts) => ts.find((t) => t.title === title));
  await expect(player.getByRole('button', { name: artist?.artist?.artistName })).toHaveCSS(
    'font-family',
    ROBOTO,
  );

  // The add-to-playlist button sits whole inside the page, and its sheet moves nothing beneath it.
  const addButton = player.getByRole('button', { name: 'Añadir a playlist' });
  const addBox = await addButton.boundingBox();
  // The fallbacks make a missing box fail: its left edge counts as Infinity and can never fit the
  // width.
  expect((addBox?.x ?? Infinity) + (addBox?.width ?? 0)).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
  // Measured before the sheet opens and compared in full afterwards, so a shift in position or a
  // change in size both fail.
  const pageBefore = await player.boundingBox();
  await addButton.click();
  const sheet = page.getByRole('dialog', { name: 'Añadir a playlist' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveCSS('background-color', DARK_SURFACE);
  // In dark mode MUI can lighten raised surfaces with a gradient in background-image, so the
  // background colour alone would not prove what is seen.
  await expect(sheet).toHaveCSS('background-image', 'none');
  expect(await player.boundingBox()).toEqual(pageBefore);
  await expectAccessible(page);
  // One step back must close the sheet alone and leave the player page open beneath it.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(player).toBeVisible();

  const position = player.getByTestId('player-position');
  const before = seconds(await position.textContent());
  await player.getByRole('button', { name: 'Avanzar 15 segundos' }).click();
  await expect.poll(async () => seconds(await position.textContent())).toBe(before + 15);
  // The screen shows whole seconds and the audio element has fractions, so the text must match
  // exactly but the element only has to reach the value: from 00:04 they are 00:19 and at least
  // 19.
  await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(before + 15);

  // A tap three quarters along the slider: 28 s of 38.
  const slider = player.getByRole('slider', { name: 'Posición' });
  // In MUI the slider role sits on a small input inside the thumb, so the full width is measured
  // on the root element.
  const box = await player.locator('.MuiSlider-root').boundingBox();
  if (!box) throw new Error('the slider is not laid out');
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  // 0.75 × 38 is 28.5; a limit of 27 leaves room for rounding in the click and in the shown time.
  await expect.poll(async () => seconds(await position.textContent())).toBeGreaterThanOrEqual(27);
  await expect(slider).toHaveAttribute('aria-valuetext', (await position.textContent()) ?? '');
  await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(27);

  // And from the keyboard: one second a key.
  const atKey = seconds(await position.textContent());
  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  // An exact match is possible because the song is paused: from 00:28 a single key must give
  // 00:27.
  await expect.poll(async () => seconds(await position.textContent())).toBe(atKey - 1);

  await player.getByRole('button', { name: 'Reproducir' }).click();
  await expect.poll(() => session(page)).toEqual({ title, state: 'playing' });
  await player.getByRole('button', { name: 'Cerrar reproductor' }).click();
  await expect(player).toBeHidden();

  await mini.getByRole('button', { name: 'Siguiente' }).click();
  await expect(mini).toHaveCount(0);
  // A vanished mini player alone would not prove that the sound stopped, so the media session and
  // the audio element are checked too.
  await expect.poll(() => session(page)).toEqual({ title: null, state: 'none' });
  expect(await page.evaluate(() => document.querySelector('audio')?.paused)).toBe(true);
});

test('a track that ends leaves the mini player with the play glyph and an empty line', async ({
  page,
  request,
}) => {
  const token = await signInAsDemo(page, request);
  const afro = await catalogue(request, token, 'Afrosounds');
  const short = afro.find((t) => t.title === 'Intro Ngolo');
  // Checked before the page opens, so a changed catalogue is reported with this message and not as
  // a timeout on a missing row.
  expect(short, 'the demo catalogue has its 4-second song').toBeTruthy();

  const discover = await openDiscover(page);
  await chooseGenre(discover, 'Afrosounds', afro.length);
  await playRow(discover, 'Intro Ngolo');
  const mini = page.getByTestId('mini-player');
  // The song lasts only a few seconds, so the playing state has to be checked right after the
  // start, with nothing slow in between.
  await expect(mini.getByRole('button', { name: 'Pausar' })).toBeVisible();
  await expect.poll(() => session(page)).toEqual({ title: 'Intro Ngolo', state: 'playing' });

  await expect(mini.getByRole('button', { name: 'Reproducir' })).toBeVisible({ timeout: 15_000 });
  await expect(mini.getByRole('button', { name: 'Currently Playing: Intro Ngolo' })).toBeVisible();
  await expect(mini.getByTestId('mini-progress')).toHaveAttribute('style', /width: 0%/);
  // The ended flag tells a song that ran to its end from one that was merely paused.
  expect(await page.evaluate(() => document.querySelector('audio')?.ended)).toBe(true);
  // The mini player keeps the title after the end, while the media session must be empty.
  await expect.poll(() => session(page)).toEqual({ title: null, state: 'none' });
});

test("the referral dialog shows the account's code", async ({ page, request }) => {
  const token = await signInAsDemo(page, request);
  // Read with the same token the page uses, so the dialog has to show this account's own code.
  const answer = await request.get('/api/auth/my-referral', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { code } = ((await answer.json()) as { data: { code: string } }).data;
  expect(code).toBeTruthy();

  const discover = await openDiscover(page);
  await discover.getByRole('button', { name: 'Código de referido' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tu código de referido' });
  await expect(dialog.getByTestId('referral-code')).toHaveText(code);
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog).toHaveCount(0);

  // On the bottom page the phone's back closes the dialog and stays in the app.
  await discover.getByRole('button', { name: 'Código de referido' }).click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(discover).toBeVisible();
});
