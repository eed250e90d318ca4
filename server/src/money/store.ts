import type { BalancesJson, MonthlyEarningJson, PayoutJson } from '@zarivo/contract';
import { sql } from 'kysely';
import type { Storage } from '../deps.js';
import { allSync, firstSync, runSync } from '../db/sync.js';
import { badRequest } from '../http/errors.js';
import { newId } from '../http/ids.js';

/**
 * One signed movement of money. Every change of `wallet_balance` or `pending_earnings`
 * writes one, so each account's rows always add up to its balance.
 */
export function ledger(
  store: Storage,
  userId: string,
  account: 'WALLET' | 'EARNINGS',
  kind: string,
  amount: number,
  at: string,
): void {
  runSync(
    store.sqlite,
    store.db.insertInto('ledger').values({ user_id: userId, account, kind, amount, created_at: at }),
  );
}

const walletOf = (store: Storage, userId: string): number =>
  firstSync(store.sqlite, store.db.selectFrom('users').select('wallet_balance').where('id', '=', userId))
    ?.wallet_balance ?? 0;

/** Earnings not yet moved to the wallet; 0 for an account with no artist profile. */
export const pendingEarningsOf = (store: Storage, userId: string): number =>
  firstSync(
    store.sqlite,
    store.db.selectFrom('artist_profiles').select('pending_earnings').where('user_id', '=', userId),
  )?.pending_earnings ?? 0;

/**
 * Moves earnings to the wallet. One conditional UPDATE decides whether there is enough,
 * inside one transaction with the credit and both ledger rows, so concurrent requests can
 * never take the same money twice.
 */
export function moveEarningsToWallet(store: Storage, userId: string, amount: number): BalancesJson {
  const { db, sqlite } = store;
  return sqlite
    .transaction((): BalancesJson => {
      const taken = runSync(
        sqlite,
        db
          .updateTable('artist_profiles')
          .set((eb) => ({ pending_earnings: eb('pending_earnings', '-', amount) }))
          .where('user_id', '=', userId)
          .where('pending_earnings', '>=', amount),
      );
      if (taken !== 1) throw badRequest('No tienes suficientes ganancias disponibles');
      runSync(
        sqlite,
        db
          .updateTable('users')
          .set((eb) => ({ wallet_balance: eb('wallet_balance', '+', amount) }))
          .where('id', '=', userId),
      );
      const at = new Date().toISOString();
      ledger(store, userId, 'EARNINGS', 'EARNINGS_TO_WALLET', -amount, at);
      ledger(store, userId, 'WALLET', 'EARNINGS_TO_WALLET', amount, at);
      refreshPaidMonths(store, userId);
      return { walletBalance: walletOf(store, userId), pendingEarnings: pendingEarningsOf(store, userId) };
    })
    .immediate();
}

/**
 * Welcome and referral credit still held in the user's wallet: the credit of each account made
 * with a referral code (the user's own, and each account the user invited) until that account
 * has played music on a day after the one it was made. Sign-ups scripted for the credit rarely
 * come back; a person who signs up to listen does.
 */
export function heldReferralCredit(store: Storage, userId: string): number {
  const { db, sqlite } = store;
  // Both accounts of a referral get the same credit, and the new account's welcome row stands for both.
  const row = firstSync(
    sqlite,
    db
      .selectFrom('users as a')
      .innerJoin('ledger as l', 'l.user_id', 'a.id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.amount'), eb.val(0)).as('held'))
      .where('l.kind', '=', 'WELCOME_CREDIT')
      .where((eb) => eb.or([eb('a.id', '=', userId), eb('a.referred_by', '=', userId)]))
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('plays as p')
              .select('p.id')
              .whereRef('p.user_id', '=', 'a.id')
              .where('p.played_at', '>=', sql<string>`date(${eb.ref('a.created_at')}, '+1 day')`),
          ),
        ),
      ),
  );
  return row?.held ?? 0;
}

/**
 * Takes money out of the wallet and records the payout the payments team will send. Referral
 * credit still held stays in the wallet (see `heldReferralCredit`).
 */
export function withdrawFromWallet(
  store: Storage,
  userId: string,
  amount: number,
): { payout: PayoutJson; walletBalance: number } {
  const { db, sqlite } = store;
  return sqlite
    .transaction(() => {
      const held = heldReferralCredit(store, userId);
      const taken = runSync(
        sqlite,
        db
          .updateTable('users')
          .set((eb) => ({ wallet_balance: eb('wallet_balance', '-', amount) }))
          .where('id', '=', userId)
          .where('wallet_balance', '>=', amount + held),
      );
      if (taken !== 1) {
        const balance = walletOf(store, userId);
        if (balance < amount) throw badRequest('Saldo insuficiente');
        throw badRequest(
          `Por ahora puedes retirar hasta ${Math.max(0, balance - held)} FCFA: el crédito por invitación ` +
            'se libera cuando la cuenta nueva escucha música otro día después de registrarse',
        );
      }
      const payout: PayoutJson = {
        id: newId(),
        amount,
        status: 'PENDING',
        createdAt: new Date().toISOString(),
      };
      runSync(
        sqlite,
        db.insertInto('payouts').values({
          id: payout.id,
          user_id: userId,
          amount,
          status: payout.status,
          created_at: payout.createdAt,
        }),
      );
      ledger(store, userId, 'WALLET', 'WALLET_PAYOUT', -amount, payout.createdAt);
      return { payout, walletBalance: walletOf(store, userId) };
    })
    .immediate();
}

