/*
 * Drives the feed screen against a test server and checks both what the user sees and which
 * requests went out. The usual routes are set once through `answer`; a test that needs another
 * reply adds its own handler, which returns undefined for the URLs it does not care about. Rows
 * are then found by track title and marks by the accessible name of their button. A gate holds a
 * reply back where a test has to look at the screen before the server has answered. Overlays
 * outlive a single test, so each one ends by closing them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate, serveForTests } from '../../../test/http_server';
import { failure, ok, serveRoutes } from '../../../test/routes';
import { showScreen } from '../../../test/show_screen';
import { standInAudio } from '../../../test/stand_in_player';
import type { AudioProvider } from '../../providers/audio_provider';
import { FeedScreen } from './feed_screen';

const server = serveForTests();
let audio: AudioProvider;

/**
 * Two artists, with NSANG on two tracks of the feed, so that a tap on one row can be seen to
 * change another. The fourth track has a null `userId` and stands for an artist nobody can follow.
 */
const NSANG = { artistName: 'Nsang Okomo', userId: 'a1' };
const BISILA = { artistName: 'Bisila Flow', userId: 'a2' };
const track = (id: string, title: string, artist: { artistName: string; userId: string | null }) => ({
  id,
  title,
  genre: 'Bikutsi',
  audioUrl: `/media/audio/${id}.mp3`,
  coverUrl: null,
  artist,
});
const FEED = [
  track('t1', 'Malabo de noche', NSANG),
  track('t2', 'Bata Bata', BISILA),
  track('t3', 'Río Muni', NSANG),
  track('t4', 'Sin dueño', { artistName: 'Anónimo', userId: null }),
];
/**
 * The URL is compared whole, query string included, so `/api/tracks` does not count a request for
 * `/api/tracks?search=n`.
 */
const requestsTo = (method: string, url: string) =>
  server.requests.filter((r) => r.method === method && r.url === url);

/**
 * By default the user follows only a2. The name in that list, Bisila, differs from the Bisila Flow
 * on the track, so the expected labels and snack bars show that the name comes from the track.
 */
const answer = serveRoutes(server, () => [
  (r) => (r.url === '/api/tracks/feed' ? ok({ tracks: FEED }) : undefined),
  (r) =>
    r.url === '/api/tracks/following' ? ok({ following: [{ id: 'a2', artistName: 'Bisila' }] }) : undefined,
  (r) => (r.url.startsWith('/api/tracks/follow/') ? ok(null) : undefined),
  (r) => (r.url.startsWith('/api/tracks?') || r.url === '/api/tracks' ? ok({ tracks: [] }) : undefined),
]);

beforeEach(() => {
  ({ audio } = standInAudio());
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The overlays are shared by every test: leave no sheet or snack bar behind for the next one.
  const open = () => screen.queryByRole('dialog') ?? document.querySelector('.MuiSnackbar-root');
  // The overlay is looked up again on each pass, because closing a dialog can leave a snack bar
  // still showing. Waiting until the found element is no longer the same one keeps a second Escape
  // from being sent while the first is still taking effect.
  for (let shown = open(); shown; shown = open()) {
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(open()).not.toBe(shown));
  }
});

/**
 * The list is drawn only after both the tracks and the followed artists have arrived, so once this
 * resolves the marks can be read without another wait.
 */
async function showFeed() {
  const shown = showScreen(<FeedScreen />, { audio, overlays: true });
  await screen.findByTestId('feed-list');
  return shown;
}

/**
 * Throws instead of returning undefined, so a missing row fails with its title. The match is on
 * part of the text, so titles must not contain one another.
 */
const rowOf = (title: string) => {
  const row = screen.getAllByTestId('track-tile').find((tile) => tile.textContent?.includes(title));
  if (!row) throw new Error(`no row ${title}`);
  return row;
};
/**
 * Gives null when the row has no follow button, which is how the artist without a user is checked.
 * The pattern needs a space after the word, and the play button's name starts differently.
 */
const markOf = (title: string) =>
  within(rowOf(title)).queryByRole('button', { name: /^(Seguir|Siguiendo) / });

