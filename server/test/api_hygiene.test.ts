/*
 * Checks two habits of the API: what it writes to its request log, and that its answers forbid
 * caching. The log is caught in memory as parsed entries that pile up over the tests of the file.
 * Most requests are injected, but the app also listens on a real port, because a client can only
 * hang up on a real connection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, makeTestApp, registerUser, type TestApp } from './helpers.js';
import { fixture, mediaFiles, multipartBody } from './catalogue_helpers.js';

let t: TestApp;
let token: string;
const log: { level: number; msg: string; req?: { url: string } }[] = [];

beforeAll(async () => {
  // Each write is parsed as one complete JSON line; void drops the number that push returns.
  t = await makeTestApp({}, { logStream: { write: (line) => void log.push(JSON.parse(line)) } });
  token = (await registerUser(t.app, { role: 'ARTIST' })).token;
  // Port 0 lets the system pick a free one, which the upload test reads back from the server.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());

/**
 * Polls every 10 ms and has no limit of its own, so a condition that is never met ends with the
 * test's timeout.
 */
const until = async (done: () => boolean | Promise<boolean>) => {
  while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('the request log', () => {
  it('keeps addresses without their query: search terms are personal', async () => {
    await t.app.inject({ method: 'GET', url: '/api/tracks?search=mi%20secreto', headers: auth(token) });
    const urls = log.flatMap((entry) => (entry.req ? [entry.req.url] : []));
    expect(urls).toContain('/api/tracks');
    // Searches the entire log, so the term may not appear in a message or another field either.
    expect(JSON.stringify(log)).not.toMatch(/secreto/);
  });

  it('notes a client that hangs up in the middle of an upload below error, and keeps none of it', async () => {
    const { port } = t.app.server.address() as AddressInfo;
    const { payload, contentType } = multipartBody([
      { name: 'title', value: 'Cortada' },
      { name: 'genre', value: 'Pop' },
      { name: 'audio', value: { fileName: 'tone.wav', content: await fixture('tone.wav') } },
    ]);
    // The header announces the full length but only half is sent, so the server is still waiting
    // for the rest when the connection drops.
    const request = http.request({
      port,
      method: 'POST',
      path: '/api/tracks',
      headers: { 'content-type': contentType, 'content-length': payload.length, ...auth(token) },
    });
    // Destroying the request can raise an error on this side, and Node throws when nobody listens
    // for it.
    request.on('error', () => undefined);
    request.write(payload.subarray(0, payload.length / 2));
    // Waits for a file on disk, to be sure the upload is under way before it is cut.
    await until(async () => (await mediaFiles(t.dataDir)).length > 0);
    request.destroy();
    // Stops on either outcome, so an error entry fails the next line at once and does not leave
    // the test waiting.
    await until(() => log.some((entry) => /hung up/.test(entry.msg) || entry.level >= 50));
    expect(log.filter((entry) => entry.level >= 50)).toEqual([]);
    await until(async () => (await mediaFiles(t.dataDir)).length === 0);
  });
});

describe('API answers', () => {
  it.each([
    ['a success', 'GET', '/api/tracks', true],
    ['a refusal', 'GET', '/api/tracks', false],
    ['an unknown route', 'GET', '/api/no-such-thing', true],
    ['a broken body', 'POST', '/api/playlists', true],
  ] as const)('are never cached, %s included', async (_name, method, url, signedIn) => {
    // The lone brace is invalid JSON, so that answer comes from a failure to read the body.
    const res = await t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', ...(signedIn ? auth(token) : {}) },
      payload: method === 'POST' ? '{' : undefined,
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
