/*
 * Tests the search screen against a test HTTP server, from a keystroke to the request sent and the
 * rows or messages shown. A default route answers any search with one track, and single tests lay
 * more specific routes over it. Two kinds of time are used: fake timers where the exact typing
 * pause matters, and real waits where it is enough that nothing more happens. The requests the
 * server recorded are the proof of how often, and with what text, a search went out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate, serveForTests, type Reply } from '../../../test/http_server';
import { standInListLayout } from '../../../test/list_layout';
import { artistPageRoutes, failure, ok, serveRoutes, tracksOk } from '../../../test/routes';
import { showScreen } from '../../../test/show_screen';
import { standInAudio, type StandInPlayer } from '../../../test/stand_in_player';
import { AppConfig } from '../../config/app_config';
import type { AudioProvider } from '../../providers/audio_provider';
import { TrackService } from '../../services/track_service';
import { SearchScreen } from './search_screen';

const server = serveForTests();
let player: StandInPlayer;
let audio: AudioProvider;

const trackJson = (id: string, title: string, userId: string | null = null) => ({
  id,
  title,
  genre: 'Gospel',
  audioUrl: `/media/audio/${id}.mp3`,
  coverUrl: null,
  artist: { artistName: `Artista ${id}`, userId },
});

/**
 * A route that returns undefined passes the request on. Routes added in a test are asked before
 * this default, so a search without its own answer still finds "Canción 1".
 */
const route = serveRoutes(server, () => [
  (r) => (r.url.startsWith('/api/tracks?search=') ? tracksOk([trackJson('t1', 'Canción 1')]) : undefined),
]);
/**
 * Compares the whole URL, so the query must be written encoded, just as it is sent.
 */
const answer = (url: string, reply: Reply) => route((r) => (r.url === url ? reply : undefined));
/**
 * Only GET counts, which leaves out the POST sent when a track is played.
 */
const listRequests = () =>
  server.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/api/tracks')).map((r) => r.url);

standInListLayout();

beforeEach(() => {
  ({ player, audio } = standInAudio());
});

afterEach(() => {
  vi.restoreAllMocks();
});

const field = () => screen.getByRole('textbox', { name: 'Buscar' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const submit = () => userEvent.type(field(), '{Enter}');
/**
 * Types and sends the way Enter does (the form's submit: user-event itself waits on a timer) with the
 * typing pause held still, then lets a pause that was not cancelled run out.
 */
async function typedAndSent(text: string): Promise<void> {
  // Only these two timers are faked; everything else that measures time keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    type(text);
    fireEvent.submit(field().closest('form')!);
    // 450 ms is past the 400 ms typing pause, so a pause that sending failed to cancel would show
    // up as a second request.
    await advance(450);
  } finally {
    vi.useRealTimers();
  }
}
const grid = () => screen.queryByRole('heading', { name: 'Géneros' });
const rows = () => screen.queryAllByTestId('track-tile');
/**
 * The async act also lets promises that the fired timers started settle before the test goes on.
 */
const advance = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });
/**
 * Waits in real time, for tests that must show that nothing more happens.
 */
const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

function showSearch() {
  return showScreen(<SearchScreen />, { audio, overlays: true });
}

