import { useCallback, type RefObject } from 'react';
import type { Track } from '../models/models';
import { useRead } from '../platform/notifier';
import { showSnackBar } from '../platform/overlays';
import { useMounted } from '../platform/use_mounted';
import { ApiException } from '../services/api_service';
import { DataSaver } from '../services/data_saver';
import { TrackService } from '../services/track_service';
import { AudioProvider } from './audio_provider';
import { useTr } from './locale_provider';

export interface StartTrackOptions {
  /** True while the screen that asked is still shown; checked once the server has answered. */
  shown: RefObject<boolean>;
  /** The text shown when the player refuses the source. */
  loadError: string;
}

/**
 * Starts a track from a list: counts the play, then hands the address to the player if the
 * screen is still shown. The server's refusal shows its message; a malformed answer or the
 * player's refusal shows `loadError` (the player has undone the start by then). Resolves true
 * once the track is playing.
 */
export async function startTrack(
  audio: AudioProvider,
  track: Track,
  { shown, loadError }: StartTrackOptions,
): Promise<boolean> {
  let url: string;
  try {
    url = await DataSaver.audioUrl(track, await TrackService.play(track));
  } catch (error) {
    // A play answer of the wrong shape is a load failure like any other: say so, never go quiet.
    if (error instanceof ApiException) showSnackBar(error.message);
    else if (error instanceof TypeError) showSnackBar(loadError);
    else throw error;
    return false;
  }
  if (!shown.current) return false;
  try {
    await audio.playUrl(url, track);
    return true;
  } catch {
    showSnackBar(loadError);
    return false;
  }
}

/** `startTrack` for the calling screen, in the current language. */
export function useStartTrack(): (track: Track) => Promise<boolean> {
  const audio = useRead(AudioProvider);
  const mounted = useMounted();
  const tr = useTr();
  return useCallback(
    (track: Track) => startTrack(audio, track, { shown: mounted, loadError: tr('loadError') }),
    [audio, mounted, tr],
  );
}
