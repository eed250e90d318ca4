/*
 * Opens an artist's page from the Discover list and checks it against the profile the API returns
 * for the same artist. A fresh listener is registered for each test, so the artist is not yet
 * followed and the follower count can be expected to rise by one. The helpers run in a fixed
 * order: the listener must be on Discover before the first artist can be opened, and the token
 * from the first step is needed for the API calls of the second.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { registerViaApi } from './support/api';
import { expectAccessible } from './support/axe';

/**
 * Just the fields these tests read. The artist can be null, which openFirstArtist has to rule out
 * before using it.
 */
interface TrackJson {
  title: string;
  genre: string;
  artist: { artistName: string; userId: string } | null;
}

interface ProfileJson {
  artistName: string;
  followerCount: number;
  tracks: { title: string }[];
}

/**
 * Checks the status before unwrapping, so a refused call fails here and not later as an undefined
 * field.
 */
async function getData<T>(request: APIRequestContext, token: string, url: string): Promise<T> {
  const answer = await request.get(url, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

/** A new listener, signed in where the app looks for the token, on Discover. */
async function newListenerOnDiscover(page: Page, request: APIRequestContext): Promise<string> {
  const { token } = await registerViaApi(request);
  // Init scripts run before the page's own scripts on each load, so this has to be registered
  // before goto. The token is passed as an argument because the function runs in the browser and
  // cannot see variables of the test.
  await page.addInitScript((value) => localStorage.setItem('token', value), token);
  await page.goto('/');
  // The count stands for a loaded list: without this wait the first row might not exist yet.
  await expect(page.getByTestId('discover-screen').getByTestId('track-count')).toBeVisible();
  return token;
}

/** Taps the artist line of Discover's first row and waits for that artist's page. */
async function openFirstArtist(
  page: Page,
  api: APIRequestContext,
  token: string,
): Promise<{ profile: ProfileJson; shown: Locator }> {
  // Relies on the API and Discover putting the same track first, since the button's name below is
  // built from this one.
  const { tracks } = await getData<{ tracks: TrackJson[] }>(api, token, '/api/tracks');
  const first = tracks[0];
  if (!first.artist) throw new Error('the demo catalogue names the artist of every track');
  const profile = await getData<ProfileJson>(api, token, `/api/artist/profile/${first.artist.userId}`);
  const row = page.getByTestId('discover-list').getByTestId('track-tile').first();
  await row.getByRole('button', { name: `${first.artist.artistName} · ${first.genre}` }).click();
  const shown = page.getByTestId('artist-profile');
  // Waits for the profile's own name as the main heading, so callers get the page only once it
  // shows the right artist.
  await expect(shown.getByRole('heading', { level: 1, name: profile.artistName })).toBeVisible();
  return { profile, shown };
}

test("a new listener opens an artist's page from Discover, follows them and comes back", async ({
  page,
  request: api,
}) => {
  const token = await newListenerOnDiscover(page, api);
  const { profile, shown } = await openFirstArtist(page, api, token);

  const songs = shown.getByRole('list', { name: 'Canciones' }).getByTestId('track-tile');
  await expect(songs).toHaveCount(profile.tracks.length);
  // One pattern per track, in the profile's order. They are anchored at the start only, because a
  // row has more text after its title.
  await expect(songs).toHaveText(profile.tracks.map((t) => new RegExp(`^${t.title}`)));
  // The number is the element just before the label: on the preceding-sibling axis, [1] is the
  // nearest one.
  const followers = shown.getByText('seguidores', { exact: true }).locator('xpath=preceding-sibling::*[1]');
  await expect(followers).toHaveText(String(profile.followerCount));
  await expectAccessible(page);

  await shown.getByRole('button', { name: 'Seguir', exact: true }).click();
  await expect(shown.getByRole('button', { name: 'Siguiendo' })).toBeVisible();
  // Disabled while asking, the button has the focus again once answered.
  await expect(shown.getByRole('button', { name: 'Siguiendo' })).toBeFocused();
  // Compared with the count read before following, so 7 followers must become 8 without a reload.
  await expect(followers).toHaveText(String(profile.followerCount + 1));
  await expectAccessible(page);

  // Scrolled to the end, the back button stays in reach.
  await shown.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const back = shown.getByRole('button', { name: 'Atrás' });
  await expect(back).toBeInViewport();
  await back.click();
  await expect(page.getByTestId('discover-screen')).toBeVisible();
  await expect(shown).toHaveCount(0);

  // The phone's back gesture closes the page too.
  await openFirstArtist(page, api, token);
  // The page was opened a second time above because the first visit ended with the button, and
  // each way back needs a visit of its own.
  await page.goBack();
  await expect(page.getByTestId('artist-profile')).toHaveCount(0);
  await expect(page.getByTestId('discover-screen')).toBeVisible();
});

test("the artist's page is accessible in the light theme", async ({ page, request: api }) => {
  // Registered before the helper navigates, so the app already finds the light theme at its first
  // start.
  await page.addInitScript(() => localStorage.setItem('isDarkMode', 'false'));
  const token = await newListenerOnDiscover(page, api);
  await openFirstArtist(page, api, token);
  await expectAccessible(page, [
    {
      rule: 'color-contrast',
      selector: '#follow-control',
      why: 'the follow button is gold on the light surface, as the design fixes it',
    },
  ]);
});
