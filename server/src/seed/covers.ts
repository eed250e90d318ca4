/*
 * Draws square album covers as PNG, pixel by pixel, with no image library for the shapes. A genre
 * picks a palette and a motif, a function giving the strength of the accent colour at a point, and
 * a seeded generator varies both motif and gradient. For a given pixel the background is blended
 * first, then the accent is laid over it, then the edges are darkened.
 */
import type { Genre } from '@zarivo/contract';
import { encodePng } from './png.js';
import { seededRandom, type Random } from './random.js';

type Rgb = readonly [number, number, number];

/** Top and bottom of the background, and the colour of the motif. */
const PALETTES: Record<Genre, readonly [Rgb, Rgb, Rgb]> = {
  Afrosounds: [
    [245, 166, 35],
    [120, 40, 20],
    [255, 236, 170],
  ],
  'Hip-Hop': [
    [40, 40, 48],
    [10, 10, 12],
    [245, 166, 35],
  ],
  Urbano: [
    [200, 30, 90],
    [60, 10, 80],
    [255, 200, 60],
  ],
  Bikutsi: [
    [20, 110, 60],
    [10, 40, 30],
    [250, 210, 90],
  ],
  Caribbean: [
    [40, 170, 220],
    [10, 60, 120],
    [255, 240, 200],
  ],
  Gospel: [
    [250, 240, 220],
    [150, 110, 200],
    [255, 255, 255],
  ],
  Pop: [
    [255, 120, 170],
    [110, 80, 230],
    [255, 255, 255],
  ],
};

const clamp = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);
/**
 * Gives the position within a repeating stripe; Math.floor keeps it in 0 to 1 for negative input
 * too: -0.25 gives 0.75.
 */
const frac = (x: number): number => x - Math.floor(x);
// Shapes get a soft edge about two pixels wide, so they look smooth without antialiasing.
const EDGE = 256;

/** How much of the motif covers the point (u, v) of the unit square: 0 to 1. */
type Motif = (u: number, v: number) => number;

function disc(cx: number, cy: number, r: number): Motif {
  // Zero on the rim and full strength 1/256 inside it, which is two pixels at size 512. With r
  // 0.2, a distance of 0.198 gives 0.512.
  return (u, v) => clamp((r - Math.hypot(u - cx, v - cy)) * EDGE);
}

function motifFor(genre: Genre, random: Random): Motif {
  // Shifts a centre by -0.1 up to 0.1.
  const jitter = () => (random() - 0.5) * 0.2;
  switch (genre) {
    case 'Afrosounds': {
      const sun = disc(0.5 + jitter(), 0.38 + jitter(), 0.2);
      // Below 0.72 the stripes repeat 18 times per unit and are on for 45% of the period, which
      // leaves five bars under the sun.
      return (u, v) => Math.max(sun(u, v), v > 0.72 && frac(v * 18) < 0.45 ? 0.8 : 0);
    }
    case 'Hip-Hop': {
      const label = disc(0.5, 0.5, 0.12);
      return (u, v) => {
        const d = Math.hypot(u - 0.5, v - 0.5);
        if (d > 0.42) return 0;
        // The sine makes thin rings about 0.039 apart, and the label covers the innermost ones.
        return Math.max(label(u, v), Math.sin(d * 160) > 0.85 ? 0.35 : 0);
      };
    }
    case 'Urbano': {
      const width = 6 + Math.floor(random() * 4);
      return (u, v) => (frac((u + v) * width) < 0.32 ? 0.7 : 0);
    }
    case 'Bikutsi': {
      const rows = 7 + Math.floor(random() * 3);
      return (u, v) => {
        // A zigzag of six teeth across the width, shifting the rows by 0 to 0.15 of the height.
        const zig = Math.abs(frac(u * 6) - 0.5) * 0.3;
        return frac(v * rows + zig * rows) < 0.3 ? 0.75 : 0;
      };
    }
    case 'Caribbean': {
      const sun = disc(0.7 + jitter(), 0.28, 0.13);
      return (u, v) => {
        if (v < 0.55) return sun(u, v);
        return frac(v * 9 + 0.4 * Math.sin(u * Math.PI * 4)) < 0.4 ? 0.6 : 0;
      };
    }
    case 'Gospel': {
      const rays = 9 + Math.floor(random() * 5);
      return (u, v) => {
        // The rays start from a point above the top edge, at v = -0.15, so their origin is never
        // in the picture.
        const angle = Math.atan2(v + 0.15, u - 0.5);
        return frac((angle * rays) / Math.PI) < 0.5 ? 0.55 * (1 - v) : 0;
      };
    }
    case 'Pop': {
      const bubbles = Array.from({ length: 9 }, () => disc(random(), random(), 0.04 + random() * 0.12));
      return (u, v) => 0.6 * Math.max(...bubbles.map((b) => b(u, v)));
    }
  }
}

/** A square cover for a genre: a gradient and the genre's motif, varied by the seed. */
export function drawCover(genre: Genre, seed: number, size = 512): Buffer {
  // Order matters: the motif draws its numbers first and the tilt takes the next one, so an extra
  // draw in a motif also changes the gradient.
  const random = seededRandom(seed);
  const [top, bottom, accent] = PALETTES[genre];
  const motif = motifFor(genre, random);
  const tilt = 0.2 + random() * 0.4;
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    const v = y / size;
    for (let x = 0; x < size; x++) {
      const u = x / size;
      const t = clamp(v * (1 - tilt) + u * tilt);
      const m = motif(u, v);
      // 1 in the centre, falling to about 0.75 in the corners.
      const shade = 1 - 0.35 * Math.hypot(u - 0.5, v - 0.5);
      const at = (y * size + x) * 3;
      for (let c = 0; c < 3; c++) {
        const base = top[c] + (bottom[c] - top[c]) * t;
        // Afrosounds red at t 0.2 has base 245 - 25 = 220; with m 0.6 it moves towards 255 by 21,
        // giving 241 before shading.
        rgb[at + c] = Math.round((base + (accent[c] - base) * m) * shade);
      }
    }
  }
  return encodePng(size, size, rgb);
}
