/*
 * Follows money through the two withdrawal routes: from the wallet to a payout, and from an
 * artist's pending earnings to the wallet. Each case registers its own accounts and funds them by
 * a direct credit, a referral sign-up or plays turned into monthly earnings. It then compares the
 * answers with the balances stored in the database. Most of them end by asking ledgerMismatches
 * for an empty list, so a balance changed without its ledger entry should show up there. Bursts of
 * simultaneous requests test that checking and debiting act as one step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, makeTestApp, registerUser, type TestApp } from './helpers.js';
import { call, creditWallet, insertPlays, insertTrack, ledgerMismatches } from './catalogue_helpers.js';
import { computeMonthlyEarnings } from '../src/money/earnings.js';

let t: TestApp;

beforeAll(async () => {
  // The computeMonthlyEarnings calls below pass the same 10, and the expected sums are worked out
  // from it.
  t = await makeTestApp({ ratePerPlay: 10 });
});
afterAll(() => t.close());

/**
 * Reads the stored balance, not an answer from the API, so a case can show that a refused request
 * changed nothing.
 */
const wallet = async (userId: string): Promise<number> =>
  (await t.sql.value('SELECT wallet_balance FROM users WHERE id = ?', userId)) as number;
const pending = async (userId: string): Promise<number> =>
  (await t.sql.value('SELECT pending_earnings FROM artist_profiles WHERE user_id = ?', userId)) as number;

describe('POST /payments/wallet-withdraw', () => {
  it('records a payout, lowers the balance and refuses more than is there', async () => {
    const { token, user } = await registerUser(t.app);
    await creditWallet(t, user.id, 5000);
    const res = await call(t.app, token, 'POST', '/api/payments/wallet-withdraw', { amount: 2000 });
    expect(res.status).toBe(200);
    expect(res.data).toEqual({
      payout: { id: expect.any(String), amount: 2000, status: 'PENDING', createdAt: expect.any(String) },
      walletBalance: 3000,
    });
    // One more than the 3000 left, the smallest amount that must fail.
    const refused = await call(t.app, token, 'POST', '/api/payments/wallet-withdraw', { amount: 3001 });
    expect(refused).toMatchObject({ status: 400, success: false, error: 'Saldo insuficiente' });
    expect(await wallet(user.id)).toBe(3000);
    // Only the accepted request left a row; the refused one must not record a payout.
    expect(await t.sql.value('SELECT COUNT(*) FROM payouts WHERE user_id = ?', user.id)).toBe(1);
    expect(await ledgerMismatches(t)).toEqual([]);
  });

  it('never overdraws under 50 withdrawals at once, and the ledger still adds up', async () => {
    const { token, user } = await registerUser(t.app);
    await creditWallet(t, user.id, 7000);
    // 7000 covers three withdrawals of 2000 and leaves 1000. If requests could read the balance
    // before an earlier one had lowered it, more than three would pass.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        call(t.app, token, 'POST', '/api/payments/wallet-withdraw', { amount: 2000 }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    // The other 47 must get the ordinary refusal, not a server error from colliding writes.
    expect(answers.filter((a) => a.status === 400 && a.error === 'Saldo insuficiente')).toHaveLength(47);
    expect(await wallet(user.id)).toBe(1000);
    expect(await ledgerMismatches(t)).toEqual([]);
  });
});

