import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showScreen } from '../../test/show_screen';
import { standInAudio, type StandInPlayer } from '../../test/stand_in_player';
import { ArtistProfile, Playlist, Track } from '../models/models';
import type { AudioProvider } from '../providers/audio_provider';
import { PlaylistService } from '../services/playlist_service';
import { ApiException } from '../services/api_service';
import { TrackService } from '../services/track_service';
import { PlayerScreen } from './player_screen';

const MIN = 60_000;

/**
 * Builds a track with no artist and no cover; extra is spread last, so it can add fields or
 * override these. The id t1 is what the add-to-playlist tests expect to see sent.
 */
const track = (extra: Record<string, unknown> = {}) =>
  Track.fromJson({
    id: 't1',
    title: 'Bisila',
    genre: 'Afrosounds',
    audioUrl: '/media/audio/t1.mp3',
    ...extra,
  });

let player: StandInPlayer;
let audio: AudioProvider;

/**
 * Reads audio when called, after beforeEach has replaced it. Overlays are switched on because the
 * sheet and the snack bars are drawn there.
 */
function showPlayer(): void {
  showScreen(<PlayerScreen />, { audio, overlays: true });
}

/**
 * All three steps run inside one act, so React has applied the track, duration and position before
 * the caller's next assertion.
 */
async function load(t: Track, durationMs: number, positionMs = 0): Promise<void> {
  await act(async () => {
    await audio.playUrl('http://h/a.mp3', t);
    player.emitDuration(durationMs);
    player.emitPosition(positionMs);
  });
}

beforeEach(() => {
  ({ player, audio } = standInAudio());
});

// Puts the real service methods back after the spies set by single tests and by the sheet tests'
// beforeEach.
afterEach(() => vi.restoreAllMocks());

