/*
 * Sends broken requests to the auth routes of one shared app and checks that they are refused with
 * a 4xx status and an error envelope while the users table stays the same. The table-driven tests
 * take a snapshot of the users, inject one request, check the answer and compare a second
 * snapshot. Bodies that can be built as values sit in one table, and bodies whose exact text
 * matters sit in another. Two smaller tests cover undecodable addresses and an empty DELETE body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECURITY_QUESTIONS as QUESTIONS } from '@zarivo/contract';
import { auth, makeTestApp, registerUser, registrationBody, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
let snapshot: () => Promise<string>;

// The high limit keeps the many auth requests below from running into 429, which is itself a 4xx
// and would let a case pass for the wrong reason. The probe route has to be added first, because
// Fastify takes no new routes once an inject has made the app ready.
beforeAll(async () => {
  t = await makeTestApp({ authRateLimit: 10_000 });
  t.app.delete('/probe', async (request) => ({ success: true, data: request.body ?? null }));
  token = (await registerUser(t.app, { username: 'victima' })).token;
  // Rows are ordered by id so that equal strings mean equal rows. Only the users table is
  // compared, so a change in another table goes unnoticed here.
  snapshot = async () => JSON.stringify(await t.sql.rows('SELECT * FROM users ORDER BY id'));
});
afterAll(() => t.close());

const questions = QUESTIONS.slice(0, 4).map((question) => ({ question, answer: 'respuesta' }));
const profile = { username: 'victima', country: 'Gabón', city: '' };
/**
 * Well-formed values throughout, so that a case overriding one field is refused for that field and
 * not for its neighbours.
 */
const verify = {
  userId: 'abcdefghijklmnop',
  questionId: 'abcdefghijklmnop',
  answer: 'algo',
  newPassword: 'clave-nueva',
};

/**
 * The name fills the %s of the test title. Leaving out signedIn sends the request without a
 * session.
 */
type Case = [
  name: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body: unknown,
  signedIn?: boolean,
];

/**
 * JSON.stringify drops keys whose value is undefined, so `email: undefined` sends a body with no
 * email key, while `email: null` sends the key with null. The two are separate cases for that
 * reason.
 */
const json: Case[] = [
  ['register: role as a number', 'POST', '/auth/register', { ...registrationBody(), role: 1 }],
  ['register: e-mail null', 'POST', '/auth/register', { ...registrationBody(), email: null }],
  ['register: genres as text', 'POST', '/auth/register', { ...registrationBody(), favoriteGenres: 'Pop' }],
  ['register: unknown genre', 'POST', '/auth/register', { ...registrationBody(), favoriteGenres: ['Rock'] }],
  [
    'register: a genre twice',
    'POST',
    '/auth/register',
    { ...registrationBody(), favoriteGenres: ['Pop', 'Pop'] },
  ],
  ['register: no e-mail', 'POST', '/auth/register', { ...registrationBody(), email: undefined }],
  ['register: an extra key', 'POST', '/auth/register', { ...registrationBody(), walletBalance: 99999 }],
  ['register: an ADMIN', 'POST', '/auth/register', { ...registrationBody(), role: 'ADMIN' }],
  ['register: a list', 'POST', '/auth/register', [registrationBody()]],
  ['login: identifier as a number', 'POST', '/auth/login', { identifier: 123, password: 'secreto123' }],
  ['login: no password', 'POST', '/auth/login', { identifier: 'victima' }],
  ['login: empty fields', 'POST', '/auth/login', { identifier: ' ', password: '' }],
  ['login: an extra key', 'POST', '/auth/login', { identifier: 'victima', password: 'x', admin: true }],
  ['login: no body', 'POST', '/auth/login', undefined],
  ['profile: city as a number', 'PUT', '/auth/profile', { ...profile, city: 5 }, true],
  ['profile: no city', 'PUT', '/auth/profile', { username: 'x', country: 'Gabón' }, true],
  ['profile: the wallet', 'PUT', '/auth/profile', { ...profile, walletBalance: 1_000_000 }, true],
  ['profile: the role', 'PUT', '/auth/profile', { ...profile, role: 'ADMIN' }, true],
  ['profile: not signed in', 'PUT', '/auth/profile', profile],
  ['questions: as text', 'POST', '/auth/security-questions', { questions: 'x' }, true],
  [
    'questions: an extra key in one',
    'POST',
    '/auth/security-questions',
    { questions: questions.map((q) => ({ ...q, position: 1 })) },
    true,
  ],
  [
    'questions: an answer as a number',
    'POST',
    '/auth/security-questions',
    { questions: questions.map((q) => ({ ...q, answer: 12 })) },
    true,
  ],
  [
    'challenge: identifier as a list',
    'POST',
    '/auth/recover-password/challenge',
    { identifier: ['victima'] },
  ],
  ['challenge: empty identifier', 'POST', '/auth/recover-password/challenge', { identifier: '  ' }],
  [
    'verify: a path in the user id',
    'POST',
    '/auth/recover-password/verify',
    { ...verify, userId: '../../etc' },
  ],
  [
    'verify: a slash in the question id',
    'POST',
    '/auth/recover-password/verify',
    { ...verify, questionId: 'a/b' },
  ],
  ['verify: no new password', 'POST', '/auth/recover-password/verify', { ...verify, newPassword: undefined }],
  ['avatar: JSON instead of a form', 'POST', '/auth/avatar', { avatar: 'x' }, true],
  ['unknown route', 'GET', '/auth/nothing', undefined],
  ['unknown method on a route', 'DELETE', '/auth/me', undefined, true],
  ['unknown nested route', 'POST', '/auth/login/extra', { identifier: 'a', password: 'b' }],
];

