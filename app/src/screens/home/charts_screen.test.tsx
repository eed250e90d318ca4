/*
 * Drives the charts screen against a local test server and checks the badge's geometry, the split
 * between podium and list, reloading, and playing. A test usually sets the reply, shows the
 * screen, waits for the progress bar to go, then compares what the DOM holds with plain data. The
 * reply must be set before the action that requests it, and the tests count on a later `answer`
 * taking precedence over earlier ones. The server, the player and the audio provider are shared
 * variables; the last two are replaced before each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate, serveForTests } from '../../../test/http_server';
import {
  artistPageRoutes,
  failure,
  serveRoutes,
  trackJson,
  tracksOk,
  type Route,
} from '../../../test/routes';
import { showScreen } from '../../../test/show_screen';
import { standInAudio, type StandInPlayer } from '../../../test/stand_in_player';
import { AppConfig } from '../../config/app_config';
import type { AudioProvider } from '../../providers/audio_provider';
import { ChartsScreen, hexCorners } from './charts_screen';

const server = serveForTests();
let player: StandInPlayer;
let audio: AudioProvider;

/**
 * Tracks are numbered from 1 in ranking order, so a track's number is also its expected rank:
 * `chartOf(3)` gives 1, 2 and 3.
 */
const chartOf = (n: number) => Array.from({ length: n }, (_, i) => trackJson(i + 1));
/**
 * The default chart has five tracks: three for the podium and two rows, ranks 4 and 5. Tests that
 * set no chart of their own rely on this.
 */
const answer = serveRoutes(server, () => [() => tracksOk(chartOf(5))]);
const chartRequests = () => server.requests.filter((r) => r.url === '/api/tracks/charts');
/**
 * `until` holds the reply back until its promise resolves, which lets a test look at the screen in
 * the middle of a load. Other addresses get undefined, leaving them to the other routes.
 */
const answerChart = (n: number, until?: Promise<void>) =>
  answer((r) => (r.url === '/api/tracks/charts' ? { ...tracksOk(chartOf(n)), until } : undefined));

beforeEach(() => {
  ({ player, audio } = standInAudio());
});

// A message still open at the end of a test would be found by the next one, so it is closed with
// Escape and waited out. With none open, the hook skips both.
afterEach(async () => {
  vi.restoreAllMocks();
  const snack = () => document.querySelector('.MuiSnackbar-root');
  if (snack()) {
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(snack()).toBeNull());
  }
});

const showCharts = () => showScreen(<ChartsScreen />, { audio, overlays: true });
/**
 * Passes at once when no progress bar is present. It works straight after `showCharts` because the
 * screen starts in its loading state.
 */
const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
/**
 * Titles come in DOM order, which is second, first, third, not in order of rank.
 */
const podiumTitles = () =>
  screen.queryAllByTestId('podium-slot').map((slot) => within(slot).getAllByText(/^Canción/)[0].textContent);
// The app bar's box; the pull-to-refresh list has a reload button of its own further down.
const refreshBox = () => screen.getAllByRole('button', { name: 'Recargar' })[0];
const listed = () =>
  screen.queryAllByTestId('track-tile').map((row) => ({
    title: within(row).getByText(/^Canción/).textContent,
    badge: within(row).getByTestId('rank-badge').textContent,
  }));

