/*
 * Runs the notifications against a fake session that records handlers and positions, so cases can
 * press a button by calling its stored handler and read back what was posted. A fresh fake and a
 * fresh instance are made before each case, because the posted id and the playing flag live in the
 * instance. Most of the cases post with `show` first, as both `cancel` and `setPosition` do
 * nothing until an id is posted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaSessionNotifications } from './media_session';

/** A session that, like Chrome's, refuses positions it cannot show. */
function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const positions: (MediaPositionState | undefined)[] = [];
  return {
    handlers,
    positions,
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
      handlers.set(action, handler);
    },
    setPositionState(state?: MediaPositionState) {
      if (state) {
        // A missing duration becomes NaN and is refused below, while a missing position counts as
        // the start.
        const { duration = NaN, position = 0 } = state;
        if (!Number.isFinite(duration) || duration < 0 || position < 0 || position > duration) {
          throw new TypeError('bad position');
        }
      }
      // A call without a state is recorded as undefined, which is how a cleared position appears
      // in the list.
      positions.push(state);
    },
  };
}

let session: ReturnType<typeof fakeSession>;
let notifications: MediaSessionNotifications;
const content = { title: 'Malabo', body: 'Nelida', artworkUrl: 'http://h/c.jpg', playing: true };

beforeEach(() => {
  // `show` sets metadata only where this global exists; the stub keeps its argument so that a case
  // can compare it.
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(readonly init: MediaMetadataInit) {}
    },
  );
  session = fakeSession();
  notifications = new MediaSessionNotifications(() => session as unknown as MediaSession);
});

afterEach(() => vi.unstubAllGlobals());

describe('MediaSessionNotifications', () => {
  it('posts title, artist, 512×512 artwork and the playback state, and binds the buttons again', async () => {
    const onAction = vi.fn();
    await notifications.initialize(onAction);
    // Forgets what `initialize` bound, so the handlers found below can only come from `show`.
    session.handlers.clear();
    await notifications.show(42, 'zarivo_media', content);
    expect((session.metadata as unknown as { init: MediaMetadataInit }).init).toEqual({
      title: 'Malabo',
      artist: 'Nelida',
      artwork: [{ src: 'http://h/c.jpg', sizes: '512x512' }],
    });
    expect(session.playbackState).toBe('playing');
    session.handlers.get('nexttrack')?.({ action: 'nexttrack' });
    expect(onAction).toHaveBeenCalledWith('skip_next');
    // Null, not undefined: the seek actions were explicitly unset, which differs from never having
    // been touched.
    expect(session.handlers.get('seekto')).toBeNull();

    await notifications.show(42, 'zarivo_media', { ...content, playing: false });
    expect(session.playbackState).toBe('paused');
  });

  it.each([
    ['playing', true, 'pause', ['play_pause']],
    ['playing', true, 'play', []],
    ['paused', false, 'play', ['play_pause']],
    ['paused', false, 'pause', []],
  ] as const)(
    'while %s, the session key %s toggles only when it changes something',
    async (_name, playing, key, expected) => {
      const onAction = vi.fn();
      await notifications.initialize(onAction);
      await notifications.show(42, 'zarivo_media', { ...content, playing });
      // While playing, "play" is bound to the not-playing state and is dropped; "pause" matches
      // and reaches the toggle.
      session.handlers.get(key)?.({ action: key });
      expect(onAction.mock.calls.map(([id]) => id)).toEqual(expected);
    },
  );

  it('after the controls were removed (the track ended), play starts it again', async () => {
    const onAction = vi.fn();
    await notifications.initialize(onAction);
    await notifications.show(42, 'zarivo_media', content);
    await notifications.cancel(42);
    // Cancelling also resets the playing flag, so this pause is ignored and only the play after it
    // gets through.
    session.handlers.get('pause')?.({ action: 'pause' });
    session.handlers.get('play')?.({ action: 'play' });
    expect(onAction.mock.calls).toEqual([['play_pause']]);
  });

  it('cancel clears the session only for the id that was posted', async () => {
    await notifications.show(42, 'zarivo_media', content);
    await notifications.cancel(7);
    expect(session.metadata).not.toBeNull();
    await notifications.cancel(42);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
  });

  // Inputs are milliseconds and expectations seconds: 200,000 becomes 200 and is cut to the length
  // of 180, and -5 is raised to 0. Lengths or positions that are not finite, and a zero length,
  // clear the position instead.
  it.each([
    ['a known length', 30_000, 180_000, { duration: 180, playbackRate: 1, position: 30 }],
    ['a position past the end', 200_000, 180_000, { duration: 180, playbackRate: 1, position: 180 }],
    ['a negative position', -5, 180_000, { duration: 180, playbackRate: 1, position: 0 }],
    ['no length yet', 1_000, 0, undefined],
    ['a NaN length', 1_000, NaN, undefined],
    ['an endless stream', 1_000, Infinity, undefined],
    ['a NaN position', NaN, 180_000, undefined],
  ])('setPosition with %s never throws', async (_name, position, duration, expected) => {
    // Without a posted id `setPosition` returns before it looks at the values.
    await notifications.show(42, 'zarivo_media', content);
    expect(() => notifications.setPosition(position, duration)).not.toThrow();
    expect(session.positions.at(-1)).toEqual(expected);
  });

  it('does nothing where there is no media session', async () => {
    const none = new MediaSessionNotifications(() => null);
    await expect(none.show(42, 'zarivo_media', content)).resolves.toBeUndefined();
    expect(() => none.setPosition(1, 2)).not.toThrow();
  });
});
