import { openStoredFile } from './stored_file';

/** What the player last reported; `disposed` once released. */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

export type Unsubscribe = () => void;

/** What `cue` loads: a remote address or a stored file (a path as `playFile` takes it). */
export type CueSource = { readonly url: string } | { readonly file: string };

/**
 * The one audio player of the app. Positions and durations are milliseconds (fractions allowed).
 * A play request resolves once playback has really started, and also when a newer request
 * replaced it before that (the newer one owns the sound then).
 */
export interface AudioPlayer {
  playUrl(url: string): Promise<void>;
  /** Plays a stored file; `path` is relative to the documents directory, e.g. "offline/abc.mp3". */
  playFile(path: string): Promise<void>;
  /**
   * Loads a source paused at `positionMs` without fetching any of it; `resume` starts it there.
   * Reports the paused state once it is loaded.
   */
  cue(source: CueSource, positionMs: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  stop(): Promise<void>;
  /** Frees the element; every subscription ends with it. */
  release(): Promise<void>;
  onStateChanged(listener: (state: PlayerState) => void): Unsubscribe;
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe;
  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe;
  onCompleted(listener: () => void): Unsubscribe;
}

class Emitter<T> {
  private listeners = new Set<(value: T) => void>();

  on(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** Between timeupdate events (about 4 a second, fewer in some browsers) the position is sampled this often. */
const TICK_MS = 250;

export interface BrowserAudioPlayerOptions {
  element?: HTMLAudioElement;
  openFile?: (path: string) => Promise<Blob>;
}

/** The player over one HTMLAudioElement. */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly openFile: (path: string) => Promise<Blob>;
  private readonly states = new Emitter<PlayerState>();
  private readonly positions = new Emitter<number>();
  private readonly durations = new Emitter<number>();
  private readonly completions = new Emitter<void>();
  private readonly detach: () => void;
  private state: PlayerState = 'stopped';
  private objectUrl: string | null = null;
  /** Bumped by every load and by stop: a request that finds it changed has been replaced. */
  private loadTicket = 0;
  private tick: ReturnType<typeof setInterval> | null = null;
  private lastPosition = -1;
  /** Where a cued source starts, in seconds, until the element knows enough to seek there. */
  private startAt: number | null = null;

  constructor(options: BrowserAudioPlayerOptions = {}) {
    this.openFile = options.openFile ?? openStoredFile;
    if (options.element) {
      this.audio = options.element;
    } else {
      this.audio = new Audio();
      this.audio.preload = 'auto';
      // In the document, so the element can be found (and inspected) like any other media.
      this.audio.hidden = true;
      document.body.append(this.audio);
    }
    this.detach = this.listen();
  }

  async playUrl(url: string): Promise<void> {
    const ticket = this.beginLoad();
    this.audio.src = url;
    this.revokeObjectUrl();
    await this.start(ticket);
  }

  async playFile(path: string): Promise<void> {
    const ticket = this.beginLoad();
    // Silence the previous track at once: reading the file takes a moment.
    this.clearSource();
    const file = await this.openFile(path);
    if (ticket !== this.loadTicket) return;
    this.objectUrl = URL.createObjectURL(file);
    this.audio.src = this.objectUrl;
    await this.start(ticket);
  }

  async cue(source: CueSource, positionMs: number): Promise<void> {
    const ticket = this.beginLoad();
    this.clearSource();
    let url: string;
    if ('file' in source) {
      const file = await this.openFile(source.file);
      if (ticket !== this.loadTicket) return;
      url = this.objectUrl = URL.createObjectURL(file);
    } else {
      url = source.url;
    }
    // The listener may never come back to it: not a byte until they do.
    this.audio.preload = 'none';
    this.audio.src = url;
    this.startAt = positionMs / 1000;
    this.setState('paused');
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async resume(): Promise<void> {
    // After stop there is nothing to resume.
    if (!this.audio.getAttribute('src')) return;
    // An element whose stream failed stays broken: load it again and go on where it stopped.
    if (this.audio.error !== null) {
      // A retry that failed too left its start unreached: keep it.
      const resumeAt = this.startAt ?? this.audio.currentTime;
      const ticket = this.beginLoad();
      this.startAt = resumeAt;
      this.audio.load();
      await this.start(ticket);
      return;
    }
    await this.audio.play();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.startAt !== null) {
      // Still cued: the element cannot seek before it has loaded, so move the start instead.
      this.startAt = positionMs / 1000;
      this.lastPosition = positionMs;
      this.positions.emit(positionMs);
      return;
    }
    this.audio.currentTime = positionMs / 1000;
    this.reportPosition();
  }

  async stop(): Promise<void> {
    this.loadTicket++;
    this.startAt = null;
    this.clearSource();
    this.setState('stopped');
  }

  async release(): Promise<void> {
    await this.stop();
    this.detach();
    this.audio.remove();
    this.setState('disposed');
    this.states.clear();
    this.positions.clear();
    this.durations.clear();
    this.completions.clear();
  }

  onStateChanged(listener: (state: PlayerState) => void): Unsubscribe {
    return this.states.on(listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return this.positions.on(listener);
  }

  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe {
    return this.durations.on(listener);
  }

  onCompleted(listener: () => void): Unsubscribe {
    return this.completions.on(listener);
  }

  private beginLoad(): number {
    this.startAt = null;
    this.audio.preload = 'auto';
    this.stopTick();
    this.lastPosition = -1;
    return ++this.loadTicket;
  }

  /**
   * Waits for playback to begin; a request replaced meanwhile resolves quietly. A source the
   * element reports as broken before it plays fails the request, even if `play()` never settles.
   */
  private async start(ticket: number): Promise<void> {
    const audio = this.audio;
    let onError = (): void => undefined;
    const broken = new Promise<never>((_resolve, reject) => {
      onError = () => reject(audio.error ?? new Error('The audio source cannot be played'));
      audio.addEventListener('error', onError);
    });
    try {
      await Promise.race([audio.play(), broken]);
    } catch (error) {
      if (ticket !== this.loadTicket) return;
      throw error;
    } finally {
      audio.removeEventListener('error', onError);
    }
  }

  private clearSource(): void {
    this.stopTick();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.revokeObjectUrl();
  }

  /** Called once the element has moved on from the stored file it played. */
  private revokeObjectUrl(): void {
    if (this.objectUrl !== null) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = null;
    }
  }

  private setState(state: PlayerState): void {
    if (this.state === state || this.state === 'disposed') return;
    this.state = state;
    this.states.emit(state);
  }

  private reportPosition(): void {
    // A cued source sits at its start position, whatever the element says before it has loaded.
    if (this.startAt !== null) return;
    const seconds = this.audio.currentTime;
    if (!Number.isFinite(seconds)) return;
    const ms = seconds * 1000;
    if (ms === this.lastPosition) return;
    this.lastPosition = ms;
    this.positions.emit(ms);
  }

  private startTick(): void {
    if (this.tick === null) this.tick = setInterval(() => this.reportPosition(), TICK_MS);
  }

  private stopTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }

  private listen(): () => void {
    const audio = this.audio;
    const handlers: Record<string, () => void> = {
      playing: () => {
        this.setState('playing');
        this.startTick();
      },
      pause: () => {
        this.stopTick();
        this.reportPosition();
        // The pause that comes with the end of the track, or with stop, is not a user pause.
        if (audio.ended || !audio.getAttribute('src')) return;
        this.setState('paused');
      },
      ended: () => {
        this.stopTick();
        this.setState('completed');
        this.completions.emit();
      },
      error: () => {
        // A source that fails after it started (network gone): nothing plays any more.
        if (!audio.getAttribute('src')) return;
        this.stopTick();
        this.setState('stopped');
      },
      loadedmetadata: () => {
        if (this.startAt === null) return;
        audio.currentTime = this.startAt;
        this.startAt = null;
      },
      timeupdate: () => this.reportPosition(),
      durationchange: () => {
        const seconds = audio.duration;
        // NaN while nothing is known and Infinity for endless streams: not a length.
        if (Number.isFinite(seconds) && seconds > 0) this.durations.emit(seconds * 1000);
      },
    };
    for (const [name, handler] of Object.entries(handlers)) audio.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of Object.entries(handlers)) audio.removeEventListener(name, handler);
    };
  }
}
