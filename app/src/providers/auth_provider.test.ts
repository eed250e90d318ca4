/*
 * Runs the provider through the real `ApiService` and preferences against a test HTTP server,
 * which gives the answers set with `server.reply` and records what was asked. The token and the
 * `last_user` record live outside any provider, so making a second `AuthProvider` in the same test
 * acts as a new start of the app. That is how the offline tests work: one provider signs in,
 * another starts with the server gone or failing. Expectations cover the user, the stored values
 * and the number of notifications, since views depend on all three.
 */
import { waitFor } from '@testing-library/react';
import { AppConfig } from '../config/app_config';
import { preferences } from '../platform/preferences';
import { gate, refusedBaseUrl, serveForTests, type Reply } from '../../test/http_server';
import { ApiException, ApiService } from '../services/api_service';
import { AuthProvider } from './auth_provider';

const server = serveForTests();

// Both values outlive a provider. Either one left over from an earlier test could sign a user in,
// or send an Authorization header, where the next test expects none.
beforeEach(async () => {
  await ApiService.clearToken();
  await preferences.remove('last_user');
});

// Some tests shorten the time-out to 50 ms; left in place it could cut off slower answers in later
// tests.
afterEach(() => ApiService.useTimeout(null));

/**
 * The record has no `hasSecurityQuestions`, yet `restoreKept` accepts it below, so a missing field
 * must read as nothing owed.
 */
const ana = { id: 'u1', username: 'ana', role: 'LISTENER', walletBalance: 1500 };

/**
 * The envelope the service puts around its data; the provider looks for `user` and `token` inside
 * `data`.
 */
function ok(data: unknown): Reply {
  return { json: { success: true, data } };
}

/** A provider with a counter of its notifications. */
function watched(): { auth: AuthProvider; notified: () => number } {
  const auth = new AuthProvider();
  let count = 0;
  auth.addListener(() => count++);
  return { auth, notified: () => count };
}

/**
 * Leaves more behind than the returned provider: the token "tok" in memory and in preferences, and
 * ana's record under `last_user`. The tests of a later start build on these.
 */
async function signedIn(): Promise<AuthProvider> {
  const auth = new AuthProvider();
  server.reply(ok({ token: 'tok', user: ana }));
  await auth.login('ana', 'secret');
  return auth;
}

describe('login and register', () => {
  it('posts the credentials, stores the token and notifies twice, busy then done', async () => {
    const { auth, notified } = watched();
    const seen: boolean[] = [];
    // Records `loading` at each notification, so the order is checked as well as the final value.
    // The user is set before the second notification, so a view redrawn by it already finds ana.
    auth.addListener(() => seen.push(auth.loading));
    server.reply(ok({ token: 'tok', user: ana }));
    // The spaces around the password must arrive untrimmed, as they may be part of it.
    await auth.login('ana', ' pw ');
    expect(JSON.parse(server.requests[0].body)).toEqual({ identifier: 'ana', password: ' pw ' });
    expect([auth.user?.username, auth.loading, notified(), seen]).toEqual(['ana', false, 2, [true, false]]);
    expect([ApiService.token, await preferences.getString('token')]).toEqual(['tok', 'tok']);
  });

  it('registers with the given body', async () => {
    const auth = new AuthProvider();
    server.reply(ok({ token: 'new', user: { ...ana, role: 'ARTIST' } }));
    await auth.register({ username: 'ana', role: 'ARTIST' });
    expect([server.requests[0].url, auth.user?.isArtist]).toEqual(['/api/auth/register', true]);
  });

  it('passes a refusal on and keeps the signed-in user', async () => {
    const auth = await signedIn();
    const before = auth.user;
    // `endRefused` ignores refusals while `loading` is true, so a wrong password here does not end
    // the session ana already has.
    server.reply({ status: 401, json: { success: false, error: 'Contraseña incorrecta' } });
    const error = await auth.login('ana', 'wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).message, auth.user, auth.loading]).toEqual([
      'Contraseña incorrecta',
      before,
      false,
    ]);
  });

  // Members set to undefined vanish in JSON, so the last two cases arrive without an id and
  // without a user. In each case `userOf` throws before `saveToken` runs; in the other order, a
  // token would stay behind for a user who could not be read.
  it.each<[string, 'login' | 'register', unknown]>([
    ['a fractional walletBalance', 'login', { ...ana, walletBalance: 1500.5 }],
    ['a user without id', 'register', { ...ana, id: undefined }],
    ['no user at all', 'login', undefined],
  ])('%s on %s throws a TypeError and keeps no token', async (_case, operation, user) => {
    const { auth } = watched();
    server.reply(ok({ token: 'not-kept', user }));
    const run = operation === 'login' ? auth.login('ana', 'pw') : auth.register({ username: 'ana' });
    const error = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // Tells an answer that could not be read apart from a refusal by the service, whose message is
    // meant to be shown.
    expect(error).not.toBeInstanceOf(ApiException);
    expect([auth.user, auth.loading, ApiService.token, await preferences.getString('token')]).toEqual([
      null,
      false,
      null,
      null,
    ]);
  });

  it('throws a TypeError for an answer without token', async () => {
    const auth = new AuthProvider();
    // Here reading the token fails first, before the user is looked at; `loading` must still fall
    // back to false through the `finally`.
    server.reply(ok({ user: ana }));
    await expect(auth.login('ana', 'pw')).rejects.toThrow(TypeError);
    expect(auth.loading).toBe(false);
  });
});

