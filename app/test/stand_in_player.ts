import { vi } from 'vitest';
import type { AudioPlayer, CueSource, PlayerState, Unsubscribe } from '../src/platform/audio_player';
import { AudioProvider } from '../src/providers/audio_provider';
import { MediaNotificationService } from '../src/services/media_notification_service';

interface Request {
  source: string;
  accept(): void;
  refuse(error: Error): void;
}

/**
 * An audio player for tests: records what it is asked, reports what the test tells it to,
 * and, while `holding`, keeps play requests waiting until the test accepts or refuses them.
 */
export class StandInPlayer implements AudioPlayer {
  holding = false;
  readonly requests: Request[] = [];
  /** The sources asked for, in order ("file:" in front of stored files). */
  readonly calls: string[] = [];
  private readonly listeners = {
    state: new Set<(state: PlayerState) => void>(),
    position: new Set<(ms: number) => void>(),
    duration: new Set<(ms: number) => void>(),
    completed: new Set<() => void>(),
  };

  private request(source: string): Promise<void> {
    this.calls.push(source);
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.requests.push({ source, accept: resolve, refuse: reject });
    });
  }

  playUrl = (url: string) => this.request(url);
  playFile = (path: string) => this.request(`file:${path}`);
  cue = vi.fn(async (_source: CueSource, _positionMs: number) => undefined);
  pause = vi.fn(async () => undefined);
  resume = vi.fn(async () => undefined);
  seek = vi.fn(async (_positionMs: number) => undefined);
  stop = vi.fn(async () => undefined);
  release = vi.fn(async () => undefined);

  private on<T>(set: Set<T>, listener: T): Unsubscribe {
    set.add(listener);
    return () => set.delete(listener);
  }

  onStateChanged = (listener: (state: PlayerState) => void) => this.on(this.listeners.state, listener);
  onPositionChanged = (listener: (ms: number) => void) => this.on(this.listeners.position, listener);
  onDurationChanged = (listener: (ms: number) => void) => this.on(this.listeners.duration, listener);
  onCompleted = (listener: () => void) => this.on(this.listeners.completed, listener);

  emitState(state: PlayerState): void {
    this.listeners.state.forEach((listener) => listener(state));
  }

  emitPosition(ms: number): void {
    this.listeners.position.forEach((listener) => listener(ms));
  }

  emitDuration(ms: number): void {
    this.listeners.duration.forEach((listener) => listener(ms));
  }

  /** The end of the track, as the player reports it. */
  complete(): void {
    this.emitState('completed');
    this.listeners.completed.forEach((listener) => listener());
  }
}

/**
 * An `AudioProvider` over a `StandInPlayer`, with the media notification replaced by spies
 * (undone by `vi.restoreAllMocks()`).
 */
export function standInAudio() {
  const show = vi.spyOn(MediaNotificationService, 'show').mockResolvedValue();
  const dismiss = vi.spyOn(MediaNotificationService, 'dismiss').mockResolvedValue();
  vi.spyOn(MediaNotificationService, 'updatePosition').mockReturnValue();
  const player = new StandInPlayer();
  return { player, audio: new AudioProvider(player), show, dismiss };
}
