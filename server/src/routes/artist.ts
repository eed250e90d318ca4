/*
 * Gives artists their dashboard and monthly earnings, and gives signed-in users an artist's public
 * profile with its tracks. The two money routes take the account id from the session, never from
 * the request, so an artist sees only their own figures. Nothing here writes: the numbers come
 * from the catalogue and money stores.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ArtistProfileJson, DashboardJson } from '@zarivo/contract';
import type { Deps } from '../deps.js';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import { ArtistProfileSchema, DashboardSchema, MonthlyEarningSchema, okAnswer } from '../http/answers.js';
import { notFound } from '../http/errors.js';
import { requireRole, requireUser } from '../http/guards.js';
import { idParams } from '../http/schemas.js';
import { artistProfile, artistTracks, trackTotals } from '../catalogue/store.js';
import { monthlyEarnings, pendingEarningsOf } from '../money/store.js';

export const artistRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  app.get(
    '/artist/profile/:userId',
    { schema: { params: idParams('userId'), response: okAnswer(ArtistProfileSchema) } },
    async (request) => {
      const viewer = requireUser(request);
      // The viewer's id goes along with the requested one, so the profile is read on behalf of
      // that viewer.
      const profile = await artistProfile(deps.store, viewer.id, request.params.userId);
      if (!profile) throw notFound('Artista no encontrado');
      return ok<ArtistProfileJson>({
        ...profile,
        tracks: await artistTracks(deps.store, profile.userId, true),
      });
    },
  );

  app.get('/artist/dashboard', { schema: { response: okAnswer(DashboardSchema) } }, async (request) => {
    const user = requireRole(request, 'ARTIST');
    // totalEarnings is the balance not yet moved to the wallet, so it drops after a transfer.
    return ok<DashboardJson>({
      ...(await trackTotals(deps.store, user.id)),
      totalEarnings: await pendingEarningsOf(deps.store, user.id),
    });
  });

  app.get(
    '/artist/monthly-earnings',
    {
      schema: {
        response: okAnswer(
          Type.Object({ earnings: Type.Array(MonthlyEarningSchema), totalPending: Type.Number() }),
        ),
      },
    },
    async (request) => {
      const user = requireRole(request, 'ARTIST');
      // totalPending need not equal the sum of unpaid months, since only whole months become paid.
      // With months of 300 and 500 and 400 moved, the first is paid, the second is not, and 400 is
      // pending.
      return ok({
        earnings: await monthlyEarnings(deps.store, user.id),
        totalPending: await pendingEarningsOf(deps.store, user.id),
      });
    },
  );
};
