import type { APIRequestContext, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

export interface Registered {
  token: string;
  user: { id: string; username: string; role: string };
  username: string;
  email: string;
  password: string;
}

const unique = () => randomBytes(5).toString('hex');

/** Four recovery questions with their answers. */
export const QUESTIONS: [string, string][] = [
  ['¿Cuál es el nombre de tu primera mascota?', 'Toby'],
  ['¿En qué ciudad naciste?', 'Bata'],
  ['¿Cuál es tu película favorita?', 'Ébano'],
  ['¿Cuál fue tu primer trabajo?', 'Pescador'],
];

/** Sets the four recovery questions of the account the token belongs to. */
export async function setQuestionsViaApi(request: APIRequestContext, token: string): Promise<void> {
  const saved = await request.post('/api/auth/security-questions', {
    headers: { Authorization: `Bearer ${token}` },
    data: { questions: QUESTIONS.map(([question, answer]) => ({ question, answer })) },
  });
  if (!saved.ok()) throw new Error(`security questions refused: ${saved.status()}`);
}

/**
 * Registers an account through the real service and sets its recovery questions, as the
 * registration screen and the questions screen after it would.
 */
export async function registerViaApi(
  request: APIRequestContext,
  role: 'LISTENER' | 'ARTIST' = 'LISTENER',
  referralCode?: string,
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
    ...(referralCode === undefined ? {} : { referralCode }),
  };
  const answer = await request.post('/api/auth/register', { data: body });
  const json = (await answer.json()) as {
    success: boolean;
    data: { token: string; user: Registered['user'] };
    error?: string;
  };
  if (!json.success) throw new Error(`registration failed: ${answer.status()} ${json.error}`);
  await setQuestionsViaApi(request, json.data.token);
  return { token: json.data.token, user: json.data.user, username, email, password };
}

/** Puts the session token and the theme where the app looks for them, before the page loads. */
export async function storeSession(page: Page, token: string, dark: boolean): Promise<void> {
  await page.addInitScript(
    ([value, isDark]) => {
      localStorage.setItem('token', value);
      localStorage.setItem('isDarkMode', isDark);
    },
    [token, String(dark)],
  );
}
