/*
 * Creates the account side of the SQLite schema, with `users` at the centre and profiles,
 * sessions, ledger and recovery rows pointing at it. `migrateSqlite` runs it ahead of the
 * catalogue migration, whose triggers need `artist_profiles` to exist.
 */
import type { Migration } from '../migrate.js';

/**
 * `schema_migrations` records this name. Under another name it would run again on an existing
 * database and fail at the first CREATE TABLE.
 */
export const accountsMigration: Migration = {
  name: '001_accounts',
  up(sqlite) {
    // Deleting a user also removes the profile, sessions, security answers and pending recovery,
    // but a ledger row or another user's `referred_by` makes the delete fail while foreign_keys is
    // on. UNIQUE lets NULL repeat, so many users can lack a phone or referral code. A user has at
    // most one pending recovery, and it goes when its answer is deleted.
    sqlite.exec(`
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        username_key TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        phone TEXT UNIQUE,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('LISTENER', 'ARTIST', 'ADMIN')),
        full_name TEXT,
        country TEXT NOT NULL DEFAULT 'Guinea Ecuatorial',
        city TEXT,
        avatar_url TEXT,
        wallet_balance INTEGER NOT NULL DEFAULT 0 CHECK (wallet_balance >= 0),
        referral_code TEXT UNIQUE,
        referred_by TEXT REFERENCES users(id),
        favorite_genres TEXT NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL
      );

      CREATE TABLE artist_profiles (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        artist_name TEXT NOT NULL,
        bio TEXT,
        pending_earnings INTEGER NOT NULL DEFAULT 0 CHECK (pending_earnings >= 0)
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users(id),
        account TEXT NOT NULL CHECK (account IN ('WALLET', 'EARNINGS')),
        kind TEXT NOT NULL,
        amount INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX ledger_user ON ledger (user_id, id);

      CREATE TABLE security_answers (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        position INTEGER NOT NULL CHECK (position BETWEEN 1 AND 4),
        question TEXT NOT NULL,
        answer_hash TEXT NOT NULL,
        UNIQUE (user_id, position)
      );

      CREATE TABLE recovery_pending (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        answer_id TEXT NOT NULL REFERENCES security_answers(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );

      CREATE TABLE auth_failures (
        subject TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        locked_until TEXT,
        updated_at TEXT NOT NULL
      );
    `);
  },
};