describe('the hexagon of the rank badge', () => {
  // Worked for corner 0: the radius is 0.47 × 46 = 21.62 and the angle −30°, so x = 23 + 21.62 ×
  // 0.8660 = 41.7235 and y = 23 − 10.81 = 12.19.
  it.each([
    [0, 41.7235, 12.19],
    [1, 41.7235, 33.81],
    [2, 23, 44.62],
    [3, 4.2765, 33.81],
    [4, 4.2765, 12.19],
    [5, 23, 1.38],
  ])('corner %i of the 46 × 46 badge is at (%f, %f)', (i, x, y) => {
    const [cx, cy] = hexCorners(46, 46)[i];
    expect(cx).toBeCloseTo(x, 4);
    expect(cy).toBeCloseTo(y, 4);
  });

  it('takes its radius from the width alone', () => {
    // A width of 100 gives a radius of 47 around the centre (50, 20). The top corner lands at y =
    // −27 and the bottom one at 67, both outside the 40-high box: the height moves the centre but
    // does not shrink the shape.
    const corners = hexCorners(100, 40);
    expect(corners[5][0]).toBeCloseTo(50, 6);
    expect(corners[5][1]).toBeCloseTo(20 - 47, 6);
    expect(corners[2][1]).toBeCloseTo(20 + 47, 6);
  });

  it('is the path the badge draws', async () => {
    // Four tracks leave exactly one row below the podium, so `getByTestId` finds a single badge,
    // that of rank 4.
    answerChart(4);
    showCharts();
    await loaded();
    const path = within(screen.getByTestId('rank-badge'))
      .getByText('#4')
      .parentElement?.querySelector('path');
    const numbers = (path?.getAttribute('d') ?? '').match(/-?[\d.]+/g)?.map(Number) ?? [];
    // Six corners with two coordinates each.
    expect(numbers).toHaveLength(12);
    hexCorners(46, 46)
      .flat()
      .forEach((value, i) => expect(numbers[i]).toBeCloseTo(value, 6));
    expect(path?.getAttribute('d')).toMatch(/^M.*Z$/);
  });
});

describe('ChartsScreen ranking', () => {
  // The cases sit on both sides of the podium's threshold: one or two tracks are all listed from
  // #1, three fill the podium and leave the list empty, and ten continue the list at #4.
  it.each([
    [1, [], [{ title: 'Canción 1', badge: '#1' }]],
    [
      2,
      [],
      [
        { title: 'Canción 1', badge: '#1' },
        { title: 'Canción 2', badge: '#2' },
      ],
    ],
    [3, ['Canción 2', 'Canción 1', 'Canción 3'], []],
    [
      10,
      ['Canción 2', 'Canción 1', 'Canción 3'],
      [4, 5, 6, 7, 8, 9, 10].map((rank) => ({ title: `Canción ${rank}`, badge: `#${rank}` })),
    ],
  ])('%i tracks: podium %j, list %j', async (n, podium, list) => {
    answerChart(n);
    showCharts();
    await loaded();
    expect(podiumTitles()).toEqual(podium);
    // The heading must be there exactly when a podium is expected, so its absence is checked for
    // one and two tracks as well.
    expect(screen.queryByRole('heading', { name: 'PODIO' }) !== null).toBe(podium.length > 0);
    expect(listed()).toEqual(list);
    expect(screen.queryByText('Aún no hay canciones.')).toBeNull();
  });

  it('an empty ranking says so, with no podium', async () => {
    answerChart(0);
    showCharts();
    expect(await screen.findByText('Aún no hay canciones.')).toBeVisible();
    expect(screen.queryByTestId('podium')).toBeNull();
    expect(screen.queryAllByTestId('track-tile')).toEqual([]);
  });

  it('puts the medals on their pedestals: second left, first centre, third right', async () => {
    answerChart(3);
    showCharts();
    await loaded();
    // Slots are read from left to right. The placeholder sizes below follow from the cover boxes:
    // 0.45 × 72 = 32.4 for second and third, 0.45 × 90 = 40.5 for first.
    const slots = screen.getAllByTestId('podium-slot');
    expect(slots.map((slot) => slot.lastElementChild?.textContent)).toEqual(['2', '1', '3']);
    // Without covers: the music note at 0.45 of each box.
    expect(
      slots.map((slot) => getComputedStyle(within(slot).getByTestId('podium-placeholder')).fontSize),
    ).toEqual(['32.4px', '40.5px', '32.4px']);
  });

  it('a reload covers the ranking with the progress; the refresh box and the retry reload', async () => {
    answerChart(3);
    showCharts();
    await loaded();
    // Without the gate the reply could arrive before the progress bar is looked at.
    const reloaded = gate();
    answerChart(4, reloaded.opened);
    await userEvent.click(refreshBox());
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    expect(screen.queryByTestId('podium')).toBeNull();
    reloaded.open();
    await loaded();
    expect(listed()).toEqual([{ title: 'Canción 4', badge: '#4' }]);

    answer((r) => (r.url === '/api/tracks/charts' ? failure(500, 'Error del servidor') : undefined));
    await userEvent.click(refreshBox());
    expect(await screen.findByText('No se pudo cargar. ¿Está el servidor activo?')).toBeVisible();
    expect(screen.queryByTestId('podium')).toBeNull();

    answerChart(2);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await loaded();
    expect(listed().map((row) => row.badge)).toEqual(['#1', '#2']);
    // One request each for the first load, the held refresh, the failing refresh and the retry.
    expect(chartRequests()).toHaveLength(4);
  });

  it('only the latest of overlapping loads is shown', async () => {
    answerChart(3);
    showCharts();
    await loaded();
    // The ten-track reply is held while a newer one-track reply arrives and is drawn. Releasing
    // the older one afterwards must change nothing.
    const older = gate();
    answerChart(10, older.opened);
    await userEvent.click(refreshBox());
    answerChart(1);
    await userEvent.click(refreshBox());
    await loaded();
    older.open();
    // There is no event to wait for when nothing should happen, so the late reply gets a fixed 300
    // ms to arrive before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByTestId('podium')).toBeNull();
    expect(listed()).toEqual([{ title: 'Canción 1', badge: '#1' }]);
  });
});

