/** The action ids of the three media buttons. */
export type MediaActionId = 'skip_prev' | 'play_pause' | 'skip_next';

export interface MediaNotificationContent {
  title: string;
  body: string;
  /** The cover; shown at 512×512 on lock screens. */
  artworkUrl: string | null;
  playing: boolean;
}

/**
 * Local notifications with action buttons. One notification at a time: `show` replaces
 * whatever was shown, and `cancel` removes it only when the id matches.
 */
export interface MediaNotifications {
  initialize(onAction: (actionId: MediaActionId) => void): Promise<void>;
  show(id: number, channelId: string, content: MediaNotificationContent): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Where the lock screen's progress bar stands; values it cannot show clear it. */
  setPosition(positionMs: number, durationMs: number): void;
}

/**
 * Each session action, its button, and whether it applies only while playing (true) or only while
 * not (false). Play and pause both reach the one toggle, so a headset's "play" while playing must
 * not pause it.
 */
const BUTTONS: ReadonlyArray<[MediaSessionAction, MediaActionId, boolean | null]> = [
  ['previoustrack', 'skip_prev', null],
  ['play', 'play_pause', false],
  ['pause', 'play_pause', true],
  ['nexttrack', 'skip_next', null],
];

// With seek handlers present iOS shows ±10 s in place of previous/next.
const SEEK_ACTIONS: readonly MediaSessionAction[] = ['seekbackward', 'seekforward', 'seekto'];

function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know; those buttons simply do not exist there.
  }
}

function clearPosition(session: MediaSession) {
  try {
    session.setPositionState?.();
  } catch {
    // Older engines refuse the empty call; nothing is shown there anyway.
  }
}

/** The Media Session API as the notification: lock screen, notification shade, headset keys. */
export class MediaSessionNotifications implements MediaNotifications {
  private onAction: ((actionId: MediaActionId) => void) | null = null;
  private shownId: number | null = null;
  private playing = false;

  /** The session is looked up at each use: it can appear or be replaced after start. */
  constructor(private readonly session: () => MediaSession | null = browserSession) {}

  async initialize(onAction: (actionId: MediaActionId) => void): Promise<void> {
    this.onAction = onAction;
    const session = this.session();
    if (session !== null) this.bindButtons(session);
  }

  async show(id: number, _channelId: string, content: MediaNotificationContent): Promise<void> {
    const session = this.session();
    if (session === null) return;
    this.shownId = id;
    if (typeof MediaMetadata !== 'undefined') {
      session.metadata = new MediaMetadata({
        title: content.title,
        artist: content.body,
        artwork: content.artworkUrl === null ? [] : [{ src: content.artworkUrl, sizes: '512x512' }],
      });
    }
    this.playing = content.playing;
    session.playbackState = content.playing ? 'playing' : 'paused';
    // Bound again on every post: WebKit drops the handlers when playback starts.
    this.bindButtons(session);
  }

  async cancel(id: number): Promise<void> {
    const session = this.session();
    if (session === null || this.shownId !== id) return;
    this.shownId = null;
    this.playing = false;
    session.metadata = null;
    session.playbackState = 'none';
    clearPosition(session);
  }

  setPosition(positionMs: number, durationMs: number): void {
    const session = this.session();
    if (session === null || this.shownId === null) return;
    const duration = durationMs / 1000;
    const position = positionMs / 1000;
    // setPositionState throws on NaN, Infinity, a zero length or a position past the end.
    if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) {
      clearPosition(session);
      return;
    }
    try {
      session.setPositionState?.({
        duration,
        playbackRate: 1,
        position: Math.min(Math.max(position, 0), duration),
      });
    } catch {
      clearPosition(session);
    }
  }

  private bindButtons(session: MediaSession): void {
    for (const [action, actionId, whilePlaying] of BUTTONS) {
      setHandler(session, action, () => {
        if (whilePlaying === null || whilePlaying === this.playing) this.onAction?.(actionId);
      });
    }
    for (const action of SEEK_ACTIONS) setHandler(session, action, null);
  }
}

function browserSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && navigator.mediaSession ? navigator.mediaSession : null;
}
