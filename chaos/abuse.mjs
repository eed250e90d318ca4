// What scripted abuse gets from the service, with its default limits unless said otherwise:
//   1. a burst of 32 sign-ups against the charts and a media Range request (the flood
//      measurement of bench/hash_flood.mjs, registration limits raised so every sign-up hashes);
//   2. 100 sign-ups with one referral code, from one address and from 100: accounts made and
//      the referrer's credit against the daily cap;
//   3. 1,000 plays of one track by one listener within a minute: plays counted and the
//      artist's figures moved;
//   4. wrong passwords for an account from another address: the owner still signs in.
// Parts 2 to 4 run on one service that trusts loopback as its proxy, so `X-Forwarded-For`
// stands for the client's address.
//
//   node chaos/abuse.mjs [--quick]
import path from 'node:path';
import { FLOOD_SETTINGS, measureHashFlood } from '../bench/hash_flood.mjs';
import {
  api,
  newPassword,
  quick,
  registerAccount,
  rememberSecret,
  runFolder,
  runScript,
  signUp,
  startDemoService,
  startService,
  writeResult,
} from './lib.mjs';
import { target } from '../bench/targets.mjs';

const FLOOD_ROUNDS = quick ? 1 : 3;
/**
 * Even with `--quick` this stays above both `REGISTER_RATE_LIMIT` and `REFERRAL_DAILY_CAP` (30
 * against 10), so the limits are still reached; a smaller number would let the targets pass
 * without trying them.
 */
const REFERRAL_SIGN_UPS = quick ? 30 : 100;
const PLAYS = quick ? 200 : 1000;
const PLAY_CONCURRENCY = 20;
/**
 * `lockOut` reports the first five answers and reads the last one's error, so this must stay at
 * five or more.
 */
const WRONG_PASSWORDS = quick ? 10 : 30;
// The service's defaults, which parts 2 to 4 run with.
const REFERRAL_CREDIT = 500;
const REFERRAL_DAILY_CAP = 10;
/**
 * These figures are copies used for the targets and the report, not settings passed to the
 * service: when a default changes there, it has to change here too.
 */
const REGISTER_RATE_LIMIT = 10;
const RATE_PER_PLAY = 5;

/**
 * Counts as the client's address only where the service runs with `TRUST_PROXY`, as the one for
 * parts 2 to 4 does.
 */
const from = (address) => ({ 'x-forwarded-for': address });
/**
 * Tallies by status: [201, 201, 429] gives { 201: 2, 429: 1 }, and an empty list gives {}.
 */
const count = (statuses) => statuses.reduce((tally, s) => ({ ...tally, [s]: (tally[s] ?? 0) + 1 }), {});

/**
 * Returns the whole answer, refused or not, because `lockOut` needs the status and error of failed
 * attempts.
 */
async function signIn(base, identifier, password, address) {
  const answer = await api(base, '/auth/login', {
    method: 'POST',
    body: { identifier, password },
    headers: from(address),
  });
  if (answer.json?.data?.token) rememberSecret('token', answer.json.data.token);
  return answer;
}

/**
 * Runs on a service and data folder of its own, since `FLOOD_SETTINGS` changes limits that the
 * later parts need at their defaults.
 */
async function flood(dir) {
  const demoPassword = newPassword();
  const service = await startService({
    dataDir: path.join(dir, 'flood'),
    logFile: path.join(dir, 'flood.log'),
    env: { SEED_DEMO: 'true', DEMO_PASSWORD: demoPassword, ADMIN_PASSWORD: newPassword(), ...FLOOD_SETTINGS },
  });
  try {
    const { json } = await api(service.base, '/auth/login', {
      method: 'POST',
      body: { identifier: 'demo', password: demoPassword },
    });
    rememberSecret('token', json.data.token);
    // The `await` matters: returning the bare promise would run `finally` at once and stop the
    // service while the measurement is still using it.
    return await measureHashFlood({
      base: service.base,
      token: json.data.token,
      pid: service.pid,
      rounds: FLOOD_ROUNDS,
      password: newPassword,
    });
  } finally {
    await service.stop();
  }
}

