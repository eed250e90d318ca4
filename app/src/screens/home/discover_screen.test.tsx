/*
 * Drives the whole Discover screen against a local test server and a test audio player, and checks
 * what a user sees along with what was requested, played and stored. A test first registers
 * answers for the addresses it cares about, then shows the screen and acts on it through roles,
 * labels and test ids. Requests without an answer of their own get a default list of three tracks.
 * Gates hold an answer back, so the state during a load can be checked before it ends. The player
 * and its audio provider are made anew for each test, while overlays, storage and the session
 * token outlive a test and are reset by hand.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate, serveForTests } from '../../../test/http_server';
import { standInListLayout } from '../../../test/list_layout';
import { artistPageRoutes, failure, serveRoutes, trackJson, tracksOk } from '../../../test/routes';
import { standInAudio, type StandInPlayer } from '../../../test/stand_in_player';
import { AppConfig } from '../../config/app_config';
import type { AudioProvider } from '../../providers/audio_provider';
import { showScreen } from '../../../test/show_screen';
import { installStandInStorage } from '../../../test/stand_in_storage';
import { preferences } from '../../platform/preferences';
import { prepareFirstDiscover } from '../../providers/first_discover';
import { ApiService } from '../../services/api_service';
import { DiscoverScreen } from './discover_screen';

const server = serveForTests();
let player: StandInPlayer;
let audio: AudioProvider;

/**
 * The default route ignores the request and gives three tracks to anything, a genre query or a
 * POST included. A handler added with answer() returns undefined for requests it leaves to the
 * others, so a test overrides one address and keeps the default for the rest.
 */
const answer = serveRoutes(server, () => [() => tracksOk([1, 2, 3].map((i) => trackJson(i)))]);
/**
 * Counts the plain list and the genre queries alike, but not the POST that reports a play. The
 * exact counts below rely on the request log starting empty for each test.
 */
const listRequests = () =>
  server.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/api/tracks'));

standInListLayout();

beforeEach(() => {
  ({ player, audio } = standInAudio());
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The overlays are shared by every test: leave no dialog or snack bar behind for the next one.
  const open = () => screen.queryByRole('dialog') ?? document.querySelector('.MuiSnackbar-root');
  // Escape closes a dialog as well as a snack bar. The wait matters because either may stay in the
  // document for a while after the key, where the next test's queries would find it.
  if (open()) {
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(open()).toBeNull());
  }
});

/**
 * Uses the audio provider made in beforeEach, so a test can read from `audio` and `player` what
 * its taps started.
 */
function showDiscover() {
  return showScreen(<DiscoverScreen />, { audio, overlays: true });
}

/**
 * Both look the page up anew on each call and give null or an empty array instead of throwing, so
 * they can also assert absence.
 */
const novedades = () => screen.queryByRole('region', { name: 'Novedades' });
const rows = () => screen.queryAllByTestId('track-tile');
// The rows come in the frame after the strip.
const rowsDrawn = () => screen.findAllByTestId('track-tile');
/** The list once its rows are drawn and it listens for a pull. */
async function listDrawn(): Promise<HTMLElement> {
  await rowsDrawn();
  // An empty async act lets React finish its pending effects. Without it a touch could be fired
  // before the list has attached its listeners, and the pull would be lost.
  await act(async () => undefined);
  return screen.getByTestId('discover-list');
}

