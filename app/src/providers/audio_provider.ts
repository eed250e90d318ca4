import type { Track } from '../models/models';
import {
  BrowserAudioPlayer,
  type AudioPlayer,
  type CueSource,
  type PlayerState,
} from '../platform/audio_player';
import { ChangeNotifier } from '../platform/notifier';
import { unawaited } from '../platform/unawaited';
import { MediaNotificationService } from '../services/media_notification_service';

/** How far into the track, 0 to 1, in whole milliseconds; a length under 1 ms is no progress. */
export function progressRatio(position: number, duration: number): number {
  const total = Math.trunc(duration);
  if (total < 1) return 0;
  return Math.min(Math.max(Math.trunc(position) / total, 0), 1);
}

/**
 * The app's one playback engine: what is loaded, the player's state, position and duration
 * (milliseconds). When starts overlap, the last call wins: an earlier start that is still
 * waiting on the player posts no notification and reports no error once a newer start or a
 * stop has replaced it. A start the player refuses is undone and its error passed on.
 */
export class AudioProvider extends ChangeNotifier {
  readonly player: AudioPlayer;
  private _currentTrack: Track | null = null;
  private _state: PlayerState = 'stopped';
  private _position = 0;
  private _duration = 0;
  /** Bumped by every start and stop, so a replaced one knows it lost. */
  private _generation = 0;

  constructor(player: AudioPlayer = new BrowserAudioPlayer()) {
    super();
    this.player = player;

    MediaNotificationService.onPlayPause = () => this.togglePlay();
    MediaNotificationService.onSkipNext = () => this.playNext();
    MediaNotificationService.onSkipPrev = () => this.stop();

    player.onStateChanged((state) => {
      this._state = state;
      this.notifyListeners();
      this._updateNotification();
    });
    player.onPositionChanged((position) => {
      this._position = position;
      this.notifyListeners();
    });
    player.onDurationChanged((duration) => {
      this._duration = duration;
      this.notifyListeners();
    });
    player.onCompleted(() => {
      this._position = 0;
      unawaited(MediaNotificationService.dismiss());
      this.notifyListeners();
    });
  }

  get currentTrack(): Track | null {
    return this._currentTrack;
  }

  get state(): PlayerState {
    return this._state;
  }

  get position(): number {
    return this._position;
  }

  get duration(): number {
    return this._duration;
  }

  get isPlaying(): boolean {
    return this._state === 'playing';
  }

  playUrl(url: string, track: Track): Promise<void> {
    return this.start(track, () => this.player.playUrl(url));
  }

  playFile(path: string, track: Track): Promise<void> {
    return this.start(track, () => this.player.playFile(path));
  }

  /**
   * Shows `track` paused at `positionMs`, as the listener left it, fetching nothing until it is
   * resumed; `durationMs` stands in until the player reports the length. A start meanwhile wins.
   */
  async cue(source: CueSource, track: Track, positionMs: number, durationMs: number): Promise<void> {
    const generation = ++this._generation;
    await this.player.cue(source, positionMs);
    if (generation !== this._generation) return;
    this._currentTrack = track;
    this._position = positionMs;
    this._duration = durationMs;
    this.notifyListeners();
  }

  async togglePlay(): Promise<void> {
    if (this._state === 'playing') await this.pause();
    else await this.resume();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  resume(): Promise<void> {
    return this.player.resume();
  }

  async seek(position: number): Promise<void> {
    await this.player.seek(position);
    if (this._currentTrack !== null) MediaNotificationService.updatePosition(position, this._duration);
  }

  async stop(): Promise<void> {
    await this.unload();
  }

  /** Stops and clears the track; false when a track started meanwhile, which is then the one kept. */
  private async unload(): Promise<boolean> {
    const generation = ++this._generation;
    await this.player.stop();
    if (generation !== this._generation) return false;
    this._currentTrack = null;
    this._position = 0;
    try {
      await MediaNotificationService.dismiss();
    } finally {
      this.notifyListeners();
    }
    return true;
  }

  /** There is no queue: "next" ends playback. */
  playNext(): Promise<void> {
    return this.stop();
  }

  override dispose(): void {
    unawaited(this.player.release());
    super.dispose();
  }

  private async start(track: Track, play: () => Promise<void>): Promise<void> {
    const generation = ++this._generation;
    this._currentTrack = track;
    this._position = 0;
    this.notifyListeners();
    try {
      await play();
    } catch (error) {
      // A refused source is undone, so nothing names a track that cannot play; unless a newer start owns the player by now.
      if (generation === this._generation && (await this.unload())) throw error;
      return;
    }
    if (generation !== this._generation) return;
    unawaited(MediaNotificationService.show(track, true));
  }

  private _updateNotification(): void {
    const track = this._currentTrack;
    if (track === null) return;
    switch (this._state) {
      case 'playing':
      case 'paused':
        unawaited(MediaNotificationService.show(track, this._state === 'playing'));
        MediaNotificationService.updatePosition(this._position, this._duration);
        break;
      case 'stopped':
      case 'completed':
        unawaited(MediaNotificationService.dismiss());
        break;
      case 'disposed':
        break;
    }
  }
}