describe('tryAutoLogin', () => {
  it('restores the user with the stored token and notifies once', async () => {
    // Written straight to preferences, so the request carries it only if `tryAutoLogin` loads the
    // token before asking.
    await preferences.setString('token', 'stored');
    const { auth, notified } = watched();
    server.reply(ok({ user: ana }));
    await auth.tryAutoLogin();
    expect([auth.user?.id, notified(), server.requests[0].headers.authorization]).toEqual([
      'u1',
      1,
      'Bearer stored',
    ]);
  });

  // The service is asked even with nothing stored; the 401 it gives then simply leaves nobody
  // signed in.
  it('asks without Authorization when no token is stored', async () => {
    const { auth } = watched();
    server.reply({ status: 401, json: { success: false, error: 'No autorizado' } });
    await auth.tryAutoLogin();
    expect([server.requests[0].url, server.requests[0].headers.authorization]).toEqual([
      '/api/auth/me',
      undefined,
    ]);
    expect(auth.user).toBeNull();
  });

  // No user record is kept in these cases, so even the time-out and the unreachable server, which
  // could fall back on one, end with nobody. The user was null and stays null, so no change is
  // announced.
  it.each<[string, () => Promise<void>]>([
    [
      'a refused token',
      async () => server.reply({ status: 401, json: { success: false, error: 'Sesión expirada' } }),
    ],
    ['a malformed user', async () => server.reply(ok({ user: { ...ana, walletBalance: '0' } }))],
    ['an answer without user', async () => server.reply(ok({}))],
    [
      'a time-out',
      async () => {
        // The answer would come after 500 ms, ten times the limit, so the client gives up first.
        ApiService.useTimeout(50);
        server.reply({ delayMs: 500 });
      },
    ],
    ['an unreachable server', async () => AppConfig.useBaseUrl(await refusedBaseUrl())],
  ])('swallows %s, keeps the stored token and notifies nobody', async (_case, arrange) => {
    await preferences.setString('token', 'stored');
    await arrange();
    const { auth, notified } = watched();
    await expect(auth.tryAutoLogin()).resolves.toBeUndefined();
    expect([auth.user, notified(), await preferences.getString('token')]).toEqual([null, 0, 'stored']);
  });
});

