import type { Deps } from '../app.js';
import { selectTracks, toTrackJson, type TrackJson } from './track_json.js';

export const CHART_SIZE = 50;
const CHART_DAYS = 30;

/**
 * The national top: published tracks by plays of the last 30 days, then by all-time plays.
 * Tracks played lately always rank above the rest, so those are ranked from the plays index
 * and the remaining places filled from the all-time index, without sorting the catalogue.
 */
export async function nationalChart(deps: Deps, now: Date = new Date()): Promise<TrackJson[]> {
  const since = new Date(now.getTime() - CHART_DAYS * 24 * 60 * 60 * 1000).toISOString();
  const recent = deps.sqlite
    .prepare(
      `SELECT t.id FROM (
         SELECT track_id, COUNT(*) AS plays FROM plays
         WHERE played_at >= ? AND track_id IS NOT NULL GROUP BY track_id
       ) r JOIN tracks t ON t.id = r.track_id
       WHERE t.is_published = 1
       ORDER BY r.plays DESC, t.play_count DESC, t.created_at DESC, t.seq DESC
       LIMIT ?`,
    )
    .pluck()
    .all(since, CHART_SIZE) as string[];
  const ids = [...recent];
  if (ids.length < CHART_SIZE) {
    const rest = deps.sqlite
      .prepare(
        `SELECT id FROM tracks
         WHERE is_published = 1 AND id NOT IN (SELECT value FROM json_each(?))
         ORDER BY play_count DESC, created_at DESC, seq DESC
         LIMIT ?`,
      )
      .pluck()
      .all(JSON.stringify(recent), CHART_SIZE - recent.length) as string[];
    ids.push(...rest);
  }
  if (ids.length === 0) return [];
  const rows = await selectTracks(deps.db).where('tracks.id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [toTrackJson(row)] : [];
  });
}