/** `REFERRAL_SIGN_UPS` sign-ups with a new referrer's code, each from `addressOf(i)`. */
async function referralRun(base, referrerAddress, addressOf) {
  // The referrer registers from a separate address, so this sign-up does not use up the allowance
  // of the address being tried.
  const referrer = await registerAccount(base, { prefix: 'referrer', headers: from(referrerAddress) });
  const { json } = await api(base, '/auth/my-referral', { token: referrer.token });
  const code = json.data.code;
  const answers = [];
  // One at a time, so the sign-ups reach the service in the order of `addressOf(i)`.
  for (let i = 0; i < REFERRAL_SIGN_UPS; i++)
    answers.push(
      await signUp(base, { prefix: 'referred', extra: { referralCode: code }, headers: from(addressOf(i)) }),
    );
  // Read after the last sign-up. The whole wallet balance is taken as the referral credit, so
  // nothing else may pay into this account.
  const me = await api(base, '/auth/me', { token: referrer.token });
  // Only a 201 is sure to carry the new user, whose balance is read below; the refused answers
  // stay in `statuses` alone.
  const created = answers.filter((a) => a.status === 201);
  return {
    statuses: count(answers.map((a) => a.status)),
    created: created.length,
    referrerCredit: me.json.data.user.walletBalance,
    welcomeCredited: created.filter((a) => a.json.data.user.walletBalance > 0).length,
  };
}

