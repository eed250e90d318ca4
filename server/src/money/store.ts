import type { BalancesJson, MonthlyEarningJson, PayoutJson } from '@zarivo/contract';
import { forEngine, joinedStore, type Db, type Store } from '../db/store.js';
import { postgresADayLater } from './store_postgres.js';
import { sqliteADayLater } from './store_sqlite.js';
import { badRequest } from '../http/errors.js';
import { newId } from '../http/ids.js';

/**
 * One signed movement of money. Every change of `wallet_balance` or `pending_earnings`
 * writes one, so each account's rows always add up to its balance.
 */
export async function ledger(
  tx: Db,
  userId: string,
  account: 'WALLET' | 'EARNINGS',
  kind: string,
  amount: number,
  at: string,
): Promise<void> {
  await tx.insertInto('ledger').values({ user_id: userId, account, kind, amount, created_at: at }).execute();
}

const walletOf = async (db: Db, userId: string): Promise<number> =>
  (await db.selectFrom('users').select('wallet_balance').where('id', '=', userId).executeTakeFirst())
    ?.wallet_balance ?? 0;

const pendingOf = async (db: Db, userId: string): Promise<number> =>
  (
    await db
      .selectFrom('artist_profiles')
      .select('pending_earnings')
      .where('user_id', '=', userId)
      .executeTakeFirst()
  )?.pending_earnings ?? 0;

/** Earnings not yet moved to the wallet; 0 for an account with no artist profile. */
export const pendingEarningsOf = (store: Store, userId: string): Promise<number> =>
  pendingOf(store.db, userId);

/** Whether a conditional UPDATE changed exactly one row. */
const oneRow = (result: { numUpdatedRows: bigint }): boolean => result.numUpdatedRows === 1n;

/**
 * Moves earnings to the wallet. One conditional UPDATE decides whether there is enough,
 * inside one unit with the credit and both ledger rows, so concurrent requests can never
 * take the same money twice.
 */
export function moveEarningsToWallet(store: Store, userId: string, amount: number): Promise<BalancesJson> {
  return store.unit(async (tx): Promise<BalancesJson> => {
    const taken = await tx
      .updateTable('artist_profiles')
      .set((eb) => ({ pending_earnings: eb('pending_earnings', '-', amount) }))
      .where('user_id', '=', userId)
      .where('pending_earnings', '>=', amount)
      .executeTakeFirst();
    if (!oneRow(taken)) throw badRequest('No tienes suficientes ganancias disponibles');
    await tx
      .updateTable('users')
      .set((eb) => ({ wallet_balance: eb('wallet_balance', '+', amount) }))
      .where('id', '=', userId)
      .execute();
    const at = new Date().toISOString();
    await ledger(tx, userId, 'EARNINGS', 'EARNINGS_TO_WALLET', -amount, at);
    await ledger(tx, userId, 'WALLET', 'EARNINGS_TO_WALLET', amount, at);
    await refreshPaidMonths(tx, userId);
    return { walletBalance: await walletOf(tx, userId), pendingEarnings: await pendingOf(tx, userId) };
  });
}

const aDayLaterForms = { sqlite: sqliteADayLater, postgres: postgresADayLater };

/**
 * Welcome and referral credit still held in the user's wallet: the credit of each account made
 * with a referral code (the user's own, and each account the user invited) until that account
 * has played music a whole day after it was made. Sign-ups scripted for the credit rarely
 * come back; a person who signs up to listen does. A calendar day would not do: a script made
 * just before midnight would "come back" a minute later.
 */
export async function heldReferralCredit(store: Store, userId: string): Promise<number> {
  const aDayLater = forEngine(store, 'day arithmetic', aDayLaterForms);
  // Both accounts of a referral get the same credit, and the new account's welcome row stands for both.
  const row = await store.db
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
            .where('p.played_at', '>=', aDayLater(eb.ref('a.created_at'))),
        ),
      ),
    )
    .executeTakeFirst();
  return row?.held ?? 0;
}

/**
 * Takes money out of the wallet and records the payout the payments team will send. Referral
 * credit still held stays in the wallet (see `heldReferralCredit`).
 */
