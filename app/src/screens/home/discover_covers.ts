import type { Track } from '../../models/models';
import { preloadCover } from '../../widgets/cover_sources';
import { FIRST_SCREENFUL, ROW_COVER_SIZE } from '../../widgets/first_screenful';

/** The "Novedades" cards a phone shows without scrolling. */
export const NOVEDADES_IN_VIEW = 4;

/** The width and height of a "Novedades" card's cover. */
export const NOVEDADES_CARD_SIZE = 88;

/**
 * Loads the covers of Discover's first screen (the cards in view, then the first rows) as soon as
 * its list is known, so they arrive while the splash is still shown.
 */
export function preloadDiscoverCovers(tracks: readonly Track[]): void {
  for (const track of tracks.slice(0, NOVEDADES_IN_VIEW))
    preloadCover(track.coverUrl, track.coverThumbs, NOVEDADES_CARD_SIZE);
  for (const track of tracks.slice(0, FIRST_SCREENFUL))
    preloadCover(track.coverUrl, track.coverThumbs, ROW_COVER_SIZE);
}
