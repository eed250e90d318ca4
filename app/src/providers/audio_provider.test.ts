import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Track } from '../models/models';
import { MediaNotificationService } from '../services/media_notification_service';
import { standInAudio, type StandInPlayer } from '../../test/stand_in_player';
import { AudioProvider, progressRatio } from './audio_provider';

function track(id: string): Track {
  return Track.fromJson({ id, title: `Title ${id}`, genre: 'Bikutsi', audioUrl: `/media/audio/${id}.mp3` });
}

let player: StandInPlayer;
let audio: AudioProvider;
let notified: number;
let show: MockInstance<typeof MediaNotificationService.show>;
let dismiss: MockInstance<typeof MediaNotificationService.dismiss>;

beforeEach(() => {
  ({ player, audio, show, dismiss } = standInAudio());
  // Zeroed before the listener is added, so each test counts only the notifications it causes
  // itself.
  notified = 0;
  audio.addListener(() => notified++);
});

afterEach(() => {
  // `show` and `dismiss` spy on static methods of a shared class, so they are undone here instead
  // of leaking into the next test.
  vi.restoreAllMocks();
});

/**
 * Turns each call into one string such as "Title a:true", so a single comparison checks how many
 * notifications were posted, in which order and with which playing flag.
 */
const shownTitles = () => show.mock.calls.map(([t, playing]) => `${t.title}:${playing}`);

describe('starting a track', () => {
  it('shows the track at once, plays it, then posts the notification', async () => {
    // Left unawaited on purpose: `start` sets the track and notifies before its first await, and
    // the next two expectations hold only if that stays synchronous.
    const started = audio.playUrl('http://h/a.mp3', track('a'));
    expect(audio.currentTrack?.id).toBe('a');
    expect(notified).toBe(1);
    await started;
    expect(player.calls).toEqual(['http://h/a.mp3']);
    expect(shownTitles()).toEqual(['Title a:true']);
  });

  it('while another plays: new track and position 0 at once, the old duration until the new one is reported', async () => {
    await audio.playUrl('http://h/a.mp3', track('a'));
    player.emitDuration(180_000);
    player.emitState('playing');
    player.emitPosition(42_000);

    // Set after the first start has finished, so `requests[0]` below belongs to track b.
    player.holding = true;
    const second = audio.playFile('offline/b.mp3', track('b'));
    expect(audio.currentTrack?.id).toBe('b');
    expect(audio.position).toBe(0);
    // `start` resets the position but leaves the duration alone, so the 180,000 ms of track a stay
    // until the player reports 4,000 for track b.
    expect(audio.duration).toBe(180_000);
    player.requests[0].accept();
    await second;
    expect(shownTitles().at(-1)).toBe('Title b:true');
    player.emitDuration(4_000);
    expect(audio.duration).toBe(4_000);
  });

  it('a refused source is undone: nothing loaded, nothing playing, no notification, and the caller hears why', async () => {
    await audio.playUrl('http://h/a.mp3', track('a'));
    player.emitState('playing');
    player.holding = true;
    const started = audio.playUrl('http://h/missing.mp3', track('b'));
    expect(audio.currentTrack?.id).toBe('b');
    // Read after the start has already notified once, so the later rise can only come from undoing
    // it.
    const before = notified;
    // The refusal makes `start` call `unload`, which stops the player, clears the track and
    // dismisses the notification; only then is the error thrown on to the caller.
    player.requests[0].refuse(new Error('NotSupportedError'));
    await expect(started).rejects.toThrow('NotSupportedError');
    expect(audio.currentTrack).toBeNull();
    expect(audio.position).toBe(0);
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(notified).toBeGreaterThan(before);
    // Track a was posted earlier in this test, so only the absence of b can be asserted.
    expect(shownTitles()).not.toContain('Title b:true');
  });
});

