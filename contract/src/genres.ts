/** The seven genres, in the order registration and upload list them; stored and sent as they are. */
export const GENRES = ['Afrosounds', 'Hip-Hop', 'Urbano', 'Bikutsi', 'Caribbean', 'Gospel', 'Pop'] as const;

export type Genre = (typeof GENRES)[number];

export const isGenre = (value: unknown): value is Genre =>
  typeof value === 'string' && (GENRES as readonly string[]).includes(value);
