import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import { requireRole, requireUser } from '../http/guards.js';
import { idParams } from '../http/schemas.js';
import { selectTracks, toTrackJson } from '../catalogue/track_json.js';
import { statement } from '../db/statements.js';
import { pendingEarningsOf } from '../money/money.js';

export const artistRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, sqlite } = deps;

  app.get<{ Params: { userId: string } }>(
    '/artist/profile/:userId',
    { schema: { params: idParams('userId') } },
    async (request) => {
      const viewer = requireUser(request);
      const artistId = request.params.userId;
      const profile = statement(
        sqlite,
        `SELECT a.user_id AS userId, a.artist_name AS artistName, a.bio, u.country, u.city,
                  u.avatar_url AS avatarUrl,
                  (SELECT COUNT(*) FROM follows f WHERE f.artist_user_id = a.user_id) AS followerCount,
                  EXISTS (SELECT 1 FROM follows f
                          WHERE f.artist_user_id = a.user_id AND f.follower_user_id = ?) AS isFollowing
           FROM artist_profiles a JOIN users u ON u.id = a.user_id
           WHERE a.user_id = ? AND u.role = 'ARTIST'`,
      ).get(viewer.id, artistId) as
        | {
            userId: string;
            artistName: string;
            bio: string | null;
            country: string;
            city: string | null;
            avatarUrl: string | null;
            followerCount: number;
            isFollowing: number;
          }
        | undefined;
      if (!profile) throw notFound('Artista no encontrado');
      const tracks = await selectTracks(db)
        .where('tracks.artist_user_id', '=', artistId)
        .where('tracks.is_published', '=', 1)
        .orderBy('tracks.seq', 'desc')
        .execute();
      return ok({ ...profile, isFollowing: profile.isFollowing === 1, tracks: tracks.map(toTrackJson) });
    },
  );

  app.get('/artist/dashboard', async (request) => {
    const user = requireRole(request, 'ARTIST');
    const totals = statement(
      sqlite,
      `SELECT COUNT(*) AS totalTracks,
                COALESCE(SUM(play_count), 0) AS totalPlays,
                COALESCE(SUM(download_count), 0) AS totalDownloads
         FROM tracks WHERE artist_user_id = ?`,
    ).get(user.id) as { totalTracks: number; totalPlays: number; totalDownloads: number };
    return ok({ ...totals, totalEarnings: pendingEarningsOf(sqlite, user.id) });
  });

  app.get('/artist/monthly-earnings', async (request) => {
    const user = requireRole(request, 'ARTIST');
    const rows = await db
      .selectFrom('monthly_earnings')
      .select(['month', 'plays_count', 'amount', 'is_paid'])
      .where('artist_user_id', '=', user.id)
      .orderBy('month', 'desc')
      .execute();
    return ok({
      earnings: rows.map((row) => ({
        month: row.month,
        playsCount: row.plays_count,
        amount: row.amount,
        isPaid: row.is_paid === 1,
      })),
      totalPending: pendingEarningsOf(sqlite, user.id),
    });
  });
};
