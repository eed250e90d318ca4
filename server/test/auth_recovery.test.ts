/*
 * Exercises security questions, password recovery and the limits on failed attempts through the
 * HTTP routes, with a few direct looks into the database. Most tests share one app but register
 * their own account, so attempt counts and sessions do not mix between them. Recovery runs in two
 * steps: a challenge returns a user id, a question id and a question, and a verify request sends
 * the ids back with an answer and a new password. Tests that need a low request limit start an app
 * of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECURITY_QUESTIONS as QUESTIONS } from '@zarivo/contract';
import { auth, makeTestApp, registerUser, TEST_PASSWORD, type TestApp } from './helpers.js';

let t: TestApp;
// The limit is far above what these tests send, so a 429 from the shared app comes from the count
// of failed attempts and not from the per-address limit.
beforeAll(async () => {
  t = await makeTestApp({ authRateLimit: 1000 });
});
afterAll(() => t.close());

/**
 * Adds the `/api` prefix and sends no authorization header when the token is left out, which is
 * how the 401 case below is made.
 */
const post = (url: string, payload: object, token?: string) =>
  t.app.inject({ method: 'POST', url: `/api${url}`, payload, headers: token ? auth(token) : {} });

/**
 * The position links an answer to its question: ANSWERS[i] belongs to QUESTIONS[i]. Both
 * fourQuestions and answerFor rely on this, so reordering is harmless but the list must keep four
 * entries.
 */
const ANSWERS = ['Firulais', 'Malabo', 'Rosa María', 'Pescador'];
const fourQuestions = (answers = ANSWERS) => answers.map((answer, i) => ({ question: QUESTIONS[i], answer }));

/** A fresh account with its four questions saved. */
async function accountWithQuestions() {
  const account = await registerUser(t.app);
  const res = await post('/auth/security-questions', { questions: fourQuestions() }, account.token);
  expect(res.statusCode).toBe(200);
  return account;
}

/**
 * Works backwards from the question text to its answer. It gives undefined for a question outside
 * the first four.
 */
const answerFor = (question: string) => ANSWERS[QUESTIONS.indexOf(question)];

describe('security questions', () => {
  // The numbers index QUESTIONS, and -1 stands for a text that is not in the list. In the last
  // case `'  a '` trims to one letter at index 1, and the message counts from one, hence "La
  // respuesta 2".
  it.each([
    ['the same question twice', [0, 0, 1, 2], ANSWERS, 'Las cuatro preguntas deben ser distintas'],
    ['a question not in the list', [0, 1, 2, -1], ANSWERS, 'Pregunta de seguridad no válida'],
    [
      'an answer of one letter after trimming',
      [0, 1, 2, 3],
      ['ok', '  a ', 'bien', 'bien'],
      'La respuesta 2 debe tener al menos 2 caracteres',
    ],
  ])('refuses %s', async (_what, picks, answers, error) => {
    const { token } = await registerUser(t.app);
    const questions = picks.map((p, i) => ({
      question: p < 0 ? '¿Quién eres?' : QUESTIONS[p],
      answer: answers[i],
    }));
    const res = await post('/auth/security-questions', { questions }, token);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });

  // The case of 5 needs a list of at least five questions. With only four, slice would return a
  // valid set and the request would be accepted.
  it.each([3, 5])('refuses %i questions', async (count) => {
    const { token } = await registerUser(t.app);
    const questions = QUESTIONS.slice(0, count).map((question) => ({ question, answer: 'respuesta' }));
    expect((await post('/auth/security-questions', { questions }, token)).statusCode).toBe(400);
  });

  it('keeps the answers only as hashes, and needs a session', async () => {
    await accountWithQuestions();
    const stored = JSON.stringify(await t.sql.rows('SELECT * FROM security_answers'));
    // Both sides are lower-cased so that an answer stored in a normalised form, such as
    // "firulais", would be caught as well.
    for (const answer of ANSWERS) expect(stored.toLowerCase()).not.toContain(answer.toLowerCase());
    expect((await post('/auth/security-questions', { questions: fourQuestions() })).statusCode).toBe(401);
  });

  it('tells the app whether the account has chosen its questions', async () => {
    const account = await registerUser(t.app);
    expect(account.user.hasSecurityQuestions).toBe(false);
    await post('/auth/security-questions', { questions: fourQuestions() }, account.token);
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: auth(account.token) });
    expect(me.json().data.user.hasSecurityQuestions).toBe(true);
  });

  it('lets saves from one address hold only part of the hashing line, and only as often as sign-ins', async () => {
    // A separate app, because this test uses up the limit and would otherwise make later tests on
    // the shared app fail.
    const limited = await makeTestApp({ authRateLimit: 10 });
    const { token, user } = await registerUser(limited.app);
    const save = () =>
      limited.app.inject({
        method: 'POST',
        url: '/api/auth/security-questions',
        payload: { questions: fourQuestions() },
        headers: auth(token),
      });
    // A burst of saves must leave room for everyone else's sign-in.
    const saves = Array.from({ length: 10 }, save);
    // Issued before the saves are awaited, so it competes with the burst. It is the eleventh
    // request beside ten saves under a limit of 10, so a 200 also shows that saves and sign-ins do
    // not draw on one common allowance.
    const signIn = limited.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: user.username, password: TEST_PASSWORD },
    });
    expect((await Promise.all(saves)).map((res) => res.statusCode)).toEqual(Array(10).fill(200));
    expect((await signIn).statusCode).toBe(200);
    // The ten saves above filled the allowance, so this eleventh one is refused.
    const past = await save();
    expect(past.statusCode).toBe(429);
    expect(past.json().error).toBe('Demasiadas solicitudes. Espera un minuto e inténtalo de nuevo.');
    await limited.close();
  });
});