describe('referral credit in the wallet', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  const withdraw = (token: string, amount: number) =>
    call(t.app, token, 'POST', '/api/payments/wallet-withdraw', { amount });
  /** Moves an account's sign-up back by `days`, as if it had been made then. */
  const madeDaysAgo = async (userId: string, days: number) =>
    await t.sql.run(
      'UPDATE users SET created_at = ? WHERE id = ?',
      new Date(Date.now() - days * DAY_MS).toISOString(),
      userId,
    );

  it('is withdrawable for both accounts only once the new one has played music a day after sign-up', async () => {
    const friend = await registerUser(t.app);
    const code = (
      await t.app.inject({ method: 'GET', url: '/api/auth/my-referral', headers: auth(friend.token) })
    ).json().data.code as string;
    const invited = await registerUser(t.app, { referralCode: code });
    const artist = await registerUser(t.app, { role: 'ARTIST' });
    const track = await insertTrack(t, artist.user.id);
    // On top of the 500 the referral gave, so the friend has 1500, of which 1000 is free and 500
    // held.
    await creditWallet(t, friend.user.id, 1000);

    // Other money is free at once; the credit is not, and the refusal says what is.
    expect((await withdraw(friend.token, 1000)).status).toBe(200);
    // The balance is exactly 500 here, so it is the hold that refuses this, not a lack of money.
    expect(await withdraw(friend.token, 500)).toMatchObject({
      status: 400,
      error: expect.stringMatching(/^Por ahora puedes retirar hasta 0 FCFA: el crédito por invitación/),
    });
    expect((await withdraw(invited.token, 500)).status).toBe(400);
    // One above the balance: the plain shortage message wins over the one about the hold.
    expect((await withdraw(friend.token, 501)).error).toBe('Saldo insuficiente');

    // Playing on the day of sign-up does not free it; a play a day after sign-up does, for both.
    await call(t.app, invited.token, 'POST', `/api/tracks/${track}/play`, {});
    expect((await withdraw(invited.token, 500)).status).toBe(400);
    // No new play is made after this. Moving the sign-up back two days turns the play already
    // recorded into one made two days after it, so the hold has to be judged from the sign-up time
    // as it stands at withdrawal.
    await madeDaysAgo(invited.user.id, 2);
    // Only the invited account has played, yet its play frees the friend's credit too.
    for (const account of [invited, friend]) {
      expect(await withdraw(account.token, 500)).toMatchObject({ status: 200, data: { walletBalance: 0 } });
    }
    const kinds = await t.sql.column(
      'SELECT kind FROM ledger WHERE user_id IN (?, ?) ORDER BY id',
      friend.user.id,
      invited.user.id,
    );
    // Checks presence only: arrayContaining ignores order, repeats and further kinds.
    expect(kinds).toEqual(
      expect.arrayContaining(['WELCOME_CREDIT', 'REFERRAL_CREDIT', 'WALLET_PAYOUT', 'TEST']),
    );
    expect(await ledgerMismatches(t)).toEqual([]);
  });

  it('stays held until a play a whole day after sign-up: midnight alone frees nothing', async () => {
    const friend = await registerUser(t.app);
    const code = (
      await t.app.inject({ method: 'GET', url: '/api/auth/my-referral', headers: auth(friend.token) })
    ).json().data.code as string;
    const invited = await registerUser(t.app, { referralCode: code });
    const track = await insertTrack(t, (await registerUser(t.app, { role: 'ARTIST' })).user.id);
    // Two minutes before midnight UTC, so that a new calendar day comes long before a whole day
    // has passed.
    await t.sql.run(
      'UPDATE users SET created_at = ? WHERE id = ?',
      '2025-03-10T23:58:00.000Z',
      invited.user.id,
    );
    // In turn: three minutes after sign-up but past midnight, one millisecond short of 24 hours,
    // and exactly 24 hours, which already counts. The plays add up over the rounds, and the two
    // refusals leave the 500 in place for the third.
    for (const [playedAt, status] of [
      ['2025-03-11T00:01:00.000Z', 400],
      ['2025-03-11T23:57:59.999Z', 400],
      ['2025-03-11T23:58:00.000Z', 200],
    ] as const) {
      await insertPlays(t, track, [playedAt], invited.user.id);
      expect((await withdraw(invited.token, 500)).status, playedAt).toBe(status);
    }
    expect((await withdraw(friend.token, 500)).status).toBe(200);
  });
});

