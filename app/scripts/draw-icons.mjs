// Draws the app icons (a gold music note on black) into public/icons with Node's own modules.
// Run by hand after changing the drawing: node scripts/draw-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

const GOLD = [0xf5, 0xa6, 0x23];
const BLACK = [0x00, 0x00, 0x00];

// The note on a 24-unit grid, centred on (12, 12): a round head, a stem and a flag.
const head = { cx: 10, cy: 17, r: 4 };
const stem = { x0: 12, x1: 14, y0: 3, y1: 17 };
const flag = { x0: 12, x1: 18, y0: 3, y1: 7 };
const NOTE_PATH = 'M12 3v10.55A4 4 0 1 0 14 17V7h4V3z';

function inNote(x, y) {
  const dx = x - head.cx;
  const dy = y - head.cy;
  if (dx * dx + dy * dy <= head.r * head.r) return true;
  const inRect = (r) => x >= r.x0 && x <= r.x1 && y >= r.y0 && y <= r.y1;
  return inRect(stem) || inRect(flag);
}

/** RGBA pixels of a square icon; `noteHeight` is the note's height as a share of the side. */
function drawIcon(size, noteHeight) {
  const unit = (size * noteHeight) / 18; // the note spans 18 units from top to bottom
  const samples = 4; // 4 × 4 samples per pixel smooth the edges
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = 12 + (px + (sx + 0.5) / samples - size / 2) / unit;
          const y = 12 + (py + (sy + 0.5) / samples - size / 2) / unit;
          if (inNote(x, y)) hits++;
        }
      }
      const t = hits / (samples * samples);
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(BLACK[c] + (GOLD[c] - BLACK[c]) * t);
      pixels[i + 3] = 0xff;
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Maskable icons keep the note inside the central circle that every launcher mask leaves visible.
const icons = [
  { file: 'icon-192.png', size: 192, noteHeight: 0.62 },
  { file: 'icon-512.png', size: 512, noteHeight: 0.62 },
  { file: 'maskable-192.png', size: 192, noteHeight: 0.5 },
  { file: 'maskable-512.png', size: 512, noteHeight: 0.5 },
  { file: 'apple-touch-icon.png', size: 180, noteHeight: 0.56 },
];

mkdirSync(outDir, { recursive: true });
for (const { file, size, noteHeight } of icons) {
  writeFileSync(join(outDir, file), encodePng(size, drawIcon(size, noteHeight)));
}

const favicon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
<rect width="24" height="24" rx="5" fill="#000"/>
<g transform="translate(12 12) scale(0.95) translate(-12 -12)"><path fill="#F5A623" d="${NOTE_PATH}"/></g>
</svg>
`;
writeFileSync(join(outDir, 'favicon.svg'), favicon);
console.log(`icons written to ${outDir}`);
