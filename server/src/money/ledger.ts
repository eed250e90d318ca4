import type Database from 'better-sqlite3';
import { statement } from '../db/statements.js';

/**
 * One signed movement of money. Every change of `wallet_balance` or `pending_earnings`
 * writes one, so each account's rows always add up to its balance.
 */
export function ledger(
  sqlite: Database.Database,
  userId: string,
  account: 'WALLET' | 'EARNINGS',
  kind: string,
  amount: number,
  at: string,
): void {
  statement(
    sqlite,
    'INSERT INTO ledger (user_id, account, kind, amount, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, account, kind, amount, at);
}