describe('starting with no network', () => {
  /** A new start of the app after `arrange`, as the splash screen does it. */
  async function restart(arrange: () => Promise<void>): Promise<{ auth: AuthProvider; notified: number }> {
    await arrange();
    // The new provider begins with no user, so whoever it signs in comes from the server or from
    // what the phone has kept.
    const { auth, notified } = watched();
    await auth.tryAutoLogin();
    return { auth, notified: notified() };
  }

  // The same kinds of failure as above, but `signedIn` has left a record this time. A status of
  // 500 or more counts as unreachable, like no network, so the kept user is signed in with the
  // stored balance of 1500.
  it.each<[string, () => Promise<void>]>([
    ['no server', async () => AppConfig.useBaseUrl(await refusedBaseUrl())],
    ['a server error', async () => server.reply({ status: 500, json: { success: false, error: 'Fallo' } })],
    [
      'a time-out',
      async () => {
        ApiService.useTimeout(50);
        server.reply({ delayMs: 500 });
      },
    ],
  ])('with %s keeps the token and signs in the last user kept', async (_case, arrange) => {
    await signedIn();
    const { auth, notified } = await restart(arrange);
    expect([auth.user?.username, auth.user?.walletBalance, notified]).toEqual(['ana', 1500, 1]);
    expect(await preferences.getString('token')).toBe('tok');
  });

  it('keeps the record of the latest refresh', async () => {
    const first = await signedIn();
    server.reply(ok({ user: { ...ana, walletBalance: 700 } }));
    // `refresh` rewrites the kept record too, so the offline start must find 700 and not the 1500
    // from sign-in.
    await first.refresh();
    const { auth } = await restart(async () => AppConfig.useBaseUrl(await refusedBaseUrl()));
    expect(auth.user?.walletBalance).toBe(700);
  });

  // Each of these endings must remove `last_user`; otherwise the next start without network would
  // bring ana back.
  it.each<[string, (auth: AuthProvider) => Promise<void>]>([
    ['sign-out', (auth) => auth.logout()],
    [
      'a refused token at start',
      async () => {
        server.reply({ status: 401, json: { success: false, error: 'Sesión expirada' } });
        // A second provider stands for the next start: its 401 is a refusal, not a network
        // failure, so the record is deleted instead of used.
        await new AuthProvider().tryAutoLogin();
      },
    ],
    [
      'a refused token on refresh',
      async (auth) => {
        server.reply({ status: 401, json: { success: false, error: 'Sesión expirada' } });
        await auth.refresh();
      },
    ],
  ])('after %s nobody is signed in with no network', async (_case, end) => {
    await end(await signedIn());
    const { auth, notified } = await restart(async () => {
      // Sign-out removed the token, and without one the kept record is not even read. Putting it
      // back proves that the record itself is gone.
      await preferences.setString('token', 'tok');
      AppConfig.useBaseUrl(await refusedBaseUrl());
    });
    expect([auth.user, notified]).toEqual([null, 0]);
  });
});

