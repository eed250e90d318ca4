import type { UserJson } from '@zarivo/contract';
import type { Deps, Storage } from '../deps.js';
import type { Role } from '../db/tables_accounts.js';
import { allSync, firstSync, runSync } from '../db/sync.js';
import { newId } from '../http/ids.js';
import { insertSession } from './session.js';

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

const idWhere = (store: Storage, column: 'username_key' | 'email_key' | 'phone', value: string) =>
  store.db.selectFrom('users').select(['id', 'role', 'password_hash']).where(column, '=', value);

export const usernameTaken = (store: Storage, username: string, exceptUserId?: string): boolean => {
  let query = idWhere(store, 'username_key', nameKey(username));
  if (exceptUserId) query = query.where('id', '!=', exceptUserId);
  return firstSync(store.sqlite, query) !== undefined;
};

export const emailTaken = (store: Storage, email: string): boolean =>
  firstSync(store.sqlite, idWhere(store, 'email_key', nameKey(email))) !== undefined;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether the referrer may still be credited for a new account: at most the daily cap in any
 * 24 hours, counted from its credits in the ledger. Synchronous, so the count and the credit
 * share the new account's transaction and concurrent sign-ups cannot both take the last one.
 */
function referralCreditAllowed(
  deps: Storage & Pick<Deps, 'settings'>,
  referrerId: string,
  now: string,
): boolean {
  const since = new Date(Date.parse(now) - DAY_MS).toISOString();
  const credited =
    firstSync(
      deps.sqlite,
      deps.db
        .selectFrom('ledger')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', referrerId)
        .where('kind', '=', 'REFERRAL_CREDIT')
        .where('created_at', '>', since),
    )?.n ?? 0;
  return credited < deps.settings.referralDailyCap;
}

/**
 * Writes a new account's rows (and, for an artist, the artist profile, and its first session
 * when given a token) at once and returns its id; run inside the caller's transaction. A
 * referral credits both accounts' wallets, with a ledger row each, while the code is under its
 * daily cap; past it the account still records who referred it.
 */
