import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { ok } from '../http/envelope.js';
import { forbidden, notFound } from '../http/errors.js';
import { requireRole, requireUser } from '../http/guards.js';
import { newId } from '../http/ids.js';
import { mediaUrl, removeMediaFile } from '../media/uploads.js';
import { nationalChart } from '../catalogue/charts.js';
import { follow, followedArtists, unfollow } from '../catalogue/follows.js';
import { GENRES } from '@zarivo/contract';
import { notifyFollowers } from '../catalogue/notify.js';
import { emptyBody, idParams } from '../http/schemas.js';
import { ftsQuery } from '../catalogue/search.js';
import { TRACK_COLUMNS, selectTracks, toTrackJson, type TrackRow } from '../catalogue/track_json.js';
import { readTrackForm, removeStored } from '../media/upload_form.js';
import { statement, column } from '../db/statements.js';

/** Lists never grow past this; the newest come first. */
const LIST_LIMIT = 200;

const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    genre: { type: 'string', enum: GENRES },
    search: { type: 'string', maxLength: 200 },
  },
} as const;

export const trackRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, sqlite } = deps;

  app.get<{ Querystring: { genre?: string; search?: string } }>(
    '/tracks',
    { schema: { querystring: listQuery } },
    async (request) => {
      requireUser(request);
      const { genre, search = '' } = request.query;
      if (search.trim() !== '') return ok({ tracks: searchTracks(search, genre) });
      let query = selectTracks(db).where('tracks.is_published', '=', 1);
      if (genre) query = query.where('tracks.genre', '=', genre);
      const rows = await query.orderBy('tracks.seq', 'desc').limit(LIST_LIMIT).execute();
      return ok({ tracks: rows.map(toTrackJson) });
    },
  );

  // The index hands its matches over newest first (its rowid is the track's seq), so the
  // query stops after the first page however many tracks match.
  const search = statement(
    sqlite,
    `SELECT ${TRACK_COLUMNS} FROM tracks_fts f
     JOIN tracks t ON t.seq = f.rowid
     LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id
     WHERE tracks_fts MATCH ? AND t.is_published = 1 AND (? IS NULL OR t.genre = ?)
     ORDER BY f.rowid DESC LIMIT ?`,
  );

  function searchTracks(text: string, genre: string | undefined) {
    const match = ftsQuery(text);
    if (match === null) return [];
    const rows = search.all(match, genre ?? null, genre ?? null, LIST_LIMIT) as TrackRow[];
    return rows.map(toTrackJson);
  }

  app.get('/tracks/charts', async (request) => {
    requireUser(request);
    return ok({ tracks: await nationalChart(deps) });
  });

  app.get('/tracks/feed', async (request) => {
    const user = requireUser(request);
    const rows = await selectTracks(db)
      .where('tracks.is_published', '=', 1)
      .where('tracks.artist_user_id', 'in', (follows) =>
        follows
          .selectFrom('follows')
          .select('follows.artist_user_id')
          .where('follows.follower_user_id', '=', user.id),
      )
      .orderBy('tracks.seq', 'desc')
      .limit(LIST_LIMIT)
      .execute();
    return ok({ tracks: rows.map(toTrackJson) });
  });

  app.get('/tracks/mine', async (request) => {
    const user = requireRole(request, 'ARTIST');
    const rows = await selectTracks(db)
      .where('tracks.artist_user_id', '=', user.id)
      .orderBy('tracks.seq', 'desc')
      .execute();
    return ok({ tracks: rows.map(toTrackJson) });
  });

  app.get('/tracks/following', async (request) => {
    const user = requireUser(request);
    return ok({ following: followedArtists(deps, user.id) });
  });

  app.post<{ Params: { id: string } }>(
    '/tracks/:id/play',
    { schema: { params: idParams('id'), body: emptyBody } },
    async (request) => {
      const user = requireUser(request);
      const track = await db
        .selectFrom('tracks')
        .select(['id', 'audio_file', 'artist_user_id', 'is_published'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!track || (track.is_published !== 1 && track.artist_user_id !== user.id)) {
        throw notFound('Canción no encontrada');
      }
      sqlite.transaction(() => {
        statement(
          sqlite,
          'INSERT INTO plays (track_id, artist_user_id, user_id, played_at) VALUES (?, ?, ?, ?)',
        ).run(track.id, track.artist_user_id, user.id, new Date().toISOString());
        statement(sqlite, 'UPDATE tracks SET play_count = play_count + 1 WHERE id = ?').run(track.id);
      })();
      return ok({ audioUrl: mediaUrl('audio', track.audio_file) });
    },
  );

  app.post<{ Params: { userId: string } }>(
    '/tracks/follow/:userId',
    { schema: { params: idParams('userId'), body: emptyBody } },
    async (request) => ok(follow(deps, requireUser(request).id, request.params.userId)),
  );

  app.delete<{ Params: { userId: string } }>(
    '/tracks/follow/:userId',
    { schema: { params: idParams('userId') } },
    async (request) => ok(unfollow(deps, requireUser(request).id, request.params.userId)),
  );

  app.post('/tracks', async (request, reply) => {
    const user = requireRole(request, 'ARTIST');
    const form = await readTrackForm(request, deps);
    const id = newId();
    try {
      sqlite.transaction(() => {
        statement(
          sqlite,
          `INSERT INTO tracks (id, artist_user_id, title, genre, album, lyrics, duration_sec,
               audio_file, audio_mime, cover_file, is_published, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        ).run(
          id,
          user.id,
          form.title,
          form.genre,
          form.album,
          form.lyrics,
          form.durationSec,
          form.audio.fileName,
          form.audio.mime,
          form.cover?.fileName ?? null,
          new Date().toISOString(),
        );
        const artistName = column(sqlite, 'SELECT artist_name FROM artist_profiles WHERE user_id = ?').get(
          user.id,
        ) as string | undefined;
        notifyFollowers(sqlite, user.id, {
          type: 'NEW_TRACK',
          title: 'Nueva canción',
          body: `${artistName ?? 'Un artista que sigues'} ha publicado «${form.title}»`,
        });
      })();
    } catch (err) {
      await removeStored(deps, form.audio, form.cover);
      throw err;
    }
    const row = await selectTracks(db).where('tracks.id', '=', id).executeTakeFirstOrThrow();
    return reply.status(201).send(ok({ track: toTrackJson(row) }));
  });

  app.delete<{ Params: { id: string } }>(
    '/tracks/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const user = requireUser(request);
      const track = await db
        .selectFrom('tracks')
        .select(['id', 'artist_user_id', 'is_published', 'audio_file', 'cover_file'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      // A hidden track of someone else is answered like one that does not exist.
      if (!track || (track.artist_user_id !== user.id && track.is_published !== 1)) {
        throw notFound('Canción no encontrada');
      }
      if (track.artist_user_id !== user.id) throw forbidden('Solo puedes eliminar tus propias canciones');
      await db.deleteFrom('tracks').where('id', '=', track.id).execute();
      await removeMediaFile(deps, mediaUrl('audio', track.audio_file));
      // The songs of an album may share one cover; it goes with the last of them.
      if (track.cover_file) {
        const shared = await db
          .selectFrom('tracks')
          .select('id')
          .where('cover_file', '=', track.cover_file)
          .executeTakeFirst();
        if (!shared) await removeMediaFile(deps, mediaUrl('covers', track.cover_file));
      }
      return ok({ deleted: true });
    },
  );
};
