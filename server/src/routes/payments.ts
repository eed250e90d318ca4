import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { ok } from '../http/envelope.js';
import { requireRole, requireUser } from '../http/guards.js';
import { parseAmount } from '../money/money.js';
import { moveEarningsToWallet, withdrawFromWallet } from '../money/store.js';

// The amount is checked by hand so a wrong one gets its own words, not the generic refusal.
const amountBody = {
  type: 'object',
  required: ['amount'],
  additionalProperties: false,
  properties: { amount: {} },
} as const;

export const paymentRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  app.post<{ Body: { amount: unknown } }>(
    '/payments/artist-earnings-withdraw',
    { schema: { body: amountBody } },
    async (request) => {
      const user = requireRole(request, 'ARTIST');
      const amount = parseAmount(request.body.amount);
      return ok({ amount, ...moveEarningsToWallet(deps, user.id, amount) });
    },
  );

  app.post<{ Body: { amount: unknown } }>(
    '/payments/wallet-withdraw',
    { schema: { body: amountBody } },
    async (request) => {
      const user = requireUser(request);
      const amount = parseAmount(request.body.amount);
      return ok(withdrawFromWallet(deps, user.id, amount));
    },
  );
};
