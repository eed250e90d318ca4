import { execFile, spawn } from 'node:child_process';
import os from 'node:os';

/** Below the service's own priority: a transcode never slows the answers down. */
const NICENESS = 10;
/** How much of ffmpeg's complaints a failure keeps. */
const STDERR_KEPT = 2000;

export interface FfmpegRun {
  /** The program, e.g. "ffmpeg" from the PATH. */
  command: string;
  args: readonly string[];
  timeoutMs: number;
  signal: AbortSignal;
}

/** A run stopped at its time limit. */
export class FfmpegTimedOut extends Error {}

/** Whether `command` runs as an ffmpeg. */
export const ffmpegAvailable = (command: string): Promise<boolean> =>
  new Promise((resolve) => {
    execFile(command, ['-hide_banner', '-version'], { timeout: 10_000 }, (err) => resolve(!err));
  });

/**
 * Runs ffmpeg with its arguments as they are (no shell), at a lower priority, killed at the time
 * limit or on `signal`. Resolves when it exits cleanly; rejects with the end of its error output.
 */
export function runFfmpeg(run: FfmpegRun): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(run.command, run.args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      killSignal: 'SIGKILL',
      signal: run.signal,
    });
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, run.timeoutMs);
    if (child.pid !== undefined) {
      try {
        os.setPriority(child.pid, NICENESS);
      } catch {
        // it may already have exited; a run at normal priority is no failure
      }
    }
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEPT);
    });
    child.on('error', (err) => {
      clearTimeout(limit);
      reject(err);
    });
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      if (code === 0) resolve();
      else if (timedOut) reject(new FfmpegTimedOut(`ffmpeg ran past ${run.timeoutMs} ms: ${stderr.trim()}`));
      else
        reject(
          new Error(`ffmpeg ${signal ? `killed (${signal})` : `exited with ${code}`}: ${stderr.trim()}`),
        );
    });
  });
}
