import { MediaNotificationService } from './media_notification_service';

describe('MediaNotificationService.init', () => {
  const handlers = new Map<string, MediaSessionActionHandler | null>();

  beforeEach(() => {
    handlers.clear();
    Object.defineProperty(navigator, 'mediaSession', {
      configurable: true,
      value: {
        setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
          if (action === 'seekbackward') throw new TypeError('not supported');
          handlers.set(action, handler);
        },
      },
    });
  });

  afterEach(() => {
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
    MediaNotificationService.onPlayPause = playPause;
    MediaNotificationService.onSkipNext = next;
    MediaNotificationService.onSkipPrev = prev;

    for (const action of ['play', 'pause', 'nexttrack', 'previoustrack'] as const) handlers.get(action)?.({ action });
    expect(playPause).toHaveBeenCalledTimes(2);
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
