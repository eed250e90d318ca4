import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveForTests, type Reply } from '../../../test/http_server';
import { failure, ok, serveRoutes, trackJson, tracksOk } from '../../../test/routes';
import { showScreen } from '../../../test/show_screen';
import { standInAudio, type StandInPlayer } from '../../../test/stand_in_player';
import { AppConfig } from '../../config/app_config';
import { showSnackBar } from '../../platform/overlays';
import type { AudioProvider } from '../../providers/audio_provider';
import { MyCatalogScreen } from './my_catalog_screen';

const server = serveForTests();
const answer = serveRoutes(server);
/**
 * Method and URL must both match exactly. Returning undefined leaves the request to the answers
 * registered before, so a later call for the same pair overrides an earlier one.
 */
const on = (method: string, url: string, reply: Reply) =>
  answer((r) => (r.method === method && r.url === url ? reply : undefined));

let player: StandInPlayer;
let audio: AudioProvider;

/**
 * The number becomes part of the id, title and artist: 1 gives t1, Canción 1 and Artista 1, the
 * texts and paths the tests look for.
 */
const published = trackJson(1, { isPublished: true });
/**
 * Has an address of its own, so the play tests can tell it from the one the play request returns.
 */
const hidden = trackJson(2, { isPublished: false, audioUrl: 'https://cdn.example/t2.mp3' });

beforeEach(() => {
  on('GET', '/api/tracks/mine', tracksOk([published, hidden]));
  // Set anew for each test, so the recorded calls of one do not count in the next. The parentheses
  // are needed: a statement starting with a brace would be read as a block.
  ({ player, audio } = standInAudio());
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The overlays are shared by every test: leave no dialog or snack bar behind.
  const open = () => screen.queryByRole('dialog') ?? document.querySelector('.MuiSnackbar-root');
  // Escape is sent only when something is open, and the wait lets the closing transition finish
  // before the next test looks for a dialog.
  if (open()) {
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(open()).toBeNull());
  }
});

/**
 * In order of arrival, so comparing the whole list also proves that no further request was sent.
 */
const asked = () => server.requests.map((r) => `${r.method} ${r.url}`);
/**
 * The query form gives an empty list instead of throwing when there are no rows. The text of a row
 * is joined without spaces between its elements, hence "Canción 1Artista 1 · BikutsiPublicada".
 */
const rows = () => screen.queryAllByTestId('track-tile').map((row) => row.textContent);

/**
 * Returns once the first load has drawn its rows. It rejects when no row appears, so tests of an
 * empty or failed list call showScreen themselves.
 */
async function showCatalog(): Promise<void> {
  showScreen(<MyCatalogScreen />, { audio, overlays: true });
  await screen.findAllByTestId('track-tile');
}

