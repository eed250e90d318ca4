/*
 * Moves money in two steps: from an artist's earnings to the wallet, and from the wallet out as a
 * payout. Both handlers settle who is asking first, then parse the amount, then hand the id and
 * the parsed number to the money store, whose result goes into the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import { BalancesSchema, PayoutSchema, okAnswer } from '../http/answers.js';
import { strictBody } from '../http/schemas.js';
import { requireRole, requireUser } from '../http/guards.js';
import { parseAmount } from '../money/money.js';
import { moveEarningsToWallet, withdrawFromWallet } from '../money/store.js';

// The amount is checked by hand so a wrong one gets its own words, not the generic refusal.
const amountBody = strictBody({ amount: Type.Unknown() });

const movedToWallet = Type.Object({ amount: Type.Number(), ...BalancesSchema.properties });
const withdrawn = Type.Object({ payout: PayoutSchema, walletBalance: Type.Number() });

export const paymentRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  app.post(
    '/payments/artist-earnings-withdraw',
    { schema: { body: amountBody, response: okAnswer(movedToWallet) } },
    async (request) => {
      // The role is checked before the amount, so the parser runs for artists alone.
      const user = requireRole(request, 'ARTIST');
      const amount = parseAmount(request.body.amount);
      // The amount sent back is the parsed one, not the raw body value, joined with the fields the
      // store returns.
      return ok({ amount, ...(await moveEarningsToWallet(deps.store, user.id, amount)) });
    },
  );

  app.post(
    '/payments/wallet-withdraw',
    { schema: { body: amountBody, response: okAnswer(withdrawn) } },
    async (request) => {
      const user = requireUser(request);
      const amount = parseAmount(request.body.amount);
      return ok(await withdrawFromWallet(deps.store, user.id, amount));
    },
  );
};