export function insertAccount(
  deps: Storage & Pick<Deps, 'settings'>,
  input: NewAccount,
  passwordHash: string,
): string {
  const { db, sqlite } = deps;
  const id = newId();
  const now = new Date().toISOString();
  const credit =
    input.referrerId && referralCreditAllowed(deps, input.referrerId, now) ? deps.settings.referralCredit : 0;
  runSync(
    sqlite,
    db.insertInto('users').values({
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
      sqlite,
      db
        .insertInto('artist_profiles')
        .values({ user_id: id, artist_name: input.artistName ?? input.username, bio: input.bio || null }),
    );
  }
  if (input.sessionToken) insertSession(deps, id, input.sessionToken);
  if (input.referrerId && credit > 0) {
    runSync(
      sqlite,
      db
        .updateTable('users')
        .set((eb) => ({ wallet_balance: eb('wallet_balance', '+', credit) }))
        .where('id', '=', input.referrerId),
    );
    runSync(
      sqlite,
      db.insertInto('ledger').values([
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

/** `insertAccount` in a transaction of its own. */
export const addAccount = (
  deps: Storage & Pick<Deps, 'settings'>,
  input: NewAccount,
  passwordHash: string,
): string => deps.sqlite.transaction(() => insertAccount(deps, input, passwordHash))();

export interface AccountRow {
  id: string;
  role: Role;
  password_hash: string;
}

/** The account an identifier names: an e-mail address, a user name or a telephone number. */
export function findAccount(store: Storage, identifier: string): AccountRow | undefined {
  const key = nameKey(identifier);
  if (key === '') return undefined;
  if (key.includes('@')) return firstSync(store.sqlite, idWhere(store, 'email_key', key));
  return (
    firstSync(store.sqlite, idWhere(store, 'username_key', key)) ??
    firstSync(store.sqlite, idWhere(store, 'phone', phoneKey(key)))
  );
}

export interface NamedUser {
  id: string;
  username: string;
}

export const userById = (store: Storage, userId: string): NamedUser | undefined =>
  firstSync(store.sqlite, store.db.selectFrom('users').select(['id', 'username']).where('id', '=', userId));

export const userByName = (store: Storage, username: string): NamedUser | undefined =>
  firstSync(
    store.sqlite,
    store.db.selectFrom('users').select(['id', 'username']).where('username_key', '=', nameKey(username)),
  );

/** True while no one but administrators has an account. */
export const noAccountsYet = (store: Storage): boolean =>
  firstSync(
    store.sqlite,
    store.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '<>', 'ADMIN'),
  )?.n === 0;

/** The account as the app reads it. */
export function findUserJson(store: Storage, userId: string): UserJson | undefined {
  const row = firstSync(
    store.sqlite,
    store.db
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
      .where('users.id', '=', userId),
  );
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

export function saveProfile(store: Storage, userId: string, change: ProfileChange): void {
  const { db, sqlite } = store;
  sqlite.transaction(() => {
    runSync(
      sqlite,
      db
        .updateTable('users')
        .set({
          username: change.username,
          username_key: nameKey(change.username),
          country: change.country,
          city: change.city,
        })
        .where('id', '=', userId),
    );
    if (change.artistName !== undefined) {
      runSync(
        sqlite,
        db
          .updateTable('artist_profiles')
          .set({ artist_name: change.artistName })
          .where('user_id', '=', userId),
      );
    }
    if (change.bio !== undefined) {
      runSync(
        sqlite,
        db.updateTable('artist_profiles').set({ bio: change.bio }).where('user_id', '=', userId),
      );
    }
  })();
}

/** Points the account at a new picture; answers the one it had. */
export function setAvatar(store: Storage, userId: string, url: string): string | null {
  const { db, sqlite } = store;
  return sqlite.transaction(() => {
    const row = firstSync(sqlite, db.selectFrom('users').select('avatar_url').where('id', '=', userId));
    if (!row) throw new Error(`no user ${userId}`);
    runSync(sqlite, db.updateTable('users').set({ avatar_url: url }).where('id', '=', userId));
    return row.avatar_url;
  })();
}

/** The account a referral code belongs to. */
export const referrerOf = (store: Storage, code: string): string | undefined =>
  firstSync(store.sqlite, store.db.selectFrom('users').select('id').where('referral_code', '=', code))?.id;

export const storedReferralCode = (store: Storage, userId: string): string | null =>
  firstSync(store.sqlite, store.db.selectFrom('users').select('referral_code').where('id', '=', userId))
    ?.referral_code ?? null;

/** Gives the account `code` unless it has one already; throws on a code another account has. */
export function setReferralCode(store: Storage, userId: string, code: string): void {
  runSync(
    store.sqlite,
    store.db
      .updateTable('users')
      .set({ referral_code: code })
      .where('id', '=', userId)
      .where('referral_code', 'is', null),
  );
}

export interface SecurityAnswer {
  question: string;
  answerHash: string;
}

/** Replaces the user's questions, in order. */
export function replaceSecurityAnswers(
  store: Storage,
  userId: string,
  answers: readonly SecurityAnswer[],
): void {
  const { db, sqlite } = store;
  sqlite.transaction(() => {
    runSync(sqlite, db.deleteFrom('security_answers').where('user_id', '=', userId));
    runSync(
      sqlite,
      db.insertInto('security_answers').values(
        answers.map((answer, index) => ({
          id: newId(),
          user_id: userId,
          position: index + 1,
          question: answer.question,
          answer_hash: answer.answerHash,
        })),
      ),
    );
  })();
}

export const questionsOf = (store: Storage, userId: string): { id: string; question: string }[] =>
  allSync(
    store.sqlite,
    store.db
      .selectFrom('security_answers')
      .select(['id', 'question'])
      .where('user_id', '=', userId)
      .orderBy('position'),
  );

/** The question a recovery of the account is waiting on, if any. */
export const pendingQuestion = (store: Storage, userId: string): string | undefined =>
  firstSync(
    store.sqlite,
    store.db.selectFrom('recovery_pending').select('answer_id').where('user_id', '=', userId),
  )?.answer_id;

export function setPendingQuestion(store: Storage, userId: string, answerId: string): void {
  runSync(
    store.sqlite,
    store.db
      .insertInto('recovery_pending')
      .values({ user_id: userId, answer_id: answerId, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ answer_id: answerId })),
  );
}

/** The hash of the answer to the question that was asked, when `questionId` is that question. */
export const askedAnswerHash = (store: Storage, userId: string, questionId: string): string | undefined =>
  firstSync(
    store.sqlite,
    store.db
      .selectFrom('recovery_pending')
      .innerJoin('security_answers', 'security_answers.id', 'recovery_pending.answer_id')
      .select('security_answers.answer_hash')
      .where('recovery_pending.user_id', '=', userId)
      .where('recovery_pending.answer_id', '=', questionId),
  )?.answer_hash;

/** Stores a new hash of the same password, unless the password changed meanwhile. */
export function replacePasswordHash(store: Storage, userId: string, oldHash: string, newHash: string): void {
  runSync(
    store.sqlite,
    store.db
      .updateTable('users')
      .set({ password_hash: newHash })
      .where('id', '=', userId)
      .where('password_hash', '=', oldHash),
  );
}

/** Sets a new password and ends every session and pending recovery of the account. */
export function resetPassword(store: Storage, userId: string, passwordHash: string): void {
  const { db, sqlite } = store;
  sqlite.transaction(() => {
    runSync(sqlite, db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId));
    runSync(sqlite, db.deleteFrom('sessions').where('user_id', '=', userId));
    runSync(sqlite, db.deleteFrom('recovery_pending').where('user_id', '=', userId));
    runSync(sqlite, db.deleteFrom('sign_in_delays').where('subject', '=', userId));
  })();
}