describe('password recovery', () => {
  it('asks the same question until it is answered, for any identifier of the account', async () => {
    const { user } = await accountWithQuestions();
    const first = (await post('/auth/recover-password/challenge', { identifier: user.username })).json().data;
    // Comparing the exact key list makes the test fail if the challenge ever starts to reveal
    // another field.
    expect(Object.keys(first).sort()).toEqual(['question', 'questionId', 'userId']);
    expect(first.userId).toBe(user.id);
    expect(QUESTIONS.slice(0, 4)).toContain(first.question);
    // The upper-case user name and the padded e-mail must lead to the same account and to the same
    // pending question, not to a newly drawn one.
    for (const identifier of [user.username.toUpperCase(), ` ${user.email} `]) {
      const again = (await post('/auth/recover-password/challenge', { identifier })).json().data;
      expect(again).toEqual(first);
    }
  });

  it('answers an unknown account with the same shape, the same way every time', async () => {
    const real = (
      await post('/auth/recover-password/challenge', {
        identifier: (await accountWithQuestions()).user.username,
      })
    ).json().data;
    const decoy = await post('/auth/recover-password/challenge', { identifier: 'nadie@example.com' });
    expect(decoy.statusCode).toBe(200);
    const data = decoy.json().data;
    expect(Object.keys(data).sort()).toEqual(Object.keys(real).sort());
    expect(data.userId).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(data.questionId).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(QUESTIONS).toContain(data.question);
    // The decoy has to be stable across calls and letter case. If it changed from one call to the
    // next, it would give away that the account does not exist, since a real account keeps its
    // question.
    const again = (await post('/auth/recover-password/challenge', { identifier: 'NADIE@example.com' })).json()
      .data;
    expect(again).toEqual(data);
    const wrong = await post('/auth/recover-password/verify', {
      ...pick(data),
      answer: 'algo',
      newPassword: 'nueva-clave',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error).toBe('Respuesta incorrecta. Inténtalo de nuevo.');
  });

  it('changes the password on the right answer (any case and spacing) and ends every session', async () => {
    const { user, token } = await accountWithQuestions();
    // Signs in a second time so that there are two sessions, the one from registration and this
    // one, and both must stop working after the reset.
    const second = (await post('/auth/login', { identifier: user.username, password: TEST_PASSWORD })).json()
      .data.token;
    const challenge = (await post('/auth/recover-password/challenge', { identifier: user.username })).json()
      .data;
    // "Rosa María" becomes "  ROSA   MARÍA ". The one-word answers have no inner space, so they
    // only gain upper case and the outer padding.
    const answer = `  ${answerFor(challenge.question).toUpperCase().replace(' ', '   ')} `;
    const res = await post('/auth/recover-password/verify', {
      ...pick(challenge),
      answer,
      newPassword: 'clave-nueva',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: null });
    for (const old of [token, second]) {
      expect((await t.app.inject({ url: '/api/auth/me', headers: auth(old) })).statusCode).toBe(401);
    }
    expect(
      (await post('/auth/login', { identifier: user.username, password: TEST_PASSWORD })).statusCode,
    ).toBe(401);
    expect(
      (await post('/auth/login', { identifier: user.username, password: 'clave-nueva' })).statusCode,
    ).toBe(200);
  });

  it('accepts only the answer to the question that was asked', async () => {
    const { user } = await accountWithQuestions();
    const challenge = (await post('/auth/recover-password/challenge', { identifier: user.username })).json()
      .data;
    // Picks another saved question of the same user and sends its correct answer, so the only
    // thing wrong with the request is that this question was not the one asked.
    const other = (await t.sql.row(
      'SELECT id, question FROM security_answers WHERE user_id = ? AND id != ? LIMIT 1',
      user.id,
      challenge.questionId,
    )) as { id: string; question: string };
    const res = await post('/auth/recover-password/verify', {
      userId: user.id,
      questionId: other.id,
      answer: answerFor(other.question),
      newPassword: 'clave-nueva',
    });
    expect(res.statusCode).toBe(400);
  });

  it.each([
    [
      'a new password of 5 characters',
      { newPassword: '12345' },
      'La contraseña debe tener al menos 6 caracteres',
    ],
    ['an empty answer', { answer: '   ' }, 'Introduce tu respuesta'],
  ])('refuses %s without counting an attempt', async (_what, change, error) => {
    // The change is spread last in the request below and so replaces the valid default for that
    // one field.
    const { user } = await accountWithQuestions();
    const challenge = (await post('/auth/recover-password/challenge', { identifier: user.username })).json()
      .data;
    const res = await post('/auth/recover-password/verify', {
      ...pick(challenge),
      answer: 'algo',
      newPassword: 'clave-nueva',
      ...change,
    });
    expect(res.json().error).toBe(error);
    // Failed attempts are kept in this table under the user id, so a missing row means that
    // nothing was counted.
    expect(await t.sql.row('SELECT * FROM sign_in_delays WHERE subject = ?', user.id)).toBeUndefined();
  });

  it('holds the address back after five wrong answers, even for the right one, and for sign-in too', async () => {
    const { user } = await accountWithQuestions();
    const challenge = (await post('/auth/recover-password/challenge', { identifier: user.username })).json()
      .data;
    const statuses = [];
    // The attempts are awaited one by one, so the order of the statuses is fixed: four get 400,
    // and the fifth wrong answer already gets the 429 itself.
    for (let i = 0; i < 5; i += 1) {
      statuses.push(
        (
          await post('/auth/recover-password/verify', {
            ...pick(challenge),
            answer: 'mal',
            newPassword: 'clave-nueva',
          })
        ).statusCode,
      );
    }
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const right = await post('/auth/recover-password/verify', {
      ...pick(challenge),
      answer: answerFor(challenge.question),
      newPassword: 'clave-nueva',
    });
    expect(right.statusCode).toBe(429);
    expect(right.json().error).toBe('Demasiados intentos fallidos. Inténtalo de nuevo en 30 segundos.');
    // The right password is refused too, which shows that recovery and sign-in share one count.
    // Otherwise the guesses at one could be continued at the other.
    expect(
      (await post('/auth/login', { identifier: user.username, password: TEST_PASSWORD })).statusCode,
    ).toBe(429);
    expect((await post('/auth/recover-password/challenge', { identifier: user.username })).statusCode).toBe(
      429,
    );
  });

  it('counts wrong passwords the same way, and an unknown account locks alike', async () => {
    const { user } = await registerUser(t.app);
    // The same loop runs for a real and an invented identifier. A difference in the statuses would
    // tell the two apart. The identifier is passed to expect so that a failure names which one
    // broke.
    for (const identifier of [user.username, 'cuenta-inexistente']) {
      const statuses = [];
      for (let i = 0; i < 6; i += 1) {
        statuses.push((await post('/auth/login', { identifier, password: 'incorrecta' })).statusCode);
      }
      expect(statuses, identifier).toEqual([401, 401, 401, 401, 429, 429]);
    }
    // The lock has passed: the right password works and clears the count.
    await t.sql.run("UPDATE sign_in_delays SET retry_at = '2000-01-01T00:00:00.000Z'");
    expect(
      (await post('/auth/login', { identifier: user.username, password: TEST_PASSWORD })).statusCode,
    ).toBe(200);
  });
});

describe('per-address limit', () => {
  it('refuses sign-in attempts past the limit per minute with 429 and a Spanish text', async () => {
    const limited = await makeTestApp({ authRateLimit: 3 });
    const statuses = [];
    // A new identifier on each turn (x0 to x3) keeps any one account from reaching five failures,
    // so the 429 on the fourth request can only come from the limit of 3.
    for (let i = 0; i < 4; i += 1) {
      const res = await limited.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { identifier: `x${i}`, password: 'nada12' },
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429)
        expect(res.json().error).toBe('Demasiadas solicitudes. Espera un minuto e inténtalo de nuevo.');
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    await limited.close();
  });
});

/**
 * Leaves out the question text and keeps the two ids that a verify request sends back.
 */
function pick(challenge: { userId: string; questionId: string }) {
  return { userId: challenge.userId, questionId: challenge.questionId };
}
