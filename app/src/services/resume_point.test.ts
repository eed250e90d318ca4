import { Track } from '../models/models';
import type { CueSource } from '../platform/audio_player';
import { standInAudio } from '../../test/stand_in_player';
import { ResumePoint } from './resume_point';

const trackJson = {
  id: 't1',
  title: 'Malabo',
  genre: 'Bikutsi',
  coverUrl: 'http://s/media/c.jpg',
  audioUrl: 'http://s/media/t1.mp3',
  artist: { artistName: 'Nelo', userId: 'a1' },
  isPublished: true,
  versions: [{ bitrate: 32, contentType: 'audio/webm', url: 'http://s/media/t1.32.webm' }],
};
const track = Track.fromJson(trackJson);
const stream = async (t: Track): Promise<CueSource> => ({ url: `stream:${t.id}` });
/**
 * Gives null when the key is absent, which is how a removed point is told from one stored at 0.
 */
const stored = () => {
  const raw = localStorage.getItem('resume_point');
  return raw === null ? null : (JSON.parse(raw) as { positionMs: number; durationMs: number });
};

// `keep` reads the stored point as soon as it is called, so one left behind would be restored into
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('ResumePoint', () => {
  it('writes on a new track, a state change, a long way on and when the page hides; never per tick', async () => {
    const { audio, player } = standInAudio();
    ResumePoint.keep(audio, { sourceOf: stream });
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    await audio.playUrl('http://s/media/t1.mp3', track);
    await vi.waitFor(() => expect(stored()?.positionMs).toBe(0));

    player.emitDuration(200_000);
    // Ticks run from 250 to 14 750 ms, all less than 15 000 from the written 0, so the stored
    // place stays put.
    for (let ms = 250; ms < 15_000; ms += 250) player.emitPosition(ms);
    expect(stored()?.positionMs).toBe(0);
    // 15 250 ms from the last written place reaches the 15 000 limit, so this tick alone causes a
    // write.
    player.emitPosition(15_250);
    await vi.waitFor(() => expect(stored()).toMatchObject({ positionMs: 15_250, durationMs: 200_000 }));

    // Only 750 ms on, so it is the paused state that gets 16 000 written; likewise 20 000 below is
    // 4000 on and needs the page to hide.
    player.emitPosition(16_000);
    player.emitState('paused');
    await vi.waitFor(() => expect(stored()?.positionMs).toBe(16_000));
    player.emitPosition(20_000);
    window.dispatchEvent(new Event('pagehide'));
    await vi.waitFor(() => expect(stored()?.positionMs).toBe(20_000));
    // The loop alone emitted 59 ticks, so a write per tick would go far past this bound.
    expect(setItem.mock.calls.length).toBeLessThan(6);

    // Stopping leaves no current track, and the listener then removes the key instead of storing a
    // point.
    await audio.stop();
    await vi.waitFor(() => expect(stored()).toBeNull());
  });

  it('brings the last track back paused at its place, with its details whole', async () => {
    localStorage.setItem(
      'resume_point',
      JSON.stringify({ track: trackJson, positionMs: 42_000, durationMs: 180_000 }),
    );
    const { audio, player } = standInAudio();
    ResumePoint.keep(audio, { sourceOf: stream });
    await vi.waitFor(() => expect(audio.currentTrack).not.toBeNull());
    // The player gets the source and the place only; the stored duration is checked on the
    // provider below.
    expect(player.cue).toHaveBeenCalledExactlyOnceWith({ url: 'stream:t1' }, 42_000);
    expect({ ...audio.currentTrack }).toEqual({ ...track });
    expect([audio.position, audio.duration]).toEqual([42_000, 180_000]);
    expect(player.calls).toEqual([]);
  });

  // The first case fails in `JSON.parse`, before any source is asked for; the second decodes but
  // gets a null source. Following is set up before restoring starts, so neither outcome stops
  // later writes.
  it.each([
    ['an unreadable point', '{"track": 5', stream],
    [
      'a track that can no longer be had',
      JSON.stringify({ track: trackJson, positionMs: 1, durationMs: 2 }),
      async () => null,
    ],
  ])('restores nothing from %s and still keeps the next place', async (_case, raw, sourceOf) => {
    localStorage.setItem('resume_point', raw);
    const { audio, player } = standInAudio();
    ResumePoint.keep(audio, { sourceOf });
    await audio.playUrl('http://s/media/t1.mp3', track);
    await vi.waitFor(() => expect(stored()?.positionMs).toBe(0));
    expect(player.cue).not.toHaveBeenCalled();
  });

  it('leaves a track started while the point was being read alone', async () => {
    localStorage.setItem(
      'resume_point',
      JSON.stringify({ track: trackJson, positionMs: 9000, durationMs: 0 }),
    );
    // Does nothing until `slowSource` is called, which swaps in the function that settles its
    // promise. That lets the test hold the restore open while another track starts.
    let release = () => undefined as void;
    const slowSource = (t: Track) =>
      new Promise<CueSource>((resolve) => (release = () => resolve({ url: `stream:${t.id}` })));
    const { audio, player } = standInAudio();
    ResumePoint.keep(audio, { sourceOf: slowSource });
    const other = track.copyWith({ id: 't2' });
    await audio.playUrl('http://s/media/t2.mp3', other);
    release();
    // The point began at 9000, so reading 0 shows that the new track's own write has replaced it.
    await vi.waitFor(() => expect(stored()?.positionMs).toBe(0));
    expect(player.cue).not.toHaveBeenCalled();
    expect(audio.currentTrack).toBe(other);
  });
});
