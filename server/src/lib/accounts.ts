import type { Deps } from '../deps.js';
import type { Role } from '../db/tables_accounts.js';
import { conflict } from './errors.js';
import { newId } from './ids.js';
import { hashSecret } from './passwords.js';
import { referralCreditAllowed } from './referrals.js';
import { insertSession } from './session.js';
import { runSync } from '../db/sync.js';

export interface NewAccount {
  username: string;
  email: string;
  password: string;
  role: Role;
  country?: string;
  city?: string | null;
  fullName?: string | null;
  phone?: string | null;
  favoriteGenres?: readonly string[];
  /** Artists only: makes the artist profile. */
  artistName?: string;
  bio?: string | null;
  /** The account whose referral code was used; both get the welcome credit, up to its daily cap. */
  referrerId?: string;
  /** A bearer token to start the account's first session with, in the account's own transaction. */
  sessionToken?: string;
}

export const USERNAME_TAKEN = 'El nombre de usuario ya está en uso';
export const EMAIL_TAKEN = 'Este correo ya está registrado';

/** User names and e-mail addresses are unique whatever their case. */
export const nameKey = (text: string): string => text.trim().toLowerCase();

/** Telephone numbers compare without spaces, dots, dashes or brackets. */
export const phoneKey = (text: string): string => text.replace(/[\s().-]/g, '');

/** Turns a unique-index violation on users into the refusal the user should see. */
export function uniqueViolation(err: unknown): Error | null {
  if (!(err instanceof Error) || !('code' in err) || err.code !== 'SQLITE_CONSTRAINT_UNIQUE') return null;
  if (err.message.includes('users.username_key')) return conflict(USERNAME_TAKEN);
  if (err.message.includes('users.email_key')) return conflict(EMAIL_TAKEN);
  if (err.message.includes('users.phone')) return conflict('Este teléfono ya está registrado');
  return null;
}

export async function assertUsernameFree(
  deps: Pick<Deps, 'db'>,
  username: string,
  exceptUserId?: string,
): Promise<void> {
  let query = deps.db.selectFrom('users').select('id').where('username_key', '=', nameKey(username));
  if (exceptUserId) query = query.where('id', '!=', exceptUserId);
  if (await query.executeTakeFirst()) throw conflict(USERNAME_TAKEN);
}

async function assertEmailFree(deps: Pick<Deps, 'db'>, email: string): Promise<void> {
  const row = await deps.db
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', nameKey(email))
    .executeTakeFirst();
  if (row) throw conflict(EMAIL_TAKEN);
}

/**
 * Writes a new account's rows (and, for an artist, the artist profile) at once and returns its
 * id; run inside the caller's transaction. A referral credits both accounts' wallets, with a
 * ledger row each, while the code is under its daily cap; past it the account still records
 * who referred it.
 */
export function insertAccount(
  deps: Pick<Deps, 'db' | 'sqlite' | 'settings'>,
  input: NewAccount,
  passwordHash: string,
): string {
  const id = newId();
  const now = new Date().toISOString();
  const credit =
    input.referrerId && referralCreditAllowed(deps, input.referrerId, now) ? deps.settings.referralCredit : 0;
  runSync(
    deps.sqlite,
    deps.db.insertInto('users').values({
      id,
      username: input.username,
      username_key: nameKey(input.username),
      email: input.email,
      email_key: nameKey(input.email),
      phone: input.phone ? phoneKey(input.phone) : null,
      password_hash: passwordHash,
      role: input.role,
      full_name: input.fullName || null,
      country: input.country || 'Guinea Ecuatorial',
      city: input.city || null,
      favorite_genres: JSON.stringify(input.favoriteGenres ?? []),
      referred_by: input.referrerId ?? null,
      wallet_balance: credit,
      created_at: now,
    }),
  );
  if (input.role === 'ARTIST') {
    runSync(
      deps.sqlite,
      deps.db
        .insertInto('artist_profiles')
        .values({ user_id: id, artist_name: input.artistName ?? input.username, bio: input.bio || null }),
    );
  }
  if (input.sessionToken) insertSession(deps, id, input.sessionToken);
  if (input.referrerId && credit > 0) {
    runSync(
      deps.sqlite,
      deps.db
        .updateTable('users')
        .set((eb) => ({ wallet_balance: eb('wallet_balance', '+', credit) }))
        .where('id', '=', input.referrerId),
    );
    runSync(
      deps.sqlite,
      deps.db.insertInto('ledger').values([
        { user_id: id, account: 'WALLET', kind: 'WELCOME_CREDIT', amount: credit, created_at: now },
        {
          user_id: input.referrerId,
          account: 'WALLET',
          kind: 'REFERRAL_CREDIT',
          amount: credit,
          created_at: now,
        },
      ]),
    );
  }
  return id;
}

/** Creates an account in its own transaction; refuses a taken user name or e-mail with the user's text. */
export async function createAccount(
  deps: Pick<Deps, 'db' | 'sqlite' | 'settings'>,
  input: NewAccount,
): Promise<string> {
  await assertUsernameFree(deps, input.username);
  await assertEmailFree(deps, input.email);
  const passwordHash = await hashSecret(input.password);
  try {
    return deps.sqlite.transaction(() => insertAccount(deps, input, passwordHash))();
  } catch (err) {
    throw uniqueViolation(err) ?? err;
  }
}

export interface AccountRow {
  id: string;
  role: Role;
  password_hash: string;
}

/** The account an identifier names: an e-mail address, a user name or a telephone number. */
export async function findAccount(
  deps: Pick<Deps, 'db'>,
  identifier: string,
): Promise<AccountRow | undefined> {
  const key = nameKey(identifier);
  if (key === '') return undefined;
  const query = deps.db.selectFrom('users').select(['id', 'role', 'password_hash']);
  if (key.includes('@')) return query.where('email_key', '=', key).executeTakeFirst();
  return (
    (await query.where('username_key', '=', key).executeTakeFirst()) ??
    (await query.where('phone', '=', phoneKey(key)).executeTakeFirst())
  );
}