describe('SearchScreen searching', () => {
  it('three quick keystrokes send one search, for all three letters, 400 ms after the last', async () => {
    const list = vi.spyOn(TrackService, 'list');
    showSearch();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      type('g');
      await advance(300);
      type('go');
      await advance(300);
      type('gos');
      // At this point 300 + 300 + 399 = 999 ms have passed since the first letter, but only 399
      // since the last. A pause that did not restart with each keystroke would have searched
      // already; one more millisecond completes the 400.
      await advance(399);
      expect(list).not.toHaveBeenCalled();
      await advance(1);
      expect(list).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
    // Runs after the real timers are back, because findBy polls with them.
    expect(await screen.findByText('Canción 1')).toBeVisible();
    expect(listRequests()).toEqual(['/api/tracks?search=gos']);
  });

  it('sends the trimmed text; the keyboard searches at once, an empty field for every track', async () => {
    answer('/api/tracks', tracksOk([trackJson('t1', 'Uno'), trackJson('t2', 'Dos')]));
    showSearch();
    expect(field()).toHaveAttribute('enterkeyhint', 'search');
    await typedAndSent('  camino de fe ');
    expect(await screen.findByText('Canción 1')).toBeVisible();
    await typedAndSent('');
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The outer spaces are gone and the inner ones are sent as %20. An empty text leaves out the
    // search parameter altogether.
    expect(listRequests()).toEqual(['/api/tracks?search=camino%20de%20fe', '/api/tracks']);
  });

  it.each([
    [
      'a newer search',
      async () => {
        type('rapido');
        await submit();
      },
      // The rows come in the frame after their list.
      async () => expect(await screen.findByText('Rápida')).toBeVisible(),
    ],
    [
      'emptying the field',
      () => userEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' })),
      async () => expect(grid()).toBeVisible(),
    ],
  ])('drops the late answer of a search that %s replaced', async (_name, supersede, expectShown) => {
    // The answer for "lento" is held until the gate opens, so it is sure to arrive after the
    // action that replaces it.
    const late = gate();
    answer('/api/tracks?search=lento', { ...tracksOk([trackJson('t9', 'Lenta')]), until: late.opened });
    answer('/api/tracks?search=rapido', tracksOk([trackJson('t8', 'Rápida')]));
    showSearch();
    type('lento');
    await submit();
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await supersede();
    late.open();
    // Gives the released answer time to reach the screen, where it would show "Lenta" if it were
    // not dropped.
    await pause(300);
    expect(screen.queryByText('Lenta')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await expectShown();
    // Proves that the slow search really went out, so there was an answer to drop.
    expect(server.requests.some((r) => r.url === '/api/tracks?search=lento')).toBe(true);
  });

  it('a search with no match says so, and the grid stays away until the field is emptied', async () => {
    answer('/api/tracks?search=zzz', tracksOk([]));
    showSearch();
    type('zzz');
    await submit();
    expect(await screen.findByText('Sin resultados')).toBeVisible();
    expect(grid()).toBeNull();
    // Shortening the text is not emptying it: the tiles return only when nothing but spaces is
    // left.
    type('zz');
    expect(grid()).toBeNull();
    type('');
    expect(grid()).toBeVisible();
  });

  it('a failed search says so and retries the same text; the field stays usable', async () => {
    // Read on each request. Once it is false the route passes, and the default route answers the
    // retry.
    let fail = true;
    route((r) =>
      fail && r.url === '/api/tracks?search=fe' ? failure(500, 'Error del servidor') : undefined,
    );
    showSearch();
    type('fe');
    await submit();
    expect(await screen.findByText('Error al buscar')).toBeVisible();
    expect(field()).toBeEnabled();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Canción 1')).toBeVisible();
    expect(listRequests()).toEqual(['/api/tracks?search=fe', '/api/tracks?search=fe']);
  });
});

describe('SearchScreen genre grid', () => {
  it.each([
    ['spaces only', () => type('   ')],
    ['the clear button', () => userEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' }))],
  ])(
    'emptying the field with %s brings the grid back at once and cancels the pending search',
    async (_name, empty) => {
      showSearch();
      expect(grid()).toBeVisible();
      type('fe');
      await submit();
      expect(await screen.findByText('Canción 1')).toBeVisible();
      // Starts a new typing pause that has not run out yet; emptying the field must cancel it.
      type('fe y');
      await empty();
      expect(grid()).toBeVisible();
      expect(rows()).toHaveLength(0);
      // Longer than the 400 ms pause, so a search for "fe y" that was still pending would be in
      // the list below.
      await pause(450);
      expect(grid()).toBeVisible();
      expect(listRequests()).toEqual(['/api/tracks?search=fe']);
    },
  );

  it('the clear button empties the field and leaves the keyboard in it', async () => {
    showSearch();
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
    type('fe');
    await userEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(field()).toHaveValue('');
    expect(field()).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
  });

  it('the six tiles in order; "Gospel" fills the field and lists what the server answers for it', async () => {
    answer('/api/tracks?search=Gospel', tracksOk([trackJson('g1', 'Himno'), trackJson('g2', 'Alabanza')]));
    showSearch();
    // Only the genre tiles sit inside a section, which keeps other buttons out of the list.
    const tiles = screen.getAllByRole('button').filter((b) => b.closest('section'));
    expect(tiles.map((b) => b.textContent)).toEqual([
      'Hip-Hop',
      'Afrosounds',
      'Caribbean',
      'Gospel',
      'Urbano',
      'Bikutsi',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Gospel' }));
    expect(field()).toHaveValue('Gospel');
    await waitFor(() =>
      expect(rows().map((r) => r.textContent)).toEqual([
        'HimnoArtista g1 · Gospel',
        'AlabanzaArtista g2 · Gospel',
      ]),
    );
    expect(grid()).toBeNull();
    // A tile searches at once. Waiting past the pause shows that filling the field did not also
    // start a delayed search for the same word.
    await pause(450);
    expect(listRequests()).toEqual(['/api/tracks?search=Gospel']);
  });
});

describe('SearchScreen results', () => {
  it('a row plays its track; an artist with a user id opens their page, one without is plain text', async () => {
    answer('/api/tracks?search=fe', tracksOk([trackJson('t1', 'Uno'), trackJson('t2', 'Dos', 'u7')]));
    // The play request answers without an address, and the player is then expected to get the
    // track's own path behind the server address.
    route((r) =>
      r.method === 'POST' && r.url === '/api/tracks/t1/play' ? ok({ audioUrl: null }) : undefined,
    );
    showSearch();
    type('fe');
    await submit();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.click(within(rows()[0]).getByRole('button', { name: 'Reproducir Uno' }));
    await waitFor(() => expect(player.calls).toEqual([AppConfig.serverUrl + '/media/audio/t1.mp3']));
    // Track t1 has a null user id, so its artist line must not be a button.
    expect(within(rows()[0]).queryByRole('button', { name: /Artista t1/ })).toBeNull();
    // These routes are needed only from here on, when the tap opens the artist's page.
    artistPageRoutes('u7', 'Artista t2').forEach(route);
    await userEvent.click(within(rows()[1]).getByRole('button', { name: 'Artista t2 · Gospel' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Artista t2' })).toBeInTheDocument();
  });
});
