/*
 * Covers the rules for registration, referral credits, profile changes and avatar uploads,
 * checking the HTTP answers together with the database rows and files behind them. Requests go
 * into one shared app through small helpers that add the session header and build multipart bodies
 * by hand. Tests that depend on a registration limit or on the daily referral cap use separate
 * apps, as their counts would be upset by other sign-ups. Some tests make storage fail on purpose,
 * through a trigger or a blocked directory, and must undo that before the next one runs.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDir } from '../src/media/uploads.js';
import type { Engine } from '../src/db/store.js';
import { auth, makeTestApp, registerUser, registrationBody, testEngine, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ referralCredit: 500 });
});
afterAll(() => t.close());

/**
 * Without a token the authorization header is left out altogether, which the tests for missing
 * sessions rely on.
 */
const inject = (method: 'POST' | 'PUT' | 'GET', url: string, payload?: object, token?: string) =>
  t.app.inject({ method, url: `/api${url}`, payload, headers: token ? auth(token) : {} });

const fixture = (name: string) => readFile(path.join(import.meta.dirname, 'fixtures', name));

/**
 * Builds a form with a single file part. The content is joined as a Buffer, because passing image
 * bytes through a string would damage them. The part is declared as application/octet-stream
 * whatever it holds, so the declared type gives the server no hint and the bytes must decide.
 */
