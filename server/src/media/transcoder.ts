import { readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Deps } from '../deps.js';
import { newId } from '../http/ids.js';
import { FfmpegTimedOut, ffmpegAvailable, runFfmpeg } from './ffmpeg.js';
import { mediaDir } from './media_files.js';
import {
  claimDueJob,
  failTranscode,
  finishTranscode,
  releaseTranscode,
  type TranscodeJob,
} from './transcode_store.js';
import { removeVersionFiles, VERSION_BITRATES, versionFileName } from './versions.js';

export interface TranscodeLog {
  info: (obj: object, msg: string) => void;
  warn: (obj: object, msg: string) => void;
}

export interface TranscoderOptions {
  log: TranscodeLog;
  /** The ffmpeg program. */
  ffmpeg?: string;
  /** A run taking longer is killed and counts as failed, for good: it is not tried again. */
  timeoutMs?: number;
  /** The pause after each failed run; a job fails once more than there are pauses, then is dropped. */
  retryDelaysMs?: readonly number[];
  /** How often the queue is looked at while it has nothing due. */
  pollMs?: number;
}

const TEMP_PREFIX = '.transcode-';
// ffmpeg writes its output as it goes: a copy untouched for this long is no run's any more.
const LEFT_TEMP_AGE_MS = 10 * 60_000;

/**
 * ffmpeg's reader for each kind of audio an upload is stored as (its extension is the sniffed
 * type). Left to guess, ffmpeg looks past an ID3 tag and may take the file for a playlist,
 * which then makes it read other files of the server into the copies.
 */
const DEMUXERS: Record<string, string> = {
  '.mp3': 'mp3',
  '.aac': 'aac',
  '.wav': 'wav',
  '.flac': 'flac',
  '.ogg': 'ogg',
  '.opus': 'ogg',
  '.m4a': 'mov',
};

/** One encode per copy from a single decode of the original; WebM with its index at the front. */
function ffmpegArgs(source: string, outputs: { bitrate: number; file: string }[]): string[] {
  const demuxer = DEMUXERS[path.extname(source)];
  if (demuxer === undefined) throw new Error(`no reader for ${path.basename(source)}`);
  const args = [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-threads',
    '1',
    '-f',
    demuxer,
    '-i',
    source,
  ];
  for (const { bitrate, file } of outputs) {
    args.push(
      ...['-map', '0:a:0', '-map_metadata', '-1', '-c:a', 'libopus', '-b:a', `${bitrate}k`],
      // Constrained VBR: the bytes a listener pays for stay close to the bitrate promised.
      ...['-vbr', 'constrained', '-cues_to_front', '1', '-f', 'webm', '-y', file],
    );
  }
  return args;
}

/**
 * Makes the lighter copies of queued tracks in the background, one ffmpeg at a time. Each copy
 * is written under a temporary name and renamed once complete, so a track's list only ever
 * names whole files; a stop or a crash leaves the job queued for the next start.
 */
export class Transcoder {
  private readonly ffmpeg: string;
  private readonly timeoutMs: number;
  private readonly retryDelaysMs: readonly number[];
  private readonly pollMs: number;
  private readonly stopper = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;

  constructor(
    private readonly deps: Deps,
    private readonly options: TranscoderOptions,
  ) {
    this.ffmpeg = options.ffmpeg ?? 'ffmpeg';
    this.timeoutMs = options.timeoutMs ?? 10 * 60_000;
    this.retryDelaysMs = options.retryDelaysMs ?? [30_000, 5 * 60_000, 30 * 60_000];
    this.pollMs = options.pollMs ?? 5_000;
  }

  /** Clears what a crash left half-written and starts working the queue; false without ffmpeg. */
  async start(): Promise<boolean> {
    if (!(await ffmpegAvailable(this.ffmpeg))) {
      this.options.log.warn(
        { ffmpeg: this.ffmpeg },
        'ffmpeg not found: tracks are served as uploaded only, without lighter versions',
      );
      return false;
    }
    await this.removeTempFiles();
    this.tick();
    return true;
  }