describe('ChartsScreen playing', () => {
  // Answers any POST and leaves the chart's own request to the default route. The reply has a null
  // `audioUrl`, and the address expected below is made of the server's address and the track's id.
  const playsOk: Route = (r) =>
    r.method === 'POST' ? { json: { success: true, data: { audioUrl: null } } } : undefined;

  // Targets are functions because the elements exist only once the screen is shown. Podium slot
  // index 2 is third place, hence t3; list row index 1 is rank 3 + 1 + 1 = 5, hence t5.
  it.each([
    ['a podium place', () => screen.getAllByTestId('podium-slot')[2], 't3'],
    [
      'the play button of a list row',
      () =>
        within(screen.getAllByTestId('track-tile')[1]).getByRole('button', { name: 'Reproducir Canción 5' }),
      't5',
    ],
  ])('%s plays its track', async (_name, target, id) => {
    answer(playsOk);
    showCharts();
    await loaded();
    await userEvent.click(target());
    await waitFor(() => expect(player.calls).toEqual([`${AppConfig.serverUrl}/media/audio/${id}.mp3`]));
    expect(audio.currentTrack?.id).toBe(id);
  });

  it("shows the server's message when the play is refused, and stops the track", async () => {
    answer((r) => (r.method === 'POST' ? failure(404, 'Canción no encontrada') : undefined));
    showCharts();
    await loaded();
    // Index 1 is the middle slot, first place.
    await userEvent.click(screen.getAllByTestId('podium-slot')[1]);
    expect(await screen.findByText('Canción no encontrada')).toBeVisible();
    expect(player.stop).toHaveBeenCalled();
    expect(audio.currentTrack).toBeNull();
  });

  it("a list row's artist opens their page", async () => {
    // The track with an artist is placed fourth so that it lands in the list, where the artist can
    // be tapped; a podium slot is one single button that plays.
    answer((r) =>
      r.url === '/api/tracks/charts'
        ? tracksOk([...chartOf(3), trackJson(4, { artist: { artistName: 'Baron Ya Buk-Lu', userId: 'u7' } })])
        : undefined,
    );
    artistPageRoutes('u7', 'Baron Ya Buk-Lu').forEach(answer);
    showCharts();
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Baron Ya Buk-Lu · Bikutsi' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Baron Ya Buk-Lu' })).toBeInTheDocument();
  });
});
