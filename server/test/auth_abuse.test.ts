/*
 * Checks how the app slows down repeated failures at sign-in and password recovery, limits
 * sign-ups and caps the sessions of an account. Failures are counted for an account and a client
 * address together, so most scenarios send requests from two addresses and compare what each is
 * told. Sign-in and recovery feed the same wait, and accounts, decoys and unknown identifiers have
 * to behave alike. One app serves the tests of waits and answers, while tests of request limits or
 * the session cap build an app with small limits of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SECURITY_QUESTIONS as QUESTIONS } from '@zarivo/contract';
import { addressKey, waitAfter } from '../src/accounts/lockout.js';
import { auth, makeTestApp, registerUser, registrationBody, TEST_PASSWORD, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // The general request limit also answers 429. It is set high here so that a 429 in the tests on
  // this app comes from the wait after failures.
  t = await makeTestApp({ authRateLimit: 1000 });
});
afterAll(() => t.close());
// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const ATTACKER = '203.0.113.7';
const OWNER = '198.51.100.20';

/**
 * remoteAddress sets the client address the app sees, which is what the waits and limits are
 * counted against.
 */
const post = (url: string, payload: object, from = ATTACKER, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/api${url}`, payload, headers, remoteAddress: from });

const login = (identifier: string, password: string, from = ATTACKER) =>
  post('/auth/login', { identifier, password }, from);

const challenge = async (identifier: string, from = ATTACKER) =>
  (await post('/auth/recover-password/challenge', { identifier }, from)).json().data as {
    userId: string;
    questionId: string;
    question: string;
  };

/**
 * The order matters: each answer belongs to the question at the same index in QUESTIONS, and the
 * recovery test looks the right answer up by that index.
 */
const ANSWERS = ['Firulais', 'Malabo', 'Rosa María', 'Pescador'];

/**
 * Registers an account and stores its four answers with its own session. It does so from the OWNER
 * address, so this setup adds no requests to the count of the other one.
 */
async function accountWithQuestions() {
  const account = await registerUser(t.app);
  const questions = ANSWERS.map((answer, i) => ({ question: QUESTIONS[i], answer }));
  expect((await post('/auth/security-questions', { questions }, OWNER, auth(account.token))).statusCode).toBe(
    200,
  );
  return account.user;
}

describe('waits after wrong passwords', () => {
  // The wait starts at the fifth failure with 30 s and doubles with each further one: the ninth
  // gives 30 × 2^4 = 480 s. The tenth would give 960 s and is cut to the cap of 900 s.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('after %i failures in a row, waits %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  // An IPv4 address counts as itself, also when written in its IPv6-mapped form. An IPv6 address
  // is cut to its first four groups, lower-cased and without leading zeros, so changing the last
  // 64 bits or the spelling does not start a fresh count.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:DB8:A:B::99', '2001:db8:a:b::/64'],
    ['2001:0db8:000a:000b:ffff::1', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b:1:2::198.51.100.1', '64:ff9b:1:2::/64'],
  ])('counts failures from %s against %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it("holds the attacker's address, never the owner signing in from their own", async () => {
    const { user } = await registerUser(t.app);
    const statuses = [];
    // The fifth failure is itself answered with 429, since it is the one that starts the wait.
    for (let i = 0; i < 5; i += 1) statuses.push((await login(user.username, 'incorrecta')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // During the wait even the right password is refused, so the answer does not reveal that it
    // was right.
    expect((await login(user.username, TEST_PASSWORD)).statusCode).toBe(429);
    expect((await login(user.email, TEST_PASSWORD, OWNER)).statusCode).toBe(200);
    // The owner's successful sign-in from elsewhere must not clear the wait of this address.
    expect((await login(user.username, TEST_PASSWORD)).statusCode).toBe(429);
  });

  it('grows the wait with each failure after one, up to the cap, and the right password clears it', async () => {
    // Only Date is faked. Real timers keep running, so asynchronous work in the app that depends
    // on them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-12-01T10:00:00.000Z');
    vi.setSystemTime(start);
    const { user } = await registerUser(t.app);
    // Four failures bring the count just below the threshold, so the first pass of the loop below
    // makes the fifth.
    for (let i = 0; i < 4; i += 1) await login(user.username, 'incorrecta');
    const texts = [];
    let at = start.getTime();
    // Each pass makes one counted failure, tries the right password one second before the wait
    // ends, then moves to its exact end. The attempt during the wait must not count: if it did,
    // the next wait would skip a step, for example from 30 s to 120 s. The repeated 900 s shows
    // that the cap holds.
    for (const wait of [30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]) {
      const res = await login(user.username, 'incorrecta');
      expect(res.statusCode).toBe(429);
      texts.push(res.json().error);
      vi.setSystemTime((at += wait - 1000));
      expect((await login(user.username, TEST_PASSWORD)).statusCode, `still waiting ${wait}`).toBe(429);
      vi.setSystemTime((at += 1000));
    }
    expect(texts.slice(0, 3)).toEqual([
      'Demasiados intentos fallidos. Inténtalo de nuevo en 30 segundos.',
      'Demasiados intentos fallidos. Inténtalo de nuevo en 1 minuto.',
      'Demasiados intentos fallidos. Inténtalo de nuevo en 2 minutos.',
    ]);
    expect(texts.at(-1)).toBe('Demasiados intentos fallidos. Inténtalo de nuevo en 15 minutos.');
    expect((await login(user.username, TEST_PASSWORD)).statusCode).toBe(200);
    // With the old count still in place this failure would be answered with 429. The 401 shows
    // that the successful sign-in reset it.
    expect((await login(user.username, 'incorrecta')).statusCode).toBe(401);
  });

  // The identifiers come from functions because the table is built before beforeAll has created
  // the app.
  it.each([
    ['an account with questions', async () => (await accountWithQuestions()).username],
    ['an account without questions', async () => (await registerUser(t.app)).user.username],
    ['an identifier that names nobody', async () => `nadie_${Math.random().toString(36).slice(2)}`],
  ])('treats %s alike: sign-in and recovery wait together, for that address only', async (_what, make) => {
    const identifier = await make();
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await login(identifier, 'incorrecta')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // No recovery attempt was made yet, so this wait of 30 s was carried over from the failed
    // sign-ins.
    const held = await post('/auth/recover-password/challenge', { identifier });
    expect(held.statusCode).toBe(429);
    expect(held.json().error).toBe('Demasiados intentos fallidos. Inténtalo de nuevo en 30 segundos.');
    // The held address gets no challenge, so the ids needed for the next request are fetched from
    // the other one.
    const asked = await challenge(identifier, OWNER);
    expect(asked.userId).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const verify = await post(
      '/auth/recover-password/verify',
      { userId: asked.userId, questionId: asked.questionId, answer: 'mal', newPassword: 'clave-nueva' },
      ATTACKER,
    );
    // The request names the account by the id from the challenge instead of the identifier, and
    // must still meet the same wait, even when that id is a decoy.
    expect(verify.statusCode).toBe(429);
  });
});

describe('recovery answers', () => {
  it.each([
    ['a real account named by its public id', async () => (await accountWithQuestions()).id],
    ['a decoy id', async () => (await challenge('nadie-mas@example.com')).userId],
  ])('against %s and a question never asked are refused but never counted', async (_what, userIdOf) => {
    const userId = await userIdOf();
    // Eight attempts are more than the five that start a wait, so a counted one would show up as a
    // 429.
    for (let i = 0; i < 8; i += 1) {
      const res = await post('/auth/recover-password/verify', {
        userId,
        questionId: `pregunta${String(i).padStart(8, '0')}`,
        answer: 'mal',
        newPassword: 'clave-nueva',
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('Respuesta incorrecta. Inténtalo de nuevo.');
    }
    expect(await t.sql.row('SELECT * FROM sign_in_delays WHERE subject = ?', userId)).toBeUndefined();
  });

  it('lets the owner recover from their own address while the attacker is held', async () => {
    const user = await accountWithQuestions();
    // This time the question was really asked, which is what makes the wrong answers below count.
    const asked = await challenge(user.username);
    const wrong = {
      userId: user.id,
      questionId: asked.questionId,
      answer: 'mal',
      newPassword: 'clave-nueva',
    };
    for (let i = 0; i < 5; i += 1) await post('/auth/recover-password/verify', wrong);
    expect((await post('/auth/recover-password/verify', wrong)).statusCode).toBe(429);
    const mine = await challenge(user.email, OWNER);
    // Address and identifier both differ, yet the challenge is the same, so asking again does not
    // offer another question to choose from.
    expect(mine).toEqual(asked);
    const right = ANSWERS[QUESTIONS.indexOf(mine.question)];
    const res = await post('/auth/recover-password/verify', { ...wrong, answer: right }, OWNER);
    expect(res.statusCode).toBe(200);
  });

  it('gives an account without questions one decoy, whatever identifier names it', async () => {
    const { user } = await registerUser(t.app, {
      username: 'sin_preguntas',
      email: 'otra.direccion@example.com',
    });
    // Case and surrounding spaces are ignored, and user name and e-mail lead to the same decoy.
    // Two different decoys would show that the account has no questions.
    const byName = await challenge('SIN_PREGUNTAS');
    expect(await challenge(' otra.direccion@example.com ')).toEqual(byName);
    expect(byName.userId).not.toBe(user.id);
    expect(QUESTIONS).toContain(byName.question);
    expect(await challenge('nadie.aqui@example.com')).not.toEqual(byName);
  });
});

describe('sign-up', () => {
  it('answers a taken name or e-mail only as often per address as sign-in attempts', async () => {
    const limited = await makeTestApp({ authRateLimit: 3 });
    await registerUser(limited.app, { username: 'ocupado', email: 'ocupado@example.com' });
    const register = (body: object, from: string) =>
      limited.app.inject({ method: 'POST', url: '/api/auth/register', payload: body, remoteAddress: from });
    const statuses = [];
    // With a limit of 3 the first three attempts learn that the name is taken, and the fourth is
    // refused before it learns anything.
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await register(registrationBody({ username: 'ocupado' }), ATTACKER)).statusCode);
    }
    expect(statuses).toEqual([409, 409, 409, 429]);
    // A taken e-mail draws on the same allowance as a taken name, so switching fields does not
    // give more attempts.
    const refused = await register(registrationBody({ email: 'ocupado@example.com' }), ATTACKER);
    expect(refused.json().error).toBe('Demasiadas solicitudes. Espera un minuto e inténtalo de nuevo.');
    // New accounts from that address, and the taken-name answer elsewhere, go on.
    expect((await register(registrationBody(), ATTACKER)).statusCode).toBe(201);
    const elsewhere = await register(registrationBody({ username: 'OCUPADO' }), OWNER);
    expect(elsewhere.json().error).toBe('El nombre de usuario ya está en uso');
    await limited.close();
  });

  it('refuses registrations past the limit per hour from all addresses together', async () => {
    const limited = await makeTestApp({ registerRateLimit: 1, registerTotalLimit: 2 });
    const register = (from: string) =>
      limited.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: registrationBody(),
        remoteAddress: from,
      });
    // The address over its own limit does not use up the shared one.
    const statuses = [];
    for (const from of ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      statuses.push((await register(from)).statusCode);
    }
    // The first 429 is the address's own limit of 1. The last is the shared limit of 2, filled by
    // the two accepted registrations, since that address had not registered before.
    expect(statuses).toEqual([201, 429, 201, 429]);
    expect((await register('10.0.0.4')).json().error).toBe(
      'Hay demasiados registros en este momento. Inténtalo de nuevo más tarde.',
    );
    await limited.close();
  });
});

describe('sessions', () => {
  it('keeps the newest sessions of an account up to the cap, ending the oldest first', async () => {
    const capped = await makeTestApp({ maxSessions: 3 });
    const { token: first, user } = await registerUser(capped.app);
    const tokens = [first];
    // Registration opened the first session, so three sign-ins make four against a cap of 3 and
    // push out exactly that first one.
    for (let i = 0; i < 3; i += 1) {
      const res = await capped.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { identifier: user.username, password: TEST_PASSWORD },
      });
      tokens.push(res.json().data.token);
    }
    const live = [];
    for (const token of tokens) {
      live.push((await capped.app.inject({ url: '/api/auth/me', headers: auth(token) })).statusCode);
    }
    expect(live).toEqual([401, 200, 200, 200]);
    await capped.close();
  });
});
