/*
 * Sends playlist requests through `ApiService` and decodes the answers into models. Creating and
 * opening a playlist share one decoder, and the paths below a single playlist are built on one
 * helper, so ids are encoded the same way throughout. Deleting a playlist and changing its tracks
 * give nothing back, so a caller that wants the new contents has to ask for `detail` again.
 */
import { asObject, listOf } from '../models/json';
import { ArtistProfile, Playlist } from '../models/models';
import { ApiService } from './api_service';

function playlistOf(data: unknown): Playlist {
  return Playlist.fromJson(asObject(asObject(data, 'data').playlist, '"playlist"'));
}

/**
 * Encoding keeps the id within one path segment: "a/b" gives `/playlists/a%2Fb`, not a deeper
 * path.
 */
function playlistPath(playlistId: string): string {
  return `/playlists/${encodeURIComponent(playlistId)}`;
}

export class PlaylistService {
  static async list(): Promise<Playlist[]> {
    return listOf(asObject(await ApiService.get('/playlists'), 'data'), 'playlists', Playlist.fromJson);
  }

  static async create(name: string): Promise<Playlist> {
    return playlistOf(await ApiService.post('/playlists', { name }));
  }

  /** The playlist with its tracks. */
  static async detail(playlistId: string): Promise<Playlist> {
    return playlistOf(await ApiService.get(playlistPath(playlistId)));
  }

  static async delete(playlistId: string): Promise<void> {
    await ApiService.delete(playlistPath(playlistId));
  }

  static async addTrack(playlistId: string, trackId: string): Promise<void> {
    await ApiService.post(`${playlistPath(playlistId)}/tracks`, { trackId });
  }

  static async removeTrack(playlistId: string, trackId: string): Promise<void> {
    await ApiService.delete(`${playlistPath(playlistId)}/tracks/${encodeURIComponent(trackId)}`);
  }

  static async artistProfile(artistUserId: string): Promise<ArtistProfile> {
    const data = await ApiService.get(`/artist/profile/${encodeURIComponent(artistUserId)}`);
    return ArtistProfile.fromJson(asObject(data, 'data'));
  }
}
