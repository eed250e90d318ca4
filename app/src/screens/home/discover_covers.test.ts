/*
 * Checks which image preload links `preloadDiscoverCovers` adds to the document head, in what
 * order and with which attributes.
 */
import { Track } from '../../models/models';
import { preloadDiscoverCovers } from './discover_covers';

/**
 * Without a cover the track has a null address and no thumbnails, the case that must be skipped.
 */
function track(i: number, withCover = true): Track {
  return Track.fromJson({
    id: `t${i}`,
    title: `Canción ${i}`,
    genre: 'Pop',
    audioUrl: `/media/t${i}.mp3`,
    coverUrl: withCover ? `http://localhost/media/covers/c${i}.png` : null,
    coverThumbs: withCover
      ? [
          { url: `http://localhost/media/covers/c${i}-176.webp`, width: 176 },
          { url: `http://localhost/media/covers/c${i}-96.webp`, width: 96 },
        ]
      : [],
  });
}

// The head outlives a single test, so links left there would be counted by the next.
afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()));

describe('preloadDiscoverCovers', () => {
  it('preloads the cards in view at their size and the first screenful of rows at theirs, skipping missing covers', () => {
    preloadDiscoverCovers([track(1), track(2, false), ...Array.from({ length: 10 }, (_, i) => track(i + 3))]);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
    const shown = links.map((l) => [
      l.href.replace('http://localhost/media/covers/', ''),
      l.getAttribute('imagesizes'),
    ]);
    // Track 2 has no cover and so gets no link. Covers 1, 3 and 4 appear twice, once per display
    // size, and 9 to 12 not at all.
    expect(shown).toEqual([
      ...['c1', 'c3', 'c4'].map((c) => [`${c}.png`, '88px']),
      ...['c1', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8'].map((c) => [`${c}.png`, '54px']),
    ]);
    expect(links[0].getAttribute('imagesrcset')).toBe(
      'http://localhost/media/covers/c1-176.webp 176w, http://localhost/media/covers/c1-96.webp 96w',
    );
    expect(links.every((l) => l.getAttribute('fetchpriority') === 'high')).toBe(true);
  });
});