describe('PlayerScreen', () => {
  // The screen is mounted before anything is loaded, so this also covers its reaction to a track
  // that arrives later.
  it('is blank with nothing loaded, and goes blank when playback is stopped', async () => {
    showPlayer();
    expect(screen.queryByTestId('player-screen')).toBeNull();
    await load(track(), 3 * MIN);
    expect(screen.getByTestId('player-screen')).toBeVisible();
    await act(() => audio.stop());
    expect(screen.queryByTestId('player-screen')).toBeNull();
  });

  // 62 minutes and 3 seconds is 1:02:03, so hours appear from 60 minutes on, without padding.
  // Below that the minutes have two digits, as in 03:00.
  it.each([
    [62 * MIN + 3_000, 61 * MIN + 5_000, '1:01:05', '1:02:03'],
    [3 * MIN, 0, '00:00', '03:00'],
  ])('a track of %d ms at %d ms reads %s of %s', async (durationMs, positionMs, position, length) => {
    showPlayer();
    await load(track(), durationMs, positionMs);
    expect(screen.getByTestId('player-position')).toHaveTextContent(position);
    expect(screen.getByTestId('player-duration')).toHaveTextContent(length);
    expect(screen.getByRole('slider', { name: 'Posición' })).toHaveAttribute('aria-valuetext', position);
  });

  // Covers both ends. Back from 10,000 would be -5,000 and stops at 0; forward from 175,000 would
  // be 190,000 and stops at the track's 180,000. With a duration of 0, forward stays at 0.
  it.each([
    ['back', 10_000, 3 * MIN, 0],
    ['back', 40_000, 3 * MIN, 25_000],
    ['forward', 40_000, 3 * MIN, 55_000],
    ['forward', 3 * MIN - 5_000, 3 * MIN, 3 * MIN],
    ['forward', 0, 0, 0],
  ] as const)(
    '%s 15 s from %d ms of %d ms seeks to %d ms',
    async (button, positionMs, durationMs, target) => {
      showPlayer();
      await load(track(), durationMs, positionMs);
      const name = button === 'back' ? 'Retroceder 15 segundos' : 'Avanzar 15 segundos';
      fireEvent.click(screen.getByRole('button', { name }));
      expect(player.seek).toHaveBeenCalledWith(target);
    },
  );

  it('the slider reads the position as a time and seeks from the keyboard, one second a key', async () => {
    showPlayer();
    await load(track(), 3 * MIN, 65_000);
    const slider = screen.getByRole('slider', { name: 'Posición' });
    expect(slider).toHaveAttribute('aria-valuetext', '01:05');
    expect(screen.getByTestId('player-position')).toHaveTextContent('01:05');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(player.seek).toHaveBeenLastCalledWith(66_000);
    await act(async () => player.emitPosition(66_000));
    expect(slider).toHaveAttribute('aria-valuetext', '01:06');
  });

  // The fractions are chosen to miss whole seconds: 0.3333 of 180,000 is 59,994, and 0.1234 of
  // 3,723,000 is 459,418.2, which lands on 459,418. A slider with coarser steps than one
  // millisecond would fail here.
  it.each([
    [180_000, 0.3333, 59_994],
    [180_000, 0.5, 90_000],
    [62 * MIN + 3_000, 0.1234, 459_418],
  ])('on a track of %d ms a tap %f of the way along seeks to %d ms', async (durationMs, at, target) => {
    showPlayer();
    await load(track(), durationMs);
    const slider = screen.getByRole('slider', { name: 'Posición' });
    // The slider role belongs to an input inside the component, while the press has to land on the
    // root around it.
    const rail = slider.closest<HTMLElement>('.MuiSlider-root') as HTMLElement;
    // A fixed width of 1000 pixels turns a fraction into a place independent of real layout: 0.5
    // is pressed at x = 500.
    vi.spyOn(rail, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1000, 20));
    fireEvent.pointerDown(rail, { button: 0, clientX: at * 1000, clientY: 10, pointerId: 1 });
    expect(player.seek).toHaveBeenLastCalledWith(target);
  });

  // The test emits the state itself, so the button's name is checked against what the player
  // reports and not against the click.
  it('play/pause follows the state and toggles', async () => {
    showPlayer();
    await load(track(), 3 * MIN);
    act(() => player.emitState('playing'));
    fireEvent.click(screen.getByRole('button', { name: 'Pausar' }));
    expect(player.pause).toHaveBeenCalled();
    act(() => player.emitState('paused'));
    fireEvent.click(screen.getByRole('button', { name: 'Reproducir' }));
    expect(player.resume).toHaveBeenCalled();
  });

  it('an artist with a user id is a link to their page; one without is plain gold text', async () => {
    const profile = vi
      .spyOn(PlaylistService, 'artistProfile')
      .mockResolvedValue(ArtistProfile.fromJson({ userId: 'u9', artistName: 'Baron' }));
    // The click below really opens the artist's page, so this service is given an answer too.
    vi.spyOn(TrackService, 'following').mockResolvedValue([]);
    showPlayer();
    await load(track({ artist: { artistName: 'Nelida', userId: null } }), MIN);
    expect(screen.getByText('Nelida').closest('button')).toBeNull();
    await load(track({ id: 't2', artist: { artistName: 'Baron', userId: 'u9' } }), MIN);
    fireEvent.click(screen.getByRole('button', { name: 'Baron' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Baron' })).toBeVisible();
    expect(profile).toHaveBeenCalledWith('u9');
  });

  // A failed listing is not shown to the user: the sheet opens all the same, after a single
  // request and without the error's text.
  it.each([
    ['loaded', () => Promise.resolve([])],
    ['failed', () => Promise.reject(new ApiException('Sin conexión a internet. Revisa tu red.', 0))],
  ])('add to playlist opens the sheet when the playlists %s', async (_name, answer) => {
    const list = vi.spyOn(PlaylistService, 'list').mockImplementation(answer);
    showPlayer();
    await load(track(), MIN);
    fireEvent.click(screen.getByRole('button', { name: 'Añadir a playlist' }));
    const sheet = await screen.findByRole('dialog', { name: 'Añadir a playlist' });
    expect(within(sheet).getByRole('heading', { name: 'Añadir a playlist' })).toBeVisible();
    expect(list).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sin conexión a internet. Revisa tu red.')).toBeNull();
    // The overlay host is shared by every test: close the sheet before the next one.
    await userEvent.keyboard('{Escape}');
    // The dialog leaves some time after the key press, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the genre and the placeholder for a missing cover', async () => {
    showPlayer();
    await load(track(), MIN);
    expect(screen.getByText('Afrosounds')).toBeVisible();
    expect(screen.getByTestId('player-cover-placeholder')).toBeInTheDocument();
  });
});

describe('add-to-playlist sheet', () => {
  // The count under _count.items becomes the number of songs shown in the row.
  const playlist = (id: string, name: string, items: number) =>
    Playlist.fromJson({ id, name, _count: { items } });
  // Filled by the mocks below in call order: pairs of playlist id and track id, and the names of
  // new playlists.
  let added: [string, string][];
  let created: string[];

  beforeEach(() => {
    added = [];
    created = [];
    vi.spyOn(PlaylistService, 'list').mockResolvedValue([
      playlist('p1', 'Favoritas', 3),
      playlist('p2', 'Fiesta', 0),
    ]);
    vi.spyOn(PlaylistService, 'addTrack').mockImplementation((playlistId, trackId) => {
      added.push([playlistId, trackId]);
      return Promise.resolve();
    });
    // A created playlist has the id p9, unlike the two listed, so a test can tell that the track
    // went to the new one.
    vi.spyOn(PlaylistService, 'create').mockImplementation((name) => {
      created.push(name);
      return Promise.resolve(playlist('p9', name, 0));
    });
  });

  afterEach(async () => {
    // The overlays are shared by every test: leave no sheet or snack bar behind.
    const open = () => screen.queryByRole('dialog') ?? document.querySelector('.MuiSnackbar-root');
    if (open()) {
      await userEvent.keyboard('{Escape}');
      // The result is null once both the dialog and the snack bar are gone, so a message that
      // outlives its sheet is waited for as well.
      await waitFor(() => expect(open()).toBeNull());
    }
  });

  // Goes the user's way, through the button on the player, so the sheet gets the mocked playlists
  // and track t1.
  async function openSheet() {
    showPlayer();
    await load(track(), MIN);
    fireEvent.click(screen.getByRole('button', { name: 'Añadir a playlist' }));
    return screen.findByRole('dialog', { name: 'Añadir a playlist' });
  }

  // Name and count are separate elements with no space between them, hence Favoritas3 in the
  // joined text. The row for a new playlist comes first.
  it('lists the playlists it was given, with their counts', async () => {
    const sheet = await openSheet();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Nueva playlist', 'Favoritas3 canciones', 'Fiesta0 canciones']);
  });

  it('a tap adds the track, closes the sheet and says where', async () => {
    const sheet = await openSheet();
    await userEvent.click(within(sheet).getByRole('button', { name: /Favoritas/ }));
    expect(await screen.findByText('Añadido a «Favoritas»')).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(added).toEqual([['p1', 't1']]);
  });

  // Replaces the accepting mock from beforeEach. The row must be enabled again at the end, or the
  // user could not retry.
  it('a refused add shows the reason and keeps the sheet open', async () => {
    vi.mocked(PlaylistService.addTrack).mockRejectedValue(new ApiException('Ya está en la playlist', 409));
    const sheet = await openSheet();
    await userEvent.click(within(sheet).getByRole('button', { name: /Fiesta/ }));
    expect(await screen.findByText('Ya está en la playlist')).toBeVisible();
    expect(screen.getByRole('dialog', { name: 'Añadir a playlist' })).toBeVisible();
    expect(within(sheet).getByRole('button', { name: /Fiesta/ })).toBeEnabled();
  });

  // Outer spaces are cut off before sending, Enter submits like the button, and a name of spaces
  // sends nothing. A null in the last column marks that final case.
  it.each([
    ['Crear', '  Viaje  ', 'Viaje'],
    ['Enter', 'Viaje', 'Viaje'],
    ['Crear', '   ', null],
  ])('the new-playlist form, sent by %s with "%s"', async (how, typed, name) => {
    const sheet = await openSheet();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Nueva playlist' }));
    const field = within(sheet).getByRole('textbox', { name: 'Nombre de la playlist' });
    expect(field).toHaveFocus();
    await userEvent.type(field, typed);
    if (how === 'Enter') await userEvent.keyboard('{Enter}');
    else await userEvent.click(within(sheet).getByRole('button', { name: 'Crear' }));
    if (name === null) {
      expect(created).toEqual([]);
      expect(screen.getByRole('dialog', { name: 'Añadir a playlist' })).toBeVisible();
      return;
    }
    expect(await screen.findByText(`Añadido a «${name}»`)).toBeVisible();
    expect(created).toEqual([name]);
    // Exactly one add, to the id that the create mock returned.
    expect(added).toEqual([['p9', 't1']]);
  });

  // The typed name belongs to the sheet and not to the form, so it survives the form being taken
  // down and drawn again.
  it('Cancelar goes back to the list and keeps the typed name', async () => {
    const sheet = await openSheet();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Nueva playlist' }));
    await userEvent.type(within(sheet).getByRole('textbox'), 'Viaje');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Cancelar' }));
    expect(within(sheet).getByRole('button', { name: /Favoritas/ })).toBeVisible();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Nueva playlist' }));
    expect(within(sheet).getByRole('textbox')).toHaveValue('Viaje');
  });

  it('keeps its form above the on-screen keyboard', async () => {
    // A replacement for the browser's visual viewport with just the two measures and the events.
    // It is in place before the sheet opens, so the sheet starts with it and with no keyboard
    // showing.
    const view = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    vi.stubGlobal('visualViewport', view);
    const sheet = await openSheet();
    const column = within(sheet).getByRole('heading').parentElement as HTMLElement;
    const before = getComputedStyle(column).paddingBottom;
    // An on-screen keyboard shrinks the visual viewport but not the window. A height 300 pixels
    // smaller, announced by a resize event, must appear as 300px in the bottom padding.
    view.height = window.innerHeight - 300;
    act(() => void view.dispatchEvent(new Event('resize')));
    expect(getComputedStyle(column).paddingBottom).not.toBe(before);
    expect(getComputedStyle(column).paddingBottom).toContain('300px');
    // Stubbed globals are not put back by restoreAllMocks, so this one is undone here.
    vi.unstubAllGlobals();
  });
});
