/*
 * Checks how `TRUST_PROXY` is read and what the resulting setting does to the login rate limit.
 * The first table gives raw strings to `readSettings`; the second gives ready values to a test app
 * and watches whose address the limit counts.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, type Settings } from '../src/settings.js';
import { makeTestApp } from './helpers.js';

describe('TRUST_PROXY', () => {
  it.each<[string | undefined, Settings['trustProxy']]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, 192.168.1.1 ,', ['10.0.0.0/8', '192.168.1.1']],
  ])('reads %j as %j', (raw, expected) => {
    // A number stays a number and means hops, while a list is trimmed and loses its empty entries,
    // such as the one after a trailing comma.
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Requests come from `peer`, each saying it forwards for one of two clients in turn.
  it.each<[string, Settings['trustProxy'], string, number[]]>([
    ['on, gives each forwarded address its own limit', true, '127.0.0.1', [401, 401, 429]],
    [
      'on for the proxy address, gives each forwarded address its own limit',
      ['10.0.0.7'],
      '10.0.0.7',
      [401, 401, 429],
    ],
    [
      'on for the proxy address, ignores the forwarded address from anyone else',
      ['10.0.0.7'],
      '10.0.0.8',
      [401, 429, 429],
    ],
    ['on for a proxy range, believes an address in it', ['10.0.0.0/24'], '10.0.0.9', [401, 401, 429]],
    ['on for one hop, gives each forwarded address its own limit', 1, '127.0.0.1', [401, 401, 429]],
    ['off, counts every forwarded address as the proxy', false, '127.0.0.1', [401, 429, 429]],
  ])('%s', async (_what, trustProxy, peer, expected) => {
    // One attempt per address: the first gets 401 for its wrong login, the next from the same
    // counted address 429.
    const limited = await makeTestApp({ authRateLimit: 1, trustProxy });
    try {
      const statuses = [];
      // The third repeats the first client. Believed, the header gives 401, 401, 429; ignored, all
      // three count as `peer`, giving 401, 429, 429.
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.1']) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': client },
          payload: { identifier: 'nadie', password: 'nada12' },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual(expected);
    } finally {
      await limited.close();
    }
  });
});
