import { randomInt } from 'node:crypto';
import type { Deps } from '../deps.js';
import { column } from '../db/statements.js';

// No 0/O or 1/I/L: codes are read aloud and typed by hand.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const LENGTH = 8;

const randomCode = (): string =>
  Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

/** Codes are typed by people: compare them without case or surrounding spaces. */
export const referralKey = (code: string): string => code.trim().toUpperCase();

/** The account a referral code belongs to. */
export async function findReferrer(deps: Pick<Deps, 'db'>, code: string): Promise<string | undefined> {
  const row = await deps.db
    .selectFrom('users')
    .select('id')
    .where('referral_code', '=', referralKey(code))
    .executeTakeFirst();
  return row?.id;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether the referrer may still be credited for a new account: at most the daily cap in any
 * 24 hours, counted from its credits in the ledger. Synchronous, so the count and the credit
 * share the new account's transaction and concurrent sign-ups cannot both take the last one.
 */
export function referralCreditAllowed(
  deps: Pick<Deps, 'sqlite' | 'settings'>,
  referrerId: string,
  now: string,
): boolean {
  const since = new Date(Date.parse(now) - DAY_MS).toISOString();
  const credited = column(
    deps.sqlite,
    "SELECT COUNT(*) FROM ledger WHERE user_id = ? AND kind = 'REFERRAL_CREDIT' AND created_at > ?",
  ).get(referrerId, since) as number;
  return credited < deps.settings.referralDailyCap;
}

/** The user's own referral code, made the first time it is asked for. */
export async function referralCodeOf(deps: Pick<Deps, 'db'>, userId: string): Promise<string> {
  for (;;) {
    const row = await deps.db
      .selectFrom('users')
      .select('referral_code')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (row.referral_code) return row.referral_code;
    try {
      await deps.db
        .updateTable('users')
        .set({ referral_code: randomCode() })
        .where('id', '=', userId)
        .where('referral_code', 'is', null)
        .execute();
    } catch (err) {
      // Another account already has this code: draw again.
      if (!(err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE')) throw err;
    }
  }
}
