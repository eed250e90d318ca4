import type { Track } from '../../models/models';
import { preloadCover } from '../../widgets/cover_sources';
import { FIRST_COVERS } from '../../widgets/first_screenful';

/**
 * Loads the covers of Discover's first screen as soon as its list is known, so they arrive while
 * the splash is still shown.
 */
export function preloadDiscoverCovers(tracks: readonly Track[]): void {
  for (const [count, width] of FIRST_COVERS) {
    for (const track of tracks.slice(0, count)) preloadCover(track.coverUrl, track.coverThumbs, width);
  }
}
