import type { Deps } from '../deps.js';
import type { UserJson } from '@zarivo/contract';
import { notFound } from '../http/errors.js';

export async function userJson(deps: Pick<Deps, 'db'>, userId: string): Promise<UserJson> {
  const row = await deps.db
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
  if (!row) throw notFound('Usuario no encontrado');
  return {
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
  };
}
