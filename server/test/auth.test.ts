/*
 * Exercises registration, sign-in, sign-out and session checks through HTTP requests injected into
 * one shared app. A token from registration or sign-in goes back as a bearer header to /auth/me,
 * which shows whether its session still counts. Where the API offers no way to reach a state, such
 * as an expired session, the test writes to the database directly. The tests share that database,
 * so each works with accounts it registers itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, makeTestApp, registerUser, registrationBody, TEST_PASSWORD, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The app is read from t when a request is made, not when this helper is defined, so it works
 * although beforeAll assigns t later.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/api${url}`, payload, headers });

/** The keys and types the app's User.fromJson reads. */
function expectUserShape(user: Record<string, unknown>) {
  // Both lists are sorted, so key order does not matter, but the set must match exactly. A column
  // that slips into the answer fails here just as a missing key does.
  expect(Object.keys(user).sort()).toEqual(
    [
      'artistProfile',
      'avatarUrl',
      'city',
      'country',
      'email',
      'hasSecurityQuestions',
      'id',
      'role',
      'username',
      'walletBalance',
    ].sort(),
  );
  expect(typeof user.id).toBe('string');
  expect(typeof user.username).toBe('string');
  expect(typeof user.email).toBe('string');
  expect(typeof user.country).toBe('string');
  expect(Number.isInteger(user.walletBalance)).toBe(true);
  expect(typeof user.hasSecurityQuestions).toBe('boolean');
}

describe('registration and sign-in', () => {
  it('registers a listener and an artist with the app body and answers {token, user}', async () => {
    const listener = await post(
      '/auth/register',
      registrationBody({ username: 'Oyente1', city: ' Malabo ', favoriteGenres: ['Gospel', 'Pop'] }),
    );
    expect(listener.statusCode).toBe(201);
    const data = listener.json().data;
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expectUserShape(data.user);
    // The city was sent with spaces around it and comes back trimmed.
    expect(data.user).toMatchObject({
      username: 'Oyente1',
      role: 'LISTENER',
      country: 'Guinea Ecuatorial',
      city: 'Malabo',
      walletBalance: 0,
      artistProfile: null,
      avatarUrl: null,
    });

    const artist = await registerUser(t.app, { role: 'ARTIST', artistName: ' Baby G ', bio: 'Desde Bata' });
    expectUserShape(artist.user as unknown as Record<string, unknown>);
    expect(artist.user.artistProfile).toEqual({ artistName: 'Baby G', bio: 'Desde Bata' });
  });

  it('signs in by e-mail, user name (any case) and answers a new token each time', async () => {
    const { user, token } = await registerUser(t.app, { username: 'MaríaE', email: 'Maria@Example.com' });
    // The registration token goes in first. With one more for each of the four sign-ins the set
    // reaches 5, and a token handed out twice would leave it smaller.
    const tokens = new Set([token]);
    for (const identifier of ['maria@example.com', 'MARIA@EXAMPLE.COM', ' maríae ', 'MaríaE']) {
      const res = await post('/auth/login', { identifier, password: TEST_PASSWORD });
      expect(res.statusCode, identifier).toBe(200);
      expect(res.json().data.user.id).toBe(user.id);
      tokens.add(res.json().data.token);
    }
    expect(tokens.size).toBe(5);
    // Signing in again does not end earlier sessions: all five tokens must still open the same
    // account.
    for (const each of tokens) {
      const me = await t.app.inject({ url: '/api/auth/me', headers: auth(each) });
      expect(me.json().data.user.id).toBe(user.id);
    }
  });

  it('signs in by telephone number', async () => {
    const { user } = await registerUser(t.app);
    // The number is stored without spaces while the identifier below has them, so sign-in has to
    // normalise what was typed before looking it up.
    await t.sql.run('UPDATE users SET phone = ? WHERE id = ?', '+240222123456', user.id);
    const res = await post('/auth/login', { identifier: '+240 222 123 456', password: TEST_PASSWORD });
    expect(res.json().data.user.id).toBe(user.id);
  });

  it('refuses a wrong password and an unknown account with the same text', async () => {
    const { user } = await registerUser(t.app);
    const wrong = await post('/auth/login', { identifier: user.username, password: 'otra-cosa' });
    const unknown = await post('/auth/login', { identifier: 'nadie-aqui', password: 'otra-cosa' });
    // Status and body are compared whole for both cases, so the answer does not tell whether the
    // account exists.
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, data: null, error: 'Usuario o contraseña incorrectos' });
    }
  });

  it('never keeps a password or token in clear', async () => {
    const { token } = await registerUser(t.app, { password: 'clave-muy-secreta' });
    // Whole tables are turned into text, so the check covers every column, including ones added
    // later.
    const users = JSON.stringify(await t.sql.rows('SELECT * FROM users'));
    const sessions = JSON.stringify(await t.sql.rows('SELECT * FROM sessions'));
    expect(users).not.toContain('clave-muy-secreta');
    // The prefix pins the Argon2id parameters: 19456 KiB of memory, 2 passes and 1 lane. Changing
    // them in the app means changing this line.
    expect(users).toContain('$argon2id$v=19$m=19456,t=2,p=1$');
    expect(sessions).not.toContain(token);
  });

  // The made-up token has the length and alphabet of a real one, so its form alone gives no ground
  // to refuse it.
  it.each([
    ['no header', undefined],
    ['a made-up token', 'Bearer ' + 'x'.repeat(43)],
    ['another scheme', 'Basic abc'],
  ])('GET /auth/me with %s is 401', async (_name, authorization) => {
    const res = await t.app.inject({ url: '/api/auth/me', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json().success).toBe(false);
  });

  it('signs out: that token stops working, the other sessions of the account go on', async () => {
    const { token, user } = await registerUser(t.app);
    // A second session of the same account, there to show that signing out ends the presented
    // token and not the account's other sessions.
    const other = (await post('/auth/login', { identifier: user.username, password: TEST_PASSWORD })).json()
      .data.token;
    const res = await post('/auth/logout', {}, auth(token));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: null });
    expect((await t.app.inject({ url: '/api/auth/me', headers: auth(token) })).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/api/auth/me', headers: auth(other) })).statusCode).toBe(200);
  });

  // The same headers that get 401 from /auth/me get 200 here, so a client whose session is already
  // gone can still finish signing out.
  it.each([
    ['no header', undefined],
    ['a made-up token', 'Bearer ' + 'x'.repeat(43)],
    ['another scheme', 'Basic abc'],
  ])('POST /auth/logout with %s is 200', async (_name, authorization) => {
    const res = await post('/auth/logout', {}, authorization ? { authorization } : {});
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
  });

  it('does not accept an expired session', async () => {
    const { token, user } = await registerUser(t.app);
    // Moving the expiry into the past stands in for waiting. The session row still exists, so the
    // refusal has to come from comparing its date.
    await t.sql.run(
      'UPDATE sessions SET expires_at = ? WHERE user_id = ?',
      '2000-01-01T00:00:00.000Z',
      user.id,
    );
    const res = await t.app.inject({ url: '/api/auth/me', headers: auth(token) });
    expect(res.statusCode).toBe(401);
  });
});
