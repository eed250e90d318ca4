import { showSnackBar } from '../platform/overlays';
import { Track } from '../models/models';
import { AppConfig } from '../config/app_config';
import { serveForTests } from '../../test/http_server';
import { standInAudio } from '../../test/stand_in_player';
import { startTrack } from './start_track';

const server = serveForTests();
const track = Track.fromJson({ id: 't1', title: 'Malabo', genre: 'Bikutsi', audioUrl: '/media/t1.mp3' });
const loadError = 'No se pudo cargar. ¿Está el servidor activo?';
const shown = { current: true };

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

beforeEach(() => {
  shown.current = true;
  server.reply({ json: { success: true, data: { audioUrl: '/media/signed/t1.mp3' } } });
});

describe('startTrack', () => {
  it("counts the play and hands the server's address, made absolute, to the player", async () => {
    const { audio, player } = standInAudio();
    expect(await startTrack(audio, track, { shown, loadError })).toBe(true);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/tracks/t1/play']);
    expect(player.calls).toEqual([AppConfig.absoluteUrl('/media/signed/t1.mp3')]);
    expect(audio.currentTrack).toBe(track);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it.each([
    ['the 32 kbps version', 'probably', '/media/t1.32.webm'],
    ['the original when the browser cannot play the version', '', '/media/signed/t1.mp3'],
  ] as const)('with the data saver on streams %s', async (_case, canPlay, expected) => {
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
    expect(player.calls).toEqual([AppConfig.absoluteUrl(expected)]);
  });

  it('plays nothing when the screen has gone by the time the server answers', async () => {
    const { audio, player } = standInAudio();
    shown.current = false;
    expect(await startTrack(audio, track, { shown, loadError })).toBe(false);
    expect(player.calls).toEqual([]);
    expect(audio.currentTrack).toBeNull();
  });

  it.each([
    [
      'refuses the play',
      404,
      { success: false, data: null, error: 'Canción no encontrada' },
      'Canción no encontrada',
    ],
    ['answers an address that is not text', 200, { success: true, data: { audioUrl: 42 } }, loadError],
  ])('says so and plays nothing when the server %s', async (_what, status, json, text) => {
    server.reply({ status, json });
    const { audio, player } = standInAudio();
    expect(await startTrack(audio, track, { shown, loadError })).toBe(false);
    expect(showSnackBar).toHaveBeenCalledExactlyOnceWith(text);
    expect(player.calls).toEqual([]);
  });

  it('a source the player refuses leaves nothing loaded and says it could not load', async () => {
    const { audio, player, show, dismiss } = standInAudio();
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

  it('a refusal that comes after a newer start says nothing and keeps the newer track', async () => {
    const { audio, player } = standInAudio();
    player.holding = true;
    const first = startTrack(audio, track, { shown, loadError });
    await vi.waitFor(() => expect(player.requests).toHaveLength(1));
    const newer = track.copyWith({ id: 't2' });
    const second = startTrack(audio, newer, { shown, loadError });
    await vi.waitFor(() => expect(player.requests).toHaveLength(2));
    player.requests[0].refuse(new DOMException('interrupted', 'AbortError'));
    player.requests[1].accept();
    await Promise.all([first, second]);
    expect(audio.currentTrack).toBe(newer);
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});
