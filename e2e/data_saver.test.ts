/*
 * Checks the data saver in both themes: once it is set to always, playing and saving offline must
 * both fetch the 32 kbps file. Listeners on the page record which audio was requested and how many
 * bytes were announced, and those figures are compared with the meter in the settings and the
 * offline storage panel. The steps depend on each other: the setting is changed before any audio
 * is fetched, and the position read at the pause is the one the reload must restore.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { registerViaApi, storeSession } from './support/api';
import { expectAccessible, LIBRARY_TABS_LIGHT, type AcceptedFinding } from './support/axe';

interface Version {
  bitrate: number;
  /**
   * May carry parameters after a semicolon; the test compares just the part before it.
   */
  contentType: string;
  /**
   * A path from the site's root: it is compared with the `pathname` of the page's requests.
   */
  url: string;
}

interface TrackJson {
  id: string;
  title: string;
  genre: string;
  audioUrl: string;
  durationSec: number;
  /**
   * Absent while a track has no versions. When it is absent from all tracks, the service is taken
   * to make none.
   */
  versions?: Version[];
}

// "Cerrar sesión" is in the design's error red, just under 4.5:1 on the light theme's background.
const RED_LOGOUT: AcceptedFinding = {
  rule: 'color-contrast',
  selector: '#settings-logout',
  why: 'the red "Cerrar sesión" entry',
};

const audioState = (page: Page) =>
  page.evaluate(() => {
    // With no audio element the time is -1, which no check can mistake for progress, and the state
    // counts as paused.
    const audio = document.querySelector('audio');
    return { src: audio?.currentSrc ?? '', time: audio?.currentTime ?? -1, paused: audio?.paused ?? true };
  });

/** "mm:ss" as seconds. */
const seconds = (text: string | null) => {
  // "01:23" gives 1 × 60 + 23 = 83. Missing text gives NaN, which fails the comparison it is used
  // in.
  const [m, s] = (text ?? '').split(':').map(Number);
  return m * 60 + s;
};

/** "123 kB" or "1,2 MB" as bytes. */
const bytesOf = (text: string) => {
  const match = /([\d.,]+)\s(kB|MB)/.exec(text.replace(/\u00a0/g, ' '));
  if (!match) throw new Error(`no size in "${text}"`);
  // The comma is a decimal mark, so "1,2 MB" becomes 1.2 × 1,000,000 = 1,200,000 bytes.
  return Number(match[1].replace(',', '.')) * (match[2] === 'MB' ? 1e6 : 1e3);
};

/**
 * Two demo tracks of one genre with their 32 kbps versions, waiting for the service to make them
 * (it transcodes in the background after the first start). Null when it makes no versions at all.
 */
