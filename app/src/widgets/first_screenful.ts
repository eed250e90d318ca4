/*
 * What a phone's first screen holds. No imports: the build reads this file too, to write
 * Discover's first covers into index.html.
 */

/** Rows that fill a phone's first screen under the screen's header. */
export const FIRST_SCREENFUL = 8;

/** The width and height of a track row's cover. */
export const ROW_COVER_SIZE = 54;

/** The "Novedades" cards of Discover a phone shows without scrolling. */
export const NOVEDADES_IN_VIEW = 4;

/** The width and height of a "Novedades" card's cover. */
export const NOVEDADES_CARD_SIZE = 88;

/**
 * Discover's first screen of covers, as [how many of the list's first tracks, drawn how wide]: the
 * cards in view, then the first rows. index.html starts them from its own early request before
 * any of the app's code has arrived.
 */
export const FIRST_COVERS: readonly (readonly [number, number])[] = [
  [NOVEDADES_IN_VIEW, NOVEDADES_CARD_SIZE],
  [FIRST_SCREENFUL, ROW_COVER_SIZE],
];
