import type { TrackJson } from '@zarivo/contract';
import type { Store } from '../db/store.js';
import { readTracks } from './store.js';
import { trackListSql } from './track_rows.js';

export const CHART_SIZE = 50;
const CHART_DAYS = 30;

// The window moves in steps of at least a minute, so most chart reads write nothing.
const STEP_MS = 60 * 1000;

/**
 * Moves the 30-day window up to `now`: the plays that have just left it are taken off their
 * tracks' `recent_plays`. Each play is taken off once, so this costs only what aged out since
 * the last call.
 */
export async function advanceChartWindow(store: Store, now: Date): Promise<void> {
  const cutoff = new Date(now.getTime() - CHART_DAYS * 24 * 60 * 60 * 1000).toISOString();
  const countedFrom = async (db: Store['db']) =>
    (await db.selectFrom('chart_window').select('counted_from').where('id', '=', 1).executeTakeFirst())
      ?.counted_from ?? '';
  const due = (from: string) => from === '' || Date.parse(cutoff) - Date.parse(from) >= STEP_MS;
  const from = await countedFrom(store.db);
  if (!due(from)) return;
  await store.unit(async (tx) => {
    // Moving the window from where it was read claims the move: a process moving it at the same
    // time finds it moved and takes nothing off, so no play is taken off twice.
    const claimed = await tx
      .updateTable('chart_window')
      .set({ counted_from: cutoff })
      .where('id', '=', 1)
      .where('counted_from', '=', from)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return;
    const aged = tx
      .selectFrom('plays')
      .select((eb) => ['track_id', eb.fn.countAll<number>().as('n')])
      .where('played_at', '>=', from)
      .where('played_at', '<', cutoff)
      .where('track_id', 'is not', null)
      .groupBy('track_id')
      .as('aged');
    await tx
      .updateTable('tracks')
      .from(aged)
      .set((eb) => ({ recent_plays: eb('recent_plays', '-', eb.ref('aged.n')) }))
      .whereRef('tracks.id', '=', 'aged.track_id')
      .execute();
  });
}

const CHART = trackListSql('t.is_published = 1', 't.recent_plays DESC, t.play_count DESC, t.seq DESC');

/** The national top: published tracks by plays of the last 30 days, then by all-time plays. */
export async function nationalChart(store: Store, now: Date = new Date()): Promise<TrackJson[]> {
  await advanceChartWindow(store, now);
  return readTracks(store, CHART, CHART_SIZE);
}
