/*
 * Checks the limits on what one artist may upload: total storage, uploads per hour and uploads
 * under way at once. Each test builds its own app through `artistOn` with the setting it needs,
 * then sends the same small MP3 and looks at the status and, for storage, at the files left on
 * disk. Most requests are injected whole; the test of simultaneous uploads opens real connections,
 * so that it can hold two of them halfway.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { auth, makeTestApp, registerUser, type TestApp } from './helpers.js';
import { call, fixture, mediaFiles, multipartBody, type FormPart } from './catalogue_helpers.js';
import type { Settings } from '../src/settings.js';

let t: TestApp;
afterEach(() => t.close());

/**
 * Sets the shared `t`, so it has to come before anything else in a test. A second call would
 * replace the app without closing the first, as `afterEach` closes only the current one.
 */
async function artistOn(settings: Partial<Settings>): Promise<string> {
  t = await makeTestApp(settings);
  return (await registerUser(t.app, { role: 'ARTIST' })).token;
}

async function song(): Promise<FormPart[]> {
  return [
    { name: 'title', value: 'Canción' },
    { name: 'genre', value: 'Pop' },
    { name: 'audio', value: { fileName: 'tone.mp3', content: await fixture('tone.mp3') } },
  ];
}

/**
 * Returns the status without checking it, since refusals are what these tests are about; `id` is
 * set only when a track was made.
 */
async function upload(token: string): Promise<{ status: number; error?: string; id?: string }> {
  const { payload, contentType } = multipartBody(await song());
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/tracks',
    payload,
    headers: { 'content-type': contentType, ...auth(token) },
  });
  const body = res.json() as { error?: string; data?: { track: { id: string } } };
  return { status: res.statusCode, error: body.error, id: body.data?.track.id };
}

describe('storage quota', () => {
  it('refuses a song that would pass the quota, keeps nothing of it, and takes one again after a delete', async () => {
    // Room for two 4.4 KB songs, not three.
    const token = await artistOn({ artistQuotaMb: 10_000 / 1024 / 1024 });
    const first = await upload(token);
    expect((await upload(token)).status).toBe(201);
    const before = await mediaFiles(t.dataDir);
    expect(await upload(token)).toMatchObject({
      status: 413,
      error: expect.stringMatching(/límite de espacio/),
    });
    expect(await mediaFiles(t.dataDir)).toEqual(before);

    await call(t.app, token, 'DELETE', `/api/tracks/${first.id}`);
    expect((await upload(token)).status).toBe(201);
  });

  it('takes only one of two songs sent at once when there is room for one', async () => {
    // Bytes written as megabytes: 6,000 holds one 4.4 KB song but not two.
    const token = await artistOn({ artistQuotaMb: 6000 / 1024 / 1024 });
    const answers = await Promise.all([upload(token), upload(token)]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).toSorted()).toEqual([201, 413]);
    expect(await mediaFiles(t.dataDir)).toHaveLength(1);
  });

  it('refuses a full account before reading its file', async () => {
    // The quota is exactly one song long: filling it to the last byte is allowed, and the account
    // is then full.
    const token = await artistOn({ artistQuotaMb: (await fixture('tone.mp3')).length / 1024 / 1024 });
    expect((await upload(token)).status).toBe(201);
    // Not even sniffed: a page posing as a song would get a 415 if it were.
    const { payload, contentType } = multipartBody([
      { name: 'title', value: 'Canción' },
      { name: 'genre', value: 'Pop' },
      { name: 'audio', value: { fileName: 'x.mp3', content: await fixture('page.html.mp3') } },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tracks',
      payload,
      headers: { 'content-type': contentType, ...auth(token) },
    });
    expect(res.statusCode).toBe(413);
  });
});

it('limits uploads per account and hour, whatever the address', async () => {
  const token = await artistOn({ uploadRateLimit: 2 });
  expect((await upload(token)).status).toBe(201);
  expect((await upload(token)).status).toBe(201);
  expect(await upload(token)).toMatchObject({
    status: 429,
    error: expect.stringMatching(/^Has subido muchas/),
  });
  // Another account is not held by the first.
  const other = (await registerUser(t.app, { role: 'ARTIST' })).token;
  expect((await upload(other)).status).toBe(201);
});

it('refuses a third upload of one account while two are under way', async () => {
  const token = await artistOn({});
  // Port 0 lets the system pick a free one.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  const { payload, contentType } = multipartBody(await song());
  // Two uploads whose bodies stop halfway, as on a slow line.
  const slow = [0, 1].map(() => {
    const request = http.request({
      port,
      method: 'POST',
      path: '/api/tracks',
      headers: { 'content-type': contentType, 'content-length': payload.length, ...auth(token) },
    });
    // Without a listener, an `error` event on a request would be thrown and hide the check that
    // really failed.
    request.on('error', () => undefined);
    request.write(payload.subarray(0, payload.length - 100));
    return request;
  });
  // Each upload shows as a file once its body is being written. Going on sooner could let the
  // third request in ahead of the slow two.
  while ((await mediaFiles(t.dataDir)).length < 2) await new Promise((resolve) => setTimeout(resolve, 10));

  expect(await upload(token)).toMatchObject({
    status: 429,
    error: expect.stringMatching(/subidas en curso/),
  });
  const other = (await registerUser(t.app, { role: 'ARTIST' })).token;
  expect((await upload(other)).status).toBe(201);

  // Listens before the bodies are completed, so that neither answer can be missed.
  const done = slow.map(
    (request) =>
      new Promise<number>((resolve) => request.on('response', (res) => resolve(res.statusCode ?? 0))),
  );
  for (const request of slow) request.end(payload.subarray(payload.length - 100));
  expect(await Promise.all(done)).toEqual([201, 201]);
  // Finished uploads give their places back, so the same account may send again.
  expect((await upload(token)).status).toBe(201);
});
