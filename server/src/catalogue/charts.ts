import type Database from 'better-sqlite3';
import type { Deps } from '../deps.js';
import type { TrackJson } from '@zarivo/contract';
import { selectTracks, toTrackJson } from './track_json.js';
import { statement, column } from '../db/statements.js';

export const CHART_SIZE = 50;
const CHART_DAYS = 30;

// The window moves in steps of at least a minute, so most chart reads write nothing.
const STEP_MS = 60 * 1000;

/**
 * Moves the 30-day window up to `now`: the plays that have just left it are taken off their
 * tracks' `recent_plays`. Each play is taken off once, so this costs only what aged out since
 * the last call.
 */
export function advanceChartWindow(sqlite: Database.Database, now: Date): void {
  const cutoff = new Date(now.getTime() - CHART_DAYS * 24 * 60 * 60 * 1000).toISOString();
  const countedFrom = column(sqlite, 'SELECT counted_from FROM chart_window WHERE id = 1');
  const due = (from: string) => from === '' || Date.parse(cutoff) - Date.parse(from) >= STEP_MS;
  if (!due(countedFrom.get() as string)) return;
  sqlite
    .transaction(() => {
      const from = countedFrom.get() as string;
      if (!due(from)) return;
      statement(
        sqlite,
        `UPDATE tracks SET recent_plays = recent_plays - aged.n
           FROM (SELECT track_id, COUNT(*) AS n FROM plays
                 WHERE played_at >= ? AND played_at < ? AND track_id IS NOT NULL GROUP BY track_id) AS aged
           WHERE tracks.id = aged.track_id`,
      ).run(from, cutoff);
      statement(sqlite, 'UPDATE chart_window SET counted_from = ? WHERE id = 1').run(cutoff);
    })
    .immediate();
}

/** The national top: published tracks by plays of the last 30 days, then by all-time plays. */
export async function nationalChart(deps: Deps, now: Date = new Date()): Promise<TrackJson[]> {
  advanceChartWindow(deps.sqlite, now);
  const rows = await selectTracks(deps.db)
    .where('tracks.is_published', '=', 1)
    .orderBy('tracks.recent_plays', 'desc')
    .orderBy('tracks.play_count', 'desc')
    .orderBy('tracks.seq', 'desc')
    .limit(CHART_SIZE)
    .execute();
  return rows.map(toTrackJson);
}
