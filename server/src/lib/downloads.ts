import type { Deps } from '../app.js';

/** One more download of the track whose audio is stored under `fileName`. */
export function countDownload(deps: Pick<Deps, 'sqlite'>, fileName: string): void {
  deps.sqlite.prepare('UPDATE tracks SET download_count = download_count + 1 WHERE audio_file = ?').run(fileName);
}
