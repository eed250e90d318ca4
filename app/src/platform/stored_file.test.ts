/*
 * Checks how the first bytes of a file map to an audio type, and how a streamed write is cut into
 * batches before it reaches storage. The write runs against an in-memory folder that records the
 * size of each write.
 */
import { describe, expect, it } from 'vitest';
import { StandInFolder } from '../../test/stand_in_storage';
import { audioMimeType, opfsFiles } from './stored_file';

/**
 * Text gives one byte per character; number lists go in unchanged.
 */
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
    // An empty head matches no signature, because each byte read from it is undefined.
    expect(audioMimeType(head)).toBe(type);
  });
});

describe('opfsFiles write', () => {
  const MiB = 1024 * 1024;
  // Numbered bytes, so that a chunk out of place or lost shows.
  const chunkOf = (from: number, length: number) => Uint8Array.from({ length }, (_, i) => (from + i) % 251);

  it('gathers small chunks into writes of up to a megabyte, passes a large one as it is, and keeps every byte in order', async () => {
    const lengths = [...Array<number>(2600).fill(1000), 1.5 * MiB, ...Array<number>(10).fill(1000)];
    const chunks: Uint8Array[] = [];
    // Running offset: it gives each chunk its first number and ends as the total length.
    let at = 0;
    for (const length of lengths) {
      chunks.push(chunkOf(at, length));
      at += length;
    }
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
    const root = new StandInFolder();
    await opfsFiles(async () => root as unknown as FileSystemDirectoryHandle).write('offline/t.audio', body);

    const file = await (await root.getDirectoryHandle('offline')).getFileHandle('t.audio');
    // A batch takes 1048 chunks of 1000 bytes, as one more would pass 1,048,576. Two such batches
    // leave 504 chunks, which are sent before the large chunk to keep the order; the last ten go
    // out when the stream ends.
    expect(file.writes).toEqual([1_048_000, 1_048_000, 504_000, 1.5 * MiB, 10_000]);
    expect(Buffer.from(file.bytes).equals(chunkOf(0, at))).toBe(true);
  });
});
