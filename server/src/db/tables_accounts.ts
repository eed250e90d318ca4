import type { Generated } from 'kysely';

export type Role = 'LISTENER' | 'ARTIST' | 'ADMIN';

export interface UsersTable {
  id: string;
  username: string;
  /** Lower-cased user name: the unique key, so "Ana" and "ana" cannot both exist. */
  username_key: string;
  email: string;
  email_key: string;
  phone: string | null;
  password_hash: string;
  role: Role;
  full_name: string | null;
  country: Generated<string>;
  city: string | null;
  /** Server path such as "/media/avatars/<name>.jpg". */
  avatar_url: string | null;
  wallet_balance: Generated<number>;
  referral_code: string | null;
  referred_by: string | null;
  /** JSON array of genre texts. */
  favorite_genres: Generated<string>;
  created_at: string;
}

export interface ArtistProfilesTable {
  user_id: string;
  artist_name: string;
  bio: string | null;
  /** Earnings not yet moved to the wallet, whole FCFA. */
  pending_earnings: Generated<number>;
}

export interface SessionsTable {
  /** sha256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: string;
  account: 'WALLET' | 'EARNINGS';
  kind: string;
  /** Signed change in whole FCFA. */
  amount: number;
  created_at: string;
}

export interface SecurityAnswersTable {
  /** Random id, sent to the app as "questionId". */
  id: string;
  user_id: string;
  position: number;
  question: string;
  answer_hash: string;
}

/** The question a recovery is waiting on: asked again until it is answered. */
export interface RecoveryPendingTable {
  user_id: string;
  answer_id: string;
  created_at: string;
}

/**
 * Failed sign-ins and recovery answers per account and address. The subject is the id a
 * recovery of the account shows (a user id, or a decoy id), so real and decoy accounts
 * behave alike.
 */
export interface SignInDelaysTable {
  subject: string;
  address: string;
  failures: number;
  /** No attempt is checked before this. */
  retry_at: string;
  updated_at: string;
}

export interface AccountTables {
  users: UsersTable;
  artist_profiles: ArtistProfilesTable;
  sessions: SessionsTable;
  ledger: LedgerTable;
  security_answers: SecurityAnswersTable;
  recovery_pending: RecoveryPendingTable;
  sign_in_delays: SignInDelaysTable;
}
