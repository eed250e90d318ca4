// A round of concurrent wallet withdrawals and its check, straight against the database: the
// wallets are topped up (balance and ledger row together), many withdrawals leave at once, and
// every account's balance, ledger and payouts are then compared with what it had.
// PostgreSQL through `pg`: SQLite has one process a data folder, so there is no race to see.

/** Every wallet's balance, the sum of its ledger rows and the sum of its payouts. */
export async function walletState(client, ids) {
  const { rows } = await client.query(
    `SELECT u.id, u.wallet_balance AS balance,
       (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id AND l.account = 'WALLET') AS ledger,
       (SELECT COALESCE(SUM(amount), 0) FROM payouts p WHERE p.user_id = u.id) AS paid
     FROM users u WHERE u.id = ANY($1)`,
    [ids],
  );
  return new Map(
    rows.map((r) => [r.id, { balance: Number(r.balance), ledger: Number(r.ledger), paid: Number(r.paid) }]),
  );
}

/** Credits each account `credit` FCFA, with its ledger row, in one transaction. */
export async function topUp(client, ids, credit) {
  const at = new Date().toISOString();
  await client.query('BEGIN');
  await client.query('UPDATE users SET wallet_balance = wallet_balance + $1 WHERE id = ANY($2)', [
    credit,
    ids,
  ]);
  for (const id of ids)
    await client.query(
      "INSERT INTO ledger (user_id, account, kind, amount, created_at) VALUES ($1, 'WALLET', 'BENCH_TOP_UP', $2, $3)",
      [id, credit, at],
    );
  await client.query('COMMIT');
}

/** One withdrawal of `amount` at the service `base`: "paid", "refused" or "failed <why>". */
export async function withdraw(base, token, amount) {
  try {
    const res = await fetch(`${base}/api/payments/wallet-withdraw`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ amount }),
    });
    const body = await res.json().catch(() => null);
    if (res.status === 200 && body?.success) return 'paid';
    if (res.status === 400 && body?.error === 'Saldo insuficiente') return 'refused';
    return `failed ${res.status}`;
  } catch (err) {
    return `failed ${err.cause?.code ?? err.message}`;
  }
}

/**
 * Tops the `wallets` ({ id, token }) up by `credit`, sends `concurrency` withdrawals of `amount`
 * at once (request i for wallet i mod their number, to the service `baseOf(i)`), runs
 * `whileUnderWay` as they go, and checks every account against `before` (its `walletState`
 * ahead of the round). Answers the new state, each request's answer, and per account: an
 * overdraft (paid more than it had, or below 0), a disagreement (ledger ≠ balance, or balance ≠
 * what it had minus what was paid) and payouts recorded whose answer was lost.
 */
export async function withdrawalRound(
  client,
  { wallets, credit, amount, concurrency, baseOf, before, whileUnderWay },
) {
  const ids = wallets.map((w) => w.id);
  await topUp(client, ids, credit);
  const requests = Array.from({ length: concurrency }, (_, i) =>
    withdraw(baseOf(i), wallets[i % wallets.length].token, amount),
  );
  await whileUnderWay?.();
  const answers = await Promise.all(requests);
  const after = await walletState(client, ids);
  const paidAnswers = new Map(ids.map((id) => [id, 0]));
  answers.forEach((answer, i) => {
    const id = wallets[i % wallets.length].id;
    if (answer === 'paid') paidAnswers.set(id, paidAnswers.get(id) + 1);
  });
  const result = { after, answers, overdrafts: 0, disagreements: [], unansweredPaid: 0 };
  for (const id of ids) {
    const [was, now] = [before.get(id), after.get(id)];
    const available = was.balance + credit;
    const paidNow = now.paid - was.paid;
    if (paidNow > available || now.balance < 0) result.overdrafts += 1;
    if (now.ledger !== now.balance || now.balance !== available - paidNow)
      result.disagreements.push({ id, ...now });
    result.unansweredPaid += paidNow / amount - paidAnswers.get(id);
  }
  return result;
}