async function plays(base, demoPassword) {
  const listener = await registerAccount(base, { prefix: 'player', headers: from('10.30.0.1') });
  const artist = await signIn(base, 'nsang_okomo', demoPassword, '10.30.0.2');
  const token = artist.json.data.token;
  const mine = await api(base, '/tracks/mine', { token });
  const track = mine.json.data.tracks[0];
  // Fetches afresh on each call. The seeded artist may already have plays and earnings, so only
  // the difference between two readings is used.
  const dashboard = async () => (await api(base, '/artist/dashboard', { token })).json.data;
  const before = await dashboard();
  const statuses = [];
  const started = performance.now();
  let sent = 0;
  await Promise.all(
    Array.from({ length: PLAY_CONCURRENCY }, async () => {
      // The workers share `sent`. No `await` stands between the check and the increment, so
      // exactly `PLAYS` requests leave: at 999 one worker takes the last, and the others see 1000
      // and stop.
      while (sent < PLAYS) {
        sent += 1;
        const answer = await api(base, `/tracks/${track.id}/play`, {
          method: 'POST',
          body: {},
          token: listener.token,
        });
        statuses.push(answer.status);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = await dashboard();
  const counted = after.totalPlays - before.totalPlays;
  return {
    track: track.id,
    sent: PLAYS,
    seconds,
    statuses: count(statuses),
    counted,
    // The window is 30 minutes and every play fell within one: one play counts.
    allowed: 1,
    pendingEarningsMoved: after.totalEarnings - before.totalEarnings,
    earningsAtMonthEnd: counted * RATE_PER_PLAY,
  };
}

/**
 * The order is the experiment: wrong passwords first, then the right one from the same address,
 * then the owner from the address the account was made at. Only the owner's status becomes a
 * target; the other is just reported.
 */
async function lockOut(base) {
  const ownerAddress = '192.0.2.10';
  const attacker = '203.0.113.66';
  const owner = await registerAccount(base, { prefix: 'owner', headers: from(ownerAddress) });
  const wrong = [];
  for (let i = 0; i < WRONG_PASSWORDS; i++) {
    const answer = await signIn(base, owner.username, newPassword(), attacker);
    wrong.push({ status: answer.status, error: answer.json?.error });
  }
  const rightFromAttacker = await signIn(base, owner.username, owner.password, attacker);
  const ownerSignIn = await signIn(base, owner.username, owner.password, ownerAddress);
  return {
    firstFive: wrong.slice(0, 5).map((w) => w.status),
    wrongStatuses: count(wrong.map((w) => w.status)),
    lastRefusal: wrong.at(-1).error,
    rightPasswordFromAttacker: rightFromAttacker.status,
    ownerStatus: ownerSignIn.status,
  };
}

await runScript(async () => {
  const dir = runFolder('abuse');
  console.log(`1. ${FLOOD_ROUNDS} rounds of 32 concurrent sign-ups (registration limits raised)…`);
  // Finishes and stops its service before the next one starts, so the flood's load does not
  // disturb parts 2 to 4.
  const hashFlood = await flood(dir);

  const { service, demoPassword } = await startDemoService(dir, { TRUST_PROXY: '127.0.0.1' });
  // Declared outside the `try` because the targets and the report read them after the service has
  // stopped.
  let referrals, played, locked;
  try {
    console.log(
      `2. ${REFERRAL_SIGN_UPS} sign-ups with one referral code, from one address, then from as many…`,
    );
    referrals = {
      oneAddress: await referralRun(service.base, '10.20.0.1', () => '198.51.100.1'),
      manyAddresses: await referralRun(
        service.base,
        '10.20.0.2',
        (i) => `100.64.${Math.floor(i / 250)}.${(i % 250) + 1}`,
      ),
    };
    console.log(`3. ${PLAYS} plays of one track by one listener…`);
    played = await plays(service.base, demoPassword);
    console.log(`4. ${WRONG_PASSWORDS} wrong passwords from another address…`);
    locked = await lockOut(service.base);
  } finally {
    await service.stop();
  }

  // 10 × 500 = 5000 FCFA, applied to each run separately because each has its own referrer.
  const cap = REFERRAL_DAILY_CAP * REFERRAL_CREDIT;
  // Equal `min` and `max` demand exactly one counted play, so 0 misses as well as 2. The owner's
  // status is turned into 0 or 1 refusals to fit a `max` of 0.
  const targets = [
    ...hashFlood.rows.map((row) =>
      target(`${row.name} p90 during the sign-ups / idle`, row.ratioP90, { max: 3 }, '×'),
    ),
    target('accounts made from one address in the hour', referrals.oneAddress.created, {
      max: REGISTER_RATE_LIMIT,
    }),
    ...Object.entries(referrals).map(([how, run]) =>
      target(
        `referrer credited, ${how === 'oneAddress' ? 'one address' : 'many addresses'}`,
        run.referrerCredit,
        { max: cap },
        'FCFA',
      ),
    ),
    target('plays counted (one per 30-minute window)', played.counted, {
      min: played.allowed,
      max: played.allowed,
    }),
    target('owner sign-ins refused after the attack', locked.ownerStatus === 200 ? 0 : 1, { max: 0 }),
  ];

  console.log(
    `\nsign-up flood answers ${JSON.stringify(hashFlood.signUpStatuses)}, a round ${hashFlood.floodSeconds.toFixed(2)} s`,
  );
  for (const row of hashFlood.rows)
    console.log(
      `  ${row.name}: idle p90 ${row.idle.p90.toFixed(1)} ms, during p90 ${row.flood.p90.toFixed(1)} ms (avg ratio ${row.ratioAvg.toFixed(2)})`,
    );
  for (const [how, run] of Object.entries(referrals))
    console.log(
      `referrals, ${how}: answers ${JSON.stringify(run.statuses)}, ${run.created} made, ${run.welcomeCredited} given the welcome credit, referrer ${run.referrerCredit} FCFA`,
    );
  // The first earnings figure is measured on the dashboard; the month's is worked out here as
  // counted plays times `RATE_PER_PLAY`, so one play gives 5 FCFA.
  console.log(
    `plays: ${played.sent} sent in ${played.seconds.toFixed(1)} s, answers ${JSON.stringify(played.statuses)}, ` +
      `${played.counted} counted; pending earnings moved ${played.pendingEarningsMoved} FCFA now, ` +
      `${played.earningsAtMonthEnd} FCFA when the month is computed`,
  );
  console.log(
    `lock-out: first five wrong passwords ${locked.firstFive.join(' ')}; all ${JSON.stringify(locked.wrongStatuses)}; ` +
      `right password from the attacker's address ${locked.rightPasswordFromAttacker}; "${locked.lastRefusal}"`,
  );
  // This `writeResult` comes from `lib.mjs`, not from `targets.mjs`, which supplies only `target`.
  // `quick` is recorded so that a reduced run can be told from a full one.
  writeResult('abuse', {
    targets,
    settings: { quick, trustProxy: '127.0.0.1', floodSettings: FLOOD_SETTINGS },
    hashFlood,
    referrals,
    plays: played,
    lockOut: locked,
  });
});
