import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate, serveForTests, type Reply } from '../../test/http_server';
import { failure, ok, serveRoutes, trackJson } from '../../test/routes';
import { showScreen } from '../../test/show_screen';
import { standInAudio, type StandInPlayer } from '../../test/stand_in_player';
import { AppConfig } from '../config/app_config';
import type { AudioProvider } from '../providers/audio_provider';
import { ArtistProfileScreen } from './artist_profile_screen';

const server = serveForTests();
/**
 * Both are replaced before each test, so calls recorded by one test's player cannot satisfy
 * another's assertions.
 */
let player: StandInPlayer;
let audio: AudioProvider;

/**
 * Written with a capital, unlike the profile's own 'bisila', so a query for the heading cannot be
 * met by an artist line in the song list.
 */
const BISILA = { artistName: 'Bisila', userId: 'a1' };
/**
 * The values in extra are spread last, so a test names just the fields it changes.
 */
const profileJson = (extra: Record<string, unknown> = {}) => ({
  userId: 'a1',
  artistName: 'bisila',
  bio: 'Voz de Malabo.',
  country: 'Guinea Ecuatorial',
  city: 'Malabo',
  followerCount: 7,
  tracks: [trackJson(1, { artist: BISILA }), trackJson(2, { artist: BISILA })],
  ...extra,
});
const answer = serveRoutes(server);
/**
 * Returning undefined for other requests leaves them to the other registered replies. A reply
 * registered later for the same method and address wins, which is how tests replace the defaults.
 */
const on = (method: string, url: string, reply: Reply) =>
  answer((r) => (r.method === method && r.url === url ? reply : undefined));

beforeEach(() => {
  on('GET', '/api/artist/profile/a1', ok(profileJson()));
  // Neither entry matches a1, so the artist starts as not followed. The empty object also makes
  // the screen cope with an entry that has no id.
  on('GET', '/api/tracks/following', ok({ following: [{ id: 'other' }, {}] }));
  ({ player, audio } = standInAudio());
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The snack bar host is shared by every test: leave nothing behind for the next one.
  if (document.querySelector('.MuiSnackbar-root')) {
    await userEvent.keyboard('{Escape}');
    // Waits for the bar to leave the document, as Escape may only start its closing.
    await waitFor(() => expect(document.querySelector('.MuiSnackbar-root')).toBeNull());
  }
});

function showProfile() {
  return showScreen(<ArtistProfileScreen userId="a1" />, { audio, overlays: true });
}

/**
 * Finds the figure through its label, since a bare '7' says nothing about what it counts. Being a
 * function, it looks the element up again on each call and so sees the current count.
 */
const followers = () => screen.getByText('seguidores').previousElementSibling;
const followControl = (name: string) => screen.getByRole('button', { name });

describe('ArtistProfileScreen load', () => {
  it('shows the spinner, then the header, figures, biography and songs, in order', async () => {
    showProfile();
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    expect(await screen.findByRole('heading', { level: 1, name: 'bisila' })).toBeVisible();
    // The initial of 'bisila' in upper case. The text match is exact, so the song lines that
    // contain 'Bisila' do not satisfy it.
    expect(screen.getByText('B')).toBeInTheDocument();
    expect(screen.getByText('Malabo, Guinea Ecuatorial')).toBeVisible();
    expect(followers()).toHaveTextContent('7');
    expect(screen.getByText('Voz de Malabo.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Seguir' })).toBeEnabled();
    const songs = within(screen.getByRole('list', { name: 'Canciones' })).getAllByTestId('track-tile');
    expect(songs.map((row) => row.textContent)).toEqual([
      'Canción 1Bisila · Bikutsi',
      'Canción 2Bisila · Bikutsi',
    ]);
    // Only the play button: no download button and a plain artist line.
    expect(
      within(songs[0])
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Reproducir Canción 1']);
    // Pins the order as well as the set: the profile is requested first, then the following list,
    // with nothing else on load.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/artist/profile/a1', '/api/tracks/following']);
  });

  it('pulling the page down at its top stretches and zooms the header, which springs back', async () => {
    showProfile();
    const page = await screen.findByTestId('artist-profile');
    const background = screen.getByTestId('artist-header-background');
    fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
    // The finger moves from 100 to 300. That pull of 200px adds 100px to the 200px header, and 300
    // / 200 gives the scale of 1.5.
    fireEvent.touchMove(page, { touches: [{ clientY: 300 }] });
    expect(background.parentElement).toHaveStyle({ height: '300px' });
    expect(background.style.transform).toBe('scale(1.5)');
    fireEvent.touchEnd(page);
    expect(background.parentElement).toHaveStyle({ height: '200px' });
    // At rest the inline transform is removed, not set to scale(1).
    expect(background.style.transform).toBe('');
  });

  it.each([
    ['neither city nor country', { city: null, country: null }, null],
    ['only a country', { city: null, country: 'Camerún' }, 'Camerún'],
  ])('with %s the place line reads right', async (_name, extra, place) => {
    on('GET', '/api/artist/profile/a1', ok(profileJson(extra)));
    showProfile();
    await screen.findByRole('heading', { level: 1, name: 'bisila' });
    // With neither part there must be no stray separator, so the whole page is searched for a
    // comma. With only a country, the exact match rules one out too.
    if (place === null) expect(screen.queryByText(/,/)).toBeNull();
    else expect(screen.getByText(place)).toBeVisible();
  });

  it('an artist without songs or biography shows 0 songs and the empty text', async () => {
    on('GET', '/api/artist/profile/a1', ok(profileJson({ tracks: [], bio: '' })));
    showProfile();
    expect(await screen.findByText('Aún no hay canciones.')).toBeVisible();
    // The word appears more than once on the page; the first occurrence is the label under the
    // figure.
    expect(screen.getAllByText('Canciones')[0].previousElementSibling).toHaveTextContent('0');
    expect(screen.queryByRole('list', { name: 'Canciones' })).toBeNull();
    expect(screen.queryByText('Voz de Malabo.')).toBeNull();
  });

  it('an artist already followed shows "Siguiendo"', async () => {
    on('GET', '/api/tracks/following', ok({ following: [{ id: 'a1' }] }));
    showProfile();
    expect(await screen.findByRole('button', { name: 'Siguiendo' })).toBeEnabled();
  });

  it.each([
    ["the server's message", failure(404, 'Artista no encontrado'), 'Artista no encontrado'],
    ['the profile text for a malformed answer', ok({ tracks: 'none' }), 'Error al cargar el perfil'],
  ])('a failed load shows %s; retry loads again', async (_name, reply, message) => {
    let fail = true;
    // Reads the flag when a request arrives, not when it is registered. Once fail is false this
    // returns undefined and the default profile reply answers the retry.
    answer((r) => (fail && r.url === '/api/artist/profile/a1' ? reply : undefined));
    showProfile();
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'bisila' })).toBeVisible();
    expect(screen.queryByText(message)).toBeNull();
  });

  it('a failure of the following list is a load failure too', async () => {
    // The profile itself still loads here, so the error shows that the screen needs both answers
    // before it displays anything.
    on('GET', '/api/tracks/following', failure(401, 'Sesión caducada'));
    showProfile();
    expect(await screen.findByText('Sesión caducada')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  });
});

