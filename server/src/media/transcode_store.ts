import type { Storage } from '../deps.js';
import { statement } from '../db/statements.js';

/** A queued transcode with what it needs of its track. */
export interface TranscodeJob {
  trackId: string;
  audioFile: string;
  /** Failed runs so far. */
  attempts: number;
}

/** Queues the making of a track's copies; a track already queued stays as it is. */
export function enqueueTranscode(store: Storage, trackId: string, now = new Date()): void {
  statement(
    store.sqlite,
    'INSERT INTO transcode_jobs (track_id, attempts, run_after) VALUES (?, 0, ?) ON CONFLICT (track_id) DO NOTHING',
  ).run(trackId, now.toISOString());
}

/** Queues every track that has no copies yet. */
export function enqueueTracksWithoutVersions(store: Storage, now = new Date()): void {
  statement(
    store.sqlite,
    `INSERT INTO transcode_jobs (track_id, attempts, run_after)
     SELECT id, 0, ? FROM tracks WHERE versions IS NULL
     ON CONFLICT (track_id) DO NOTHING`,
  ).run(now.toISOString());
}

/** The job that has waited longest among those due. */
export const nextDueJob = (store: Storage, now: Date): TranscodeJob | undefined =>
  statement(
    store.sqlite,
    `SELECT j.track_id AS trackId, t.audio_file AS audioFile, j.attempts
     FROM transcode_jobs j JOIN tracks t ON t.id = j.track_id
     WHERE j.run_after <= ? ORDER BY j.run_after LIMIT 1`,
  ).get(now.toISOString()) as TranscodeJob | undefined;

/** Records the copies made and ends the job; false when the track has gone meanwhile. */
export function finishTranscode(store: Storage, trackId: string, bitrates: readonly number[]): boolean {
  const { sqlite } = store;
  return sqlite.transaction(() => {
    statement(sqlite, 'DELETE FROM transcode_jobs WHERE track_id = ?').run(trackId);
    return (
      statement(sqlite, 'UPDATE tracks SET versions = ? WHERE id = ?').run(bitrates.join(','), trackId)
        .changes === 1
    );
  })();
}

/** Counts a failed run: the job waits until `retryAt`, or is dropped when that is null. */
export function failTranscode(store: Storage, trackId: string, retryAt: Date | null): void {
  if (retryAt === null) {
    statement(store.sqlite, 'DELETE FROM transcode_jobs WHERE track_id = ?').run(trackId);
    return;
  }
  statement(
    store.sqlite,
    'UPDATE transcode_jobs SET attempts = attempts + 1, run_after = ? WHERE track_id = ?',
  ).run(retryAt.toISOString(), trackId);
}
