import { asObject, int, type JsonObject } from '../models/json';
import { Track } from '../models/models';
import type { CueSource, PlayerState } from '../platform/audio_player';
import { preferences, type Preferences } from '../platform/preferences';
import { unawaited } from '../platform/unawaited';
import type { AudioProvider } from '../providers/audio_provider';
import { DataSaver } from './data_saver';
import { DownloadService } from './download_service';

const KEY = 'resume_point';
/** A long listen costs a write every quarter minute at most, and a crash loses no more than that. */
const WRITE_EVERY_MS = 15_000;

interface Point {
  track: Track;
  positionMs: number;
  durationMs: number;
}

export interface ResumeOptions {
  store?: Preferences;
  /** Where the track's audio comes from now; null when it can no longer be had. */
  sourceOf?: (track: Track) => Promise<CueSource | null>;
}

/** The track as the service sends it, so that `Track.fromJson` reads it back. */
function _trackJson(track: Track): JsonObject {
  const hasArtist = track.artistName !== null || track.artistUserId !== null;
  return {
    id: track.id,
    title: track.title,
    genre: track.genre,
    coverUrl: track.coverUrl,
    audioUrl: track.audioUrl,
    artist: hasArtist ? { artistName: track.artistName, userId: track.artistUserId } : null,
    isPublished: track.isPublished,
    versions: track.versions.map((version) => ({ ...version })),
  };
}

function _decode(raw: string): Point {
  const map = asObject(JSON.parse(raw), 'the resume point');
  return {
    track: Track.fromJson(asObject(map.track, '"track"')),
    positionMs: int(map, 'positionMs'),
    durationMs: int(map, 'durationMs'),
  };
}

/** The stored file when the track is kept on the phone, else the stream the data saver picks. */
async function _sourceOf(track: Track): Promise<CueSource | null> {
  if (await DownloadService.isDownloaded(track.id).catch(() => false))
    return { file: await DownloadService.offlinePath(track.id) };
  // An offline entry whose file has gone may have no address to stream from.
  return track.audioUrl === '' ? null : { url: await DataSaver.audioUrl(track) };
}

async function _restore(
  audio: AudioProvider,
  stored: Promise<string | null>,
  sourceOf: (track: Track) => Promise<CueSource | null>,
): Promise<void> {
  const raw = await stored;
  if (raw === null) return;
  const point = _decode(raw);
  const source = await sourceOf(point.track);
  // A track the listener started meanwhile is the one to keep.
  if (source === null || audio.currentTrack !== null) return;
  await audio.cue(source, point.track, point.positionMs, point.durationMs);
}

function _follow(audio: AudioProvider, store: Preferences): void {
  let written: { track: Track | null; state: PlayerState; positionMs: number } = {
    track: audio.currentTrack,
    state: audio.state,
    positionMs: audio.position,
  };
  const write = () => {
    const track = audio.currentTrack;
    written = { track, state: audio.state, positionMs: audio.position };
    if (track === null) {
      unawaited(store.remove(KEY));
      return;
    }
    const point = {
      track: _trackJson(track),
      positionMs: Math.round(audio.position),
      durationMs: Math.round(audio.duration),
    };
    unawaited(store.setString(KEY, JSON.stringify(point)));
  };
  // Not on every position tick: on a new track, a new state, a long way on, and when the page goes.
  audio.addListener(() => {
    if (
      audio.currentTrack !== written.track ||
      audio.state !== written.state ||
      Math.abs(audio.position - written.positionMs) >= WRITE_EVERY_MS
    )
      write();
  });
  globalThis.addEventListener('pagehide', write);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') write();
  });
}

/** The last track and its place, kept across starts of the app. */
export class ResumePoint {
  /**
   * Brings back the last track, paused where it was left, then keeps its place as it plays.
   * Gives `audio` back. A point that cannot be read or played any more is left unrestored.
   */
  static keep(audio: AudioProvider, options: ResumeOptions = {}): AudioProvider {
    const store = options.store ?? preferences;
    // Read before following, so that a track started at once cannot overwrite the point unread.
    const stored = store.getString(KEY);
    _follow(audio, store);
    unawaited(_restore(audio, stored, options.sourceOf ?? _sourceOf));
    return audio;
  }
}