describe('DiscoverScreen lists', () => {
  it('shows the newest ten in the strip and every track in the list, with the count', async () => {
    answer((r) =>
      r.url === '/api/tracks' ? tracksOk(Array.from({ length: 12 }, (_, i) => trackJson(i + 1))) : undefined,
    );
    showDiscover();
    // Checked without waiting: no list is kept at this point, so the very first render must
    // already show the spinner.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    const strip = await screen.findByRole('region', { name: 'Novedades' });
    // A card's title and artist are separate spans with no text between them, so their joined text
    // has no space: "Canción 1Artista 1". Tracks 11 and 12 are cut from the strip but still count
    // in the list.
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(Array.from({ length: 10 }, (_, i) => `Canción ${i + 1}Artista ${i + 1}`));
    expect(screen.getByText('Todas las canciones')).toBeVisible();
    expect(screen.getByTestId('track-count')).toHaveTextContent('12');
    expect(await rowsDrawn()).toHaveLength(12);
    // The whole array is compared: the strip and the list share one request, and the "all" genre
    // is sent without a query.
    expect(listRequests().map((r) => r.url)).toEqual(['/api/tracks']);
  });

  it('builds only the rows in view of a long list', async () => {
    answer((r) =>
      r.url === '/api/tracks' ? tracksOk(Array.from({ length: 3000 }, (_, i) => trackJson(i))) : undefined,
    );
    showDiscover();
    expect(await screen.findByTestId('track-count')).toHaveTextContent('3000');
    await rowsDrawn();
    // The header counts all 3000 tracks while only a window of rows exists. The bounds are loose
    // on purpose: more than 5 shows that the window is filled, fewer than 40 that it does not grow
    // with the list.
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(40);
  });

  it('a genre chip filters; a genre without tracks hides the strip and the header', async () => {
    // Only Gospel is answered with an empty list. The first load still gets the default three, so
    // the strip and header are seen to appear before they go.
    answer((r) => (r.url === '/api/tracks?genre=Gospel' ? tracksOk([]) : undefined));
    showDiscover();
    await screen.findByRole('region', { name: 'Novedades' });
    expect(screen.getByTestId('track-count')).toHaveTextContent('3');
    await userEvent.click(screen.getByRole('button', { name: 'Gospel' }));
    expect(await screen.findByText('Aún no hay canciones en esta categoría.')).toBeVisible();
    expect(novedades()).toBeNull();
    expect(screen.queryByText('Todas las canciones')).toBeNull();
    expect(screen.getByRole('button', { name: 'Gospel' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Todos' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('while a chip loads: the chip is selected at once, the earlier list stays under a thin progress line', async () => {
    const urbano = gate();
    answer((r) =>
      r.url === '/api/tracks?genre=Urbano'
        ? { ...tracksOk([trackJson(9, { genre: 'Urbano' })]), until: urbano.opened }
        : undefined,
    );
    showDiscover();
    await screen.findByRole('region', { name: 'Novedades' });
    await rowsDrawn();
    await userEvent.click(screen.getByRole('button', { name: 'Urbano' }));
    expect(screen.getByRole('button', { name: 'Urbano' })).toHaveAttribute('aria-pressed', 'true');
    expect(novedades()).toBeVisible();
    expect(rows()).toHaveLength(3);
    // The spinner and the thin line carry the same label, so the class is what tells them apart:
    // the line means the earlier list was kept.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toHaveClass('MuiLinearProgress-root');
    urbano.open();
    await waitFor(() => expect(screen.getByTestId('track-count')).toHaveTextContent('1'));
    // No wait is needed here: the screen sets the new tracks and ends the pending state in one
    // transition, so the line is gone once the count reads 1.
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
  });

  it('drops the answer of a load that a newer chip tap replaced', async () => {
    // The gate makes the older request finish last. The loads are numbered 1 for the start, 2 for
    // Hip-Hop and 3 for Gospel; when 2 answers, the latest is 3 and its result is dropped.
    const hipHop = gate();
    answer((r) =>
      r.url === '/api/tracks?genre=Hip-Hop'
        ? { ...tracksOk([trackJson(7, { genre: 'Hip-Hop' })]), until: hipHop.opened }
        : undefined,
    );
    answer((r) =>
      r.url === '/api/tracks?genre=Gospel'
        ? tracksOk([trackJson(8, { genre: 'Gospel' }), trackJson(9, { genre: 'Gospel' })])
        : undefined,
    );
    showDiscover();
    await screen.findByRole('region', { name: 'Novedades' });
    await userEvent.click(screen.getByRole('button', { name: 'Hip-Hop' }));
    await userEvent.click(screen.getByRole('button', { name: 'Gospel' }));
    await waitFor(() => expect(screen.getByTestId('track-count')).toHaveTextContent('2'));
    hipHop.open();
    // Nothing on screen should change, so there is no condition to wait for. The pause gives the
    // late answer time to arrive; without it the checks below could pass before it came.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.getByTestId('track-count')).toHaveTextContent('2');
    expect(screen.queryByText('Canción 7')).toBeNull();
  });

  // toY is where the finger ends after starting at 100, so the pulls are 200 and 50 long, one on
  // each side of the distance that triggers a reload.
  it.each([
    ['a long pull reloads', 300, true],
    ['a short pull does not reload', 150, false],
  ])('%s the list', async (_name, toY, reloads) => {
    showDiscover();
    const list = await listDrawn();
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: toY }] });
    fireEvent.touchEnd(list);
    // Read right after the touch ends: a reload sets its pending state before it awaits anything,
    // so the progress line is already there, and a short pull leaves none.
    expect(screen.queryByRole('progressbar', { name: 'Cargando' }) !== null).toBe(reloads);
    expect(await screen.findByTestId('track-count')).toHaveTextContent('3');
    expect(listRequests()).toHaveLength(reloads ? 2 : 1);
  });

  it('a pull after a chip tap reloads the chosen genre', async () => {
    showDiscover();
    await userEvent.click(await screen.findByRole('button', { name: 'Gospel' }));
    // Waits for the chip's own request before pulling. The log then holds the start at index 0,
    // the chip at 1 and the pull at 2, which is the one checked at the end.
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    const list = await listDrawn();
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(listRequests()).toHaveLength(3));
    expect(listRequests()[2].url).toBe('/api/tracks?genre=Gospel');
  });

  it('a failed load offers a retry; a failed reload keeps the earlier strip above the error', async () => {
    // Read at each request, so setting it to false lets the retry fall through to the default
    // three tracks.
    let fail = true;
    answer((r) => (r.url === '/api/tracks' && fail ? failure(500, 'Error del servidor') : undefined));
    showDiscover();
    expect(await screen.findByText('No se pudo cargar. ¿Está el servidor activo?')).toBeVisible();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByRole('region', { name: 'Novedades' });

    // A successful status whose data holds no track list must count as a failed load too. The
    // earlier tracks are left in state, so the strip and the count of 3 stay while the message
    // replaces only the rows.
    answer((r) =>
      r.url === '/api/tracks?genre=Caribbean'
        ? { status: 200, body: '{"success":true,"data":{}}' }
        : undefined,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Caribbean' }));
    expect(await screen.findByText('No se pudo cargar. ¿Está el servidor activo?')).toBeVisible();
    expect(novedades()).not.toBeNull();
    expect(screen.getByTestId('track-count')).toHaveTextContent('3');
  });
});

