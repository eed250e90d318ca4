import { AppConfig } from '../config/app_config';
import { asObject, listOf, optStr, type JsonObject } from '../models/json';
import { Track } from '../models/models';
import { ApiService } from './api_service';

function tracksOf(data: unknown): Track[] {
  return listOf(asObject(data, 'data'), 'tracks', Track.fromJson);
}

/** "/tracks" with the optional genre ("all" means every genre) and search text as query values. */
function listPath(genre?: string | null, search?: string | null): string {
  const parts: string[] = [];
  if (genre !== undefined && genre !== null && genre !== 'all')
    parts.push(`genre=${encodeURIComponent(genre)}`);
  if (search) parts.push(`search=${encodeURIComponent(search)}`);
  return parts.length === 0 ? '/tracks' : `/tracks?${parts.join('&')}`;
}

export class TrackService {
  static async list(genre?: string | null, search?: string | null): Promise<Track[]> {
    return (await TrackService.listAnswer(genre, search)).tracks;
  }

  /** `list`, with the answer's data as sent, for a caller that keeps it on the phone. */
  static async listAnswer(
    genre?: string | null,
    search?: string | null,
  ): Promise<{ tracks: Track[]; data: unknown }> {
    const data = await ApiService.get(listPath(genre, search));
    return { tracks: tracksOf(data), data };
  }

  /** The tracks of a list answer's data, as `listAnswer` gave it. */
  static tracksOf(data: unknown): Track[] {
    return tracksOf(data);
  }

  static async charts(): Promise<Track[]> {
    return tracksOf(await ApiService.get('/tracks/charts'));
  }

  static async feed(): Promise<Track[]> {
    return tracksOf(await ApiService.get('/tracks/feed'));
  }

  /** The signed-in artist's own tracks, hidden ones included. */
  static async mine(): Promise<Track[]> {
    return tracksOf(await ApiService.get('/tracks/mine'));
  }

  /** One undecoded map per followed artist. */
  static async following(): Promise<JsonObject[]> {
    return listOf(
      asObject(await ApiService.get('/tracks/following'), 'data'),
      'following',
      (artist) => artist,
    );
  }

  /** Counts a play and gives the absolute address to stream: the answer's "audioUrl", else the track's own. */
  static async play(track: Track): Promise<string> {
    const answer = asObject(
      await ApiService.post(`/tracks/${encodeURIComponent(track.id)}/play`, {}),
      'data',
    );
    return AppConfig.absoluteUrl(optStr(answer, 'audioUrl') ?? track.audioUrl);
  }

  static async followArtist(artistUserId: string): Promise<void> {
    await ApiService.post(`/tracks/follow/${encodeURIComponent(artistUserId)}`, {});
  }

  static async unfollowArtist(artistUserId: string): Promise<void> {
    await ApiService.delete(`/tracks/follow/${encodeURIComponent(artistUserId)}`);
  }
}
