/*
 * Drives ApiService against a test HTTP server and checks both sides of the exchange: what reaches
 * the server, and what the caller gets back as data or as an ApiException. The token, the time-out
 * and the listeners live in module variables of the service, so they outlast a test and are put
 * back by hooks or by the test itself. A test sets its reply first, then makes the call, then
 * looks at server.requests. The last group plants answers on `window` instead, to show when the
 * service uses one in place of its own request.
 */
import { AppConfig } from '../config/app_config';
import { preferences } from '../platform/preferences';
import { gate, refusedBaseUrl, serveForTests, type Reply } from '../../test/http_server';
import { ApiException, ApiService } from './api_service';

const server = serveForTests();

// Clears the token in memory and in the preferences, so a test that saved one cannot add an
// Authorization header to the next test's requests.
beforeEach(async () => {
  await ApiService.clearToken();
});

afterEach(() => {
  ApiService.useTimeout(null);
});

/**
 * Turns the expected rejection into a value. A call that succeeds yields null, which fails the
 * instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('ApiService answers', () => {
  // The envelope's `success` decides here, not the HTTP status: the 404 with `success: true` still
  // resolves to 2. Missing data becomes null rather than undefined.
  it.each<[string, number, unknown, unknown]>([
    ['data of a success', 200, { success: true, data: { a: 1 } }, { a: 1 }],
    ['null for a success without data', 200, { success: true }, null],
    ['a success even with a 4xx status', 404, { success: true, data: 2 }, 2],
  ])('returns %s', async (_case, status, json, expected) => {
    server.reply({ status, json });
    await expect(ApiService.get('/x')).resolves.toEqual(expected);
  });

  const unexpected = 'Error inesperado. Inténtalo de nuevo.';
  // The 503 row holds a valid success on purpose: that status is tested before the body is parsed.
  // The text "true" is not the boolean, so that row fails with status 200 and keeps its data 1. An
  // answer that parses but makes no sense gets status 0 whatever HTTP said, as with the 400 whose
  // error is 42, while a body that does not parse keeps its status, as with 500 and 502.
  it.each<[string, Reply, string, number, unknown]>([
    [
      '503 with a valid envelope',
      { status: 503, json: { success: true, data: 1 } },
      'El servidor está iniciando. Espera 30 segundos e inténtalo de nuevo.',
      503,
      null,
    ],
    [
      'failure with an error text',
      { status: 409, json: { success: false, error: 'Usuario ya existe', data: { f: 1 } } },
      'Usuario ya existe',
      409,
      { f: 1 },
    ],
    ['failure without error', { status: 400, json: { success: false } }, 'Error del servidor', 400, null],
    ['success as the text "true"', { json: { success: 'true', data: 1 } }, 'Error del servidor', 200, 1],
    ['body that is JSON but no object', { json: [] }, unexpected, 0, null],
    ['error that is not text', { status: 400, json: { success: false, error: 42 } }, unexpected, 0, null],
    [
      'empty 500',
      { status: 500, body: '' },
      'Respuesta inesperada del servidor (500). Inténtalo de nuevo.',
      500,
      null,
    ],
    [
      'HTML 502',
      { status: 502, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      'Respuesta inesperada del servidor (502). Inténtalo de nuevo.',
      502,
      null,
    ],
  ])('maps %s', async (_case, reply, message, statusCode, data) => {
    server.reply(reply);
    const error = await failure(ApiService.get('/x'));
    expect({ message: error.message, statusCode: error.statusCode, data: error.data }).toEqual({
      message,
      statusCode,
      data,
    });
  });

  // The second row shows that the timer keeps running after the headers arrive: it is cleared once
  // the body has been read, so a stalled body ends in the same error.
  it.each<[string, Reply]>([
    ['no answer at all', { delayMs: 1_000 }],
    ['headers in time but the body late', { bodyDelayMs: 1_000, json: { success: true } }],
  ])('times out on %s', async (_case, reply) => {
    // Must come before the call, since the time-out is read when the request starts. 100 ms
    // against a delay of 1,000 ms leaves a wide margin.
    ApiService.useTimeout(100);
    server.reply(reply);
    const error = await failure(ApiService.get('/slow'));
    expect([error.message, error.statusCode]).toEqual([
      'El servidor tardó demasiado. Inténtalo de nuevo.',
      0,
    ]);
  });

  // fetch rejects with a TypeError here and the timer has not fired, which separates this message
  // from the time-out's although both carry status 0.
  it('reports a refused connection as no connection', async () => {
    AppConfig.useBaseUrl(await refusedBaseUrl());
    const error = await failure(ApiService.get('/x'));
    expect([error.message, error.statusCode]).toEqual(['Sin conexión a internet. Revisa tu red.', 0]);
  });
});

describe('ApiService requests', () => {
  it('sends JSON with Content-Type and no Authorization while no token is held', async () => {
    await ApiService.get('/tracks/charts');
    await ApiService.post('/playlists', { name: 'Mix' });
    // The two calls were awaited one after the other, so their order in the list is fixed.
    const [get, post] = server.requests;
    expect([get.method, get.url]).toEqual(['GET', '/api/tracks/charts']);
    expect(get.headers['content-type']).toBe('application/json');
    expect(get.headers.authorization).toBeUndefined();
    expect([post.method, JSON.parse(post.body)]).toEqual(['POST', { name: 'Mix' }]);
  });

  it('adds the bearer token to every method once saved, and drops it when cleared', async () => {
    await ApiService.saveToken('x');
    // saveToken sets the variable and the stored copy; the header checks below cover the first,
    // this one the second.
    expect(await preferences.getString('token')).toBe('x');
    await ApiService.put('/auth/profile', { city: 'Bata' });
    await ApiService.delete('/tracks/t1');
    await ApiService.clearToken();
    await ApiService.get('/auth/me');
    expect(server.requests.map((r) => [r.method, r.headers.authorization])).toEqual([
      ['PUT', 'Bearer x'],
      ['DELETE', 'Bearer x'],
      ['GET', undefined],
    ]);
    expect(server.requests[1].headers['content-type']).toBe('application/json');
    expect(await preferences.getString('token')).toBeNull();
  });

  it('loads the stored token', async () => {
    // Written straight to the preferences, so the service's own variable is still null until
    // loadToken copies the value over.
    await preferences.setString('token', 'stored');
    await ApiService.loadToken();
    expect(ApiService.token).toBe('stored');
  });
});

describe('ApiService and a refused session', () => {
  const refusal: Reply = { status: 401, json: { success: false, error: 'Inicia sesión para continuar' } };

  // The last column is the number of listener calls expected. A 401 counts as a lost session just
  // when a token was sent with the request; a wrong password at login has none, and a 403 leaves
  // the session alone.
  it.each<[string, string | null, Reply, number]>([
    ['a 401 to the token held', 'tok', refusal, 1],
    ['a 401 with no token held (a wrong password)', null, refusal, 0],
    ['a 403 to the token held', 'tok', { ...refusal, status: 403 }, 0],
  ])('tells the listeners of %s, and still throws the refusal', async (_case, held, reply, told) => {
    if (held !== null) await ApiService.saveToken(held);
    const listener = vi.fn();
    const unsubscribe = ApiService.onSessionRefused(listener);
    server.reply(reply);
    const error = await failure(ApiService.get('/x'));
    // Unsubscribes before the expectations, so that a failing one does not leave this listener in
    // the service's shared set.
    unsubscribe();
    expect([error.message, error.statusCode]).toEqual(['Inicia sesión para continuar', reply.status]);
    expect(listener).toHaveBeenCalledTimes(told);
  });

  it('does not count a refusal of a token replaced while the request was out', async () => {
    await ApiService.saveToken('old');
    const answered = gate();
    // Holds the 401 back until the gate opens, leaving time to swap the token. The request went
    // out with "old" while "new" is held when the answer comes, so the two differ and the
    // listeners are not told.
    server.reply({ ...refusal, until: answered.opened });
    const listener = vi.fn();
    const unsubscribe = ApiService.onSessionRefused(listener);
    const call = failure(ApiService.get('/x'));
    // Without this wait the token could be replaced before the request had reached the server.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await ApiService.saveToken('new');
    answered.open();
    await call;
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('ApiService and the requests the page started early', () => {
  // Registers an early answer under its path, beside those already planted, and returns its
  // controller so that a test can see whether it was cancelled.
  function plant(path: string, token: string | null, response: Promise<Response>): AbortController {
    const abort = new AbortController();
    window.__zarivoEarly = { ...window.__zarivoEarly, [path]: { token, abort, response } };
    return abort;
  }
  // Builds a new Response per call, because a Response body can be read just once.
  const answer = (data: unknown) =>
    Promise.resolve(new Response(JSON.stringify({ success: true, data }), { status: 200 }));

  afterEach(() => {
    delete window.__zarivoEarly;
  });

  it('takes over the early request of a path once, then sends its own', async () => {
    await ApiService.saveToken('x');
    plant('/auth/me', 'x', answer({ early: true }));
    await expect(ApiService.get('/auth/me')).resolves.toEqual({ early: true });
    // An empty list proves that the data came from the planted answer and that no second request
    // was sent beside it.
    expect(server.requests).toHaveLength(0);
    await ApiService.get('/auth/me');
    expect(server.requests.map((r) => r.url)).toEqual(['/api/auth/me']);
  });

  // No token on either side counts as a match: null was sent early and null is held now.
  it("takes over a new visitor's early session check, sent without a token", async () => {
    plant('/auth/me', null, answer({ early: true }));
    await expect(ApiService.get('/auth/me')).resolves.toEqual({ early: true });
    expect(server.requests).toHaveLength(0);
  });

  it('cancels an early request sent with another token and sends its own', async () => {
    await ApiService.saveToken('new');
    const abort = plant('/tracks', 'old', answer({ tracks: [] }));
    await ApiService.get('/tracks');
    expect(abort.signal.aborted).toBe(true);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer new']);
  });

  it('gives up an early request that outlasts the time-out', async () => {
    await ApiService.saveToken('x');
    const abort = new AbortController();
    // Settles by abort alone. The service's timer sets its flag first and then aborts, which is
    // passed on to this controller; the rejection therefore arrives with the flag set and becomes
    // the time-out message, not the unexpected-error one.
    const hanging = new Promise<Response>((_resolve, reject) =>
      abort.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
    window.__zarivoEarly = { '/auth/me': { token: 'x', abort, response: hanging } };
    ApiService.useTimeout(50);
    const error = await failure(ApiService.get('/auth/me'));
    expect(error.message).toBe('El servidor tardó demasiado. Inténtalo de nuevo.');
    expect(abort.signal.aborted).toBe(true);
  });
});