/**
 * These bodies are written as text because an object literal cannot express them: `__proto__` in a
 * literal sets the prototype and JSON.stringify then leaves it out.
 */
const raw: [name: string, url: string, body: string, contentType?: string][] = [
  [
    '__proto__ at the top',
    '/auth/login',
    '{"__proto__":{"role":"ADMIN"},"identifier":"victima","password":"x"}',
  ],
  [
    '__proto__ nested',
    '/auth/security-questions',
    `{"questions":[{"__proto__":{"x":1},"question":"a","answer":"b"}]}`,
  ],
  ['constructor key', '/auth/register', '{"constructor":{"prototype":{}},"email":"a@b.co"}'],
  ['malformed JSON', '/auth/login', '{"identifier": "victima",'],
  ['a JSON string', '/auth/login', '"victima"'],
  ['a 100 KB body', '/auth/login', JSON.stringify({ identifier: 'x'.repeat(100 * 1024), password: 'x' })],
  ['plain text', '/auth/login', 'identifier=victima', 'text/plain'],
  ['a form', '/auth/login', 'identifier=victima&password=x', 'application/x-www-form-urlencoded'],
];

describe('bad input changes nothing and gets a 4xx envelope', () => {
  it.each(json)('%s', async (_name, method, url, body, signedIn) => {
    const before = await snapshot();
    const res = await t.app.inject({
      method,
      url: `/api${url}`,
      headers: { 'content-type': 'application/json', ...(signedIn ? auth(token) : {}) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ success: false, data: null, error: expect.any(String) });
    expect(await snapshot()).toBe(before);
  });

  // The default content type applies to entries with no fourth element. The token is sent for all
  // of them, so the nested `__proto__` case is not refused merely for lacking a session.
  it.each(raw)('%s', async (name, url, body, contentType = 'application/json') => {
    const before = await snapshot();
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { 'content-type': contentType, ...auth(token) },
      payload: body,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // Any 4xx will do for the other bodies, but the oversized one must be stopped by its size.
    if (name === 'a 100 KB body') expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ success: false, error: expect.any(String) });
    expect(await snapshot()).toBe(before);
  });

  // The sequence ends in `%A`, which has one hex digit instead of two, so the path cannot be
  // decoded.
  it.each(['/%E0%A4%A', '/api/auth/%E0%A4%A', '/media/audio/%E0%A4%A.mp3'])(
    'answers the undecodable address %s with a 400 envelope',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, data: null, error: 'Dirección no válida' });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  // The probe answers `request.body ?? null`, so a null here shows that the handler ran and saw no
  // body, despite the JSON content type.
  it('takes an empty DELETE body sent as JSON as no body at all', async () => {
    const res = await t.app.inject({
      method: 'DELETE',
      url: '/probe',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: null });
  });
});
