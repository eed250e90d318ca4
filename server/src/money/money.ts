import type Database from 'better-sqlite3';
import { badRequest } from '../http/errors.js';
import { newId } from '../http/ids.js';
import { refreshPaidMonths } from './earnings.js';
import { ledger } from './ledger.js';
import { statement, column } from '../db/statements.js';

export const MAX_AMOUNT = 1_000_000_000;

/** A whole, positive number of FCFA; anything else (text, fraction, huge) is refused. */
export function parseAmount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_AMOUNT) {
    throw badRequest('Importe no válido');
  }
  return value;
}

const walletOf = (sqlite: Database.Database, userId: string): number =>
  column(sqlite, 'SELECT wallet_balance FROM users WHERE id = ?').get(userId) as number;

/** Earnings not yet moved to the wallet; 0 for an account with no artist profile. */
export const pendingEarningsOf = (sqlite: Database.Database, userId: string): number =>
  (column(sqlite, 'SELECT pending_earnings FROM artist_profiles WHERE user_id = ?').get(userId) as
    number | undefined) ?? 0;

export interface Balances {
  walletBalance: number;
  pendingEarnings: number;
}

/**
 * Moves earnings to the wallet. One conditional UPDATE decides whether there is enough,
 * inside one transaction with the credit and both ledger rows, so concurrent requests can
 * never take the same money twice.
 */
export function moveEarningsToWallet(sqlite: Database.Database, userId: string, amount: number): Balances {
  return sqlite
    .transaction((): Balances => {
      const taken = statement(
        sqlite,
        'UPDATE artist_profiles SET pending_earnings = pending_earnings - ? WHERE user_id = ? AND pending_earnings >= ?',
      ).run(amount, userId, amount);
      if (taken.changes !== 1) throw badRequest('No tienes suficientes ganancias disponibles');
      statement(sqlite, 'UPDATE users SET wallet_balance = wallet_balance + ? WHERE id = ?').run(
        amount,
        userId,
      );
      const at = new Date().toISOString();
      ledger(sqlite, userId, 'EARNINGS', 'EARNINGS_TO_WALLET', -amount, at);
      ledger(sqlite, userId, 'WALLET', 'EARNINGS_TO_WALLET', amount, at);
      refreshPaidMonths(sqlite, userId);
      return { walletBalance: walletOf(sqlite, userId), pendingEarnings: pendingEarningsOf(sqlite, userId) };
    })
    .immediate();
}

export interface Payout {
  id: string;
  amount: number;
  status: string;
  createdAt: string;
}

/** Takes money out of the wallet and records the payout the payments team will send. */
export function withdrawFromWallet(
  sqlite: Database.Database,
  userId: string,
  amount: number,
): { payout: Payout; walletBalance: number } {
  return sqlite
    .transaction(() => {
      const taken = statement(
        sqlite,
        'UPDATE users SET wallet_balance = wallet_balance - ? WHERE id = ? AND wallet_balance >= ?',
      ).run(amount, userId, amount);
      if (taken.changes !== 1) throw badRequest('Saldo insuficiente');
      const payout: Payout = { id: newId(), amount, status: 'PENDING', createdAt: new Date().toISOString() };
      statement(
        sqlite,
        'INSERT INTO payouts (id, user_id, amount, status, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(payout.id, userId, amount, payout.status, payout.createdAt);
      ledger(sqlite, userId, 'WALLET', 'WALLET_PAYOUT', -amount, payout.createdAt);
      return { payout, walletBalance: walletOf(sqlite, userId) };
    })
    .immediate();
}
