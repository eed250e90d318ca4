/*
 * Lets users keep their own playlists: list, create, open, delete, and add or remove tracks.
 * Handlers that take a playlist id go through one ownership helper before they touch the playlist,
 * because the later store calls receive a playlist id without any check of their owner here. After
 * a change of tracks the playlist is read again, so the answer reflects the stored state.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { ok } from '../http/envelope.js';
import {
  DeletedData,
  PlaylistData,
  PlaylistDetailSchema,
  PlaylistSchema,
  createdAnswer,
  okAnswer,
} from '../http/answers.js';
import { badRequest, notFound } from '../http/errors.js';
import { requireUser } from '../http/guards.js';
import { Type } from 'typebox';
import { Id, idParams, strictBody, trimmedText } from '../http/schemas.js';
import {
  addPlaylistTrack,
  createPlaylist,
  deletePlaylist,
  ownPlaylist,
  playlistTracks,
  playlistsOf,
  removePlaylistTrack,
} from '../catalogue/playlists.js';
import { isVisibleTrack } from '../catalogue/store.js';
import type { PlaylistDetailJson, PlaylistJson } from '@zarivo/contract';

/**
 * The error text of the create route spells this limit out as a number, so the two must change
 * together.
 */
const NAME_MAX = 100;

const PlaylistDetailData = Type.Object({ playlist: PlaylistDetailSchema });

export const playlistRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  /** The playlist if it is the user's; anyone else's is answered as not found. */
  async function mine(userId: string, playlistId: string): Promise<PlaylistJson> {
    // The lookup takes both ids, so a playlist that does not exist and one owned by someone else
    // give the same null and the same 404.
    const playlist = await ownPlaylist(deps.store, userId, playlistId);
    if (!playlist) throw notFound('Lista no encontrada');
    return playlist;
  }

  app.get(
    '/playlists',
    { schema: { response: okAnswer(Type.Object({ playlists: Type.Array(PlaylistSchema) })) } },
    async (request) => ok({ playlists: await playlistsOf(deps.store, requireUser(request).id) }),
  );

  app.post(
    '/playlists',
    { schema: { body: strictBody({ name: Type.String() }), response: createdAnswer(PlaylistDetailData) } },
    async (request, reply) => {
      const user = requireUser(request);
      const name = trimmedText(request.body.name, NAME_MAX);
      // The test is for null exactly, the value trimmedText uses for a name it refuses.
      if (name === null) throw badRequest('El nombre de la lista debe tener entre 1 y 100 caracteres');
      // A new playlist has no tracks, so the empty items list is filled in here without a second
      // read, giving the same shape as the detail route.
      return reply
        .status(201)
        .send(ok({ playlist: { ...(await createPlaylist(deps.store, user.id, name)), items: [] } }));
    },
  );

  app.get(
    '/playlists/:id',
    { schema: { params: idParams('id'), response: okAnswer(PlaylistDetailData) } },
    async (request) => {
      const user = requireUser(request);
      const playlist = await mine(user.id, request.params.id);
      // The user id is passed too, since which tracks may be seen depends on who asks. Tracks are
      // wrapped as { track } to fit the item shape of the contract.
      const items = (await playlistTracks(deps.store, playlist.id, user.id)).map((track) => ({ track }));
      const detail: PlaylistDetailJson = { ...playlist, items };
      return ok({ playlist: detail });
    },
  );

  app.delete(
    '/playlists/:id',
    { schema: { params: idParams('id'), response: okAnswer(DeletedData) } },
    async (request) => {
      const user = requireUser(request);
      // The inner call throws before deletePlaylist runs if the playlist is not the user's, so
      // nothing is deleted in that case.
      await deletePlaylist(deps.store, (await mine(user.id, request.params.id)).id);
      return ok({ deleted: true });
    },
  );

  app.post(
    '/playlists/:id/tracks',
    {
      schema: {
        params: idParams('id'),
        body: strictBody({ trackId: Id() }),
        response: okAnswer(PlaylistData),
      },
    },
    async (request) => {
      const user = requireUser(request);
      const playlist = await mine(user.id, request.params.id);
      // Without this test a user could add the id of a track hidden from them and learn that it
      // exists.
      if (!(await isVisibleTrack(deps.store, request.body.trackId, user.id))) {
        throw notFound('Canción no encontrada');
      }
      await addPlaylistTrack(deps.store, playlist.id, request.body.trackId);
      // Read again after the insert: the object fetched above was loaded before the track was
      // added.
      return ok({ playlist: await mine(user.id, playlist.id) });
    },
  );

  app.delete(
    '/playlists/:id/tracks/:trackId',
    { schema: { params: idParams('id', 'trackId'), response: okAnswer(PlaylistData) } },
    async (request) => {
      const user = requireUser(request);
      const playlist = await mine(user.id, request.params.id);
      // A falsy result means nothing was removed, which is answered as 404, so repeating the same
      // removal does not look like a success.
      if (!(await removePlaylistTrack(deps.store, playlist.id, request.params.trackId))) {
        throw notFound('La canción no está en la lista');
      }
      return ok({ playlist: await mine(user.id, playlist.id) });
    },
  );
};