describe('DiscoverScreen header', () => {
  it('greets a user without a name with the bare greeting', async () => {
    showDiscover();
    // The screen renders "Hola, " followed by an empty name; the query trims the text, hence no
    // trailing space here.
    expect(screen.getByText('Hola,')).toBeVisible();
  });

  // A reply without a code is not an error: the dialog still opens, with a dash in the code's
  // place.
  it.each([
    ['the code', { success: true, data: { code: 'ZAR123' } }, 'ZAR123'],
    ['no code', { success: true, data: {} }, '—'],
  ])('the referral dialog shows %s', async (_name, json, code) => {
    answer((r) => (r.url === '/api/auth/my-referral' ? { json } : undefined));
    showDiscover();
    await userEvent.click(screen.getByRole('button', { name: 'Código de referido' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tu código de referido' });
    expect(within(dialog).getByTestId('referral-code')).toHaveTextContent(code);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a referral failure is a snack bar', async () => {
    answer((r) => (r.url === '/api/auth/my-referral' ? failure(401, 'Sesión caducada') : undefined));
    showDiscover();
    await userEvent.click(screen.getByRole('button', { name: 'Código de referido' }));
    // The list shows this same text when it fails, but here it loads normally, so the text can
    // only come from the referral request. The server's own message is not used for this one.
    expect(await screen.findByText('No se pudo cargar. ¿Está el servidor activo?')).toBeVisible();
  });

  it('the cog opens the settings page', async () => {
    showDiscover();
    await userEvent.click(screen.getByRole('button', { name: 'Ajustes' }));
    expect(await screen.findByRole('heading', { name: 'Ajustes' })).toBeInTheDocument();
  });
});

describe('DiscoverScreen playing', () => {
  it.each([
    [
      'its own address at once, then the one the server gives',
      { audioUrl: '/media/audio/signed.mp3' },
      ['/media/audio/t2.mp3', '/media/audio/signed.mp3'],
    ],
    ['its own address alone when the server gives none', { audioUrl: null }, ['/media/audio/t2.mp3']],
  ])('plays %s, made absolute', async (_name, data, paths) => {
    answer((r) =>
      r.method === 'POST' && r.url === '/api/tracks/t2/play' ? { json: { success: true, data } } : undefined,
    );
    showDiscover();
    await rowsDrawn();
    const row = rows()[1];
    await userEvent.click(within(row).getByRole('button', { name: 'Reproducir Canción 2' }));
    // Order matters: the track's own address is played first, and a second call follows only when
    // the server's reply holds an address. With null the list stays at one entry.
    await waitFor(() => expect(player.calls).toEqual(paths.map((path) => AppConfig.serverUrl + path)));
    expect(audio.currentTrack?.id).toBe('t2');
  });

  it('a Novedades card plays its track', async () => {
    // Replaces the default track list for POST requests with a play reply that has no address, so
    // the card's track simply goes on playing from its own.
    answer((r) => (r.method === 'POST' ? { json: { success: true, data: { audioUrl: null } } } : undefined));
    showDiscover();
    const strip = await screen.findByRole('region', { name: 'Novedades' });
    await userEvent.click(within(strip).getAllByRole('button')[2]);
    await waitFor(() => expect(audio.currentTrack?.id).toBe('t3'));
  });

  it("shows the server's message when the play is refused, and stops the track", async () => {
    answer((r) => (r.method === 'POST' ? failure(404, 'Canción no encontrada') : undefined));
    showDiscover();
    await rowsDrawn();
    await userEvent.click(within(rows()[0]).getByRole('button', { name: 'Reproducir Canción 1' }));
    expect(await screen.findByText('Canción no encontrada')).toBeVisible();
    // Playback starts before the server replies, so a refusal has to undo it: the player is
    // stopped and no current track is left.
    expect(player.stop).toHaveBeenCalled();
    expect(audio.currentTrack).toBeNull();
  });

  it('an artist with a user id opens their page; one without is plain text', async () => {
    answer((r) =>
      r.url === '/api/tracks'
        ? tracksOk([
            trackJson(1),
            trackJson(2, { genre: 'Gospel', artist: { artistName: 'Baron Ya Buk-Lu', userId: 'u7' } }),
          ])
        : undefined,
    );
    artistPageRoutes('u7', 'Baron Ya Buk-Lu').forEach(answer);
    showDiscover();
    await rowsDrawn();
    // The play and download buttons are named after the song's title, so a button matching the
    // artist could only be the artist link.
    expect(within(rows()[0]).queryByRole('button', { name: /Artista 1/ })).toBeNull();
    await userEvent.click(within(rows()[1]).getByRole('button', { name: 'Baron Ya Buk-Lu · Gospel' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Baron Ya Buk-Lu' })).toBeInTheDocument();
  });
});

describe('DiscoverScreen downloads', () => {
  it.each([
    ['a stored file', 200, '✅ "Canción 1" guardada offline', ['t1']],
    ['a failed download', 404, '❌ Error al descargar', []],
  ])('shows the spinner while it runs, then the result of %s', async (_case, status, message, saved) => {
    installStandInStorage();
    // Empties the saved list first, so the ids compared at the end come from this case alone.
    await preferences.remove('downloaded_tracks');
    const downloaded = gate();
    answer((r) =>
      r.url === '/media/audio/t1.mp3' ? { status, body: 'ID3 audio', until: downloaded.opened } : undefined,
    );
    showDiscover();
    await rowsDrawn();
    await userEvent.click(within(rows()[0]).getByRole('button', { name: 'Descargar Canción 1' }));
    // Searched within the row, since the screen's other progress indicators share this name. The
    // gate keeps the download running, and the download button is absent meanwhile, so it cannot
    // be started twice.
    expect(within(rows()[0]).getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    expect(within(rows()[0]).queryByRole('button', { name: 'Descargar Canción 1' })).toBeNull();
    downloaded.open();
    expect(await screen.findByText(message)).toBeVisible();
    expect(within(rows()[0]).getByRole('button', { name: 'Descargar Canción 1' })).toBeVisible();
    // A failed download writes no entry, so the key may be absent; that reads as an empty list.
    const list = JSON.parse((await preferences.getString('downloaded_tracks')) ?? '[]') as { id: string }[];
    expect(list.map((entry) => entry.id)).toEqual(saved);
    if (saved.length > 0) {
      // Pins the complete stored entry. The audio address is the absolute one the file was fetched
      // from, not the server-relative path in the track.
      expect(list[0]).toEqual({
        id: 't1',
        title: 'Canción 1',
        genre: 'Bikutsi',
        artistName: 'Artista 1',
        coverUrl: null,
        audioUrl: `${AppConfig.serverUrl}/media/audio/t1.mp3`,
      });
    }
  });
});

describe('DiscoverScreen at start', () => {
  afterEach(async () => {
    localStorage.clear();
    // Storage and token are cleared before the start-up step runs again: with a kept list it would
    // read that back, and with a token it would request a new one.
    await ApiService.clearToken();
    // Forgets what an earlier test kept.
    await prepareFirstDiscover(() => undefined);
  });

  /** A first start that loads three tracks and keeps them; then a new start reading them back. */
  async function startAgain(): Promise<void> {
    showDiscover();
    // The first screen must have its answer before it is removed, or there would be no list to
    // keep. Removing it also leaves a single track count for the later queries.
    await waitFor(() => expect(screen.getByTestId('track-count')).toHaveTextContent('3'));
    cleanup();
    await prepareFirstDiscover(() => undefined);
  }

  it.each([
    ['replaces it with the fresh one', () => tracksOk([1, 2, 3, 4].map((i) => trackJson(i))), '4'],
    ['keeps it, quietly, when no fresh one can be had', () => failure(503, 'Servicio no disponible'), '3'],
  ])('draws the list the last start kept at once, then %s', async (_case, fresh, count) => {
    await startAgain();
    const answered = gate();
    // Registered after startAgain, so the first start still gets the default three tracks and only
    // the second one meets the held answer.
    answer((r) => (r.url === '/api/tracks' ? { ...fresh(), until: answered.opened } : undefined));
    showDiscover();
    expect(screen.getByTestId('track-count')).toHaveTextContent('3');
    // Drawn before the fresh answer is in.
    expect(await rowsDrawn()).toHaveLength(3);
    answered.open();
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    // The progress line goes only once the answer has been handled. Without this wait the failing
    // case would pass early, as its count of 3 is already on screen.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull());
    expect(screen.getByTestId('track-count')).toHaveTextContent(count);
    expect(screen.queryByText('No se pudo cargar. ¿Está el servidor activo?')).toBeNull();
  });

  it('takes over the list start-up asked for beside the session check, drawn at once when it is in', async () => {
    // With a saved token, start-up asks for the list itself, before any screen exists.
    await ApiService.saveToken('abc');
    const arrived = vi.fn();
    await prepareFirstDiscover(arrived);
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    await waitFor(() => expect(arrived).toHaveBeenCalledTimes(1));
    expect(arrived.mock.calls[0][0]).toHaveLength(3);
    showDiscover();
    expect(screen.getByTestId('track-count')).toHaveTextContent('3');
    expect(await rowsDrawn()).toHaveLength(3);
    // Still one request after the screen is shown: it takes the list start-up fetched and does not
    // ask again. The header check shows that this early request already carried the saved token.
    expect(listRequests()).toHaveLength(1);
    expect(listRequests()[0].headers.authorization).toBe('Bearer abc');
  });
});
