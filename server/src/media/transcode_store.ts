import type { Store } from '../db/store.js';

/** A queued transcode with what it needs of its track. */
export interface TranscodeJob {
  trackId: string;
  audioFile: string;
  /** Failed runs so far. */
  attempts: number;
}

/** Queues the making of a track's copies; a track already queued stays as it is. */
export async function enqueueTranscode(store: Store, trackId: string, now = new Date()): Promise<void> {
  await store.db
    .insertInto('transcode_jobs')
    .values({ track_id: trackId, attempts: 0, run_after: now.toISOString() })
    .onConflict((oc) => oc.column('track_id').doNothing())
    .execute();
}

/** Queues every track that has no copies yet. */
export async function enqueueTracksWithoutVersions(store: Store, now = new Date()): Promise<void> {
  await store.db
    .insertInto('transcode_jobs')
    .columns(['track_id', 'attempts', 'run_after'])
    .expression((eb) =>
      eb
        .selectFrom('tracks')
        .select((s) => ['id', s.val(0).as('attempts'), s.val(now.toISOString()).as('run_after')])
        .where('versions', 'is', null),
    )
    .onConflict((oc) => oc.column('track_id').doNothing())
    .execute();
}

/**
 * Takes the job that has waited longest among those due, and keeps it from every other process
 * until `until`: its due time moves there, by an update that only the first taker gets to make.
 * A process that ends mid-run leaves its job to be taken again then.
 */
export async function claimDueJob(store: Store, now: Date, until: Date): Promise<TranscodeJob | undefined> {
  for (;;) {
    const due = await store.db
      .selectFrom('transcode_jobs as j')
      .innerJoin('tracks as t', 't.id', 'j.track_id')
      .select(['j.track_id as trackId', 't.audio_file as audioFile', 'j.attempts', 'j.run_after as runAfter'])
      .where('j.run_after', '<=', now.toISOString())
      .orderBy('j.run_after')
      .limit(1)
      .executeTakeFirst();
    if (!due) return undefined;
    const claimed = await store.db
      .updateTable('transcode_jobs')
      .set({ run_after: until.toISOString() })
      .where('track_id', '=', due.trackId)
      .where('run_after', '=', due.runAfter)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 1n)
      return { trackId: due.trackId, audioFile: due.audioFile, attempts: due.attempts };
  }
}

/** Gives back a job taken by `claimDueJob` and not run, due at once. */
export async function releaseTranscode(store: Store, trackId: string, now = new Date()): Promise<void> {
  await store.db
    .updateTable('transcode_jobs')
    .set({ run_after: now.toISOString() })
    .where('track_id', '=', trackId)
    .execute();
}

/** Records the copies made and ends the job; false when the track has gone meanwhile. */
export function finishTranscode(
  store: Store,
  trackId: string,
  bitrates: readonly number[],
): Promise<boolean> {
  return store.unit(async (tx) => {
    await tx.deleteFrom('transcode_jobs').where('track_id', '=', trackId).execute();
    const updated = await tx
      .updateTable('tracks')
      .set({ versions: bitrates.join(',') })
      .where('id', '=', trackId)
      .executeTakeFirst();
    return updated.numUpdatedRows === 1n;
  });
}

/** Counts a failed run: the job waits until `retryAt`, or is dropped when that is null. */
export async function failTranscode(store: Store, trackId: string, retryAt: Date | null): Promise<void> {
  if (retryAt === null) {
    await store.db.deleteFrom('transcode_jobs').where('track_id', '=', trackId).execute();
    return;
  }
  await store.db
    .updateTable('transcode_jobs')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), run_after: retryAt.toISOString() }))
    .where('track_id', '=', trackId)
    .execute();
}