function multipart(field: string, fileName: string, content: Buffer) {
  // The random part makes it unlikely that the boundary also occurs inside the file.
  const boundary = '----zarivo' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header has to name the same boundary as the body, so the two are returned together.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A trigger that makes every session write fail, as a full disk would, in each engine's words. */
const FAILING_SESSIONS: Record<Engine, { make: string; drop: string }> = {
  sqlite: {
    make: "CREATE TRIGGER no_sessions BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    drop: 'DROP TRIGGER no_sessions',
  },
  postgres: {
    make: `CREATE FUNCTION no_sessions() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disco lleno'; END $$;
      CREATE TRIGGER no_sessions BEFORE INSERT ON sessions FOR EACH ROW EXECUTE FUNCTION no_sessions()`,
    drop: 'DROP FUNCTION no_sessions CASCADE',
  },
};

describe('registration rules', () => {
  it('refuses a taken user name or e-mail whatever the case', async () => {
    await registerUser(t.app, { username: 'Tomado', email: 'tomado@example.com' });
    const name = await inject(
      'POST',
      '/auth/register',
      registrationBody({ username: 'TOMADO', email: 'otro@example.com' }),
    );
    expect(name.statusCode).toBe(409);
    expect(name.json().error).toBe('El nombre de usuario ya está en uso');
    // The user name is free this time, so the conflict can only come from the e-mail.
    const mail = await inject(
      'POST',
      '/auth/register',
      registrationBody({ username: 'otro', email: 'Tomado@Example.COM' }),
    );
    expect(mail.statusCode).toBe(409);
    expect(mail.json().error).toBe('Este correo ya está registrado');
  });

  // Each row spoils one thing in a body that is otherwise valid, so the text must match that one
  // rule. Roles are case-sensitive, which is why "artist" is unknown. Six spaces are long enough
  // as a count of characters and are refused all the same.
  it.each([
    ['an ADMIN role', { role: 'ADMIN' }, 'Tipo de cuenta no válido'],
    ['an unknown role', { role: 'artist' }, 'Tipo de cuenta no válido'],
    ['a malformed e-mail', { email: 'no-es-correo' }, 'El correo electrónico no es válido'],
    ['an e-mail with spaces', { email: 'a b@example.com' }, 'El correo electrónico no es válido'],
    ['a password of 5 characters', { password: '12345' }, 'La contraseña debe tener al menos 6 caracteres'],
    ['a password of six spaces', { password: '      ' }, 'La contraseña debe tener al menos 6 caracteres'],
    ['a user name of spaces', { username: '   ' }, 'El nombre de usuario es obligatorio'],
    ['a user name with "@"', { username: 'ana@x.com' }, /^El nombre de usuario solo puede/],
    [
      'an artist without artist name',
      { role: 'ARTIST', artistName: '  ' },
      'El nombre artístico es obligatorio',
    ],
    ['an unknown referral code', { referralCode: 'NOEXISTE' }, 'Código de referido no válido'],
  ])('refuses %s with its own text', async (_what, change: Record<string, string>, error) => {
    // The base body is made for an artist only in the row that needs it. The change is spread
    // last, so it overrides the base and can put in roles that registrationBody is not asked for.
    const body = {
      ...registrationBody({ role: change.role === 'ARTIST' ? 'ARTIST' : 'LISTENER' }),
      ...change,
    };
    const res = await inject('POST', '/auth/register', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    expect(res.json().success).toBe(false);
  });

  it('keeps a password with surrounding spaces exactly as typed', async () => {
    // The password reaches the minimum of 6 characters only with its two spaces. Trimming at
    // registration would leave 4, and trimming at sign-in would break the match.
    const { user } = await registerUser(t.app, { password: '  abcd' });
    const wrong = await inject('POST', '/auth/login', { identifier: user.username, password: 'abcd' });
    expect(wrong.statusCode).toBe(401);
    const right = await inject('POST', '/auth/login', { identifier: user.username, password: '  abcd' });
    expect(right.statusCode).toBe(200);
  });

  it('credits both wallets once for a referral, with ledger rows, and codes ignore case', async () => {
    const friend = await registerUser(t.app);
    const { code } = (await inject('GET', '/auth/my-referral', undefined, friend.token)).json().data;
    // Codes are eight characters long and avoid the digits 0 and 1.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    // Asking again returns the stored code instead of a new one, so a code already passed on keeps
    // working.
    const again = (await inject('GET', '/auth/my-referral', undefined, friend.token)).json().data.code;
    expect(again).toBe(code);

    // The code is sent in lower case with spaces around it and must still be found.
    const invited = await registerUser(t.app, { referralCode: `  ${code.toLowerCase()} ` });
    expect(invited.user.walletBalance).toBe(500);
    const me = (await inject('GET', '/auth/me', undefined, friend.token)).json().data.user;
    expect(me.walletBalance).toBe(500);
    const ledger = await t.sql.rows(
      'SELECT user_id, account, kind, amount FROM ledger WHERE user_id IN (?, ?) ORDER BY id',
      invited.user.id,
      friend.user.id,
    );
    // Rows are read in order of id: the credit of the new account is written first, then that of
    // the account whose code was used. Exactly two rows also rules out a double credit.
    expect(ledger).toEqual([
      { user_id: invited.user.id, account: 'WALLET', kind: 'WELCOME_CREDIT', amount: 500 },
      { user_id: friend.user.id, account: 'WALLET', kind: 'REFERRAL_CREDIT', amount: 500 },
    ]);
  });

  it('leaves no account when its first session cannot be written, and signs the account in when it can', async () => {
    const body = registrationBody({ username: 'sin_sesion' });
    // From here until the trigger is dropped no session can be inserted. The statement depends on
    // the engine the tests run on.
    await t.sql.run(FAILING_SESSIONS[testEngine].make);
    try {
      const failed = await inject('POST', '/auth/register', body);
      expect(failed.statusCode).toBe(500);
      expect(failed.json().success).toBe(false);
    } finally {
      // The trigger sits in the shared database, so leaving it behind would make the sign-ups of
      // later tests fail.
      await t.sql.run(FAILING_SESSIONS[testEngine].drop);
    }
    // The user and the first session must be written as one unit. A user row left here would block
    // the name for somebody who never received a token.
    expect(await t.sql.value("SELECT COUNT(*) FROM users WHERE username = 'sin_sesion'")).toBe(0);

    // The same body is sent again, which shows that the failed attempt reserved neither the name
    // nor the e-mail.
    const created = await inject('POST', '/auth/register', body);
    expect(created.statusCode).toBe(201);
    const me = await inject('GET', '/auth/me', undefined, created.json().data.token);
    expect(me.json().data.user.username).toBe('sin_sesion');
  });

  it('refuses registrations past the limit per hour from one address with 429 and a Spanish text', async () => {
    const limited = await makeTestApp({ registerRateLimit: 2 });
    // Each call makes a new body, so the third is refused for its number and not for a name
    // already taken.
    const register = () =>
      limited.app.inject({ method: 'POST', url: '/api/auth/register', payload: registrationBody() });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await register()).statusCode);
    expect(statuses).toEqual([201, 201, 429]);
    const refused = await register();
    expect(refused.json()).toEqual({
      success: false,
      data: null,
      error: 'Demasiados registros desde esta conexión. Inténtalo de nuevo más tarde.',
    });
    // The header is in seconds. More than 3540 means that nearly the whole hour is still to go, as
    // the requests were made just now.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(59 * 60);
    // Refused registrations leave no row, so the two accepted ones are all there is.
    expect(await limited.sql.row('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 2 });
    await limited.close();
  });

  it('asks for a referral code only when signed in', async () => {
    expect((await inject('GET', '/auth/my-referral')).statusCode).toBe(401);
  });
});

describe('referral daily cap', () => {
  let capped: TestApp;
  beforeAll(async () => {
    // A database of its own lets the tests count the whole ledger and move the dates of all its
    // rows.
    capped = await makeTestApp({ referralCredit: 500, referralDailyCap: 2 });
  });
  afterAll(() => capped.close());

  const walletOf = async (userId: string) =>
    await capped.sql.value('SELECT wallet_balance FROM users WHERE id = ?', userId);
  // Counts every row without a filter. Each credited referral adds two, one for either side.
  const ledgerRows = async () => await capped.sql.value('SELECT COUNT(*) FROM ledger');

  it('credits at most the cap in 24 hours, even for concurrent sign-ups, and again after a day', async () => {
    const friend = await registerUser(capped.app);
    const code = (
      await capped.app.inject({ method: 'GET', url: '/api/auth/my-referral', headers: auth(friend.token) })
    ).json().data.code;

    // The four sign-ups run at once, so they compete for the two credits left. Checking the cap
    // and writing the credit must not come apart, or more than two would get through.
    const invited = await Promise.all(
      Array.from({ length: 4 }, () => registerUser(capped.app, { referralCode: code })),
    );
    // Which two of the four win is not fixed, so the balances are sorted before comparing. Going
    // over the cap costs the credit, not the registration.
    expect(invited.map((i) => i.user.walletBalance).sort()).toEqual([0, 0, 500, 500]);
    // The owner of the code gets 2 × 500 = 1000, and the two credited sign-ups write 2 × 2 = 4
    // ledger rows.
    expect(await walletOf(friend.user.id)).toBe(1000);
    expect(await ledgerRows()).toBe(4);
    const referredBy = await capped.sql.value(
      'SELECT COUNT(*) FROM users WHERE referred_by = ?',
      friend.user.id,
    );
    // All four are recorded as referred, including the two that brought no credit.
    expect(referredBy).toBe(4);

    // A day later the code credits again.
    const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000 - 1000).toISOString();
    // Ageing the ledger alone is enough to free the cap, so the credits of the last day are judged
    // by these dates and not by when the users were created.
    await capped.sql.run('UPDATE ledger SET created_at = ?', dayAgo);
    const later = await registerUser(capped.app, { referralCode: code });
    expect(later.user.walletBalance).toBe(500);
    expect(await walletOf(friend.user.id)).toBe(1500);
    // The new credit adds its two rows to the four from before.
    expect(await ledgerRows()).toBe(6);
  });
});

describe('profile', () => {
  // Gives the later row about a taken name an account to collide with, since the name differs from
  // it only in case.
  beforeAll(() => registerUser(t.app, { username: 'ocupado' }));

  it('saves a listener profile trimmed and refuses the artist fields for a listener', async () => {
    const { token } = await registerUser(t.app);
    // Spaces around the values are dropped, and an empty city is stored as null instead of an
    // empty string.
    const res = await inject(
      'PUT',
      '/auth/profile',
      { username: ' NuevoNombre ', country: ' Camerún ', city: '' },
      token,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user).toMatchObject({ username: 'NuevoNombre', country: 'Camerún', city: null });
    // The same kind of body with the two artist fields added is refused outright; they are not
    // silently ignored.
    const artistOnly = await inject(
      'PUT',
      '/auth/profile',
      { username: 'NuevoNombre', country: 'Gabón', city: '', artistName: 'X', bio: '' },
      token,
    );
    expect(artistOnly.statusCode).toBe(400);
  });

  it('saves an artist profile with its artist name and biography', async () => {
    const { token } = await registerUser(t.app, { role: 'ARTIST' });
    const res = await inject(
      'PUT',
      '/auth/profile',
      {
        username: 'artistaB',
        country: 'Guinea Ecuatorial',
        city: 'Bata',
        artistName: ' Nuevo Arte ',
        bio: ' Hola ',
      },
      token,
    );
    expect(res.json().data.user).toMatchObject({
      username: 'artistaB',
      city: 'Bata',
      artistProfile: { artistName: 'Nuevo Arte', bio: 'Hola' },
    });
    // An empty biography clears the one saved just before and comes back as null, while the artist
    // name stays required in the body.
    const emptyBio = await inject(
      'PUT',
      '/auth/profile',
      { username: 'artistaB', country: 'Guinea Ecuatorial', city: 'Bata', artistName: 'Nuevo Arte', bio: '' },
      token,
    );
    expect(emptyBio.json().data.user.artistProfile.bio).toBeNull();
  });

  it.each([
    [
      'a user name taken by someone else (any case)',
      { username: 'OCUPADO' },
      409,
      'El nombre de usuario ya está en uso',
    ],
    ['an empty user name', { username: '   ' }, 400, 'El nombre de usuario es obligatorio'],
    ['an empty country', { country: ' ' }, 400, 'Indica tu país'],
  ])('refuses %s', async (_what, change, status, error) => {
    const { token } = await registerUser(t.app);
    // The change is spread last over a valid body. The time in the name keeps it free, so only the
    // changed field can cause the refusal.
    const res = await inject(
      'PUT',
      '/auth/profile',
      { username: 'libre' + Date.now(), country: 'Gabón', city: '', ...change },
      token,
    );
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
  });

  it('keeps the own user name in another case', async () => {
    const { token, user } = await registerUser(t.app);
    // The name matches the account's own row when case is ignored. The check for taken names has
    // to leave that row out, or a user could not change the case of their own name.
    const res = await inject(
      'PUT',
      '/auth/profile',
      { username: user.username.toUpperCase(), country: 'Gabón', city: '' },
      token,
    );
    expect(res.json().data.user.username).toBe(user.username.toUpperCase());
  });
});

describe('avatar', () => {
  it('stores a sniffed image, answers 200 with the user, and drops the previous file', async () => {
    const { token } = await registerUser(t.app);
    const first = await t.app.inject({
      method: 'POST',
      url: '/api/auth/avatar',
      ...withAuth(multipart('avatar', 'yo.png', await fixture('cover.png')), token),
    });
    expect(first.statusCode).toBe(200);
    const firstUrl = first.json().data.user.avatarUrl;
    expect(firstUrl).toMatch(/^\/media\/avatars\/[A-Za-z0-9_-]+\.png$/);
    // The picture is requested without a session and must come back byte for byte as uploaded.
    const served = await t.app.inject({ url: firstUrl });
    expect(served.rawPayload).toEqual(await fixture('cover.png'));

    // JPEG bytes travel under the name yo.txt, so the .jpg ending in the answer can only have come
    // from looking at the content.
    const second = await t.app.inject({
      method: 'POST',
      url: '/api/auth/avatar',
      ...withAuth(multipart('avatar', 'yo.txt', await fixture('cover.jpg')), token),
    });
    expect(second.json().data.user.avatarUrl).toMatch(/\.jpg$/);
    // The directory must hold the second file and nothing else. This also needs the tests that ran
    // before on this app to have stored no avatar.
    expect(await readdir(mediaDir(t.deps.settings, 'avatars'))).toEqual([
      path.basename(second.json().data.user.avatarUrl),
    ]);
  });

  // Every upload below is named x.png, whatever fixture it carries, so the name cannot be the
  // reason for a refusal. The last row sends a valid image under a field the route does not
  // expect.
  it.each([
    ['an SVG', 'avatar', 'cover.svg', 415],
    ['an HTML page named .png', 'avatar', 'page.html.mp3', 415],
    ['an empty file', 'avatar', 'empty.mp3', 400],
    ['another part name', 'foto', 'cover.png', 400],
  ])('refuses %s and keeps nothing', async (_what, field, name, status) => {
    const { token, user } = await registerUser(t.app);
    // The directory may not exist until something is stored, so a failed read counts as an empty
    // list, both here and in the comparison afterwards.
    const before = await readdir(mediaDir(t.deps.settings, 'avatars')).catch(() => []);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/avatar',
      ...withAuth(multipart(field, 'x.png', await fixture(name)), token),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect(await readdir(mediaDir(t.deps.settings, 'avatars')).catch(() => [])).toEqual(before);
    expect((await inject('GET', '/auth/me', undefined, token)).json().data.user.avatarUrl).toBe(
      user.avatarUrl,
    );
  });

  it('answers a disk failure with a 500 envelope and keeps the old picture', async () => {
    const { token, user } = await registerUser(t.app);
    const avatars = mediaDir(t.deps.settings, 'avatars');
    // The directory is replaced by an empty file of the same name, so that no file can be created
    // inside it. The parent is made first because writeFile does not create missing directories.
    // Avatars stored by earlier tests are lost here.
    await rm(avatars, { recursive: true, force: true });
    await mkdir(path.dirname(avatars), { recursive: true });
    await writeFile(avatars, '');
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/avatar',
        ...withAuth(multipart('avatar', 'yo.png', await fixture('cover.png')), token),
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        success: false,
        data: null,
        error: 'Error interno del servidor. Inténtalo más tarde.',
      });
      // The account must still show the value it had at registration, not the address of a file
      // that was never written.
      expect((await inject('GET', '/auth/me', undefined, token)).json().data.user.avatarUrl).toBe(
        user.avatarUrl,
      );
    } finally {
      // Takes the blocking file away even if a check fails, so the broken state does not outlast
      // this test.
      await rm(avatars);
    }
  });

  it('answers a form without a boundary with 400', async () => {
    const { token } = await registerUser(t.app);
    // Without a boundary the body cannot be split into parts. That is a mistake in the request, so
    // it must give 400 and not a server error.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/avatar',
      payload: 'x',
      headers: { 'content-type': 'multipart/form-data', ...auth(token) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, error: 'El formulario no es válido' });
  });

  it('refuses an image over 5 MB with 413', async () => {
    const { token } = await registerUser(t.app);
    // The buffer begins with a real PNG, so its type is accepted, and the 5 MiB of padding alone
    // already fill the limit. The image's own bytes take it over.
    const big = Buffer.concat([await fixture('cover.png'), Buffer.alloc(5 * 1024 * 1024)]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/avatar',
      ...withAuth(multipart('avatar', 'big.png', big), token),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBe('El archivo es demasiado grande');
  });

  it('needs a session', async () => {
    // Only the content type is sent along, so the form itself is valid and the missing session is
    // the one reason to refuse it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/avatar',
      ...multipart('avatar', 'yo.png', await fixture('cover.png')),
    });
    expect(res.statusCode).toBe(401);
  });
});

/**
 * Adds the session header next to the content type of a multipart request, which must survive
 * because it carries the boundary. As a function declaration it is hoisted, so the tests above can
 * use it.
 */
function withAuth(request: { payload: Buffer; headers: Record<string, string> }, token: string) {
  return { payload: request.payload, headers: { ...request.headers, ...auth(token) } };
}