describe('FeedScreen following from the rows', () => {
  it('following from one row turns every row of that artist at once; a track without an artist user has only play', async () => {
    await showFeed();
    expect(markOf('Malabo de noche')).toHaveAccessibleName('Seguir Nsang Okomo');
    expect(markOf('Bata Bata')).toHaveAccessibleName('Siguiendo Bisila Flow');
    expect(markOf('Sin dueño')).toBeNull();
    expect(within(rowOf('Sin dueño')).getByRole('button', { name: 'Reproducir Sin dueño' })).toBeVisible();

    // The tap is on t3, yet t1 must change as well: both belong to a1. These checks follow without
    // a wait because the mark changes before the server answers.
    await userEvent.click(markOf('Río Muni')!);
    expect(markOf('Malabo de noche')).toHaveAccessibleName('Siguiendo Nsang Okomo');
    expect(markOf('Río Muni')).toHaveAccessibleName('Siguiendo Nsang Okomo');
    expect(await screen.findByText('Ahora sigues a Nsang Okomo')).toBeVisible();
    expect(requestsTo('POST', '/api/tracks/follow/a1')).toHaveLength(1);
    // The feed is not reloaded by a follow.
    expect(requestsTo('GET', '/api/tracks/feed')).toHaveLength(1);
  });

  it('stopping keeps the rows, with the follow label, and says so', async () => {
    await showFeed();
    await userEvent.click(markOf('Bata Bata')!);
    expect(await screen.findByText('Has dejado de seguir a Bisila Flow')).toBeVisible();
    expect(markOf('Bata Bata')).toHaveAccessibleName('Seguir Bisila Flow');
    expect(requestsTo('DELETE', '/api/tracks/follow/a2')).toHaveLength(1);
  });

  it("a refused follow puts every row's mark back and shows the server's message", async () => {
    // The refusal is held until the gate opens. Without it the failure could arrive before the
    // test has seen the mark that is later taken back.
    const refused = gate();
    answer((r) =>
      r.url === '/api/tracks/follow/a1'
        ? { ...failure(404, 'Artista no encontrado'), until: refused.opened }
        : undefined,
    );
    await showFeed();
    await userEvent.click(markOf('Malabo de noche')!);
    expect(markOf('Río Muni')).toHaveAccessibleName('Siguiendo Nsang Okomo');
    refused.open();
    expect(await screen.findByText('Artista no encontrado')).toBeVisible();
    expect(markOf('Malabo de noche')).toHaveAccessibleName('Seguir Nsang Okomo');
    expect(markOf('Río Muni')).toHaveAccessibleName('Seguir Nsang Okomo');
  });

  it('plays a row through the play count', async () => {
    answer((r) => (r.url === '/api/tracks/t4/play' ? ok({ audioUrl: null }) : undefined));
    await showFeed();
    await userEvent.click(within(rowOf('Sin dueño')).getByRole('button', { name: 'Reproducir Sin dueño' }));
    await waitFor(() => expect(audio.currentTrack?.id).toBe('t4'));
  });
});

describe('FeedScreen loading', () => {
  it("shows the server's message, keeps nothing on screen but the retry, and retries", async () => {
    // The route reads this variable at every request, so setting it to false lets the retry
    // succeed. Only the followed artists fail here; the feed itself is answered, and still no row
    // may be shown.
    let fail = true;
    answer((r) => (r.url === '/api/tracks/following' && fail ? failure(401, 'Sesión caducada') : undefined));
    showScreen(<FeedScreen />, { audio, overlays: true });
    expect(await screen.findByRole('alert')).toHaveTextContent('Sesión caducada');
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByTestId('feed-list');
    expect(screen.getAllByTestId('track-tile')).toHaveLength(4);
  });

  it('an answer of the wrong shape is the general load failure', async () => {
    // The id is a number where text is expected. The server did answer, so there is no message of
    // its own to show and the general one appears.
    answer((r) => (r.url === '/api/tracks/following' ? ok({ following: [{ id: 7 }] }) : undefined));
    showScreen(<FeedScreen />, { audio, overlays: true });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No se pudo cargar. ¿Está el servidor activo?',
    );
  });
});

