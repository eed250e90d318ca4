import type { APIRequestContext } from '@playwright/test';
import { randomBytes } from 'node:crypto';

export interface Registered {
  token: string;
  user: { id: string; username: string; role: string };
  username: string;
  email: string;
  password: string;
}

const unique = () => randomBytes(5).toString('hex');

/** Registers an account through the real service, as the registration screen would. */
export async function registerViaApi(
  request: APIRequestContext,
  role: 'LISTENER' | 'ARTIST' = 'LISTENER',
): Promise<Registered> {
  const username = `u${unique()}`;
  const email = `${username}@example.com`;
  const password = `pw-${unique()}`;
  const body: Record<string, unknown> = {
    email,
    password,
    role,
    username,
    country: 'Guinea Ecuatorial',
    city: 'Malabo',
    favoriteGenres: [],
    ...(role === 'ARTIST' ? { artistName: `Artista ${username}`, realName: '', bio: '' } : {}),
  };
  const answer = await request.post('/api/auth/register', { data: body });
  const json = (await answer.json()) as {
    success: boolean;
    data: { token: string; user: Registered['user'] };
    error?: string;
  };
  if (!json.success) throw new Error(`registration failed: ${answer.status()} ${json.error}`);
  return { token: json.data.token, user: json.data.user, username, email, password };
}
