/*
 * Covers the life of a track: listing, charts, feed, plays, follows, upload and deletion. Newest
 * lists and charts go through one shared answer cache tied to the catalogue version, while
 * searches and personal lists are computed per request. An upload passes the hourly limit, takes a
 * slot, reads the form within the quota, publishes the row and then queues the lighter copies.
 * Files and rows are kept in step by hand: a failed publish removes the files, and a delete drops
 * the row before the files.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { ok } from '../http/envelope.js';
import {
  DeletedData,
  FollowedArtistSchema,
  FollowStateSchema,
  TrackSchema,
  TracksData,
  createdAnswer,
  okAnswer,
} from '../http/answers.js';
import { HttpError, forbidden, notFound } from '../http/errors.js';
import { requireRole, requireUser } from '../http/guards.js';
import { mediaUrl, removeMediaFile } from '../media/uploads.js';
import { nationalChart } from '../catalogue/charts.js';
import { follow, followedArtists, unfollow } from '../catalogue/follows.js';
import { Type } from 'typebox';
import { GenreSchema, emptyBody, idParams, strictBody } from '../http/schemas.js';
import { SharedAnswers } from '../http/shared_answers.js';
import {
  artistTracks,
  catalogueVersion,
  deleteTrack,
  feedTracks,
  publishedTracks,
  recordPlay,
  searchTracks,
  trackById,
} from '../catalogue/store.js';
import { removeStored, type TrackForm } from '../media/upload_form.js';
import { publishWithinQuota, readTrackFormWithinQuota } from '../media/quota.js';
import { UPLOADS_AT_ONCE, UploadSlots } from '../media/upload_slots.js';
import { enqueueTranscode } from '../media/transcode_store.js';
import { removeVersionFiles } from '../media/versions.js';

// Search words are looked for, never stored: they may hold anything, control characters too.
const listQuery = strictBody({
  genre: Type.Optional(GenreSchema),
  search: Type.Optional(Type.String({ maxLength: 200 })),
});

// The lists that are the same for everyone; a few seconds late at most with play counts.
const SHARED_KEEP_MS = 5000;

export const trackRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  // One instance for the whole plugin: the slots limit uploads under way at the same moment, while
  // the rate limit below counts them per hour.
  const uploadSlots = new UploadSlots(UPLOADS_AT_ONCE);
  // Per account: one account must not be able to fill the disk, however many addresses it has.
  const uploadsPerAccount = {
    rateLimit: {
      max: deps.settings.uploadRateLimit,
      timeWindow: 60 * 60_000,
      // Falls back to the address when the request carries no account, so such requests are still
      // counted.
      keyGenerator: (request: FastifyRequest) => request.auth?.id ?? request.ip,
      errorResponseBuilder: () =>
        new HttpError(429, 'Has subido muchas canciones en poco tiempo. Inténtalo de nuevo más tarde.'),
    },
  };
  // Shared by the newest lists and the charts, so their keys must differ. What it holds is sent to
  // all users, so nothing that depends on the caller may go in.
  const shared = new SharedAnswers({ version: () => catalogueVersion(deps.store), keepMs: SHARED_KEEP_MS });
  app.get(
    '/tracks',
    { schema: { querystring: listQuery, response: okAnswer(TracksData) } },
    async (request, reply) => {
      requireUser(request);
      const { genre, search = '' } = request.query;
      // A search of blanks alone counts as no search and falls through to the shared list.
      // Searches are not cached, as their words vary without bound.
      if (search.trim() !== '') return ok({ tracks: await searchTracks(deps.store, search, genre) });
      // The genre is part of the key: without a genre it is "newest:", with Pop it is
      // "newest:Pop". The callback must depend on nothing else from the request.
      return shared.send(request, reply, `newest:${genre ?? ''}`, async () =>
        ok({ tracks: await publishedTracks(deps.store, genre) }),
      );
    },
  );

  app.get('/tracks/charts', { schema: { response: okAnswer(TracksData) } }, async (request, reply) => {
    requireUser(request);
    return shared.send(request, reply, 'charts', async () => ok({ tracks: await nationalChart(deps.store) }));
  });

  app.get('/tracks/feed', { schema: { response: okAnswer(TracksData) } }, async (request) =>
    ok({ tracks: await feedTracks(deps.store, requireUser(request).id) }),
  );

  app.get('/tracks/mine', { schema: { response: okAnswer(TracksData) } }, async (request) => {
    const user = requireRole(request, 'ARTIST');
    return ok({ tracks: await artistTracks(deps.store, user.id, false) });
  });

  app.get(
    '/tracks/following',
    { schema: { response: okAnswer(Type.Object({ following: Type.Array(FollowedArtistSchema) })) } },
    async (request) => {
      const user = requireUser(request);
      return ok({ following: await followedArtists(deps.store, user.id) });
    },
  );

  app.post(
    '/tracks/:id/play',
    {
      schema: {
        params: idParams('id'),
        body: emptyBody,
        response: okAnswer(Type.Object({ audioUrl: Type.String() })),
      },
    },
    async (request) => {
      const user = requireUser(request);
      // The play is recorded first and yields the file name, so the client gets the audio address
      // from the same call that counts the play. The window is set in minutes and passed in
      // milliseconds: 30 would become 1,800,000.
      const audioFile = await recordPlay(
        deps.store,
        request.params.id,
        user.id,
        deps.settings.playWindowMinutes * 60_000,
      );
      if (audioFile === null) throw notFound('Canción no encontrada');
      return ok({ audioUrl: mediaUrl('audio', audioFile) });
    },
  );

  app.post(
    '/tracks/follow/:userId',
    { schema: { params: idParams('userId'), body: emptyBody, response: okAnswer(FollowStateSchema) } },
    async (request) => ok(await follow(deps.store, requireUser(request).id, request.params.userId)),
  );

  app.delete(
    '/tracks/follow/:userId',
    { schema: { params: idParams('userId'), response: okAnswer(FollowStateSchema) } },
    async (request) => ok(await unfollow(deps.store, requireUser(request).id, request.params.userId)),
  );

  app.post(
    '/tracks',
    { schema: { response: createdAnswer(Type.Object({ track: TrackSchema })) }, config: uploadsPerAccount },
    async (request, reply) => {
      const user = requireRole(request, 'ARTIST');
      // Taken before the body is read, so an account with too many uploads under way is refused
      // before its files are received.
      const release = uploadSlots.take(user.id);
      if (!release) throw new HttpError(429, 'Ya tienes subidas en curso. Espera a que terminen.');
      let form: TrackForm;
      try {
        form = await readTrackFormWithinQuota(request, deps, user.id);
      } finally {
        // Runs on success and on failure alike; a slot that was not given back would keep counting
        // against the account. It covers the reading of the form, not the publishing below.
        release();
      }
      let id: string;
      try {
        // The last argument is the size charged to the quota, audio plus cover, with a missing
        // cover counted as 0: 4,000,000 and 200,000 bytes make 4,200,000.
        id = await publishWithinQuota(
          deps,
          user.id,
          {
            title: form.title,
            genre: form.genre,
            album: form.album,
            lyrics: form.lyrics,
            durationSec: form.durationSec,
            audioFile: form.audio.fileName,
            audioMime: form.audio.mime,
            coverFile: form.cover?.fileName ?? null,
            coverThumbs: form.coverThumbs,
          },
          form.audio.bytes + (form.cover?.bytes ?? 0),
        );
      } catch (err) {
        // The files are already on disk by now. If the quota refuses them or the insert fails, no
        // row will point to them, so they are removed before the error goes on.
        await removeStored(deps, form.audio, form.cover);
        throw err;
      }
      // The lighter copies are made after this answer, in the background.
      await enqueueTranscode(deps.store, id);
      // Read back by id so the answer has the full track as lists show it, and not just the form
      // fields.
      const track = await trackById(deps.store, id);
      if (!track) throw notFound('Canción no encontrada');
      return reply.status(201).send(ok({ track }));
    },
  );

  app.delete(
    '/tracks/:id',
    { schema: { params: idParams('id'), response: okAnswer(DeletedData) } },
    async (request) => {
      const user = requireUser(request);
      // Three outcomes: null for not found, 'forbidden' for someone else's track, or the file
      // names of the deleted row. The names must come from here, as the row can no longer be read
      // afterwards.
      const deleted = await deleteTrack(deps.store, request.params.id, user.id);
      // A hidden track of someone else is answered like one that does not exist.
      if (deleted === null) throw notFound('Canción no encontrada');
      if (deleted === 'forbidden') throw forbidden('Solo puedes eliminar tus propias canciones');
      // Files go after the row, so a failure here leaves stray files and not a track whose audio
      // is gone.
      await removeMediaFile(deps, mediaUrl('audio', deleted.audioFile));
      await removeVersionFiles(deps.settings, deleted.audioFile);
      // Loose singles may have no cover, so there may be nothing to remove.
      if (deleted.coverFile) await removeMediaFile(deps, mediaUrl('covers', deleted.coverFile));
      return ok({ deleted: true });
    },
  );
};