describe('refresh and logout', () => {
  it('replaces the user on success and keeps it on failure', async () => {
    const auth = await signedIn();
    server.reply(ok({ user: { ...ana, walletBalance: 500 } }));
    await auth.refresh();
    expect(auth.user?.walletBalance).toBe(500);
    AppConfig.useBaseUrl(await refusedBaseUrl());
    // The failure is swallowed, so callers cannot learn of it from the promise; the user keeps the
    // 500 from the last good reload.
    await expect(auth.refresh()).resolves.toBeUndefined();
    expect(auth.user?.walletBalance).toBe(500);
  });

  it('logout removes the token and the user, and asks the service to end the session', async () => {
    const auth = await signedIn();
    let notified = 0;
    auth.addListener(() => notified++);
    server.reply(ok(null));
    await auth.logout();
    expect([auth.user, ApiService.token, await preferences.getString('token'), notified]).toEqual([
      null,
      null,
      null,
      1,
    ]);
    // `logout` does not wait for the service, so the request may arrive after it has resolved. It
    // must still carry "tok", which holds only while the post is issued before the token is
    // cleared.
    await waitFor(() => expect(server.requests.at(-1)?.url).toBe('/api/auth/logout'));
    expect(server.requests.at(-1)).toMatchObject({
      method: 'POST',
      headers: { authorization: 'Bearer tok' },
    });
  });

  // The outcome of the request must not matter: user, token and kept record are gone either way.
  it.each<[string, () => Promise<void>]>([
    ['refuses', async () => server.reply({ status: 500, json: { success: false, error: 'Error' } })],
    ['cannot be reached', async () => AppConfig.useBaseUrl(await refusedBaseUrl())],
  ])('logout signs out on the phone when the service %s', async (_case, arrange) => {
    const auth = await signedIn();
    await arrange();
    await auth.logout();
    expect([auth.user, ApiService.token, await preferences.getString('last_user')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('drops a refresh that was still outstanding at sign-out', async () => {
    const auth = await signedIn();
    const answered = gate();
    // The gate holds the answer back until after the sign-out. `refresh` noted session 0, `logout`
    // raised it to 1, so the late answer is dropped. Without that check it would sign ana in again
    // and write her record back.
    server.reply({ ...ok({ user: ana }), until: answered.opened });
    const refreshing = auth.refresh();
    await auth.logout();
    answered.open();
    await refreshing;
    expect(auth.user).toBeNull();
  });
});

describe('a session the service refuses while in use', () => {
  const refusal: Reply = { status: 401, json: { success: false, error: 'Inicia sesión para continuar' } };

  it('signs the user out on the phone and forgets the kept record; the token stays until a sign-in replaces it', async () => {
    const auth = await signedIn();
    let notified = 0;
    auth.addListener(() => notified++);
    server.reply(refusal);
    // The call does not go through the provider: it learns of the 401 by its subscription to
    // `ApiService`, whichever request was refused.
    await expect(ApiService.get('/notifications')).rejects.toThrow('Inicia sesión para continuar');
    expect([auth.user, auth.sessionRefused, notified, ApiService.token]).toEqual([null, true, 1, 'tok']);
    // The record is removed without being awaited, so the test polls for it instead of reading
    // once.
    await waitFor(async () => expect(await preferences.getString('last_user')).toBeNull());

    server.reply(ok({ token: 'tok2', user: ana }));
    // A successful sign-in clears `sessionRefused` and replaces the refused token.
    await auth.login('ana', 'secret');
    expect([auth.user?.username, auth.sessionRefused, ApiService.token]).toEqual(['ana', false, 'tok2']);
    auth.dispose();
  });

  it('once disposed, a provider no longer hears of refusals', async () => {
    const auth = await signedIn();
    // Drops the subscription to the shared service, so the 401 below changes neither the user nor
    // the flag.
    auth.dispose();
    server.reply(refusal);
    await expect(ApiService.get('/x')).rejects.toThrow();
    expect([auth.user?.username, auth.sessionRefused]).toEqual(['ana', false]);
  });
});

describe('restoreKept', () => {
  // Columns are the stored token, the kept record and whether it is signed in. Both a token and a
  // record that owes nothing are needed.
  it.each([
    ['a token and a kept user', 'tok', ana, true],
    [
      'a kept user who still owes the recovery questions',
      'tok',
      { ...ana, hasSecurityQuestions: false },
      false,
    ],
    ['a kept user but no token', null, ana, false],
  ])('with %s signs in at once: %s', async (_case, token, kept, restored) => {
    if (token !== null) await preferences.setString('token', token);
    await preferences.setString('last_user', JSON.stringify(kept));
    const { auth, notified } = watched();
    expect(await auth.restoreKept()).toBe(restored);
    expect([auth.user?.username ?? null, notified()]).toEqual(restored ? ['ana', 1] : [null, 0]);
    // The restore works from the phone alone; a request here would make the first screen wait for
    // the network.
    expect(server.requests).toHaveLength(0);
  });

  it('a kept user the service then refuses is signed out, and listeners hear it', async () => {
    await preferences.setString('token', 'tok');
    await preferences.setString('last_user', JSON.stringify(ana));
    const { auth, notified } = watched();
    await auth.restoreKept();
    server.reply({ status: 401, json: { success: false, data: null, error: 'Sesión caducada' } });
    await auth.tryAutoLogin();
    // Two notifications: one for the restore, one for the sign-out. `endRefused` clears the user
    // and raises the session number, so `tryAutoLogin` then finds itself outdated and does not
    // notify a third time.
    expect([auth.user, notified(), await preferences.getString('last_user')]).toEqual([null, 2, null]);
  });
});
