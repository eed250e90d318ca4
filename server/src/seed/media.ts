/*
 * Turns a genre and a seed into a WAV song or a PNG cover in the media folders. Both go through
 * save, which hands back the bare file name without its folder, and removeAll works from the full
 * paths save has collected.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.js';
import type { Genre } from '@zarivo/contract';
import { newId } from '../http/ids.js';
import { mediaDir, type MediaKind } from '../media/media_files.js';
import { drawCover } from './covers.js';
import { composeSong, SAMPLE_RATE } from './synth.js';
import { encodeWav } from './wav.js';

/** Writes the demo's generated files and remembers them, so a failed seed leaves none behind. */
export class DemoMedia {
  private readonly written: string[] = [];

  constructor(private readonly settings: Settings) {}

  private async save(kind: MediaKind, ext: string, data: Buffer): Promise<string> {
    const dir = mediaDir(this.settings, kind);
    await mkdir(dir, { recursive: true });
    const fileName = `${newId()}.${ext}`;
    const file = path.join(dir, fileName);
    // The wx flag makes the write fail if the name is taken, so an existing file is not
    // overwritten. The path is recorded only once the write has succeeded.
    await writeFile(file, data, { flag: 'wx' });
    this.written.push(file);
    return fileName;
  }

  song(genre: Genre, seconds: number, seed: number): Promise<string> {
    return this.save('audio', 'wav', encodeWav(composeSong(genre, seconds, seed), SAMPLE_RATE));
  }

  cover(genre: Genre, seed: number): Promise<string> {
    return this.save('covers', 'png', drawCover(genre, seed));
  }

  async removeAll(): Promise<void> {
    // With force, a file that is already gone raises no error.
    await Promise.all(this.written.map((file) => rm(file, { force: true })));
  }
}
