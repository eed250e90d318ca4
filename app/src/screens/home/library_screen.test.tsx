/*
 * Drives LibraryScreen as a user would and checks both what it shows and which requests it sends.
 * The test server hands requests to answer(), which keeps the playlists in a changeable array, so
 * a create or a removal shows up in the next load. Tests set `refuse`, `playlists` or
 * `walletBalance` before or during a run, and answer() reads them anew for each request. Counts
 * taken from the request log tell a reload from a list that merely stayed on screen, so they need
 * a log that starts empty in each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveForTests, type RecordedRequest, type Reply } from '../../../test/http_server';
import { failure, ok } from '../../../test/routes';
import { showScreen } from '../../../test/show_screen';
import { standInAudio } from '../../../test/stand_in_player';
import { AuthProvider } from '../../providers/auth_provider';
import { LibraryScreen } from './library_screen';

const server = serveForTests();

interface FakePlaylist {
  id: string;
  name: string;
  trackIds: string[];
}

/**
 * Gives the raw shape the service sends, derived from the id alone, so a test can foresee titles
 * and cover paths: t1 becomes "Canción t1" with a 96 wide thumb.
 */
const trackJson = (id: string) => ({
  id,
  title: `Canción ${id}`,
  genre: 'Bikutsi',
  audioUrl: `/media/audio/${id}.mp3`,
  coverUrl: `/media/covers/${id}.png`,
  coverThumbs: [{ url: `/media/covers/${id}-96.webp`, width: 96 }],
  artist: { artistName: 'Nelida', userId: null },
});

// A small stand-in for the service's playlists: enough to see what the screens ask and reload.
let playlists: FakePlaylist[];
/**
 * Asked before the routes below: a Reply is sent in their place, undefined lets the request
 * through. A refused change therefore never touches `playlists`.
 */
let refuse: (request: RecordedRequest) => Reply | undefined;
let walletBalance: number;

function answer(request: RecordedRequest): Reply {
  const refused = refuse(request);
  if (refused) return refused;
  const { method, url } = request;
  // Both patterns are anchored and stop at a slash, so /api/playlists/p1 is a detail, while
  // /api/playlists/p1/tracks/t1 matches `entry` and not `detail`.
  const detail = /^\/api\/playlists\/([^/]+)$/.exec(url);
  const entry = /^\/api\/playlists\/([^/]+)\/tracks\/([^/]+)$/.exec(url);
  // The balance is read when the request comes, so a test can change it and refresh to see the new
  // one.
  if (method === 'GET' && url === '/api/auth/me') {
    return ok({ user: { id: 'u1', username: 'ana', role: 'LISTENER', walletBalance } });
  }
  if (method === 'GET' && url === '/api/playlists') {
    return ok({
      playlists: playlists.map((p) => ({ id: p.id, name: p.name, _count: { items: p.trackIds.length } })),
    });
  }
  // The reply carries no count; the screen learns the "0 canciones" of a new playlist from the
  // list it loads afterwards. With the two seeded playlists the new id is p3.
  if (method === 'POST' && url === '/api/playlists') {
    const { name } = JSON.parse(request.body) as { name: string };
    const created = { id: `p${playlists.length + 1}`, name, trackIds: [] };
    playlists.push(created);
    return ok({ playlist: { id: created.id, name } });
  }
  if (method === 'GET' && detail) {
    const found = playlists.find((p) => p.id === detail[1]);
    if (!found) return failure(404, 'Playlist no encontrada');
    return ok({
      playlist: {
        id: found.id,
        name: found.name,
        items: found.trackIds.map((id) => ({ track: trackJson(id) })),
      },
    });
  }
  // Deleting an id that is not there also answers ok, as does removing a track from an unknown
  // playlist.
  if (method === 'DELETE' && detail) {
    playlists = playlists.filter((p) => p.id !== detail[1]);
    return ok(null);
  }
  if (method === 'DELETE' && entry) {
    const found = playlists.find((p) => p.id === entry[1]);
    if (found) found.trackIds = found.trackIds.filter((id) => id !== entry[2]);
    return ok(null);
  }
  if (method === 'POST' && /^\/api\/tracks\/[^/]+\/play$/.test(url)) return ok({});
  return failure(404, 'No encontrado');
}

