import type { UserJson } from '@zarivo/contract';
import type { Settings } from '../settings.js';
import type { Role } from '../db/tables_accounts.js';
import { forEngine, type Db, type Store } from '../db/store.js';
import { postgresUniqueColumn } from './store_postgres.js';
import { sqliteUniqueColumn } from './store_sqlite.js';
import { newId } from '../http/ids.js';
import { insertSession } from './session.js';

const uniqueColumnForms = { sqlite: sqliteUniqueColumn, postgres: postgresUniqueColumn };

/** The "table.column" whose unique index refused a write to the store, or null for any other error. */
export const uniqueColumn = (store: Store, err: unknown): string | null =>
  forEngine(store, 'unique violations', uniqueColumnForms)(err);

/** User names and e-mail addresses are unique whatever their case. */
export const nameKey = (text: string): string => text.trim().toLowerCase();

/** Telephone numbers compare without spaces, dots, dashes or brackets. */
export const phoneKey = (text: string): string => text.replace(/[\s().-]/g, '');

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

const idWhere = (store: Store, column: 'username_key' | 'email_key' | 'phone', value: string) =>
  store.db.selectFrom('users').select(['id', 'role', 'password_hash']).where(column, '=', value);

export async function usernameTaken(store: Store, username: string, exceptUserId?: string): Promise<boolean> {
  let query = idWhere(store, 'username_key', nameKey(username));
  if (exceptUserId) query = query.where('id', '!=', exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}

export const emailTaken = async (store: Store, email: string): Promise<boolean> =>
  (await idWhere(store, 'email_key', nameKey(email)).executeTakeFirst()) !== undefined;

const DAY_MS = 24 * 60 * 60 * 1000;

/** What a new account's rows depend on. */
export type AccountSettings = Pick<Settings, 'referralCredit' | 'referralDailyCap'>;

/**
 * Whether the referrer may still be credited for a new account: at most the daily cap in any
 * 24 hours, counted from its credits in the ledger. Read in the new account's unit, so the
 * count and the credit go together and concurrent sign-ups cannot both take the last one.
 */
async function referralCreditAllowed(
  tx: Db,
  settings: AccountSettings,
  referrerId: string,
  now: string,
): Promise<boolean> {
  const since = new Date(Date.parse(now) - DAY_MS).toISOString();
  const row = await tx
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', referrerId)
    .where('kind', '=', 'REFERRAL_CREDIT')
    .where('created_at', '>', since)
    .executeTakeFirst();
  return (row?.n ?? 0) < settings.referralDailyCap;
}

/**
 * Writes a new account's rows (and, for an artist, the artist profile, and its first session
 * when given a token) at once and returns its id; run inside the caller's transaction. A
 * referral credits both accounts' wallets, with a ledger row each, while the code is under its
 * daily cap; past it the account still records who referred it.
 */
export async function insertAccount(
  tx: Db,
  settings: AccountSettings,
  input: NewAccount,
  passwordHash: string,
): Promise<string> {
  const id = newId();
  const now = new Date().toISOString();
  const credit =
    input.referrerId && (await referralCreditAllowed(tx, settings, input.referrerId, now))
      ? settings.referralCredit
      : 0;
  await tx
    .insertInto('users')
    .values({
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
    })
    .execute();
  if (input.role === 'ARTIST') {
    await tx
      .insertInto('artist_profiles')
      .values({ user_id: id, artist_name: input.artistName ?? input.username, bio: input.bio || null })
      .execute();
  }
  if (input.sessionToken) await insertSession(tx, id, input.sessionToken);
  if (input.referrerId && credit > 0) {
    await tx
      .updateTable('users')
      .set((eb) => ({ wallet_balance: eb('wallet_balance', '+', credit) }))
      .where('id', '=', input.referrerId)
      .execute();
    await tx
      .insertInto('ledger')
      .values([
        { user_id: id, account: 'WALLET', kind: 'WELCOME_CREDIT', amount: credit, created_at: now },
        {
          user_id: input.referrerId,
          account: 'WALLET',
          kind: 'REFERRAL_CREDIT',
          amount: credit,
          created_at: now,
        },
      ])
      .execute();
  }
  return id;
}

/** `insertAccount` in a unit of its own. */
export const addAccount = (
  store: Store,
  settings: AccountSettings,
  input: NewAccount,
  passwordHash: string,
): Promise<string> => store.unit((tx) => insertAccount(tx, settings, input, passwordHash));

export interface AccountRow {
  id: string;
  role: Role;
  password_hash: string;
}

/** The account an identifier names: an e-mail address, a user name or a telephone number. */
export async function findAccount(store: Store, identifier: string): Promise<AccountRow | undefined> {
  const key = nameKey(identifier);
  if (key === '') return undefined;
  if (key.includes('@')) return idWhere(store, 'email_key', key).executeTakeFirst();
  return (
    (await idWhere(store, 'username_key', key).executeTakeFirst()) ??
    (await idWhere(store, 'phone', phoneKey(key)).executeTakeFirst())
  );
}

export interface NamedUser {
  id: string;
  username: string;
}

export const userById = (store: Store, userId: string): Promise<NamedUser | undefined> =>
  store.db.selectFrom('users').select(['id', 'username']).where('id', '=', userId).executeTakeFirst();

export const userByName = (store: Store, username: string): Promise<NamedUser | undefined> =>
  store.db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username_key', '=', nameKey(username))
    .executeTakeFirst();

/** True while no one but administrators has an account. */
export const noAccountsYet = async (store: Store): Promise<boolean> =>
  (
    await store.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '<>', 'ADMIN')
      .executeTakeFirst()
  )?.n === 0;

