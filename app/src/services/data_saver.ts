import type { Track, TrackVersion } from '../models/models';
import { canPlayAudioType, connectionHints, type ConnectionHints } from '../platform/media_support';
import { preferences } from '../platform/preferences';

export const dataSaverModes = ['auto', 'always', 'never'] as const;

/** `auto` saves on a connection the browser calls slow or asks to spare. */
export type DataSaverMode = (typeof dataSaverModes)[number];

const MODE_KEY = 'data_saver';
const SLOW_CONNECTIONS: ReadonlySet<string> = new Set(['slow-2g', '2g', '3g']);
/**
 * Smallest first. The 64 kbps version still halves the original's cost, so it stands in when the
 * 32 kbps one is missing or unplayable; with the saver off the original plays.
 */
const SAVING_BITRATES = [32, 64] as const;

export interface MediaFacts {
  connection: ConnectionHints;
  canPlay: (contentType: string) => boolean;
}

const browserFacts = (): MediaFacts => ({ connection: connectionHints(), canPlay: canPlayAudioType });

function isMode(value: string | null): value is DataSaverMode {
  return dataSaverModes.some((mode) => mode === value);
}

export function isSaving(mode: DataSaverMode, connection: ConnectionHints): boolean {
  if (mode !== 'auto') return mode === 'always';
  return connection.saveData === true || SLOW_CONNECTIONS.has(connection.effectiveType ?? '');
}

/** The version to fetch, or null for the original. */
export function chooseVersion(
  versions: readonly TrackVersion[],
  saving: boolean,
  canPlay: (contentType: string) => boolean,
): TrackVersion | null {
  if (!saving) return null;
  for (const bitrate of SAVING_BITRATES) {
    const version = versions.find((v) => v.bitrate === bitrate && canPlay(v.contentType));
    if (version) return version;
  }
  return null;
}

/** The "Data saver" setting and the audio address it picks for streaming and downloads. */
export class DataSaver {
  static async mode(): Promise<DataSaverMode> {
    const stored = await preferences.getString(MODE_KEY);
    return isMode(stored) ? stored : 'auto';
  }

  static async setMode(mode: DataSaverMode): Promise<void> {
    await preferences.setString(MODE_KEY, mode);
  }

  /** Where to fetch the track's audio: a smaller version when saving, else `original` (the track's own). */
  static async audioUrl(
    track: Track,
    original: string = track.audioUrl,
    facts: MediaFacts = browserFacts(),
  ): Promise<string> {
    const saving = isSaving(await DataSaver.mode(), facts.connection);
    return chooseVersion(track.versions, saving, facts.canPlay)?.url ?? original;
  }
}