describe('POST /payments/artist-earnings-withdraw', () => {
  it('moves earnings to the wallet and marks the oldest whole months paid', async () => {
    const { token, user } = await registerUser(t.app, { role: 'ARTIST' });
    const track = await insertTrack(t, user.id);
    // 10 FCFA a play: January 100, February 200, March 300.
    for (const [month, plays] of [
      ['01', 10],
      ['02', 20],
      ['03', 30],
    ] as const) {
      // The plays must be in before the month is computed, as its earnings come from them. The
      // fixed June date puts all three months in the past, whatever day the tests run.
      await insertPlays(
        t,
        track,
        Array.from({ length: plays }, () => `2026-${month}-15T12:00:00.000Z`),
      );
      await computeMonthlyEarnings(t.deps.store, `2026-${month}`, 10, new Date('2026-06-01T00:00:00Z'));
    }
    expect(await pending(user.id)).toBe(600);

    // Months the API reports as paid, in the order it lists them, which is newest first.
    const paid = async () =>
      (
        await call<{ earnings: { month: string; isPaid: boolean }[] }>(
          t.app,
          token,
          'GET',
          '/api/artist/monthly-earnings',
        )
      ).data.earnings
        .filter((e) => e.isPaid)
        .map((e) => e.month);

    // 250 covers January's 100, but the 150 left over falls short of February's 200, so only
    // January is marked.
    const first = await call(t.app, token, 'POST', '/api/payments/artist-earnings-withdraw', { amount: 250 });
    expect(first.data).toEqual({ amount: 250, walletBalance: 250, pendingEarnings: 350 });
    expect(await paid()).toEqual(['2026-01']);
    // Withdrawals add up: 250 + 50 = 300 = 100 + 200, which now completes February.
    await call(t.app, token, 'POST', '/api/payments/artist-earnings-withdraw', { amount: 50 });
    expect(await paid()).toEqual(['2026-02', '2026-01']);

    const refused = await call(t.app, token, 'POST', '/api/payments/artist-earnings-withdraw', {
      amount: 301,
    });
    expect(refused).toMatchObject({ status: 400, error: 'No tienes suficientes ganancias disponibles' });
    expect(await pending(user.id)).toBe(300);
    expect(await wallet(user.id)).toBe(300);

    // The dashboard's total is 300 after 300 of the 600 was moved, so it is not the sum ever
    // earned.
    const dashboard = await call<{ totalEarnings: number }>(t.app, token, 'GET', '/api/artist/dashboard');
    expect(dashboard.data.totalEarnings).toBe(300);
    expect(await ledgerMismatches(t)).toEqual([]);
  });

  it('never moves more than there is under 50 requests at once', async () => {
    const { token, user } = await registerUser(t.app, { role: 'ARTIST' });
    const track = await insertTrack(t, user.id);
    // 45 plays at 10 make 450: room for four withdrawals of 100, with 50 left over.
    await insertPlays(
      t,
      track,
      Array.from({ length: 45 }, () => '2026-04-10T00:00:00.000Z'),
    );
    await computeMonthlyEarnings(t.deps.store, '2026-04', 10, new Date('2026-06-01T00:00:00Z'));
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        call(t.app, token, 'POST', '/api/payments/artist-earnings-withdraw', { amount: 100 }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(4);
    expect(await pending(user.id)).toBe(50);
    // 400 here and 50 pending make up the 450 again, so nothing was lost or doubled on the way.
    expect(await wallet(user.id)).toBe(400);
    expect(await ledgerMismatches(t)).toEqual([]);
  });

  it('is for artists only', async () => {
    const { token } = await registerUser(t.app);
    // This account has no earnings either, so the 403 shows that the role is checked before the
    // amount.
    const res = await call(t.app, token, 'POST', '/api/payments/artist-earnings-withdraw', { amount: 100 });
    expect(res).toMatchObject({ status: 403, success: false });
  });
});