/** The account as the app reads it. */
export async function findUserJson(store: Store, userId: string): Promise<UserJson | undefined> {
  const row = await store.db
    .selectFrom('users')
    .leftJoin('artist_profiles', 'artist_profiles.user_id', 'users.id')
    .select([
      'users.id',
      'users.username',
      'users.role',
      'users.email',
      'users.country',
      'users.city',
      'users.wallet_balance',
      'users.avatar_url',
      'artist_profiles.artist_name',
      'artist_profiles.bio',
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('security_answers')
              .select('security_answers.id')
              .whereRef('security_answers.user_id', '=', 'users.id'),
          )
          .as('has_questions'),
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      username: row.username,
      role: row.role,
      email: row.email,
      country: row.country,
      city: row.city,
      walletBalance: row.wallet_balance,
      artistProfile: row.artist_name === null ? null : { artistName: row.artist_name, bio: row.bio },
      avatarUrl: row.avatar_url,
      hasSecurityQuestions: Boolean(row.has_questions),
    }
  );
}

export interface ProfileChange {
  username: string;
  country: string;
  city: string | null;
  /** Artists only; undefined leaves it as it is. */
  artistName?: string;
  bio?: string | null;
}

export function saveProfile(store: Store, userId: string, change: ProfileChange): Promise<void> {
  return store.unit(async (tx) => {
    await tx
      .updateTable('users')
      .set({
        username: change.username,
        username_key: nameKey(change.username),
        country: change.country,
        city: change.city,
      })
      .where('id', '=', userId)
      .execute();
    if (change.artistName !== undefined) {
      await tx
        .updateTable('artist_profiles')
        .set({ artist_name: change.artistName })
        .where('user_id', '=', userId)
        .execute();
    }
    if (change.bio !== undefined) {
      await tx
        .updateTable('artist_profiles')
        .set({ bio: change.bio })
        .where('user_id', '=', userId)
        .execute();
    }
  });
}

/** Points the account at a new picture; answers the one it had. */
export function setAvatar(store: Store, userId: string, url: string): Promise<string | null> {
  return store.unit(async (tx) => {
    const row = await tx.selectFrom('users').select('avatar_url').where('id', '=', userId).executeTakeFirst();
    if (!row) throw new Error(`no user ${userId}`);
    await tx.updateTable('users').set({ avatar_url: url }).where('id', '=', userId).execute();
    return row.avatar_url;
  });
}

/** The account a referral code belongs to. */
export const referrerOf = async (store: Store, code: string): Promise<string | undefined> =>
  (await store.db.selectFrom('users').select('id').where('referral_code', '=', code).executeTakeFirst())?.id;

export const storedReferralCode = async (store: Store, userId: string): Promise<string | null> =>
  (await store.db.selectFrom('users').select('referral_code').where('id', '=', userId).executeTakeFirst())
    ?.referral_code ?? null;

/** Gives the account `code` unless it has one already; throws on a code another account has. */
export async function setReferralCode(store: Store, userId: string, code: string): Promise<void> {
  await store.db
    .updateTable('users')
    .set({ referral_code: code })
    .where('id', '=', userId)
    .where('referral_code', 'is', null)
    .execute();
}

export interface SecurityAnswer {
  question: string;
  answerHash: string;
}

/** Replaces the user's questions, in order. */
export function replaceSecurityAnswers(
  store: Store,
  userId: string,
  answers: readonly SecurityAnswer[],
): Promise<void> {
  return store.unit(async (tx) => {
    await tx.deleteFrom('security_answers').where('user_id', '=', userId).execute();
    await tx
      .insertInto('security_answers')
      .values(
        answers.map((answer, index) => ({
          id: newId(),
          user_id: userId,
          position: index + 1,
          question: answer.question,
          answer_hash: answer.answerHash,
        })),
      )
      .execute();
  });
}

export const questionsOf = (store: Store, userId: string): Promise<{ id: string; question: string }[]> =>
  store.db
    .selectFrom('security_answers')
    .select(['id', 'question'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .execute();

/** The question a recovery of the account is waiting on, if any. */
export const pendingQuestion = async (store: Store, userId: string): Promise<string | undefined> =>
  (
    await store.db
      .selectFrom('recovery_pending')
      .select('answer_id')
      .where('user_id', '=', userId)
      .executeTakeFirst()
  )?.answer_id;

export async function setPendingQuestion(store: Store, userId: string, answerId: string): Promise<void> {
  await store.db
    .insertInto('recovery_pending')
    .values({ user_id: userId, answer_id: answerId, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ answer_id: answerId }))
    .execute();
}

/** The hash of the answer to the question that was asked, when `questionId` is that question. */
export const askedAnswerHash = async (
  store: Store,
  userId: string,
  questionId: string,
): Promise<string | undefined> =>
  (
    await store.db
      .selectFrom('recovery_pending')
      .innerJoin('security_answers', 'security_answers.id', 'recovery_pending.answer_id')
      .select('security_answers.answer_hash')
      .where('recovery_pending.user_id', '=', userId)
      .where('recovery_pending.answer_id', '=', questionId)
      .executeTakeFirst()
  )?.answer_hash;

/** Stores a new hash of the same password, unless the password changed meanwhile. */
export async function replacePasswordHash(
  store: Store,
  userId: string,
  oldHash: string,
  newHash: string,
): Promise<void> {
  await store.db
    .updateTable('users')
    .set({ password_hash: newHash })
    .where('id', '=', userId)
    .where('password_hash', '=', oldHash)
    .execute();
}

/** Sets a new password and ends every session and pending recovery of the account. */
export function resetPassword(store: Store, userId: string, passwordHash: string): Promise<void> {
  return store.unit(async (tx) => {
    await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await tx.deleteFrom('recovery_pending').where('user_id', '=', userId).execute();
    await tx.deleteFrom('sign_in_delays').where('subject', '=', userId).execute();
  });
}