export function withdrawFromWallet(
  store: Store,
  userId: string,
  amount: number,
): Promise<{ payout: PayoutJson; walletBalance: number }> {
  return store.unit(async (tx) => {
    const held = await heldReferralCredit(joinedStore(store, tx), userId);
    const taken = await tx
      .updateTable('users')
      .set((eb) => ({ wallet_balance: eb('wallet_balance', '-', amount) }))
      .where('id', '=', userId)
      .where('wallet_balance', '>=', amount + held)
      .executeTakeFirst();
    if (!oneRow(taken)) {
      const balance = await walletOf(tx, userId);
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
    await tx
      .insertInto('payouts')
      .values({
        id: payout.id,
        user_id: userId,
        amount,
        status: payout.status,
        created_at: payout.createdAt,
      })
      .execute();
    await ledger(tx, userId, 'WALLET', 'WALLET_PAYOUT', -amount, payout.createdAt);
    return { payout, walletBalance: await walletOf(tx, userId) };
  });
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
export const pendingPayouts = (store: Store): Promise<PendingPayout[]> =>
  store.db
    .selectFrom('payouts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.amount', 'p.created_at as createdAt', 'u.username', 'u.phone', 'u.email'])
    .where('p.status', '=', 'PENDING')
    .orderBy('p.created_at')
    .execute();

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
export function creditMonth(store: Store, credit: MonthCredit): Promise<MonthResult> {
  const { month, at } = credit;
  return store.unit(async (tx): Promise<MonthResult> => {
    const counts = await tx
      .selectFrom('plays as p')
      .innerJoin('artist_profiles as a', 'a.user_id', 'p.artist_user_id')
      .select((eb) => ['p.artist_user_id as artistId', eb.fn.countAll<number>().as('plays')])
      .where('p.played_at', '>=', credit.start)
      .where('p.played_at', '<', credit.end)
      .where((eb) => eb.or([eb('p.user_id', 'is', null), eb('p.user_id', '<>', eb.ref('p.artist_user_id'))]))
      .groupBy('p.artist_user_id')
      .execute();
    const result: MonthResult = { month, credited: 0, skipped: 0, plays: 0, amount: 0 };
    for (const { artistId, plays } of counts) {
      const amount = plays * credit.ratePerPlay;
      const inserted = await tx
        .insertInto('monthly_earnings')
        .values({ artist_user_id: artistId, month, plays_count: plays, amount, computed_at: at })
        .onConflict((oc) => oc.columns(['artist_user_id', 'month']).doNothing())
        .executeTakeFirst();
      if (!inserted.numInsertedOrUpdatedRows) {
        result.skipped += 1;
        continue;
      }
      if (amount > 0) {
        await tx
          .updateTable('artist_profiles')
          .set((eb) => ({ pending_earnings: eb('pending_earnings', '+', amount) }))
          .where('user_id', '=', artistId)
          .execute();
        await ledger(tx, artistId, 'EARNINGS', 'EARNINGS_ACCRUED', amount, at);
      }
      await refreshPaidMonths(tx, artistId);
      result.credited += 1;
      result.plays += plays;
      result.amount += amount;
    }
    return result;
  });
}

/**
 * A month counts as paid once everything moved to the wallet so far covers it and every
 * earlier month: the oldest months are paid first, whole months only.
 */
async function refreshPaidMonths(tx: Db, artistId: string): Promise<void> {
  const movedRow = await tx
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
    .where('user_id', '=', artistId)
    .where('account', '=', 'EARNINGS')
    .where('kind', '=', 'EARNINGS_TO_WALLET')
    .executeTakeFirst();
  const moved = -(movedRow?.total ?? 0);
  const months = await tx
    .selectFrom('monthly_earnings')
    .select(['id', 'amount', 'is_paid'])
    .where('artist_user_id', '=', artistId)
    .orderBy('month')
    .execute();
  let covered = 0;
  for (const m of months) {
    covered += m.amount;
    const paid = covered <= moved ? 1 : 0;
    if (paid !== m.is_paid) {
      await tx.updateTable('monthly_earnings').set({ is_paid: paid }).where('id', '=', m.id).execute();
    }
  }
}

/** An artist's computed months, the latest first. */
export async function monthlyEarnings(store: Store, artistId: string): Promise<MonthlyEarningJson[]> {
  const rows = await store.db
    .selectFrom('monthly_earnings')
    .select(['month', 'plays_count', 'amount', 'is_paid'])
    .where('artist_user_id', '=', artistId)
    .orderBy('month', 'desc')
    .execute();
  return rows.map((row) => ({
    month: row.month,
    playsCount: row.plays_count,
    amount: row.amount,
    isPaid: row.is_paid === 1,
  }));
}