describe('FeedScreen artist search', () => {
  // The order matters to the tests: NSANG, NSANG, BISILA is the order in which `marks` returns the
  // labels.
  const RESULTS = [
    track('t1', 'Malabo de noche', NSANG),
    track('t3', 'Río Muni', NSANG),
    track('t2', 'Bata Bata', BISILA),
  ];

  async function openSheetFromEmptyFeed() {
    // Both lists are read when a request comes in, so `serverNowFollows` changes what the next
    // load receives without touching the screen already drawn.
    let followingNow: unknown[] = [];
    let feedNow: unknown[] = [];
    answer((r) => (r.url === '/api/tracks/feed' ? ok({ tracks: feedNow }) : undefined));
    answer((r) => (r.url === '/api/tracks/following' ? ok({ following: followingNow }) : undefined));
    answer((r) => (r.url === '/api/tracks' ? ok({ tracks: RESULTS }) : undefined));
    showScreen(<FeedScreen />, { audio, overlays: true });
    expect(await screen.findByText('Tu feed está vacío')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Descubrir artistas' }));
    const sheet = await screen.findByRole('dialog', { name: 'Buscar artistas' });
    // Waits for the search that the sheet makes on opening, so that its answer cannot arrive in
    // the middle of a test.
    await within(sheet).findAllByTestId('artist-result');
    return {
      sheet,
      serverNowFollows: (tracks: unknown[]) => {
        followingNow = [{ id: 'a1' }];
        feedNow = tracks;
      },
    };
  }
  const marks = (sheet: HTMLElement) =>
    within(sheet)
      .getAllByRole('button', { name: /^(Seguir|Siguiendo) / })
      .map((b) => b.getAttribute('aria-label'));

  it('opens with the unfiltered list, focused; following marks every row of the artist; "Listo" reloads the feed', async () => {
    const { sheet, serverNowFollows } = await openSheetFromEmptyFeed();
    expect(within(sheet).getByRole('searchbox', { name: 'Buscar artistas o canciones…' })).toHaveFocus();
    expect(marks(sheet)).toEqual(['Seguir Nsang Okomo', 'Seguir Nsang Okomo', 'Seguir Bisila Flow']);

    // Set before "Listo" is pressed, since that press starts the reload that has to find the new
    // feed.
    serverNowFollows([FEED[0]]);
    await userEvent.click(within(sheet).getAllByRole('button', { name: 'Seguir Nsang Okomo' })[0]);
    expect(marks(sheet)).toEqual(['Siguiendo Nsang Okomo', 'Siguiendo Nsang Okomo', 'Seguir Bisila Flow']);
    expect(await screen.findByText('Ahora sigues a Nsang Okomo')).toBeVisible();

    await userEvent.click(within(sheet).getByRole('button', { name: 'Listo' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await screen.findByTestId('feed-list');
    expect(markOf('Malabo de noche')).toHaveAccessibleName('Siguiendo Nsang Okomo');
  });

  it('a refused follow in the sheet puts its mark back', async () => {
    answer((r) => (r.url === '/api/tracks/follow/a2' ? failure(500, 'Error del servidor') : undefined));
    const { sheet } = await openSheetFromEmptyFeed();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Seguir Bisila Flow' }));
    expect(await screen.findByText('Error del servidor')).toBeVisible();
    expect(marks(sheet)).toEqual(['Seguir Nsang Okomo', 'Seguir Nsang Okomo', 'Seguir Bisila Flow']);
  });

  it('shows the answer to the latest text; an earlier, slower answer is dropped', async () => {
    // Typing "ns" sends one search for "n" and one for "ns". The first is held back and would
    // bring only Bata Bata, so its arrival in the list would show as "Seguir Bisila Flow".
    const older = gate();
    answer((r) =>
      r.url === '/api/tracks?search=n' ? { ...ok({ tracks: [RESULTS[2]] }), until: older.opened } : undefined,
    );
    answer((r) => (r.url === '/api/tracks?search=ns' ? ok({ tracks: [RESULTS[0]] }) : undefined));
    const { sheet } = await openSheetFromEmptyFeed();
    const field = within(sheet).getByRole('searchbox');
    await userEvent.type(field, 'ns');
    await waitFor(() => expect(marks(sheet)).toEqual(['Seguir Nsang Okomo']));
    older.open();
    // A fixed pause, because the list is already right at this point: a `waitFor` would pass at
    // once, before the late answer had a chance to do harm.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(marks(sheet)).toEqual(['Seguir Nsang Okomo']);
    // Shows that the search for "n" was really sent; otherwise there would have been no late
    // answer to drop.
    expect(requestsTo('GET', '/api/tracks?search=n')).toHaveLength(1);
  });

  it('closing the sheet without "Listo" does not reload the feed', async () => {
    await openSheetFromEmptyFeed();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requestsTo('GET', '/api/tracks/feed')).toHaveLength(1);
  });
});
