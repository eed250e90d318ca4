/*
 * Exercises BrowserAudioPlayer against an audio element whose playback is simulated by hand.
 * Before each test a new element and player are made, and listeners collect every reported state,
 * position, length and completion into shared arrays. A test then calls player methods, sets the
 * element's media values and fires its events in the order a browser would, because nothing
 * advances on its own. Many cases turn on timing: a request stays pending while a newer one, an
 * error or a stop overtakes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAudioPlayer, type PlayerState } from './audio_player';

/** A real audio element whose media parts (which jsdom lacks) the test drives. */
function fakeElement() {
  // A real element, so that `src` attributes, listeners and dispatched events behave as usual;
  // only the media members are replaced.
  const el = document.createElement('audio');
  // The getters below read this object live, so a test changes what the player sees by assigning
  // to it. The NaN length is what an element reports before it knows its source.
  const media = { currentTime: 0, duration: NaN, ended: false, error: null as MediaError | null };
  // Looked up when `play()` is called, so `playWith` affects later calls only and a promise
  // already handed out stays as it was.
  let playResult: () => Promise<void> = () => Promise.resolve();
  Object.defineProperties(el, {
    currentTime: { get: () => media.currentTime, set: (v: number) => (media.currentTime = v) },
    duration: { get: () => media.duration },
    ended: { get: () => media.ended },
    error: { get: () => media.error },
    play: { value: vi.fn(() => playResult()) },
    pause: { value: vi.fn() },
    load: { value: vi.fn() },
  });
  return {
    el,
    media,
    // Listeners run synchronously inside the dispatch, so their effects can be checked right after
    // this returns.
    fire: (name: string) => el.dispatchEvent(new Event(name)),
    playWith: (result: () => Promise<void>) => (playResult = result),
  };
}

