import type Database from 'better-sqlite3';
import { badRequest } from '../http/errors.js';
import { ledger } from './ledger.js';
import { statement, column } from '../db/statements.js';

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** "YYYY-MM" of a date, in UTC like every stored timestamp. */
export const monthOf = (date: Date): string => date.toISOString().slice(0, 7);

/** The month before the one `now` falls in. */
export function previousMonth(now: Date): string {
  return monthOf(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1)));
}

/** First instant of the month and of the next one, as ISO texts comparable with `played_at`. */
function monthBounds(month: string): { start: string; end: string } {
  const match = MONTH.exec(month);
  if (!match) throw badRequest('Mes no válido: usa el formato AAAA-MM');
  const year = Number(match[1]);
  const index = Number(match[2]) - 1;
  return {
    start: new Date(Date.UTC(year, index, 1)).toISOString(),
    end: new Date(Date.UTC(year, index + 1, 1)).toISOString(),
  };
}

export interface MonthResult {
  month: string;
  /** Artists credited by this run. */
  credited: number;
  /** Artists whose month had already been computed and were left alone. */
  skipped: number;
  plays: number;
  amount: number;
}

/**
 * Credits every artist with `ratePerPlay` FCFA per play of the month. A month can only be
 * computed once it is over, and an artist's month is credited at most once: running it again
 * changes nothing. An artist's plays of their own tracks earn nothing.
 */
export function computeMonthlyEarnings(
  sqlite: Database.Database,
  month: string,
  ratePerPlay: number,
  now: Date = new Date(),
): MonthResult {
  const { start, end } = monthBounds(month);
  if (end > now.toISOString()) throw badRequest('Ese mes aún no ha terminado');
  return sqlite
    .transaction((): MonthResult => {
      const counts = statement(
        sqlite,
        `SELECT p.artist_user_id AS artistId, COUNT(*) AS plays
           FROM plays p JOIN artist_profiles a ON a.user_id = p.artist_user_id
           WHERE p.played_at >= ? AND p.played_at < ?
             AND (p.user_id IS NULL OR p.user_id <> p.artist_user_id)
           GROUP BY p.artist_user_id`,
      ).all(start, end) as { artistId: string; plays: number }[];
      const insert = statement(
        sqlite,
        `INSERT INTO monthly_earnings (artist_user_id, month, plays_count, amount, computed_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (artist_user_id, month) DO NOTHING`,
      );
      const credit = statement(
        sqlite,
        'UPDATE artist_profiles SET pending_earnings = pending_earnings + ? WHERE user_id = ?',
      );
      const at = now.toISOString();
      const result: MonthResult = { month, credited: 0, skipped: 0, plays: 0, amount: 0 };
      for (const { artistId, plays } of counts) {
        const amount = plays * ratePerPlay;
        if (insert.run(artistId, month, plays, amount, at).changes === 0) {
          result.skipped += 1;
          continue;
        }
        if (amount > 0) {
          credit.run(amount, artistId);
          ledger(sqlite, artistId, 'EARNINGS', 'EARNINGS_ACCRUED', amount, at);
        }
        refreshPaidMonths(sqlite, artistId);
        result.credited += 1;
        result.plays += plays;
        result.amount += amount;
      }
      return result;
    })
    .immediate();
}

/**
 * A month counts as paid once everything moved to the wallet so far covers it and every
 * earlier month: the oldest months are paid first, whole months only.
 */
export function refreshPaidMonths(sqlite: Database.Database, artistId: string): void {
  const moved = -(column(
    sqlite,
    "SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = ? AND account = 'EARNINGS' AND kind = 'EARNINGS_TO_WALLET'",
  ).get(artistId) as number);
  const months = statement(
    sqlite,
    'SELECT id, amount, is_paid AS isPaid FROM monthly_earnings WHERE artist_user_id = ? ORDER BY month',
  ).all(artistId) as { id: number; amount: number; isPaid: number }[];
  const mark = statement(sqlite, 'UPDATE monthly_earnings SET is_paid = ? WHERE id = ?');
  let covered = 0;
  for (const m of months) {
    covered += m.amount;
    const paid = covered <= moved ? 1 : 0;
    if (paid !== m.isPaid) mark.run(paid, m.id);
  }
}