  /** Stops the running ffmpeg, if any, and the queue; the job it was on stays queued. */
  async stop(): Promise<void> {
    this.stopper.abort();
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => undefined);
  }

  /**
   * Runs every job that is due, retries included, until none is left; answers how many runs.
   * The started queue calls it; a caller of its own (a test, a tool) must not also `start`.
   */
  async runDue(): Promise<number> {
    let runs = 0;
    for (;;) {
      if (this.stopper.signal.aborted) return runs;
      const now = new Date();
      // Held a minute past the run's longest time, so a job is never run by two processes.
      const job = await claimDueJob(this.deps.store, now, new Date(now.getTime() + this.timeoutMs + 60_000));
      if (!job) return runs;
      runs += 1;
      await this.run(job);
    }
  }

  private tick(): void {
    if (this.stopper.signal.aborted || this.running) return;
    this.running = this.runDue();
    void this.running
      .catch((err: unknown) => this.options.log.warn({ err }, 'transcode queue failed'))
      .finally(() => {
        this.running = null;
        if (this.stopper.signal.aborted) return;
        this.timer = setTimeout(() => this.tick(), this.pollMs);
        this.timer.unref();
      });
  }

  private async run(job: TranscodeJob): Promise<void> {
    const dir = mediaDir(this.deps.settings, 'audio');
    const outputs = VERSION_BITRATES.map((bitrate) => ({
      bitrate,
      temp: path.join(dir, `${TEMP_PREFIX}${newId()}.tmp`),
      file: path.join(dir, versionFileName(job.audioFile, bitrate)),
    }));
    let made: number[];
    try {
      await runFfmpeg({
        command: this.ffmpeg,
        args: ffmpegArgs(
          path.join(dir, job.audioFile),
          outputs.map(({ bitrate, temp }) => ({ bitrate, file: temp })),
        ),
        timeoutMs: this.timeoutMs,
        signal: this.stopper.signal,
      });
      for (const { temp, file } of outputs) await rename(temp, file);
      made = await this.smallerThanOriginal(job.audioFile, outputs);
    } catch (err) {
      await Promise.all(outputs.map(({ temp }) => rm(temp, { force: true })));
      if (this.stopper.signal.aborted) {
        await releaseTranscode(this.deps.store, job.trackId);
        return;
      }
      // A run stopped at the time limit would stop there again, holding the one converter each
      // time: a few megabytes of silence can be hours of audio.
      const delay = err instanceof FfmpegTimedOut ? undefined : this.retryDelaysMs[job.attempts];
      const retryAt = delay === undefined ? null : new Date(Date.now() + delay);
      await failTranscode(this.deps.store, job.trackId, retryAt);
      this.options.log.warn(
        { err, trackId: job.trackId, attempt: job.attempts + 1 },
        retryAt ? 'transcode failed, will retry' : 'transcode failed, the track keeps its original only',
      );
      return;
    }
    // Deleted while it was being transcoded: its copies go too.
    if (!(await finishTranscode(this.deps.store, job.trackId, made))) {
      await removeVersionFiles(this.deps.settings, job.audioFile);
      return;
    }
    this.options.log.info({ trackId: job.trackId }, 'lighter versions made');
  }

  /**
   * Keeps the copies that are smaller than the original and removes the others: a song uploaded
   * at a low bitrate would cost more as its "lighter" copy. Answers the bitrates kept.
   */
  private async smallerThanOriginal(
    audioFile: string,
    outputs: { bitrate: number; file: string }[],
  ): Promise<number[]> {
    const original = (await stat(path.join(mediaDir(this.deps.settings, 'audio'), audioFile))).size;
    const kept: number[] = [];
    for (const { bitrate, file } of outputs) {
      if ((await stat(file)).size < original) kept.push(bitrate);
      else await rm(file, { force: true });
    }
    return kept;
  }

  /**
   * Removes the copies a crash left half-written. A file written to in the last minutes may be
   * another process's run on the same media folder, so it stays.
   */
  private async removeTempFiles(now = Date.now()): Promise<void> {
    const dir = mediaDir(this.deps.settings, 'audio');
    const names = await readdir(dir).catch(() => []);
    for (const name of names.filter((n) => n.startsWith(TEMP_PREFIX))) {
      const file = path.join(dir, name);
      const info = await stat(file).catch(() => null);
      if (info && now - info.mtimeMs >= LEFT_TEMP_AGE_MS) await rm(file, { force: true });
    }
  }
}
