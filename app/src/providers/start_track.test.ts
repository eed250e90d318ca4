import { showSnackBar } from '../platform/overlays';
import { Track } from '../models/models';
import { AppConfig } from '../config/app_config';
import { gate, serveForTests } from '../../test/http_server';
import { standInAudio } from '../../test/stand_in_player';
import { startTrack } from './start_track';

const server = serveForTests();
// Made once the test server's address is known, as the app makes its tracks.
let track: Track;
let own: string;
let signed: string;
/**
 * Handed to startTrack as an option, so no language lookup takes part in these tests.
 */
const loadError = 'No se pudo cargar. ¿Está el servidor activo?';
const shown = { current: true };

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

beforeEach(() => {
  track = Track.fromJson({ id: 't1', title: 'Malabo', genre: 'Bikutsi', audioUrl: '/media/t1.mp3' });
  own = AppConfig.absoluteUrl('/media/t1.mp3');
  signed = AppConfig.absoluteUrl('/media/signed/t1.mp3');
  // The object is shared by the whole file and one test sets it to false, so it is put back here.
  shown.current = true;
  // The answer for tests that set none. Its address differs from the track's own, so a normal
  // start makes two player calls: own, then signed.
  server.reply({ json: { success: true, data: { audioUrl: '/media/signed/t1.mp3' } } });
});

describe('startTrack', () => {
  it.each([
    ['names another address: the player switches to it', '/media/signed/t1.mp3', () => [own, signed]],
    ['names the same address: nothing more', '/media/t1.mp3', () => [own]],
    ['names none: the own address plays on', null, () => [own]],
  ])(
    'starts the own address before the server answers the play; when the answer %s',
    async (_c, audioUrl, calls) => {
      // The server's answer waits on this gate until open() is called, which proves the first
      // player call does not depend on it.
      const answered = gate();
      server.reply({ json: { success: true, data: { audioUrl } }, until: answered.opened });
      const { audio, player } = standInAudio();
      const started = startTrack(audio, track, { shown, loadError });
      // The answer is held back: the own address plays before it arrives.
      await vi.waitFor(() => expect([player.calls, audio.currentTrack]).toEqual([[own], track]));
      answered.open();
      expect(await started).toBe(true);
      // One request in all three cases: switching the player to another address does not count the
      // play again.
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/tracks/t1/play']);
      expect(player.calls).toEqual(calls());
      expect(showSnackBar).not.toHaveBeenCalled();
    },
  );

  // Both rows get the same server answer. With the version playable, the address chosen after the
  // answer equals the one already playing, so there is no switch; without it, the start goes from
  // the original to the signed address as usual.
  it.each([
    ['the 32 kbps version', 'probably', '/media/t1.32.webm'],
    ['the original when the browser cannot play the version', '', '/media/t1.mp3', '/media/signed/t1.mp3'],
  ] as const)('with the data saver on streams %s', async (_case, canPlay, ...expected) => {
    localStorage.setItem('data_saver', 'always');
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(canPlay);
    const saved = Track.fromJson({
      id: 't1',
      title: 'Malabo',
      genre: 'Bikutsi',
      audioUrl: '/media/t1.mp3',
      versions: [{ bitrate: 32, contentType: 'audio/webm; codecs=opus', url: '/media/t1.32.webm' }],
    });
    const { audio, player } = standInAudio();
    expect(await startTrack(audio, saved, { shown, loadError })).toBe(true);
    expect(player.calls).toEqual(expected.map((url) => AppConfig.absoluteUrl(url)));
  });

  it("a track without an address of its own waits for the server's, and plays nothing once the screen has gone", async () => {
    const bare = Track.fromJson({ id: 't1', title: 'Malabo', genre: 'Bikutsi', audioUrl: '' });
    const { audio, player } = standInAudio();
    expect(await startTrack(audio, bare, { shown, loadError })).toBe(true);
    expect(player.calls).toEqual([signed]);

    const later = standInAudio();
    shown.current = false;
    expect(await startTrack(later.audio, bare, { shown, loadError })).toBe(false);
    expect([later.player.calls, later.audio.currentTrack]).toEqual([[], null]);
  });

  // The two rows take different branches of the same catch: the 404 shows the server's own
  // message, while the address 42 ends as a TypeError and shows loadError.
  it.each([
    [
      'refuses the play',
      404,
      { success: false, data: null, error: 'Canción no encontrada' },
      'Canción no encontrada',
    ],
    ['answers an address that is not text', 200, { success: true, data: { audioUrl: 42 } }, loadError],
  ])('says so and stops the track it started when the server %s', async (_what, status, json, text) => {
    server.reply({ status, json });
    const { audio, player } = standInAudio();
    expect(await startTrack(audio, track, { shown, loadError })).toBe(false);
    expect(showSnackBar).toHaveBeenCalledExactlyOnceWith(text);
    // The own address was already playing when the bad answer came, so one call is expected,
    // followed by the stop that clears the current track.
    expect(player.calls).toEqual([own]);
    expect(player.stop).toHaveBeenCalled();
    expect(audio.currentTrack).toBeNull();
  });

  it('a source the player refuses leaves nothing loaded and says it could not load', async () => {
    // With no address in the answer nothing replaces the first start, so the outcome awaited is
    // that of the one request refused below.
    server.reply({ json: { success: true, data: { audioUrl: null } } });
    const { audio, player, show, dismiss } = standInAudio();
    // While holding, a play request stays pending until the test refuses or accepts it.
    player.holding = true;
    const started = startTrack(audio, track, { shown, loadError });
    await vi.waitFor(() => expect(player.requests).toHaveLength(1));
    expect(audio.currentTrack).toBe(track);
    player.requests[0].refuse(new DOMException('no source', 'NotSupportedError'));
    expect(await started).toBe(false);
    expect(audio.currentTrack).toBeNull();
    expect(audio.isPlaying).toBe(false);
    expect(show).not.toHaveBeenCalled();
    expect(dismiss).toHaveBeenCalled();
    expect(showSnackBar).toHaveBeenCalledExactlyOnceWith(loadError);
  });

  // startTrack shows loadError whenever playUrl rejects, so silence here means the audio provider
  // does not reject a start that a newer one has overtaken.
  it('a refusal that comes after a newer start says nothing and keeps the newer track', async () => {
    server.reply({ json: { success: true, data: { audioUrl: null } } });
    const { audio, player } = standInAudio();
    player.holding = true;
    const first = startTrack(audio, track, { shown, loadError });
    await vi.waitFor(() => expect(player.requests).toHaveLength(1));
    const newer = track.copyWith({ id: 't2' });
    const second = startTrack(audio, newer, { shown, loadError });
    await vi.waitFor(() => expect(player.requests).toHaveLength(2));
    // The old request is refused before the new one is accepted, so the refusal arrives while the
    // newer track is still loading and must not clear it.
    player.requests[0].refuse(new DOMException('interrupted', 'AbortError'));
    player.requests[1].accept();
    await Promise.all([first, second]);
    expect(audio.currentTrack).toBe(newer);
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});
