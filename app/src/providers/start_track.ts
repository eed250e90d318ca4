import { useCallback, type RefObject } from 'react';
import { AppConfig } from '../config/app_config';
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
 * Starts a track from a list. When the track carries its own address the sound starts at once
 * and the play is counted beside it; when the server's answer names another address, the player
 * switches to it. A track without one waits for the answer, and plays only if the screen is still
 * shown. The server's refusal stops the track and shows its message; a malformed answer or the
 * player's refusal shows `loadError` (the player has undone the start by then). Resolves true
 * once the track is playing.
 */
export async function startTrack(
  audio: AudioProvider,
  track: Track,
  { shown, loadError }: StartTrackOptions,
): Promise<boolean> {
  // The data saver's pick of the track's own address: a setting read, no network.
  const own = track.audioUrl === AppConfig.absoluteUrl('') ? null : await DataSaver.audioUrl(track);
  const counted = TrackService.play(track);
  let started = own === null ? null : playing(audio, own, track);
  let url: string;
  try {
    url = await DataSaver.audioUrl(track, await counted);
  } catch (error) {
    if (started !== null && audio.currentTrack === track) await audio.stop();
    // A play answer of the wrong shape is a load failure like any other: say so, never go quiet.
    if (error instanceof ApiException) showSnackBar(error.message);
    else if (error instanceof TypeError) showSnackBar(loadError);
    else throw error;
    return false;
  }
  if (started === null) {
    if (!shown.current) return false;
    started = playing(audio, url, track);
  } else if (url !== own) {
    // Another track started meanwhile is left alone.
    if (audio.currentTrack !== null && audio.currentTrack !== track) return false;
    started = playing(audio, url, track);
  }
  if (await started) return true;
  showSnackBar(loadError);
  return false;
}

/** `playUrl`, settled as whether the player took the source. */
function playing(audio: AudioProvider, url: string, track: Track): Promise<boolean> {
  return audio.playUrl(url, track).then(
    () => true,
    () => false,
  );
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
