import type { Track } from '../models/models';
import {
  MediaSessionNotifications,
  type MediaActionId,
  type MediaNotifications,
} from '../platform/media_session';

type Callback = (() => unknown) | null;

const NOTIFICATION_ID = 42;
const CHANNEL_ID = 'zarivo_media';

/** The lock-screen and notification-shade media controls that mirror the player. */
export class MediaNotificationService {
  /** Filled by the audio player's notifier; a button pressed while empty does nothing. */
  static onPlayPause: Callback = null;
  static onSkipNext: Callback = null;
  static onSkipPrev: Callback = null;

  private static _plugin: MediaNotifications | null = null;

  /** Replaces the notifications facility (tests); `null` returns to the browser's. */
  static usePlugin(plugin: MediaNotifications | null): void {
    MediaNotificationService._plugin = plugin;
  }

  private static get plugin(): MediaNotifications {
    MediaNotificationService._plugin ??= new MediaSessionNotifications();
    return MediaNotificationService._plugin;
  }

  /** Prepares the controls once at start; the media controls need no permission. */
  static async init(): Promise<void> {
    await MediaNotificationService.plugin.initialize(MediaNotificationService._onAction);
  }

  static async show(track: Track, playing: boolean): Promise<void> {
    await MediaNotificationService.plugin.show(NOTIFICATION_ID, CHANNEL_ID, {
      title: track.title,
      body: track.artistName ?? 'ZarivoMusic',
      artworkUrl: track.coverUrl,
      playing,
    });
  }

  static async dismiss(): Promise<void> {
    await MediaNotificationService.plugin.cancel(NOTIFICATION_ID);
  }

  /** Keeps the lock screen's progress bar where the player is. */
  static updatePosition(position: number, duration: number): void {
    MediaNotificationService.plugin.setPosition(position, duration);
  }

  /** A tap on the notification: one of the three buttons, or its body (no action id). */
  private static _onAction(actionId: string | null): void {
    const slots: Record<MediaActionId, Callback> = {
      play_pause: MediaNotificationService.onPlayPause,
      skip_next: MediaNotificationService.onSkipNext,
      skip_prev: MediaNotificationService.onSkipPrev,
    };
    const callback =
      actionId !== null && Object.hasOwn(slots, actionId) ? slots[actionId as MediaActionId] : null;
    // Started, not waited for; a failure has nowhere to be shown from the lock screen.
    Promise.resolve(callback?.()).catch(() => undefined);
  }
}
