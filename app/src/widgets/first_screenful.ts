/** Rows that fill a phone's first screen under the screen's header. */
export const FIRST_SCREENFUL = 8;

/** The width and height of a track row's cover. */
export const ROW_COVER_SIZE = 54;
