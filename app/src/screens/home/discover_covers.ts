import type { Track } from '../../models/models';
import { preloadCover } from '../../widgets/cover_sources';
import { FIRST_SCREENFUL, ROW_COVER_SIZE } from '../../widgets/first_screenful';

/** The "Novedades" cards a phone shows without scrolling. */
export const NOVEDADES_IN_VIEW = 4;

/** The width and height of a "Novedades" card's cover. */
export const NOVEDADES_CARD_SIZE = 88;

/**
 * Discover's first screen of covers, as [how many of the list's first tracks, drawn how wide]: the
 * cards in view, then the first rows. index.html reads it too (the build writes it in), to start
 * them from its own early request before any of the app's code has arrived.
 */
export const FIRST_COVERS: readonly (readonly [number, number])[] = [
  [NOVEDADES_IN_VIEW, NOVEDADES_CARD_SIZE],
  [FIRST_SCREENFUL, ROW_COVER_SIZE],
];

/**
 * Loads the covers of Discover's first screen as soon as its list is known, so they arrive while
 * the splash is still shown.
 */
export function preloadDiscoverCovers(tracks: readonly Track[]): void {
  for (const [count, width] of FIRST_COVERS) {
    for (const track of tracks.slice(0, count)) preloadCover(track.coverUrl, track.coverThumbs, width);
  }
}
