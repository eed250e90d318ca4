// Money from two service processes on one PostgreSQL database: rounds of concurrent wallet
// withdrawals against a small balance, the requests alternated between the two processes, each
// round checked straight in the database (no overdraft, ledger = balance for every account).
// SQLite has one process a data folder, so this runs on a throw-away PostgreSQL cluster.
//
//   node chaos/money.mjs [--quick]        (100 rounds of 50; --quick: 10 rounds)
import path from 'node:path';
import pg from 'pg';
import { startCluster } from '../scripts/postgres_cluster.mjs';
import { walletState, withdrawalRound } from '../bench/withdrawals.mjs';
import {
  newPassword,
  quick,
  registerAccount,
  runFolder,
  runScript,
  startService,
  writeResult,
} from './lib.mjs';
import { target } from '../bench/targets.mjs';

const ROUNDS = quick ? 10 : 100;
const CONCURRENCY = 50;
// Each round every wallet gets CREDIT and is asked for AMOUNT by CONCURRENCY / WALLETS requests
// at once: three of each ten can be paid.
const WALLETS = 5;
const CREDIT = 300;
const AMOUNT = 100;

await runScript(async () => {
  const dir = runFolder('money');
  const cluster = await startCluster({ onSignal: () => {} }); // runScript's handler ends the run
  try {
    const env = { DATABASE_URL: cluster.url, ADMIN_PASSWORD: newPassword(), WORKERS: '1' };
    const dataDir = path.join(dir, 'data');
    // Started together: the migrations and the first start's work run under advisory locks.
    const services = await Promise.all(
      [1, 2].map((n) => startService({ dataDir, logFile: path.join(dir, `service-${n}.log`), env })),
    );
    const wallets = [];
    for (let i = 0; i < WALLETS; i++) {
      const account = await registerAccount(services[i % 2].base, { prefix: 'money' });
      wallets.push({ id: account.user.id, token: account.token });
    }
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const ids = wallets.map((w) => w.id);
      const tally = {
        paid: 0,
        refused: 0,
        failed: {},
        overdrafts: 0,
        disagreeingRounds: [],
        shortRounds: [],
      };
      tally.unansweredPaid = 0;
      let before = await walletState(client, ids);
      const perWallet = CONCURRENCY / WALLETS;
      for (let round = 1; round <= ROUNDS; round++) {
        const checked = await withdrawalRound(client, {
          wallets,
          credit: CREDIT,
          amount: AMOUNT,
          concurrency: CONCURRENCY,
          baseOf: (i) => services[i % 2].base,
          before,
        });
        for (const answer of checked.answers) {
          if (answer === 'paid') tally.paid += 1;
          else if (answer === 'refused') tally.refused += 1;
          else tally.failed[answer] = (tally.failed[answer] ?? 0) + 1;
        }
        tally.overdrafts += checked.overdrafts;
        tally.unansweredPaid += checked.unansweredPaid;
        if (checked.disagreements.length > 0)
          tally.disagreeingRounds.push({ round, accounts: checked.disagreements });
        // What each wallet could pay this round: a refusal while there was money is a fault too.
        const payable = ids.reduce(
          (sum, id) => sum + Math.min(perWallet, Math.floor((before.get(id).balance + CREDIT) / AMOUNT)),
          0,
        );
        const paidNow = ids.reduce((sum, id) => sum + (checked.after.get(id).paid - before.get(id).paid), 0);
        if (paidNow / AMOUNT !== payable) tally.shortRounds.push({ round, payable, paid: paidNow / AMOUNT });
        before = checked.after;
      }
      const failed = Object.values(tally.failed).reduce((a, b) => a + b, 0);
      const targets = [
        target('overdrafts', tally.overdrafts, { max: 0 }),
        target('rounds where ledger ≠ balance', tally.disagreeingRounds.length, { max: 0 }),
        target('rounds paying other than what the balance allows', tally.shortRounds.length, { max: 0 }),
        target('failed requests (neither paid nor "Saldo insuficiente")', failed, { max: 0 }),
      ];
      console.log(
        `${ROUNDS} rounds of ${CONCURRENCY} withdrawals of ${AMOUNT} FCFA, ${WALLETS} wallets topped up by ${CREDIT} FCFA a round, two processes:`,
      );
      console.log(`  paid ${tally.paid}, refused ${tally.refused}, failed ${JSON.stringify(tally.failed)}`);
      writeResult('money', {
        targets,
        settings: {
          rounds: ROUNDS,
          concurrency: CONCURRENCY,
          wallets: WALLETS,
          credit: CREDIT,
          amount: AMOUNT,
          processes: 2,
        },
        ...tally,
      });
    } finally {
      await client.end();
      await Promise.all(services.map((s) => s.stop()));
    }
  } finally {
    cluster.stop();
  }
});
