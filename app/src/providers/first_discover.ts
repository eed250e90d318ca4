import type { Track } from '../models/models';
import { preferences } from '../platform/preferences';
import { ApiService } from '../services/api_service';
import { TrackService } from '../services/track_service';

/*
 * Discover's list of every genre, the first thing a signed-in start draws. It is asked for as
 * the app starts, beside the session check, so it does not wait for the code of the screens; and
 * the last answer is kept on the phone, so the next start draws it at once while a fresh one loads.
 */

const KEPT_KEY = 'last_discover';

let early: Promise<Track[]> | null = null;
let kept: readonly Track[] | null = null;
// The answer to the start's own request, once it is in.
let fresh: readonly Track[] | null = null;

async function readKept(): Promise<readonly Track[] | null> {
  const raw = await preferences.getString(KEPT_KEY);
  if (raw === null) return null;
  try {
    return TrackService.tracksOf(JSON.parse(raw));
  } catch {
    return null;
  }
}

async function loadAndKeep(): Promise<Track[]> {
  const { tracks, data } = await TrackService.listAnswer('all');
  await preferences.setString(KEPT_KEY, JSON.stringify(data));
  return tracks;
}

/**
 * Run by start-up once the stored token is loaded: reads the kept list and, when there is a
 * session to restore, asks for a fresh one straight away; `onArrival` is given it as it comes.
 */
export async function prepareFirstDiscover(onArrival: (tracks: readonly Track[]) => void): Promise<void> {
  fresh = null;
  kept = await readKept();
  if (ApiService.token === null) return;
  early = loadAndKeep();
  // Whoever takes it over sees the failure; until then it is not an unhandled one.
  early.then(
    (tracks) => {
      fresh = tracks;
      onArrival(tracks);
    },
    () => undefined,
  );
}

/**
 * The list Discover draws at once: the start's fresh one when it is already in (the usual case,
 * the splash having waited for the session), else the one the last start kept; null when there
 * is neither.
 */
export function discoverAtOnce(): readonly Track[] | null {
  return fresh ?? kept;
}

/**
 * Every genre's tracks, kept on the phone for the next start. The first call takes over the
 * request start-up made, unless that one failed (the session was not ready, say).
 */
export function loadDiscover(): Promise<Track[]> {
  const started = early;
  early = null;
  return started ? started.catch(loadAndKeep) : loadAndKeep();
}