/**
 * A promise settled from outside, which lets a test choose the exact moment when a read or a play
 * finishes.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs at once, so both functions are assigned before they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let element: ReturnType<typeof fakeElement>;
let openFile: ReturnType<typeof vi.fn<(path: string) => Promise<Blob>>>;
let player: BrowserAudioPlayer;
let states: PlayerState[];
let positions: number[];
let durations: number[];
let completions: number;

beforeEach(() => {
  // Restarts for each test, so the first object URL made is `blob:local/1`.
  let n = 0;
  // jsdom offers neither function, and the player needs both for stored files.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: vi.fn(() => `blob:local/${++n}`), revokeObjectURL: vi.fn() }),
  );
  element = fakeElement();
  openFile = vi.fn(async () => new Blob(['x'], { type: 'audio/mpeg' }));
  // The player attaches its listeners to the element in its constructor, so the element has to
  // exist first.
  player = new BrowserAudioPlayer({ element: element.el, openFile });
  states = [];
  positions = [];
  durations = [];
  completions = 0;
  // The initial `stopped` state is not announced, so the array starts out empty.
  player.onStateChanged((s) => states.push(s));
  player.onPositionChanged((p) => positions.push(p));
  player.onDurationChanged((d) => durations.push(d));
  player.onCompleted(() => completions++);
});

afterEach(() => {
  // Restored even when a test fails halfway, so fake timers cannot leak into the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('BrowserAudioPlayer events', () => {
  it('reports playing, a user pause, and the end as completed without a pause before it', async () => {
    await player.playUrl('http://h/a.mp3');
    // The state follows this event, not the promise of `play()`, so without it no state would be
    // recorded.
    element.fire('playing');
    element.fire('pause');
    element.fire('playing');
    // At the end of a track a browser fires `pause` before `ended`. The flag must already be true
    // for the player to recognise that pause and not report it.
    element.media.ended = true;
    element.fire('pause');
    element.fire('ended');
    expect(states).toEqual(['playing', 'paused', 'playing', 'completed']);
    expect(completions).toBe(1);
  });

  it('reports only real lengths, in milliseconds', () => {
    for (const seconds of [NaN, Infinity, 0, 4.2]) {
      element.media.duration = seconds;
      element.fire('durationchange');
    }
    // NaN, Infinity and 0 are dropped, and 4.2 seconds come out as 4200 ms.
    expect(durations).toEqual([4200]);
  });

  it('samples the position every 250 ms while playing, and not after a pause', async () => {
    // Has to precede the `playing` event, whose handler starts the sampling interval; an interval
    // made with the real timers would not follow the advances below.
    vi.useFakeTimers();
    await player.playUrl('http://h/a.mp3');
    element.fire('playing');
    element.media.currentTime = 0.25;
    await vi.advanceTimersByTimeAsync(250);
    element.media.currentTime = 0.5;
    await vi.advanceTimersByTimeAsync(250);
    // The pause reads the position once more, but it is still 500 and repeats are not reported.
    element.fire('pause');
    // Moved after the pause: a sampling interval left running would add 750 to the list.
    element.media.currentTime = 0.75;
    await vi.advanceTimersByTimeAsync(1000);
    expect(positions).toEqual([250, 500]);
  });

  it('reports a seek at once', async () => {
    await player.seek(61_500);
    expect(element.media.currentTime).toBe(61.5);
    // No event is fired here, so the report comes from `seek` itself.
    expect(positions).toEqual([61_500]);
  });
});

describe('BrowserAudioPlayer sources', () => {
  it('plays a stored file through an object URL and revokes it when the track changes', async () => {
    await player.playFile('offline/t1.mp3');
    expect(openFile).toHaveBeenCalledWith('offline/t1.mp3');
    expect(element.el.getAttribute('src')).toBe('blob:local/1');
    // The new source replaces the object URL, which can then be revoked without cutting off
    // anything in use.
    await player.playUrl('http://h/b.mp3');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local/1');
    expect(element.el.getAttribute('src')).toBe('http://h/b.mp3');
  });

  it('a file still being read when another track starts never takes the element', async () => {
    const reading = deferred<Blob>();
    openFile.mockReturnValueOnce(reading.promise);
    // Not awaited: the file read is still pending when the next request comes in.
    const first = player.playFile('offline/slow.mp3');
    await player.playUrl('http://h/b.mp3');
    // The read finishes late. The first request now finds that the load ticket has moved on and
    // returns before touching the element.
    reading.resolve(new Blob(['x'], { type: 'audio/mpeg' }));
    await first;
    expect(element.el.getAttribute('src')).toBe('http://h/b.mp3');
    // Giving up before the object URL is made leaves nothing to revoke.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('a refused play fails the current request, but not one a newer request replaced', async () => {
    // The first `play()` stays pending while the second request takes over, as happens when a
    // track is changed quickly.
    const interrupted = deferred<void>();
    element.playWith(() => interrupted.promise);
    const first = player.playUrl('http://h/a.mp3');
    element.playWith(() => Promise.resolve());
    await player.playUrl('http://h/b.mp3');
    // Browsers reject an interrupted `play()` this way. The first request is no longer the current
    // one, so it resolves quietly instead of showing an error for a track nobody waits for.
    interrupted.reject(new DOMException('interrupted by a new load request', 'AbortError'));
    await expect(first).resolves.toBeUndefined();

    element.playWith(() => Promise.reject(new DOMException('no source', 'NotSupportedError')));
    // The same kind of rejection reaches the caller here, because no newer request has replaced
    // this one.
    await expect(player.playUrl('http://h/missing.mp3')).rejects.toThrow('no source');
  });

  it('a source reported broken before it plays fails the request, though play() never settles', async () => {
    element.playWith(() => new Promise(() => undefined));
    // Runs synchronously up to its wait, so its error listener is already attached when the event
    // fires next. Awaiting it here would hang the test.
    const request = player.playUrl('http://h/broken.mp3');
    element.fire('error');
    await expect(request).rejects.toThrow();
  });

  it('stop empties the element; its pause is not a user pause and resume then does nothing', async () => {
    await player.playFile('offline/t1.mp3');
    element.fire('playing');
    // `playFile` has already called `play()`, so the count is remembered and compared rather than
    // expected to be zero.
    const plays = vi.mocked(element.el.play).mock.calls.length;
    await player.stop();
    // Comes after `src` has been removed, which is how the player tells this pause from one by the
    // user.
    element.fire('pause');
    expect(element.el.hasAttribute('src')).toBe(false);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local/1');
    expect(states).toEqual(['playing', 'stopped']);
    await player.resume();
    expect(element.el.play).toHaveBeenCalledTimes(plays);
  });

  it('a stream lost mid-track is loaded again on resume and goes on where it stopped', async () => {
    await player.playUrl('http://h/long.mp3');
    element.fire('playing');
    element.media.currentTime = 2000;
    element.media.error = { code: 2 } as MediaError;
    element.fire('error');
    element.fire('pause');
    // Loading again clears the error and the position, as the browser does.
    vi.mocked(element.el.load).mockImplementation(() => {
      element.media.error = null;
      // The position is lost at this point, so `resume` has to read 2000 before it loads again.
      element.media.currentTime = 0;
    });

    // The first try finds the link still down; the second one goes on from the same place.
    element.playWith(() => new Promise(() => undefined));
    // With an error on the element, `resume` loads again instead of just playing, and keeps 2000
    // as the start to seek to.
    const failed = player.resume();
    expect(element.el.load).toHaveBeenCalled();
    // Set again only now, because the simulated load has just cleared it.
    element.media.error = { code: 2 } as MediaError;
    element.fire('error');
    // The rejection carries the element's own error, a plain object here rather than an Error, so
    // only its presence is checked.
    await expect(failed).rejects.toBeDefined();
    element.playWith(() => Promise.resolve());
    // The element now says 0, but the first try never reached its metadata, so the start of 2000
    // is still remembered and is used again.
    const resumed = player.resume();
    // The seek happens on this event; before it the element cannot be moved to the saved start.
    element.fire('loadedmetadata');
    element.fire('playing');
    await resumed;
    expect(element.media.currentTime).toBe(2000);
    expect(element.el.getAttribute('src')).toBe('http://h/long.mp3');
    expect(states.at(-1)).toBe('playing');
  });

  it('release ends every subscription', async () => {
    await player.release();
    element.fire('playing');
    // Releasing stops the player first, but it was already stopped, so only `disposed` is
    // reported. The later event finds no listener.
    expect(states).toEqual(['disposed']);
  });
});

describe('BrowserAudioPlayer cue', () => {
  it('loads nothing until resumed, then starts where it was left', async () => {
    // The position is given in milliseconds and kept as 42 seconds, to be applied once the
    // metadata is there.
    await player.cue({ url: 'http://h/a.webm' }, 42_000);
    expect([element.el.getAttribute('src'), element.el.preload, states]).toEqual([
      'http://h/a.webm',
      'none',
      ['paused'],
    ]);
    expect(element.el.play).not.toHaveBeenCalled();

    // The element still says 0 while the cue waits at 42 seconds; reporting that would make a
    // progress bar jump back.
    element.fire('timeupdate');
    // Moves the remembered start instead of the element, yet reports the new position at once.
    await player.seek(50_000);
    expect(positions).toEqual([50_000]);

    await player.resume();
    element.fire('loadedmetadata');
    // The later seek wins over the 42 seconds of the cue.
    expect(element.media.currentTime).toBe(50);
    element.fire('playing');
    expect(states).toEqual(['paused', 'playing']);
  });

  it('cues a stored file through an object URL, and a later play loads normally', async () => {
    // A stored file has to be read before it can be cued, so the object URL exists once this
    // resolves.
    await player.cue({ file: 'offline/t1.audio' }, 3000);
    expect(openFile).toHaveBeenCalledWith('offline/t1.audio');
    expect(element.el.getAttribute('src')).toBe('blob:local/1');

    await player.playUrl('http://h/b.mp3');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local/1');
    // Cueing had set `none`; the next normal load must undo that or it would inherit the setting.
    expect(element.el.preload).toBe('auto');
    element.media.currentTime = 0;
    // The start of 3 seconds belonged to the cued file. Had it survived the new load, this event
    // would move the new track to 3.
    element.fire('loadedmetadata');
    expect(element.media.currentTime).toBe(0);
  });
});