describe('MyCatalogScreen', () => {
  it('lists every own song with its badge, in the server order', async () => {
    // Shown without showCatalog, which would wait until the loading indicator has already gone.
    showScreen(<MyCatalogScreen />, { audio, overlays: true });
    expect(screen.getByRole('heading', { name: 'Mi catálogo' })).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await screen.findAllByTestId('track-tile');
    expect(rows()).toEqual(['Canción 1Artista 1 · BikutsiPublicada', 'Canción 2Artista 2 · BikutsiOculta']);
    const [first] = screen.getAllByTestId('track-tile');
    // Buttons are found in document order, so this fixes both the tab order, delete before play,
    // and that the row has no third button.
    expect(
      within(first)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Eliminar Canción 1', 'Reproducir Canción 1']);
    expect(asked()).toEqual(['GET /api/tracks/mine']);
  });

  it('says so when nothing has been uploaded', async () => {
    on('GET', '/api/tracks/mine', tracksOk([]));
    showScreen(<MyCatalogScreen />, { audio });
    expect(await screen.findByText('Aún no has subido música.')).toBeVisible();
  });

  it.each([
    ["the server's message", failure(403, 'Solo para artistas'), 'Solo para artistas'],
    ['the catalogue text for a malformed answer', ok({ tracks: 'none' }), 'Error al cargar el catálogo'],
  ])('a failed load shows %s; retry loads again', async (_case, reply, message) => {
    // Read again at each request: while true the failing reply wins, and once false the same
    // handler gives undefined and the two songs set before each test come through.
    let fail = true;
    answer((r) => (r.url === '/api/tracks/mine' && fail ? reply : undefined));
    showScreen(<MyCatalogScreen />, { audio });
    expect(await screen.findByText(message)).toBeVisible();
    expect(rows()).toEqual([]);
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
  });

  it('reloads from the pull control, showing what the server now has', async () => {
    await showCatalog();
    // Registered after the first load, so a list of one row can only come from a second request.
    on('GET', '/api/tracks/mine', tracksOk([hidden]));
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    await waitFor(() => expect(rows()).toEqual(['Canción 2Artista 2 · BikutsiOculta']));
  });

  // The expected addresses are functions because this table is built while tests are collected,
  // whereas the server address has to be read when the test runs. With "/media/audio/x.mp3" the
  // player gets two calls, the song's own address and then the completed one; with null it gets
  // just the first.
  it.each([
    [
      'a relative address, completed with the server',
      { audioUrl: '/media/audio/x.mp3' },
      (): string[] => ['https://cdn.example/t2.mp3', `${AppConfig.serverUrl}/media/audio/x.mp3`],
    ],
    ["no address, the hidden song's own", { audioUrl: null }, (): string[] => ['https://cdn.example/t2.mp3']],
  ])('plays a hidden song, its own address at once, then %s', async (_case, data, expected) => {
    on('POST', '/api/tracks/t2/play', ok(data));
    await showCatalog();
    await userEvent.click(screen.getByRole('button', { name: 'Reproducir Canción 2' }));
    await waitFor(() => expect(player.calls).toEqual(expected()));
    expect(audio.currentTrack?.id).toBe('t2');
    // The play request carries an empty JSON object, not an empty body.
    expect(server.requests.find((r) => r.url === '/api/tracks/t2/play')?.body).toBe('{}');
  });

  it('a refused play shows the reason and stops the song it had started', async () => {
    on('POST', '/api/tracks/t1/play', failure(404, 'Canción no encontrada'));
    await showCatalog();
    await userEvent.click(screen.getByRole('button', { name: 'Reproducir Canción 1' }));
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledExactlyOnceWith('Canción no encontrada'));
    expect(audio.currentTrack).toBeNull();
  });

  it.each(['Cancelar', 'outside'])('the delete confirmation closed by %s deletes nothing', async (how) => {
    await showCatalog();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar Canción 2' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar canción' });
    expect(dialog).toHaveTextContent('¿Borrar «Canción 2»? Esta acción no se puede deshacer.');
    // The backdrop has no role or name to find it by, so its MUI class is used.
    if (how === 'outside') fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    else await userEvent.click(within(dialog).getByRole('button', { name: how }));
    // Wait for the dialog to go first: checked earlier, the request list would be short simply
    // because no choice had been handled yet.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(asked()).toEqual(['GET /api/tracks/mine']);
    expect(rows()).toHaveLength(2);
  });

  // The focus ends on the row that takes the deleted one's place, or stays on the row kept.
  it.each([
    [
      'accepted: the row goes at once, with no reload',
      2,
      ok({ deleted: true }),
      'Canción eliminada',
      1,
      'Eliminar Canción 1',
    ],
    ['accepted, of the first row', 1, ok({ deleted: true }), 'Canción eliminada', 1, 'Eliminar Canción 2'],
    [
      'refused: the reason, and the row stays',
      2,
      failure(403, 'No es tu canción'),
      'No es tu canción',
      2,
      'Eliminar Canción 2',
    ],
  ])('a confirmed delete %s', async (_case, n, reply, message, left, focused) => {
    on('DELETE', `/api/tracks/t${n}`, reply);
    await showCatalog();
    await userEvent.click(screen.getByRole('button', { name: `Eliminar Canción ${n}` }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar canción' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledExactlyOnceWith(message));
    expect(rows()).toHaveLength(left);
    // A single GET shows that the row was removed on the page and not by loading the list again.
    expect(asked()).toEqual(['GET /api/tracks/mine', `DELETE /api/tracks/t${n}`]);
    // Closing the dialog moves the focus as well, so the final place is waited for.
    await waitFor(() => expect(screen.getByRole('button', { name: focused })).toHaveFocus());
  });

  it('deleting the last song left keeps the focus on the screen, not lost with the row', async () => {
    // Replaces the list of two, so the deleted row has no neighbour to take the focus.
    on('GET', '/api/tracks/mine', tracksOk([published]));
    on('DELETE', '/api/tracks/t1', ok({ deleted: true }));
    await showCatalog();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar Canción 1' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar canción' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Aún no has subido música.')).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The screen's outer box can be focused by script but not by Tab; it is reached here as an
    // ancestor of the heading.
    const page = screen.getByRole('heading', { name: 'Mi catálogo' }).closest('[tabindex="-1"]');
    expect(page).toHaveFocus();
  });
});
