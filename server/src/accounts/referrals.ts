import { randomInt } from 'node:crypto';
import type { Store } from '../db/store.js';
import { referrerOf, setReferralCode, storedReferralCode, uniqueColumn } from './store.js';

// No 0/O or 1/I/L: codes are read aloud and typed by hand.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const LENGTH = 8;

const randomCode = (): string =>
  Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

/** Codes are typed by people: compare them without case or surrounding spaces. */
export const referralKey = (code: string): string => code.trim().toUpperCase();

/** The account a referral code belongs to. */
export const findReferrer = (store: Store, code: string): Promise<string | undefined> =>
  referrerOf(store, referralKey(code));

/** The user's own referral code, made the first time it is asked for. */
export async function referralCodeOf(store: Store, userId: string): Promise<string> {
  for (;;) {
    const code = await storedReferralCode(store, userId);
    if (code) return code;
    try {
      await setReferralCode(store, userId, randomCode());
    } catch (err) {
      // Another account already has this code: draw again.
      if (uniqueColumn(store, err) === null) throw err;
    }
  }
}
