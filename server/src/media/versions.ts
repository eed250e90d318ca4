import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { TrackVersionJson } from '@zarivo/contract';
import type { Settings } from '../settings.js';
import { MEDIA_TYPES } from './content_types.js';
import { mediaDir, mediaUrl } from './media_files.js';

/** The lighter copies every track gets, in kbps, lowest first. */
export const VERSION_BITRATES = [32, 64] as const;

// WebM rather than Ogg: Chromium plays both, but a WebM file carries its index (Cues), which
// we put at the front, so a seek is one Range request instead of a bisection of the file over
// a slow link; WebM/Opus also plays in Safari and through Media Source where Ogg does not.
export const VERSION_CONTENT_TYPE = 'audio/webm; codecs="opus"';

/** A copy's name follows from the original's, "abc.mp3" -> "abc-32k.webm", so it needs no row. */
export const versionFileName = (audioFile: string, bitrate: number): string =>
  `${path.parse(audioFile).name}-${bitrate}k.webm`;

/**
 * The names the original of a lighter copy can have ("abc-32k.webm" -> "abc.mp3", "abc.wav", …),
 * so a download of the copy counts for its track; none for a name that is not a copy's.
 */
export function originalNamesOf(fileName: string): string[] {
  const copy = /^(.+)-\d+k\.webm$/.exec(fileName);
  return copy ? MEDIA_TYPES.audio.map((extension) => `${copy[1]}${extension}`) : [];
}

/** The versions of a track's answer from its stored list of bitrates; none when there are none. */
export function versionsJson(audioFile: string, stored: string | null): TrackVersionJson[] | undefined {
  if (!stored) return undefined;
  return stored
    .split(',')
    .map(Number)
    .sort((a, b) => a - b)
    .map((bitrate) => ({
      bitrate,
      contentType: VERSION_CONTENT_TYPE,
      url: mediaUrl('audio', versionFileName(audioFile, bitrate)),
    }));
}

/** Deletes a track's copies, made or not. */
export async function removeVersionFiles(
  settings: Pick<Settings, 'dataDir'>,
  audioFile: string,
): Promise<void> {
  const dir = mediaDir(settings, 'audio');
  await Promise.all(
    VERSION_BITRATES.map((bitrate) =>
      rm(path.join(dir, versionFileName(audioFile, bitrate)), { force: true }),
    ),
  );
}