// New objects are built for each test because tests and answer() change them in place, for
// instance by pushing a playlist or replacing `trackIds`.
beforeEach(() => {
  playlists = [
    { id: 'p1', name: 'Favoritas', trackIds: ['t1'] },
    { id: 'p2', name: 'Fiesta', trackIds: [] },
  ];
  refuse = () => undefined;
  walletBalance = 0;
  server.reply(answer);
});

afterEach(async () => {
  // The overlays are shared by every test: leave no dialog, page or snack bar behind.
  const open = () => screen.queryByRole('dialog') ?? document.querySelector('.MuiSnackbar-root');
  // Escape is pressed only if something is open, and its removal is waited for, since an overlay
  // can outlive the key press that closes it.
  if (open()) {
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(open()).toBeNull());
  }
});

const asked = () => server.requests.map((r) => `${r.method} ${r.url}`);
/**
 * Compares the whole text, so loading one playlist, "GET /api/playlists/p1", does not count as
 * loading the list.
 */
const listLoads = () => asked().filter((r) => r === 'GET /api/playlists').length;

/**
 * The refresh fetches the user with the balance of that moment, so a test has to set
 * `walletBalance` before calling this. It runs in act() so that the state changes it causes are
 * applied before the test goes on.
 */
async function signedIn(): Promise<AuthProvider> {
  const auth = new AuthProvider();
  await act(() => auth.refresh());
  return auth;
}

/**
 * Signs in first unless the caller brings its own provider, which is how a test gets a screen with
 * no user.
 */
async function showLibrary(auth?: AuthProvider) {
  const { audio } = standInAudio();
  const shown = showScreen(<LibraryScreen />, { auth: auth ?? (await signedIn()), audio, overlays: true });
  return shown;
}

/**
 * A vanished progress bar means the load has ended, well or badly. Callers still have to check
 * whether the rows or the error came.
 */
