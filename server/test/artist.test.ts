/*
 * Runs the artist endpoints and the compute-earnings command against an in-process app, seeding
 * tracks and plays through the helpers and reading the results back over HTTP. One app with an
 * artist and a listener is built before the tests and shared by those that need no exact totals.
 * Tests that compare sums or count ledger rows build their own app and close it in a finally
 * block, since rows left by another test would change their numbers. Plays become money when the
 * command runs for a month, and the endpoints then report the credited amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, registerUser, type TestApp } from './helpers.js';
import { call, insertPlays, insertTrack, ledgerMismatches } from './catalogue_helpers.js';
import { runCommand } from '../src/admin/commands.js';

let t: TestApp;
let artist: { token: string; id: string };
let fan: { token: string; id: string };

beforeAll(async () => {
  t = await makeTestApp({ ratePerPlay: 5 });
  const [a, f] = await Promise.all([
    registerUser(t.app, { role: 'ARTIST', artistName: 'Eyang', city: 'Bata', bio: 'Desde Bata' }),
    registerUser(t.app),
  ]);
  artist = { token: a.token, id: a.user.id };
  fan = { token: f.token, id: f.user.id };
});
afterAll(() => t.close());

describe('GET /artist/profile/{userId}', () => {
  it('gives the public page: published tracks, follower count, bio and place', async () => {
    const shown = await insertTrack(t, artist.id, { title: 'Pública' });
    // This unpublished track has to be missing from the list below, which is compared as a whole
    // and so fails on one id too many.
    await insertTrack(t, artist.id, { title: 'Oculta', isPublished: false });
    await call(t.app, fan.token, 'POST', `/api/tracks/follow/${artist.id}`, {});
    const res = await call<Record<string, unknown> & { tracks: { id: string }[] }>(
      t.app,
      fan.token,
      'GET',
      `/api/artist/profile/${artist.id}`,
    );
    expect(res.data).toMatchObject({
      userId: artist.id,
      artistName: 'Eyang',
      bio: 'Desde Bata',
      country: 'Guinea Ecuatorial',
      city: 'Bata',
      followerCount: 1,
      isFollowing: true,
    });
    expect(res.data.tracks.map((track) => track.id)).toEqual([shown]);
  });

  it('does not show listeners as artists', async () => {
    expect((await call(t.app, artist.token, 'GET', `/api/artist/profile/${fan.id}`)).status).toBe(404);
  });
});

describe('dashboard and monthly earnings', () => {
  it('adds up the own tracks, hidden ones included, and reports pending earnings', async () => {
    // A rate of 7 instead of the shared 5 makes it visible that the earnings follow the setting of
    // this app.
    const fresh = await makeTestApp({ ratePerPlay: 7 });
    try {
      const a = await registerUser(fresh.app, { role: 'ARTIST' });
      const one = await insertTrack(fresh, a.user.id, { playCount: 10 });
      await insertTrack(fresh, a.user.id, { playCount: 5, isPublished: false });
      await fresh.sql.run('UPDATE tracks SET download_count = 3 WHERE id = ?', one);
      // The second play falls on the last millisecond of March and still counts for it: 2 plays ×
      // 7 = 14. The play total stays at 10 + 5 = 15, the counters of the two tracks, so these rows
      // do not add to it.
      await insertPlays(fresh, one, ['2026-03-02T10:00:00.000Z', '2026-03-31T23:59:59.999Z']);
      await runCommand(fresh.deps, ['compute-earnings', '2026-03']);
      const res = await call(fresh.app, a.token, 'GET', '/api/artist/dashboard');
      expect(res.data).toEqual({ totalTracks: 2, totalPlays: 15, totalDownloads: 3, totalEarnings: 14 });
    } finally {
      await fresh.close();
    }
  });

  it('refuses listeners', async () => {
    expect((await call(t.app, fan.token, 'GET', '/api/artist/dashboard')).status).toBe(403);
    expect((await call(t.app, fan.token, 'GET', '/api/artist/monthly-earnings')).status).toBe(403);
  });
});

describe('compute-earnings', () => {
  it('credits each month once, newest first in the list, and never pays own plays', async () => {
    const fresh = await makeTestApp({ ratePerPlay: 5 });
    try {
      const [a, listener] = await Promise.all([
        registerUser(fresh.app, { role: 'ARTIST' }),
        registerUser(fresh.app),
      ]);
      const track = await insertTrack(fresh, a.user.id);
      // These two plays sit one millisecond apart on either side of the month boundary in UTC. The
      // first belongs to January and the second to February.
      await insertPlays(
        fresh,
        track,
        ['2026-01-31T23:59:59.999Z', '2026-02-01T00:00:00.000Z'],
        listener.user.id,
      );
      await insertPlays(
        fresh,
        track,
        ['2026-02-10T12:00:00.000Z', '2026-02-11T12:00:00.000Z'],
        listener.user.id,
      );
      // The artist plays their own track here. February then holds four plays but pays for three,
      // 3 × 5 = 15.
      await insertPlays(fresh, track, ['2026-02-12T12:00:00.000Z'], a.user.id);
      // The clock is set after the end of February, because the command refuses a month that is
      // still running.
      const ctx = { ...fresh.deps, now: new Date('2026-03-05T00:00:00Z') };

      const first = await runCommand(ctx, ['compute-earnings', '2026-02']);
      expect(first.code).toBe(0);
      expect(first.lines.join('\n')).toContain('1 artistas abonados, 3 reproducciones, 15 FCFA');
      // A second run for the same month credits nobody, so repeating the command does not pay
      // twice.
      const again = await runCommand(ctx, ['compute-earnings', '2026-02']);
      expect(again.lines.join('\n')).toContain('0 artistas abonados');
      // January is computed after February on purpose of order: a list sorted by time of
      // computation would put it first, while the answer must go by month.
      await runCommand(ctx, ['compute-earnings', '2026-01']);

      const res = await call(fresh.app, a.token, 'GET', '/api/artist/monthly-earnings');
      expect(res.data).toEqual({
        earnings: [
          { month: '2026-02', playsCount: 3, amount: 15, isPaid: false },
          { month: '2026-01', playsCount: 1, amount: 5, isPaid: false },
        ],
        totalPending: 20,
      });
      expect(await ledgerMismatches(fresh)).toEqual([]);
      // One accrual row for each of the two months shows that the repeated February run wrote
      // none.
      const accrued = await fresh.sql.value("SELECT COUNT(*) FROM ledger WHERE kind = 'EARNINGS_ACCRUED'");
      expect(accrued).toBe(2);
    } finally {
      await fresh.close();
    }
  });

  // The first two rows fail on the form of the month, 13 being out of range and the year needing
  // four digits. The third is well formed, but the clock below stands at 20 March.
  it.each([
    [['compute-earnings', '2026-13'], 'Mes no válido: usa el formato AAAA-MM'],
    [['compute-earnings', '26-01'], 'Mes no válido: usa el formato AAAA-MM'],
    [['compute-earnings', '2026-03'], 'Ese mes aún no ha terminado'],
  ])('refuses %j', async (argv, message) => {
    const result = await runCommand({ ...t.deps, now: new Date('2026-03-20T00:00:00Z') }, argv);
    expect(result).toEqual({ code: 1, lines: [message] });
  });

  it('defaults to the month before', async () => {
    // January is the case where going back one month must also go back one year.
    const result = await runCommand({ ...t.deps, now: new Date('2026-01-10T00:00:00Z') }, [
      'compute-earnings',
    ]);
    expect(result.lines[0]).toContain('Mes 2025-12');
  });
});