async function tracksWithVersions(
  request: APIRequestContext,
  token: string,
): Promise<[TrackJson, TrackJson] | null> {
  const headers = { Authorization: `Bearer ${token}` };
  // Sixty tries with a second's pause after each: about a minute, plus the time of the requests.
  for (let attempt = 0; attempt < 60; attempt++) {
    const answer = await request.get('/api/tracks', { headers });
    const tracks = ((await answer.json()) as { data: { tracks: TrackJson[] } }).data.tracks;
    // Returning null lets the caller skip the test at once instead of waiting out the minute. An
    // empty track list ends here too, since `every` holds for no items.
    if (tracks.every((track) => track.versions === undefined)) return null;
    const ready = tracks.filter((track) => track.versions?.some((v) => v.bitrate === 32));
    for (const first of ready) {
      // Both tracks must share a genre because the test picks one genre on Discover and then uses
      // both rows. The id check keeps a track from being paired with itself.
      const second = ready.find((track) => track.genre === first.genre && track.id !== first.id);
      if (second) return [first, second];
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  throw new Error('no two tracks of a genre got their 32 kbps versions within a minute');
}

/**
 * The cast holds for tracks returned by `tracksWithVersions`, which have passed the same bitrate
 * test.
 */
const smallVersion = (track: TrackJson) => track.versions?.find((v) => v.bitrate === 32) as Version;

/**
 * A HEAD request reads the size without fetching the file. It goes through Playwright's own
 * client, so the listeners on the page don't count it.
 */
async function totalSize(request: APIRequestContext, url: string): Promise<number> {
  const answer = await request.head(url);
  expect(answer.ok()).toBe(true);
  return Number(answer.headers()['content-length']);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('discover-screen').getByRole('button', { name: 'Ajustes', exact: true }).click();
  await expect(page.getByTestId('settings-list')).toBeVisible();
}

// Registers the whole test twice, once per theme, each run with a listener of its own.
for (const dark of [true, false]) {
  test(`data saver "always" streams and saves the 32 kbps version, the meter counts it, and the track comes back after a reload (${dark ? 'dark' : 'light'})`, async ({
    page,
    request,
  }) => {
    const listener = await registerViaApi(request);
    const pair = await tracksWithVersions(request, listener.token);
    test.skip(pair === null, 'the service makes no smaller versions of the audio');
    // `test.skip` has already ended the test when `pair` is null; this line narrows the type for
    // the code below.
    if (pair === null) return;
    // One to save offline, one to play: a saved file in the browser's cache would replay for free.
    const [saved, played] = pair;
    const [savedSize, playedSize] = await Promise.all([
      totalSize(request, smallVersion(saved).url),
      totalSize(request, smallVersion(played).url),
    ]);
    // The size is that of 32 kbps over the track's length (the demo originals are smaller still).
    expect((playedSize * 8) / played.durationSec / 1000).toBeGreaterThan(20);
    // Bytes × 8 ÷ seconds ÷ 1000 is kbps: 240,000 bytes over 60 s would give 32, inside the
    // accepted 20 to 45.
    expect((playedSize * 8) / played.durationSec / 1000).toBeLessThan(45);
    const small = smallVersion(played);
    const settingsFindings = dark ? [] : [RED_LOGOUT];

    // What the page asks for and is sent, audio only.
    const audioRequests: string[] = [];
    // Holds the player's answers for the played track alone. The browser may ask for a file in
    // ranges, so there can be several, each no longer than the whole file.
    const smallAnswers: { type: string; length: number }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/media/audio/')) audioRequests.push(new URL(r.url()).pathname);
    });
    page.on('response', (r) => {
      if (!r.url().endsWith(small.url) || r.request().resourceType() !== 'media') return;
      smallAnswers.push({
        type: r.headers()['content-type'] ?? '',
        length: Number(r.headers()['content-length'] ?? 0),
      });
    });

    // Both listeners are attached by now, so no audio request of the first load can be missed.
    await storeSession(page, listener.token, dark);
    await page.goto('/');
    await openSettings(page);
    const meter = page.getByTestId('data-use');
    await expect(meter).toContainText('Escuchado: 0');
    const saver = page.getByRole('button', { name: /^Ahorro de datos/ });
    await expect(saver).toContainText('Automático');
    await saver.click();
    const sheet = page.getByRole('dialog', { name: 'Ahorro de datos' });
    await expect(sheet).toBeVisible();
    await expectAccessible(page, settingsFindings);
    // The phone's back closes the sheet alone.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('settings-list')).toBeVisible();
    await saver.click();
    await sheet.getByRole('button', { name: 'Siempre' }).click();
    await expect(saver).toContainText('Siempre');
    await expectAccessible(page, settingsFindings);
    await page.goBack();

    const discover = page.getByTestId('discover-screen');
    await discover.getByRole('button', { name: played.genre, exact: true }).click();
    const rowOf = (track: TrackJson) =>
      discover
        .getByTestId('discover-list')
        .getByTestId('track-tile')
        .filter({ hasText: track.title })
        .first();

    // Saving offline takes the small version too, and the offline tab tells the space it takes.
    const download = page.waitForRequest(
      (r) => r.url().endsWith(smallVersion(saved).url) && r.resourceType() === 'fetch',
    );
    // The wait for the request was set up before this click, since the fetch could otherwise be
    // over before anyone looked. The type 'fetch' tells saving apart from playback, which is
    // 'media'.
    await rowOf(saved).getByRole('button', { name: 'Descargar' }).click();
    await download;
    await expect(page.getByText(`✅ "${saved.title}" guardada offline`)).toBeVisible();
    await page.getByRole('button', { name: 'Biblioteca' }).click();
    await page.getByRole('tab', { name: 'Offline' }).click();
    const panel = page.getByTestId('storage-panel');
    await expect(panel).toContainText('La app usa');
    // The panel shows a rounded size, so the check allows a tenth plus 1000 bytes: for a file of
    // 960,000 bytes, anything less than 97,000 off passes.
    expect(Math.abs(bytesOf((await panel.textContent()) ?? '') - savedSize)).toBeLessThan(
      savedSize * 0.1 + 1000,
    );
    await expectAccessible(page, dark ? [] : LIBRARY_TABS_LIGHT);
    await page.getByRole('button', { name: 'Descubrir' }).click();

    await rowOf(played).getByRole('button', { name: 'Reproducir' }).click();
    // A position past 1.5 s shows that the audio really runs, and gives the reload a place other
    // than the start to restore.
    await expect.poll(async () => (await audioState(page)).time, { timeout: 15_000 }).toBeGreaterThan(1.5);
    expect((await audioState(page)).src).toMatch(new RegExp(`${small.url}$`));
    expect(smallAnswers.length).toBeGreaterThan(0);
    expect(smallAnswers.every((a) => a.type.startsWith(small.contentType.split(';')[0]))).toBe(true);
    expect(smallAnswers.every((a) => a.length <= playedSize)).toBe(true);
    // The two small files are the only audio paths allowed, so a single request for another
    // version fails the test.
    expect(audioRequests.every((path) => path === small.url || path === smallVersion(saved).url)).toBe(true);

    const mini = page.getByTestId('mini-player');
    await mini.getByRole('button', { name: 'Pausar' }).click();
    await expect(mini.getByRole('button', { name: 'Reproducir' })).toBeVisible();
    // Read after the pause has shown in the mini player, so the position no longer moves.
    const left = (await audioState(page)).time;

    // The meter holds about what the player and the download were sent.
    const received = smallAnswers.reduce((sum, a) => sum + a.length, 0);
    // The meter's text is read just once below, without retries, so the test first waits until the
    // count has reached local storage.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('data_use') ?? '{}').streamed ?? 0))
      .toBeGreaterThan(0);
    await openSettings(page);
    // The panel's text is cut at "Descargado": the streamed size stands before it and the
    // downloaded size after it, and `bytesOf` takes the first size in each part.
    const [streamedText, downloadedText] = ((await meter.textContent()) ?? '').split('Descargado');
    expect(Math.abs(bytesOf(streamedText) - received)).toBeLessThan(received * 0.1 + 1000);
    expect(Math.abs(bytesOf(downloadedText) - savedSize)).toBeLessThan(savedSize * 0.1 + 1000);
    await page.goBack();

    await page.reload();
    const current = mini.getByRole('button', { name: `Currently Playing: ${played.title}` });
    await expect(current).toBeVisible();
    const play = mini.getByRole('button', { name: 'Reproducir' });
    await expect(play).toBeVisible();
    // The track comes back loaded but silent; playback has to wait for the tap further down.
    expect((await audioState(page)).paused).toBe(true);
    await current.click();
    const position = seconds(await page.getByTestId('player-position').textContent());
    // The player shows whole seconds while `left` has a fraction: 2.7 against a shown "00:02" is
    // 0.7 apart and passes.
    expect(Math.abs(position - left)).toBeLessThanOrEqual(1);
    await page.goBack();

    await play.click();
    await expect
      .poll(async () => (await audioState(page)).time, { timeout: 15_000 })
      .toBeGreaterThan(left + 0.5);
    // The choice of "Siempre" has to outlive the reload too, or another version would be playing
    // here.
    expect((await audioState(page)).src).toMatch(new RegExp(`${small.url}$`));
  });
}
