import type { Deps } from '../deps.js';
import { statement } from '../db/statements.js';

/** One more download of the track whose audio is stored under `fileName`. */
export function countDownload(deps: Pick<Deps, 'sqlite'>, fileName: string): void {
  statement(deps.sqlite, 'UPDATE tracks SET download_count = download_count + 1 WHERE audio_file = ?').run(
    fileName,
  );
}