export interface PendingPayout {
  id: string;
  amount: number;
  createdAt: string;
  username: string;
  phone: string | null;
  email: string;
}

/** Wallet withdrawals the payments team has yet to send, the oldest first. */
export const pendingPayouts = (store: Storage): PendingPayout[] =>
  allSync(
    store.sqlite,
    store.db
      .selectFrom('payouts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.amount', 'p.created_at as createdAt', 'u.username', 'u.phone', 'u.email'])
      .where('p.status', '=', 'PENDING')
      .orderBy('p.created_at'),
  );

export interface MonthCredit {
  month: string;
  start: string;
  end: string;
  ratePerPlay: number;
  at: string;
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
 * Credits every artist with `ratePerPlay` FCFA per play between `start` and `end`, at most
 * once per artist and month. An artist's plays of their own tracks earn nothing.
 */
export function creditMonth(store: Storage, credit: MonthCredit): MonthResult {
  const { db, sqlite } = store;
  const { month, at } = credit;
  return sqlite
    .transaction((): MonthResult => {
      const counts = allSync(
        sqlite,
        db
          .selectFrom('plays as p')
          .innerJoin('artist_profiles as a', 'a.user_id', 'p.artist_user_id')
          .select((eb) => ['p.artist_user_id as artistId', eb.fn.countAll<number>().as('plays')])
          .where('p.played_at', '>=', credit.start)
          .where('p.played_at', '<', credit.end)
          .where((eb) =>
            eb.or([eb('p.user_id', 'is', null), eb('p.user_id', '<>', eb.ref('p.artist_user_id'))]),
          )
          .groupBy('p.artist_user_id'),
      );
      const result: MonthResult = { month, credited: 0, skipped: 0, plays: 0, amount: 0 };
      for (const { artistId, plays } of counts) {
        const amount = plays * credit.ratePerPlay;
        const inserted = runSync(
          sqlite,
          db
            .insertInto('monthly_earnings')
            .values({ artist_user_id: artistId, month, plays_count: plays, amount, computed_at: at })
            .onConflict((oc) => oc.columns(['artist_user_id', 'month']).doNothing()),
        );
        if (inserted === 0) {
          result.skipped += 1;
          continue;
        }
        if (amount > 0) {
          runSync(
            sqlite,
            db
              .updateTable('artist_profiles')
              .set((eb) => ({ pending_earnings: eb('pending_earnings', '+', amount) }))
              .where('user_id', '=', artistId),
          );
          ledger(store, artistId, 'EARNINGS', 'EARNINGS_ACCRUED', amount, at);
        }
        refreshPaidMonths(store, artistId);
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
function refreshPaidMonths(store: Storage, artistId: string): void {
  const { db, sqlite } = store;
  const movedRow = firstSync(
    sqlite,
    db
      .selectFrom('ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
      .where('user_id', '=', artistId)
      .where('account', '=', 'EARNINGS')
      .where('kind', '=', 'EARNINGS_TO_WALLET'),
  );
  const moved = -(movedRow?.total ?? 0);
  const months = allSync(
    sqlite,
    db
      .selectFrom('monthly_earnings')
      .select(['id', 'amount', 'is_paid'])
      .where('artist_user_id', '=', artistId)
      .orderBy('month'),
  );
  let covered = 0;
  for (const m of months) {
    covered += m.amount;
    const paid = covered <= moved ? 1 : 0;
    if (paid !== m.is_paid) {
      runSync(sqlite, db.updateTable('monthly_earnings').set({ is_paid: paid }).where('id', '=', m.id));
    }
  }
}

/** An artist's computed months, the latest first. */
export function monthlyEarnings(store: Storage, artistId: string): MonthlyEarningJson[] {
  const rows = allSync(
    store.sqlite,
    store.db
      .selectFrom('monthly_earnings')
      .select(['month', 'plays_count', 'amount', 'is_paid'])
      .where('artist_user_id', '=', artistId)
      .orderBy('month', 'desc'),
  );
  return rows.map((row) => ({
    month: row.month,
    playsCount: row.plays_count,
    amount: row.amount,
    isPaid: row.is_paid === 1,
  }));
}