describe('ArtistProfileScreen follow', () => {
  it('following raises the count by one, stopping lowers it, and nothing is fetched again', async () => {
    on('POST', '/api/tracks/follow/a1', ok(null));
    on('DELETE', '/api/tracks/follow/a1', ok(null));
    showProfile();
    await userEvent.click(await screen.findByRole('button', { name: 'Seguir' }));
    expect(await screen.findByRole('button', { name: 'Siguiendo' })).toBeEnabled();
    // Goes from 7 to 8 and back to 7 while the request list below holds no second GET, so the
    // count is adjusted on the screen.
    expect(followers()).toHaveTextContent('8');
    await userEvent.click(followControl('Siguiendo'));
    expect(await screen.findByRole('button', { name: 'Seguir' })).toBeEnabled();
    expect(followers()).toHaveTextContent('7');
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/artist/profile/a1',
      'GET /api/tracks/following',
      'POST /api/tracks/follow/a1',
      'DELETE /api/tracks/follow/a1',
    ]);
  });

  it('is busy while the request runs: disabled, a small spinner, a second tap ignored', async () => {
    // Holds the reply back until open is called, which keeps the button in its busy state long
    // enough to inspect.
    const followed = gate();
    on('POST', '/api/tracks/follow/a1', { ...ok(null), until: followed.opened });
    showProfile();
    const control = await screen.findByRole('button', { name: 'Seguir' });
    await userEvent.click(control);
    expect(control).toBeDisabled();
    expect(within(control).getByRole('progressbar')).toBeInTheDocument();
    // Sends the click event straight to the element, without the pointer checks userEvent makes
    // first. The single POST counted at the end proves that it had no effect.
    fireEvent.click(control);
    followed.open();
    expect(await screen.findByRole('button', { name: 'Siguiendo' })).toBeEnabled();
    expect(within(followControl('Siguiendo')).queryByRole('progressbar')).toBeNull();
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('a refused follow shows the message and leaves the count and the label', async () => {
    on('POST', '/api/tracks/follow/a1', failure(500, 'No se pudo seguir'));
    showProfile();
    await userEvent.click(await screen.findByRole('button', { name: 'Seguir' }));
    expect(await screen.findByText('No se pudo seguir')).toBeVisible();
    // Enabled again with its old label, so the user can try once more after a refusal.
    expect(followControl('Seguir')).toBeEnabled();
    expect(followers()).toHaveTextContent('7');
  });
});

describe('ArtistProfileScreen playing', () => {
  it('a song plays the address the server gives, made absolute, without opening the player', async () => {
    on('POST', '/api/tracks/t2/play', ok({ audioUrl: '/media/audio/signed.mp3' }));
    const { navigator } = showProfile();
    const songs = await screen.findAllByTestId('track-tile');
    await userEvent.click(within(songs[1]).getByRole('button', { name: 'Reproducir Canción 2' }));
    // The server's path is relative and the player must receive it with the server address in
    // front. Only the last call is compared, so earlier calls to the player do not matter.
    await waitFor(() => expect(player.calls.at(-1)).toBe(`${AppConfig.serverUrl}/media/audio/signed.mp3`));
    expect(audio.currentTrack?.id).toBe('t2');
    // Nothing was pushed on the navigator, which shows that playback started with the profile
    // still in place.
    expect(navigator.canPop()).toBe(false);
  });

  it("a refused play shows the server's message and stops the track", async () => {
    on('POST', '/api/tracks/t1/play', failure(404, 'Canción no encontrada'));
    showProfile();
    const songs = await screen.findAllByTestId('track-tile');
    await userEvent.click(within(songs[0]).getByRole('button', { name: 'Reproducir Canción 1' }));
    expect(await screen.findByText('Canción no encontrada')).toBeVisible();
    expect(player.stop).toHaveBeenCalled();
    // The track must be cleared as well as stopped, so that a song that never played is not left
    // as the current one.
    expect(audio.currentTrack).toBeNull();
  });
});
