/*
 * Tests the saving and removing of media files directly, without an app. `saveUpload` is given a
 * stream, a size limit and a sniffer for audio or images, and either stores the bytes under a new
 * name or rejects with a status and leaves no file. Each test works in its own temporary
 * directory, so listing it shows exactly what was kept.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { saveUpload, sniffAudio, sniffImage, mediaUrl, removeMediaFile } from '../src/media/uploads.js';

const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zarivo-uploads-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const audio = { maxBytes: 1024 * 1024, sniff: sniffAudio };
const image = { maxBytes: 1024 * 1024, sniff: sniffImage };

describe('saveUpload', () => {
  it.each([
    ['tone.mp3', 'mp3', 'audio/mpeg'],
    ['tone-bare.mp3', 'mp3', 'audio/mpeg'],
    ['tone.wav', 'wav', 'audio/wav'],
    ['tone.opus', 'opus', 'audio/ogg'],
    ['tone.ogg', 'ogg', 'audio/ogg'],
    ['tone.flac', 'flac', 'audio/flac'],
    ['tone.aac', 'aac', 'audio/aac'],
    ['tone.m4a', 'm4a', 'audio/mp4'],
  ])('keeps the audio file %s as .%s (%s), byte for byte, under a random name', async (name, ext, mime) => {
    const saved = await saveUpload(createReadStream(fixture(name)), { dir, ...audio });
    expect(saved.mime).toBe(mime);
    // Sixteen random characters that need no escaping in a URL, then the extension of the detected
    // type.
    expect(saved.fileName).toMatch(new RegExp(`^[A-Za-z0-9_-]{16}\\.${ext}$`));
    expect(await readFile(saved.path)).toEqual(await readFile(fixture(name)));
    // A single entry also means that no temporary file is left next to the saved one.
    expect(await readdir(dir)).toEqual([saved.fileName]);
  });

  it.each([
    ['cover.png', 'png'],
    ['cover.jpg', 'jpg'],
    ['cover.webp', 'webp'],
    ['cover.gif', 'gif'],
  ])('keeps the image %s as .%s', async (name, ext) => {
    const saved = await saveUpload(createReadStream(fixture(name)), { dir, ...image });
    expect(path.extname(saved.fileName)).toBe(`.${ext}`);
    expect(saved.bytes).toBe((await readFile(fixture(name))).length);
  });

  it.each([
    ['an HTML page named .mp3', 'page.html.mp3', audio, 415],
    ['an SVG with a script', 'cover.svg', image, 415],
    ['an image given as audio', 'cover.png', audio, 415],
    ['audio given as an image', 'tone.mp3', image, 415],
    ['an empty file', 'empty.mp3', audio, 400],
    ['a file over the limit', 'tone.flac', { ...audio, maxBytes: 4096 }, 413],
  ])('refuses %s and leaves nothing on disk', async (_what, name, options, status) => {
    await expect(saveUpload(createReadStream(fixture(name)), { dir, ...options })).rejects.toMatchObject({
      statusCode: status,
    });
    expect(await readdir(dir)).toEqual([]);
  });

  it('reads a refused upload to its end, so the request can still be answered', async () => {
    // The first chunk is all `<`, which opens no audio format. Two more follow it, so the stream
    // ends only if reading goes on in spite of the refusal.
    const source = Readable.from([Buffer.alloc(100, 0x3c), Buffer.alloc(100), Buffer.alloc(100)]);
    await expect(saveUpload(source, { dir, ...audio })).rejects.toMatchObject({ statusCode: 415 });
    expect(source.readableEnded).toBe(true);
  });

  it('reports a disk failure, keeps nothing, and still reads the upload to its end', async () => {
    // A plain file stands where the directory should be, so creating it fails with EEXIST.
    const notADir = path.join(dir, 'audio');
    await writeFile(notADir, '');
    const source = createReadStream(fixture('tone.mp3'));
    await expect(saveUpload(source, { dir: notADir, ...audio })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(source.readableEnded).toBe(true);
    expect(await readdir(dir)).toEqual(['audio']);
  });

  it('takes a multipart part truncated at the parser limit as too large', async () => {
    const file = Object.assign(createReadStream(fixture('tone.mp3')), { truncated: false });
    // Like a multipart parser's stream, this one may turn `truncated` on as late as its end, so
    // the flag has to be looked at after the last byte. The song is far below `maxBytes`, which
    // leaves the flag as the only cause of the 413.
    file.on('end', () => (file.truncated = true));
    await expect(saveUpload({ file }, { dir, ...audio })).rejects.toMatchObject({ statusCode: 413 });
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('removeMediaFile', () => {
  it('removes our files by public path and ignores anything else', async () => {
    // Points the data directory at the temporary one, so public paths resolve to `media/covers`
    // inside it.
    const settings = { ...readSettings({}), dataDir: dir };
    const saved = await saveUpload(createReadStream(fixture('cover.png')), {
      dir: path.join(dir, 'media', 'covers'),
      ...image,
    });
    // No file at all, a path climbing out of its folder, an unknown folder and a foreign URL: each
    // must pass without throwing, and the saved cover must still be there afterwards.
    for (const other of [
      null,
      '/media/covers/../../x.png',
      '/media/secret/a.png',
      'https://elsewhere/a.png',
    ]) {
      await removeMediaFile({ settings }, other);
    }
    expect(await readdir(path.join(dir, 'media', 'covers'))).toEqual([saved.fileName]);
    await removeMediaFile({ settings }, mediaUrl('covers', saved.fileName));
    expect(await readdir(path.join(dir, 'media', 'covers'))).toEqual([]);
  });
});