describe('overlapping starts: the last call wins', () => {
  beforeEach(() => {
    player.holding = true;
  });

  it('an earlier start accepted after a later one posts nothing', async () => {
    const first = audio.playUrl('http://h/a.mp3', track('a'));
    const second = audio.playUrl('http://h/b.mp3', track('b'));
    // Accepted in reverse order. The second start holds generation 2 and posts; the first wakes
    // with 1, sees 2 and returns without posting.
    player.requests[1].accept();
    player.requests[0].accept();
    await Promise.all([first, second]);
    expect(audio.currentTrack?.id).toBe('b');
    expect(shownTitles()).toEqual(['Title b:true']);
  });

  it('an earlier start refused after a later one raises nothing', async () => {
    const first = audio.playUrl('http://h/a.mp3', track('a'));
    const second = audio.playUrl('http://h/b.mp3', track('b'));
    // The generation check comes before `unload`, so this late refusal neither stops the player
    // under track b nor reaches the caller.
    player.requests[0].refuse(new Error('AbortError'));
    player.requests[1].accept();
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(audio.currentTrack?.id).toBe('b');
  });

  it('a start made while a refused one is being undone is kept, and the refusal raises nothing', async () => {
    // Replaced by the real resolver only when the player's `stop` is called, so it has to be
    // called after that.
    let finishStop = () => {};
    player.stop.mockImplementationOnce(
      () => new Promise<undefined>((r) => (finishStop = () => r(undefined))),
    );
    const first = audio.playUrl('http://h/missing.mp3', track('a'));
    player.requests[0].refuse(new Error('NotSupportedError'));
    // Waits until `unload` is inside the player's `stop`. The first start took generation 1 and
    // `unload` 2, so the start below takes 3; when the stop finishes, `unload` finds 3, returns
    // false, and the refusal is swallowed. Starting b any earlier would test the plain overlap
    // instead.
    await vi.waitFor(() => expect(player.stop).toHaveBeenCalled());
    const second = audio.playUrl('http://h/b.mp3', track('b'));
    finishStop();
    player.requests[1].accept();
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(audio.currentTrack?.id).toBe('b');
    expect(shownTitles()).toEqual(['Title b:true']);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('a stop while a start waits leaves nothing loaded and nothing posted', async () => {
    const first = audio.playUrl('http://h/a.mp3', track('a'));
    await audio.stop();
    // The stop has already moved the generation on, so this late acceptance finds itself replaced
    // and posts nothing.
    player.requests[0].accept();
    await first;
    expect(audio.currentTrack).toBeNull();
    expect(show).not.toHaveBeenCalled();
  });

  it('a start while the player stops keeps the new track', async () => {
    let finishStop = () => {};
    player.stop.mockImplementationOnce(
      () => new Promise<undefined>((r) => (finishStop = () => r(undefined))),
    );
    // No wait is needed here: `stop` runs synchronously as far as the player's `stop`, so
    // `finishStop` is set before the next line.
    const stopping = audio.stop();
    const started = audio.playUrl('http://h/b.mp3', track('b'));
    finishStop();
    player.requests[0].accept();
    await Promise.all([stopping, started]);
    expect(audio.currentTrack?.id).toBe('b');
    expect(shownTitles()).toEqual(['Title b:true']);
  });
});

describe('ending playback', () => {
  it.each(['stop', 'playNext'] as const)(
    '%s clears the track and the notification, and starts nothing',
    async (op) => {
      await audio.playUrl('http://h/a.mp3', track('a'));
      player.emitPosition(5_000);
      const before = notified;
      await audio[op]();
      expect(player.stop).toHaveBeenCalledTimes(1);
      expect(audio.currentTrack).toBeNull();
      expect(audio.position).toBe(0);
      expect(dismiss).toHaveBeenCalledTimes(1);
      expect(notified).toBeGreaterThan(before);
      // Still just the first address: `playNext` ends playback and asks the player for no other
      // source.
      expect(player.calls).toEqual(['http://h/a.mp3']);
    },
  );

  it('completion keeps the track, resets the position and removes the notification', async () => {
    await audio.playUrl('http://h/a.mp3', track('a'));
    player.emitDuration(4_000);
    player.emitPosition(3_990);
    // Has to reach both the state and the completion listeners: the first sets `completed`, the
    // second resets the position. Each of them dismisses the notification, which is why no exact
    // count is asserted below.
    player.complete();
    expect(audio.currentTrack?.id).toBe('a');
    expect(audio.state).toBe('completed');
    expect(audio.isPlaying).toBe(false);
    expect(audio.position).toBe(0);
    expect(audio.duration).toBe(4_000);
    expect(dismiss).toHaveBeenCalled();
  });

  it('stop still tells the views when the notification cannot be removed', async () => {
    await audio.playUrl('http://h/a.mp3', track('a'));
    dismiss.mockRejectedValueOnce(new Error('gone'));
    const before = notified;
    // `unload` notifies in a `finally`, so the error reaches the caller only after the track is
    // cleared and the listeners have been told, exactly once.
    await expect(audio.stop()).rejects.toThrow('gone');
    expect(audio.currentTrack).toBeNull();
    expect(notified).toBe(before + 1);
  });
});

describe('togglePlay', () => {
  // Only `playing` leads to a pause; every other state listed, even `stopped` and `completed`,
  // resumes.
  it.each([
    ['playing', 'pause'],
    ['paused', 'resume'],
    ['stopped', 'resume'],
    ['completed', 'resume'],
  ] as const)('from %s asks the player to %s', async (state, expected) => {
    player.emitState(state);
    await audio.togglePlay();
    const other = expected === 'pause' ? 'resume' : 'pause';
    expect(player[expected]).toHaveBeenCalledTimes(1);
    expect(player[other]).not.toHaveBeenCalled();
  });
});

describe('state events and the notification', () => {
  it.each([
    ['playing', ['Title a:true'], 0],
    ['paused', ['Title a:false'], 0],
    ['stopped', [], 1],
    ['completed', [], 1],
    ['disposed', [], 0],
  ] as const)('%s with a track loaded', async (state, shows, dismisses) => {
    await audio.playUrl('http://h/a.mp3', track('a'));
    // The start itself posted "Title a:true"; clearing it leaves only what the state event posts.
    show.mockClear();
    player.emitState(state);
    expect(audio.state).toBe(state);
    expect(shownTitles()).toEqual(shows);
    expect(dismiss).toHaveBeenCalledTimes(dismisses);
  });

  it('with nothing loaded touches no notification, yet position events still reach listeners', () => {
    player.emitState('playing');
    player.emitPosition(1_000);
    expect(show).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();
    expect(audio.position).toBe(1_000);
    // One for the state event and one for the position event: listeners are told even where the
    // notification is skipped for want of a track.
    expect(notified).toBe(2);
  });
});

describe('the notification buttons', () => {
  it('are wired at creation to togglePlay, playNext and stop', async () => {
    // The constructor assigns the static button callbacks, so the newest provider takes them over
    // from the one made in `beforeEach`.
    const fresh = new AudioProvider(player);
    // Spying after construction works because the callbacks are arrow functions that look the
    // method up when pressed. Passing bound methods instead would bypass these spies.
    const toggle = vi.spyOn(fresh, 'togglePlay');
    const next = vi.spyOn(fresh, 'playNext');
    const stop = vi.spyOn(fresh, 'stop');
    await MediaNotificationService.onPlayPause?.();
    await MediaNotificationService.onSkipNext?.();
    await MediaNotificationService.onSkipPrev?.();
    // `stop` counts 2: once through `playNext`, once from the previous button.
    expect([toggle, next, stop].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 2]);
  });
});

it('seek forwards the target unchanged; dispose releases the player', async () => {
  // The provider does not clamp, so a negative target goes to the player as given.
  await audio.seek(-5);
  expect(player.seek).toHaveBeenCalledWith(-5);
  audio.dispose();
  expect(player.release).toHaveBeenCalled();
});

describe('progressRatio', () => {
  // Both values are truncated before dividing: a duration of 0.9 becomes 0 and gives 0 rather than
  // a huge ratio, and 0.4 of 1 becomes 0 / 1. Beyond the ends the result is clamped, so 1,500 of
  // 1,000 gives 1 and -10 gives 0.
  it.each([
    [5_000, 0, 0],
    [5_000, 0.9, 0],
    [500, 1_000, 0.5],
    [1_500, 1_000, 1],
    [-10, 1_000, 0],
    [0.4, 1, 0],
  ])('position %d of %d gives %d', (position, duration, ratio) => {
    expect(progressRatio(position, duration)).toBe(ratio);
  });
});
