import { isIPv6 } from 'node:net';
import type { Store } from '../db/store.js';
import { HttpError } from '../http/errors.js';

/**
 * One account tried from one address. Failures are counted per pair, so an attacker's address
 * is slowed down while the owner, from their own, is not.
 */
export interface Attempt {
  /** The id a recovery of the account shows: a user id, or a decoy id (see recovery.ts). */
  subject: string;
  address: string;
}

/**
 * The address failures are counted against: an IPv4 address as it is, an IPv6 one by its
 * first 64 bits, since one subscriber is usually given a whole /64 to pick addresses from.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail] = ip.toLowerCase().split('::');
  const groups = (text: string | undefined) => (text ? text.split(':') : []);
  // A dotted IPv4 ending stands for two groups.
  const width = (list: string[]) => list.reduce((n, group) => n + (group.includes('.') ? 2 : 1), 0);
  const first = groups(head);
  const last = groups(tail);
  const full = [...first, ...Array<string>(8 - width(first) - width(last)).fill('0'), ...last];
  return `${full
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

const FREE_FAILURES = 4;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
// A pair with no failure for this long starts again from nothing.
const FORGET_MS = 24 * 60 * 60_000;

/** How long to wait after the `failures`-th failure in a row: doubling, up to a cap. */
export const waitAfter = (failures: number): number =>
  failures <= FREE_FAILURES
    ? 0
    : Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES - 1));

function inWords(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

export const tooManyFailures = (waitMs: number) =>
  new HttpError(429, `Demasiados intentos fallidos. Inténtalo de nuevo en ${inWords(waitMs)}.`);

/** Refuses, without looking at the password or answer, while the pair must wait. */
export async function assertNotLocked(store: Store, attempt: Attempt, now: Date = new Date()): Promise<void> {
  const row = await store.db
    .selectFrom('sign_in_delays')
    .select('retry_at')
    .where('subject', '=', attempt.subject)
    .where('address', '=', addressKey(attempt.address))
    .executeTakeFirst();
  const wait = row ? Date.parse(row.retry_at) - now.getTime() : 0;
  if (wait > 0) throw tooManyFailures(wait);
}

/** Counts a wrong password or answer; answers how long the pair must now wait (0: not at all). */
export function recordFailure(store: Store, attempt: Attempt, now: Date = new Date()): Promise<number> {
  const forgetBefore = new Date(now.getTime() - FORGET_MS).toISOString();
  const key = { subject: attempt.subject, address: addressKey(attempt.address) };
  return store.unit(async (tx) => {
    // The count moves in one statement, which holds the row: failures sent together all count.
    const { failures } = await tx
      .insertInto('sign_in_delays')
      .values({ ...key, failures: 1, retry_at: now.toISOString(), updated_at: now.toISOString() })
      .onConflict((oc) =>
        oc.columns(['subject', 'address']).doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('sign_in_delays.updated_at', '>', forgetBefore)
            .then(eb('sign_in_delays.failures', '+', 1))
            .else(1)
            .end(),
          updated_at: now.toISOString(),
        })),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    const wait = waitAfter(failures);
    await tx
      .updateTable('sign_in_delays')
      .set({ retry_at: new Date(now.getTime() + wait).toISOString() })
      .where('subject', '=', key.subject)
      .where('address', '=', key.address)
      .execute();
    return wait;
  });
}

/** Forgets the pair's failures, after the right password. */
export async function clearFailures(store: Store, attempt: Attempt): Promise<void> {
  await store.db
    .deleteFrom('sign_in_delays')
    .where('subject', '=', attempt.subject)
    .where('address', '=', addressKey(attempt.address))
    .execute();
}