async function openPlaylistsTab(): Promise<void> {
  await userEvent.click(screen.getByRole('tab', { name: 'Playlists' }));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * textContent joins the name and the count with no space, hence "Favoritas1 canciones". With no
 * rows it gives an empty array instead of throwing.
 */
const rowNames = () => screen.queryAllByTestId('playlist-row').map((r) => r.textContent);

describe('LibraryScreen tabs', () => {
  it('has the three tabs in order, starts on the first and follows the keyboard', async () => {
    await showLibrary();
    expect(screen.getByRole('heading', { level: 1, name: 'Biblioteca' })).toBeVisible();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Offline', 'Playlists', 'Monedero']);
    expect(tabs[0]).toHaveAttribute('aria-selected', 'true');
    // The empty text of the downloads tab comes after an asynchronous look-up, so it has to be
    // waited for.
    await waitFor(() => expect(screen.getByRole('tabpanel')).toHaveTextContent('Sin descargas offline'));

    tabs[0].focus();
    // The arrows move the focus from the first tab to the third without selecting; MUI tabs select
    // on Enter unless told to follow the focus.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{Enter}');
    expect(screen.getAllByRole('tab')[2]).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel', { name: 'Monedero' })).toHaveTextContent('Saldo disponible');
  });

  it('a sideways drag moves one tab, never past the ends; an upright drag does not', async () => {
    await showLibrary();
    // Sends just the press and the release, because the swipe is measured between those two
    // points. Button 0 is needed: presses of other buttons are ignored.
    const drag = (dx: number, dy: number) => {
      const panel = screen.getByRole('tabpanel');
      fireEvent.pointerDown(panel, { button: 0, clientX: 200, clientY: 300 });
      fireEvent.pointerUp(panel, { button: 0, clientX: 200 + dx, clientY: 300 + dy });
    };
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    // A drag to the right asks for the previous tab; index 0 - 1 is held at 0.
    drag(120, 0);
    expect(selected()).toBe('Offline');
    // 120 sideways passes the minimum of 60 and is more than twice the 10 downwards, so it moves
    // on by one.
    drag(-120, 10);
    expect(selected()).toBe('Playlists');
    // 80 is long enough, but less than twice 100, so this counts as upright and the tab stays.
    drag(-80, 100);
    expect(selected()).toBe('Playlists');
    // The first of these goes from index 1 to 2; the second asks for 3 and is held at 2.
    drag(-120, 0);
    drag(-120, 0);
    expect(selected()).toBe('Monedero');
    drag(100, 0);
    expect(selected()).toBe('Playlists');
  });
});

describe('wallet tab', () => {
  // The large amount shows that no grouping marks are put in, and zero that it is written out and
  // not left blank.
  it.each([
    [1500000, '1500000 FCFA'],
    [0, '0 FCFA'],
  ])('a balance of %d reads %s', async (balance, text) => {
    walletBalance = balance;
    await showLibrary();
    await userEvent.click(screen.getByRole('tab', { name: 'Monedero' }));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent(text);
  });

  it('shows 0 FCFA with no user, and a refreshed balance at once', async () => {
    // This provider was never refreshed, so it has no user yet.
    const auth = new AuthProvider();
    await showLibrary(auth);
    await userEvent.click(screen.getByRole('tab', { name: 'Monedero' }));
    // The pattern is anchored because a plain "0 FCFA" would also be found inside "2500 FCFA".
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent(/^0 FCFA$/);
    walletBalance = 2500;
    // The wallet stays open during the refresh, which proves that the shown tab follows the
    // provider without being opened again.
    await act(() => auth.refresh());
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent(/^2500 FCFA$/);
  });
});

describe('playlists tab', () => {
  it('lists the playlists with their counts, and loads again each time the tab is shown', async () => {
    await showLibrary();
    // The screen starts on the downloads tab and the playlists tab is not mounted yet, so nothing
    // has asked for the list.
    expect(listLoads()).toBe(0);
    await openPlaylistsTab();
    expect(rowNames()).toEqual(['Favoritas1 canciones', 'Fiesta0 canciones']);
    expect(listLoads()).toBe(1);
    // Going to another tab unmounts the playlists; coming back mounts them anew, and that mount
    // sends the second load.
    await userEvent.click(screen.getByRole('tab', { name: 'Monedero' }));
    await openPlaylistsTab();
    expect(listLoads()).toBe(2);
  });

  it('a failed reload keeps the list it had and says nothing', async () => {
    await showLibrary();
    await openPlaylistsTab();
    // Set after the first load has succeeded, so that only the reload fails.
    refuse = (r) => (r.url === '/api/playlists' ? failure(500, 'Error del servidor') : undefined);
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    // Seeing the second request first makes sure the rows checked next are those left after the
    // reload, not those from before it.
    await waitFor(() => expect(listLoads()).toBe(2));
    // findAll is needed because the spinner takes the place of the rows while the reload runs.
    expect(await screen.findAllByTestId('playlist-row')).toHaveLength(2);
    expect(screen.queryByText('Error del servidor')).toBeNull();
  });

  it('a failed first load says so instead of "no playlists", and its retry lists them', async () => {
    refuse = (r) => (r.url === '/api/playlists' ? failure(500, 'Error del servidor') : undefined);
    await showLibrary();
    await openPlaylistsTab();
    expect(screen.getByText('No se pudo cargar. ¿Está el servidor activo?')).toBeVisible();
    expect(screen.queryByText('Sin playlists todavía')).toBeNull();
    // Lets requests through again while the same screen stays open, so the retry button is what
    // brings the rows.
    refuse = () => undefined;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(rowNames()).toEqual(['Favoritas1 canciones', 'Fiesta0 canciones']));
  });

  it('with none: the empty texts and the add button', async () => {
    playlists = [];
    await showLibrary();
    await openPlaylistsTab();
    expect(screen.getByText('Sin playlists todavía')).toBeVisible();
    expect(screen.getByText('Toca + para crear una')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Nueva playlist' })).toBeVisible();
  });

  // Each row holds the words for the title, the text typed, the way to close (a key in braces or a
  // button's name) and the name that must be created, or null when nothing may be sent.
  it.each([
    ['Crear with a padded name', '  Viaje  ', 'Crear', 'Viaje'],
    ['Enter', 'Viaje', '{Enter}', 'Viaje'],
    ['Crear with only spaces', '   ', 'Crear', null],
    ['Cancelar', 'Viaje', 'Cancelar', null],
    ['Escape', 'Viaje', '{Escape}', null],
  ])('the create dialog, closed by %s', async (_how, typed, close, created) => {
    await showLibrary();
    await openPlaylistsTab();
    await userEvent.click(screen.getByRole('button', { name: 'Nueva playlist' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nueva playlist' });
    const field = within(dialog).getByRole('textbox', { name: 'Nombre de la playlist' });
    // The focus matters to users and to the refused create test below, which types without
    // choosing the field.
    expect(field).toHaveFocus();
    await userEvent.type(field, typed);
    if (close.startsWith('{')) await userEvent.keyboard(close);
    else await userEvent.click(within(dialog).getByRole('button', { name: close }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (created === null) {
      // No POST and still a single list load: closing without a usable name must neither create
      // nor reload.
      expect(asked()).not.toContain('POST /api/playlists');
      expect(listLoads()).toBe(1);
      return;
    }
    await waitFor(() => expect(rowNames()).toContain(`${created}0 canciones`));
    // The body must hold the trimmed name: "  Viaje  " is sent as {"name":"Viaje"}.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toBe(JSON.stringify({ name: created }));
    expect(listLoads()).toBe(2);
  });

  it('a refused create shows the reason and does not reload', async () => {
    refuse = (r) => (r.method === 'POST' ? failure(400, 'Nombre demasiado largo') : undefined);
    await showLibrary();
    await openPlaylistsTab();
    await userEvent.click(screen.getByRole('button', { name: 'Nueva playlist' }));
    // No field is picked here; the keys reach the name because the dialog focuses it on opening.
    await userEvent.keyboard('Viaje{Enter}');
    expect(await screen.findByText('Nombre demasiado largo')).toBeVisible();
    // The count stays at the first load, since a create that failed leaves nothing new to fetch.
    expect(listLoads()).toBe(1);
  });

  it('a refused delete says why and keeps the playlist', async () => {
    refuse = (r) => (r.method === 'DELETE' ? failure(500, 'Error del servidor') : undefined);
    await showLibrary();
    await openPlaylistsTab();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar playlist Fiesta' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar playlist' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Error del servidor')).toBeVisible();
    // Read without waiting, because a refused delete starts no reload and the rows never leave the
    // screen.
    expect(rowNames()).toEqual(['Favoritas1 canciones', 'Fiesta0 canciones']);
  });

  it.each([
    ['Cancelar', false],
    ['outside', false],
    ['Eliminar', true],
  ])('the delete confirmation, answered by %s', async (how, deleted) => {
    await showLibrary();
    await openPlaylistsTab();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar playlist Fiesta' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar playlist' });
    expect(dialog).toHaveTextContent('¿Eliminar «Fiesta»?');
    // A click on the backdrop closes the dialog without either button, and that has to count as a
    // no.
    if (how === 'outside') fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    else await userEvent.click(within(dialog).getByRole('button', { name: how }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (deleted) {
      await waitFor(() => expect(rowNames()).toEqual(['Favoritas1 canciones']));
      // Fiesta is p2, so this also proves that the id of the chosen row was sent.
      expect(asked()).toContain('DELETE /api/playlists/p2');
      expect(listLoads()).toBe(2);
    } else {
      expect(asked().filter((r) => r.startsWith('DELETE'))).toEqual([]);
      expect(listLoads()).toBe(1);
    }
  });
});

describe('playlist detail page', () => {
  // The heading shows the name taken from the list, before the tracks have come. It therefore
  // appears even when the detail request fails, and tests must still wait for the rows.
  async function openFavoritas(): Promise<void> {
    await showLibrary();
    await openPlaylistsTab();
    await userEvent.click(screen.getByText('Favoritas'));
    await screen.findByRole('heading', { level: 1, name: 'Favoritas' });
  }

  it('removing the last track shows "Playlist vacía"; back, the tab counts 0', async () => {
    await openFavoritas();
    const row = await screen.findByTestId('playlist-track');
    expect(row).toHaveTextContent('Canción t1Nelida');
    await userEvent.click(within(row).getByRole('button', { name: 'Quitar de la playlist Canción t1' }));
    expect(await screen.findByText('Playlist vacía')).toBeVisible();
    expect(asked()).toContain('DELETE /api/playlists/p1/tracks/t1');
    // One load on opening the page and one after the removal.
    expect(asked().filter((r) => r === 'GET /api/playlists/p1')).toHaveLength(2);

    await userEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    // The count was 1 when the page was opened; 0 can only come from loading the list again on
    // return.
    await waitFor(() => expect(rowNames()).toEqual(['Favoritas0 canciones', 'Fiesta0 canciones']));
    expect(listLoads()).toBe(2);
  });

  it('offers the small covers to fit the rows', async () => {
    await openFavoritas();
    const img = (await screen.findByTestId('playlist-track')).querySelector('img');
    // The start of the pattern is left open so that an address in front of the path is accepted;
    // the end is anchored, so the 96w candidate must come last.
    expect(img?.getAttribute('srcset')).toMatch(/\/media\/covers\/t1-96\.webp 96w$/);
    expect(img).toHaveAttribute('sizes', '48px');
  });

  it('a double tap on remove asks the service once', async () => {
    await openFavoritas();
    const row = await screen.findByTestId('playlist-track');
    // Two clicks in quick succession on one button; the second arrives while the first removal is
    // still pending.
    await userEvent.dblClick(within(row).getByRole('button', { name: 'Quitar de la playlist Canción t1' }));
    expect(await screen.findByText('Playlist vacía')).toBeVisible();
    expect(asked().filter((r) => r === 'DELETE /api/playlists/p1/tracks/t1')).toHaveLength(1);
  });

  it('a refused removal says why and keeps the track', async () => {
    refuse = (r) => (r.method === 'DELETE' ? failure(500, 'Error del servidor') : undefined);
    await openFavoritas();
    const row = await screen.findByTestId('playlist-track');
    await userEvent.click(within(row).getByRole('button', { name: 'Quitar de la playlist Canción t1' }));
    expect(await screen.findByText('Error del servidor')).toBeVisible();
    // Checked at once: a refusal skips the refresh, so the row is still in place beside the
    // message.
    expect(screen.getByTestId('playlist-track')).toHaveTextContent('Canción t1');
  });

  it('a failed detail says so instead of "Playlist vacía", and its retry shows the tracks', async () => {
    // Matches the detail address exactly, so the list still loads and the page can be opened.
    refuse = (r) => (r.url === '/api/playlists/p1' ? failure(500, 'Error del servidor') : undefined);
    await openFavoritas();
    expect(await screen.findByText('No se pudo cargar. ¿Está el servidor activo?')).toBeVisible();
    expect(screen.queryByText('Playlist vacía')).toBeNull();
    refuse = () => undefined;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('playlist-track')).toHaveTextContent('Canción t1');
  });

  it('a failed refresh after a removal keeps the tracks it showed', async () => {
    // A second track is added so that a proper refresh would still leave a row, which makes the
    // kept list easy to tell from a new one.
    playlists[0].trackIds = ['t1', 't2'];
    await openFavoritas();
    const row = (await screen.findAllByTestId('playlist-track'))[0];
    // The removal goes to /api/playlists/p1/tracks/t1, which this does not match: the track is
    // removed on the server and just the refresh after it fails.
    refuse = (r) => (r.url === '/api/playlists/p1' ? failure(500, 'Error del servidor') : undefined);
    await userEvent.click(within(row).getByRole('button', { name: 'Quitar de la playlist Canción t1' }));
    await waitFor(() => expect(asked().filter((r) => r === 'GET /api/playlists/p1')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Both rows remain, the removed one included, because the page keeps the last detail it
    // received.
    expect(screen.getAllByTestId('playlist-track')).toHaveLength(2);
    expect(screen.queryByText('No se pudo cargar. ¿Está el servidor activo?')).toBeNull();
  });

  it('playing a track counts the play and opens the player page', async () => {
    await openFavoritas();
    const row = await screen.findByTestId('playlist-track');
    await userEvent.click(within(row).getByRole('button', { name: 'Reproducir Canción t1' }));
    expect(await screen.findByTestId('player-screen')).toBeVisible();
    // The play request names the track, t1, and not the playlist it was started from.
    expect(asked()).toContain('POST /api/tracks/t1/play');
  });

  it('a refused play shows the reason and stays on the page', async () => {
    // Refuses by the end of the address, so the playlist and its tracks load as usual.
    refuse = (r) => (r.url.endsWith('/play') ? failure(404, 'Canción no encontrada') : undefined);
    await openFavoritas();
    const row = await screen.findByTestId('playlist-track');
    await userEvent.click(within(row).getByRole('button', { name: 'Reproducir Canción t1' }));
    expect(await screen.findByText('Canción no encontrada')).toBeVisible();
    // The player page is pushed only after a successful start, so it must be absent here.
    expect(screen.queryByTestId('player-screen')).toBeNull();
  });
});
