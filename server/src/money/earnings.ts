import type { Store } from '../db/store.js';
import { badRequest } from '../http/errors.js';
import { creditMonth, type MonthResult } from './store.js';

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

/**
 * Credits every artist with `ratePerPlay` FCFA per play of the month. A month can only be
 * computed once it is over, and an artist's month is credited at most once: running it again
 * changes nothing. An artist's plays of their own tracks earn nothing.
 */
export async function computeMonthlyEarnings(
  store: Store,
  month: string,
  ratePerPlay: number,
  now: Date = new Date(),
): Promise<MonthResult> {
  const { start, end } = monthBounds(month);
  if (end > now.toISOString()) throw badRequest('Ese mes aún no ha terminado');
  return creditMonth(store, { month, start, end, ratePerPlay, at: now.toISOString() });
}
