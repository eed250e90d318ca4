/*
 * Checks how media key presses reach the callback slots of MediaNotificationService and what it
 * hands to the notifications facility. The first suite runs the browser-backed facility over a
 * fake navigator.mediaSession; the second swaps in a recording facility through usePlugin. The
 * slots and the facility are static and shared by all cases, so each suite puts them back
 * afterwards. In both, init must run before a press can be delivered, since it registers the
 * handler.
 */
import { Track } from '../models/models';
import type { MediaActionId } from '../platform/media_session';
import { MediaNotificationService } from './media_notification_service';

describe('MediaNotificationService.init', () => {
  // A stored null means the action was cleared on purpose; an action that was never set reads as
  // undefined. The seek checks below rely on that difference.
  const handlers = new Map<string, MediaSessionActionHandler | null>();

  beforeEach(() => {
    handlers.clear();
    // Configurable, so that the property can be deleted afterwards and defined again for the next
    // case.
    Object.defineProperty(navigator, 'mediaSession', {
      configurable: true,
      value: {
        setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
          // Imitates a browser that rejects an action it does not know.
          if (action === 'seekbackward') throw new TypeError('not supported');
          handlers.set(action, handler);
        },
      },
    });
  });

  afterEach(() => {
    // Harmless when the case has already removed the property itself.
    Reflect.deleteProperty(navigator, 'mediaSession');
    MediaNotificationService.onPlayPause = null;
    MediaNotificationService.onSkipNext = null;
    MediaNotificationService.onSkipPrev = null;
  });

  it('routes the media keys to the callback slots and clears the seek buttons', async () => {
    await MediaNotificationService.init();
    const playPause = vi.fn();
    const next = vi.fn();
    const prev = vi.fn();
    // Pressed while the slots are empty: nothing happens, nothing throws.
    handlers.get('play')?.({ action: 'play' });
    // Filled only after init: the service looks the slots up at each press, so the player may
    // attach its callbacks late or change them.
    MediaNotificationService.onPlayPause = playPause;
    MediaNotificationService.onSkipNext = next;
    MediaNotificationService.onSkipPrev = prev;

    for (const action of ['play', 'pause', 'nexttrack', 'previoustrack'] as const)
      handlers.get(action)?.({ action });
    // Nothing is playing, so only play reaches the toggle: pause would start the sound.
    expect(playPause).toHaveBeenCalledTimes(1);
    expect(next).toHaveBeenCalledTimes(1);
    expect(prev).toHaveBeenCalledTimes(1);
    // An action the browser refuses does not stop the ones after it.
    expect(handlers.get('seekforward')).toBeNull();
    expect(handlers.get('seekto')).toBeNull();
  });

  it('does nothing where the browser has no media session', async () => {
    Reflect.deleteProperty(navigator, 'mediaSession');
    await expect(MediaNotificationService.init()).resolves.toBeUndefined();
  });
});

describe('MediaNotificationService with a stand-in facility', () => {
  // Holds the handler that init passes to the facility, so a case can press a button by calling
  // it.
  let onAction: (actionId: MediaActionId) => void = () => {};
  const facility = {
    initialize: vi.fn(async (handler: (actionId: MediaActionId) => void) => {
      onAction = handler;
    }),
    show: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
    setPosition: vi.fn(),
  };

  beforeEach(() => {
    // Clears the recorded calls but keeps the implementations, so initialize goes on capturing the
    // handler.
    vi.clearAllMocks();
    MediaNotificationService.usePlugin(facility);
  });

  afterEach(() => {
    // With null set, the next use of the service builds a browser-backed facility again.
    MediaNotificationService.usePlugin(null);
    MediaNotificationService.onPlayPause = null;
    MediaNotificationService.onSkipNext = null;
    MediaNotificationService.onSkipPrev = null;
  });

  // Null stands for a tap on the notification's body. "toString" exists on every plain object by
  // inheritance, so a bare lookup in the slot table would find a function; only own keys may
  // match.
  it.each<[string | null, string | null]>([
    ['play_pause', 'play_pause'],
    ['skip_next', 'skip_next'],
    ['skip_prev', 'skip_prev'],
    [null, null],
    ['toString', null],
  ])('action %s runs the slot %s and no other', async (actionId, expected) => {
    await MediaNotificationService.init();
    const slots = { play_pause: vi.fn(), skip_next: vi.fn(), skip_prev: vi.fn() };
    MediaNotificationService.onPlayPause = slots.play_pause;
    MediaNotificationService.onSkipNext = slots.skip_next;
    MediaNotificationService.onSkipPrev = slots.skip_prev;
    // The cast admits ids outside the declared three, as the null and "toString" rows need.
    (onAction as (id: string | null) => void)(actionId);
    // Collects the names of all slots that ran, so a second, unwanted call would show up in the
    // comparison.
    const ran = Object.entries(slots)
      .filter(([, fn]) => fn.mock.calls.length > 0)
      .map(([name]) => name);
    expect(ran).toEqual(expected === null ? [] : [expected]);
  });

  it('a failing callback is not waited for and raises nothing', async () => {
    await MediaNotificationService.init();
    // The rejection arrives after onAction has returned, so not.toThrow covers only the
    // synchronous part; if the service left the rejection unhandled, Vitest would report it as an
    // error of the run.
    MediaNotificationService.onSkipNext = () => Promise.reject(new Error('player gone'));
    expect(() => onAction('skip_next')).not.toThrow();
  });

  // A track without an artist name gets a fixed text as its body instead of an empty line.
  it.each([
    ['with its artist', { artist: { userId: 'u1', artistName: 'Nelida' } }, 'Nelida'],
    ['without an artist', {}, 'ZarivoMusic'],
  ])('posts notification 42 on "zarivo_media" for a track %s', async (_name, extra, body) => {
    const track = Track.fromJson({
      id: 't',
      title: 'Malabo',
      genre: 'Gospel',
      audioUrl: 'http://h/a.mp3',
      coverUrl: 'http://h/c.jpg',
      ...extra,
    });
    // Paused tracks are posted too; the playing flag is passed along and does not decide whether
    // to show.
    await MediaNotificationService.show(track, false);
    expect(facility.show).toHaveBeenCalledWith(42, 'zarivo_media', {
      title: 'Malabo',
      body,
      artworkUrl: 'http://h/c.jpg',
      playing: false,
    });
    // Must use the same id as show, or the posted notification would stay.
    await MediaNotificationService.dismiss();
    expect(facility.cancel).toHaveBeenCalledWith(42);
  });
});
