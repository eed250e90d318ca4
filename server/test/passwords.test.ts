/*
 * Checks password storage from the inside out: the hash functions alone, then the queue that
 * limits how many hashing jobs run together, then sign-in against a real test app. Hashes of the
 * older scrypt form are built here by hand, so that verifying, spotting and replacing them can be
 * tested. Only the sign-in group opens an app and a database.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashQueue } from '../src/accounts/hash_queue.js';
import { hashSecret, isOutdatedHash, verifySecret } from '../src/accounts/passwords.js';
import { HttpError } from '../src/http/errors.js';
import { makeTestApp, registerUser, type TestApp } from './helpers.js';

/** A hash in the form stored before argon2id (a small cost, so the test stays quick). */
function scryptHash(text: string): string {
  const salt = randomBytes(16);
  // N is written as 2 ** 14 here but stored as the bare exponent 14 below, so the two must change
  // together.
  const key = scryptSync(text, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
  // Six fields: scheme, exponent of N, r, p, salt, key. The base64url alphabet has no '$', so
  // splitting on it gives the same six back.
  return ['scrypt', 14, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe('password hashes', () => {
  it('makes argon2id hashes at OWASP parameters and keeps older scrypt ones verifying', async () => {
    const made = await hashSecret('clave-secreta');
    expect(made).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(isOutdatedHash(made)).toBe(false);
    const old = scryptHash('clave-secreta');
    expect(isOutdatedHash(old)).toBe(true);
    // Both forms go through the same verifySecret. The wrong password differs only in the case of
    // its last letter.
    for (const stored of [made, old]) {
      expect(await verifySecret('clave-secreta', stored)).toBe(true);
      expect(await verifySecret('clave-secretA', stored)).toBe(false);
    }
  });

  // A damaged stored value must answer false, not throw: a rejected promise would fail these cases
  // as well.
  it.each([
    ['an empty text', ''],
    ['a scrypt hash with a part missing', 'scrypt$14$8$1$abc'],
    ['a scrypt hash with a short key', 'scrypt$14$8$1$c2FsdA$a2V5'],
    ['a broken argon2id hash', '$argon2id$v=19$m=19456,t=2,p=1$xx'],
  ])('refuses %s as a stored hash', async (_what, stored) => {
    expect(await verifySecret('clave-secreta', stored)).toBe(false);
  });
});

describe('hashing line', () => {
  it('runs two jobs at once, keeps the next in line, and refuses past it with 503', async () => {
    // Two places to run and one to wait, so of four jobs started together the fourth is refused.
    const queue = new HashQueue(2, 1);
    const releases: (() => void)[] = [];
    let running = 0;
    let most = 0;
    // Each job stops on a promise whose resolver goes into `releases`, so the test decides when it
    // ends; `most` keeps the highest number seen running together.
    const job = () =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return 'hecho';
      });
    const first = [job(), job(), job()];
    const refused = job();
    await expect(refused).rejects.toBeInstanceOf(HttpError);
    await expect(refused).rejects.toMatchObject({
      statusCode: 503,
      message: 'El servicio está muy ocupado en este momento. Inténtalo de nuevo en unos segundos.',
    });
    // The third job is still waiting, so it has not pushed a resolver yet.
    expect(releases).toHaveLength(2);
    while (releases.length > 0) {
      releases.shift()?.();
      // Gives the waiting job a turn to start and push its own resolver before the loop looks at
      // the length again. Without this pause both first resolvers would be used up, the loop would
      // end at 0, and the third job would never finish.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(first)).toEqual(['hecho', 'hecho', 'hecho']);
    expect(most).toBe(2);
    // A failed job gives its place back too.
    await expect(queue.run(() => Promise.reject(new Error('roto')))).rejects.toThrow('roto');
    expect(await Promise.all([queue.run(async () => 1), queue.run(async () => 2)])).toEqual([1, 2]);
  });
});

describe('sign-in with an older hash', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('signs in and stores an argon2id hash of the same password in its place', async () => {
    const { user } = await registerUser(t.app);
    const hashOf = async () =>
      (
        (await t.sql.row('SELECT password_hash FROM users WHERE id = ?', user.id)) as {
          password_hash: string;
        }
      ).password_hash;
    // Overwrites the hash made at registration, so the account looks like one stored in the older
    // form.
    await t.sql.run('UPDATE users SET password_hash = ? WHERE id = ?', scryptHash('vieja-clave'), user.id);
    const login = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { identifier: user.username, password: 'vieja-clave' },
      });
    expect((await login()).statusCode).toBe(200);
    expect(await hashOf()).toMatch(/^\$argon2id\$/);
    // The second sign-in is checked against the replaced hash; had it been made from anything but
    // this password, the account would be locked out here.
    expect((await login()).statusCode).toBe(200);
  });
});
