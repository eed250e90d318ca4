type Callback = (() => void) | null;

type ActionId = 'skip_prev' | 'play_pause' | 'skip_next';

/** The lock-screen and notification-shade media controls, through the browser's Media Session. */
export class MediaNotificationService {
  /** Filled by the audio player's notifier; a button pressed while empty does nothing. */
  static onPlayPause: Callback = null;
  static onSkipNext: Callback = null;
  static onSkipPrev: Callback = null;

  /** Prepares the controls once at start; needs no permission. */
  static async init(): Promise<void> {
    MediaNotificationService._bindActions();
  }

  // Also needed after playback starts: WebKit forgets the handlers.
  private static _bindActions(): void {
    const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (!session) return;
    const on = (id: ActionId): MediaSessionActionHandler => () => MediaNotificationService._onAction(id);
    // Without seek handlers iOS shows the previous and next buttons.
    const handlers: [MediaSessionAction, MediaSessionActionHandler | null][] = [
      ['previoustrack', on('skip_prev')],
      ['play', on('play_pause')],
      ['pause', on('play_pause')],
      ['nexttrack', on('skip_next')],
      ['seekbackward', null],
      ['seekforward', null],
      ['seekto', null],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // This browser does not know the action; the others still work.
      }
    }
  }

  private static _onAction(id: ActionId): void {
    const callback = {
      play_pause: MediaNotificationService.onPlayPause,
      skip_next: MediaNotificationService.onSkipNext,
      skip_prev: MediaNotificationService.onSkipPrev,
    }[id];
    callback?.();
  }
}
