import { describe, expect, it } from 'vitest';
import { audioMimeType } from './stored_file';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('audioMimeType', () => {
  it.each([
    ['MP3 with ID3 tag', bytes('ID3', [4, 0]), 'audio/mpeg'],
    ['bare MP3 frame', bytes([0xff, 0xfb, 0x90]), 'audio/mpeg'],
    ['AAC in ADTS', bytes([0xff, 0xf1, 0x50]), 'audio/aac'],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'audio/wav'],
    ['OGG', bytes('OggS', [0]), 'audio/ogg'],
    ['FLAC', bytes('fLaC'), 'audio/flac'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'audio/webm'],
    ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A '), 'audio/mp4'],
    ['RIFF that is not WAVE', bytes('RIFF', [0, 0, 0, 0], 'AVI '), null],
    ['HTML', bytes('<!doctype html>'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, head, type) => {
    expect(audioMimeType(head)).toBe(type);
  });
});
