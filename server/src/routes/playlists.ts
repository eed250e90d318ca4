import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { ok } from '../http/envelope.js';
import { badRequest, notFound } from '../http/errors.js';
import { requireUser } from '../http/guards.js';
import { newId } from '../http/ids.js';
import { ID_PATTERN, idParams, strictBody, trimmedText } from '../http/schemas.js';
import { selectTracks, toTrackJson } from '../catalogue/track_json.js';
import { statement } from '../db/statements.js';

const NAME_MAX = 100;

// A playlist only ever shows tracks its owner may play: published ones and the owner's own.
const PLAYABLE = '(t.is_published = 1 OR t.artist_user_id = p.owner_user_id)';

// A playlist row as `toJson` takes it, over playlists `p`; callers add the filter.
const SELECT_PLAYLIST = `SELECT p.id, p.name, p.created_at AS createdAt,
    (SELECT COUNT(*) FROM playlist_items i JOIN tracks t ON t.id = i.track_id
     WHERE i.playlist_id = p.id AND ${PLAYABLE}) AS items
  FROM playlists p`;

interface PlaylistRow {
  id: string;
  name: string;
  createdAt: string;
  items: number;
}

const toJson = (row: PlaylistRow) => ({
  id: row.id,
  name: row.name,
  createdAt: row.createdAt,
  _count: { items: row.items },
});

export const playlistRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, sqlite } = deps;

  /** The playlist if it is the user's; anyone else's is answered as not found. */
  function ownPlaylist(userId: string, playlistId: string): PlaylistRow {
    const row = statement(sqlite, `${SELECT_PLAYLIST} WHERE p.id = ? AND p.owner_user_id = ?`).get(
      playlistId,
      userId,
    ) as PlaylistRow | undefined;
    if (!row) throw notFound('Lista no encontrada');
    return row;
  }

  app.get('/playlists', async (request) => {
    const user = requireUser(request);
    const rows = statement(
      sqlite,
      `${SELECT_PLAYLIST} WHERE p.owner_user_id = ? ORDER BY p.created_at DESC, p.id`,
    ).all(user.id) as PlaylistRow[];
    return ok({ playlists: rows.map(toJson) });
  });

  app.post<{ Body: { name: unknown } }>(
    '/playlists',
    { schema: { body: strictBody({ name: { type: 'string' } }) } },
    async (request, reply) => {
      const user = requireUser(request);
      const name = trimmedText(request.body.name, NAME_MAX);
      if (name === null) throw badRequest('El nombre de la lista debe tener entre 1 y 100 caracteres');
      const id = newId();
      const createdAt = new Date().toISOString();
      await db
        .insertInto('playlists')
        .values({ id, owner_user_id: user.id, name, created_at: createdAt })
        .execute();
      return reply
        .status(201)
        .send(ok({ playlist: { ...toJson({ id, name, createdAt, items: 0 }), items: [] } }));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/playlists/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const user = requireUser(request);
      const playlist = ownPlaylist(user.id, request.params.id);
      const rows = await selectTracks(db)
        .innerJoin('playlist_items', 'playlist_items.track_id', 'tracks.id')
        .where('playlist_items.playlist_id', '=', playlist.id)
        .where((eb) => eb.or([eb('tracks.is_published', '=', 1), eb('tracks.artist_user_id', '=', user.id)]))
        .orderBy('playlist_items.id')
        .execute();
      return ok({
        playlist: { ...toJson(playlist), items: rows.map((row) => ({ track: toTrackJson(row) })) },
      });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/playlists/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const user = requireUser(request);
      const playlist = ownPlaylist(user.id, request.params.id);
      await db.deleteFrom('playlists').where('id', '=', playlist.id).execute();
      return ok({ deleted: true });
    },
  );

  app.post<{ Params: { id: string }; Body: { trackId: string } }>(
    '/playlists/:id/tracks',
    {
      schema: {
        params: idParams('id'),
        body: strictBody({ trackId: { type: 'string', pattern: ID_PATTERN } }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      const playlist = ownPlaylist(user.id, request.params.id);
      const track = await db
        .selectFrom('tracks')
        .select('id')
        .where('id', '=', request.body.trackId)
        .where((eb) => eb.or([eb('is_published', '=', 1), eb('artist_user_id', '=', user.id)]))
        .executeTakeFirst();
      if (!track) throw notFound('Canción no encontrada');
      statement(
        sqlite,
        'INSERT INTO playlist_items (playlist_id, track_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(playlist.id, track.id, new Date().toISOString());
      return ok({ playlist: toJson(ownPlaylist(user.id, playlist.id)) });
    },
  );

  app.delete<{ Params: { id: string; trackId: string } }>(
    '/playlists/:id/tracks/:trackId',
    { schema: { params: idParams('id', 'trackId') } },
    async (request) => {
      const user = requireUser(request);
      const playlist = ownPlaylist(user.id, request.params.id);
      const removed = await db
        .deleteFrom('playlist_items')
        .where('playlist_id', '=', playlist.id)
        .where('track_id', '=', request.params.trackId)
        .executeTakeFirst();
      if (removed.numDeletedRows === 0n) throw notFound('La canción no está en la lista');
      return ok({ playlist: toJson(ownPlaylist(user.id, playlist.id)) });
    },
  );
};
