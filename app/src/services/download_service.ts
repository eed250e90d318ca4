import { AppConfig } from '../config/app_config';
import { preferences, type Preferences } from '../platform/preferences';
import { documentFiles } from '../platform/stored_file';
import { DataMeter } from './data_meter';
import { PermissionService } from './permission_service';

const LIST_KEY = 'downloaded_tracks';
const TOKEN_KEY = 'token';
const FOLDER = 'offline';
// The bytes are kept as the service sent them; the player finds the type from the first bytes.
const EXTENSION = '.audio';
const ANSWER_WAIT_MS = 600_000;

/** One downloaded track's details, as kept in the list. */
export interface DownloadEntry {
  readonly id: string;
  readonly title: string;
  readonly genre?: string;
  readonly artistName?: string;
  readonly coverUrl?: string | null;
  readonly audioUrl?: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One stored element as an entry, or null when it is not one; a field of the wrong type reads as absent. */
function _entryOf(value: unknown): DownloadEntry | null {
  if (!isPlainObject(value) || typeof value.id !== 'string' || typeof value.title !== 'string') return null;
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : undefined);
  const cover = value.coverUrl;
  return {
    id: value.id,
    title: value.title,
    genre: text('genre'),
    artistName: text('artistName'),
    coverUrl: typeof cover === 'string' || cover === null ? cover : undefined,
    audioUrl: text('audioUrl'),
  };
}

async function _loadList(store: Preferences): Promise<DownloadEntry[]> {
  const raw = await store.getString(LIST_KEY);
  if (raw === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const entries = decoded.map(_entryOf);
  return entries.every((entry) => entry !== null) ? entries : [];
}

async function _storeList(entries: readonly DownloadEntry[]): Promise<void> {
  await preferences.setString(LIST_KEY, JSON.stringify(entries));
}

// Changes to the list take turns: two downloads ending together must not both read the list
// before either writes it back, dropping one of them.
let listChanges: Promise<unknown> = Promise.resolve();
function _changeList(change: () => Promise<void>): Promise<void> {
  const run = listChanges.then(change);
  listChanges = run.catch(() => undefined);
  return run;
}

function _removeMetadata(trackId: string): Promise<void> {
  return _changeList(async () => {
    await _storeList((await _loadList(preferences)).filter((entry) => entry.id !== trackId));
  });
}

function _fileName(trackId: string): string {
  return trackId + EXTENSION;
}

/** The token goes only to the service's own origin, never to a host that merely looks local. */
function _isOwnOrigin(url: string): boolean {
  try {
    const base = globalThis.location?.href;
    return new URL(url, base).origin === new URL(AppConfig.serverUrl, base).origin;
  } catch {
    return false;
  }
}

/**
 * Passes the body through, counting it in `received`, reporting the share received after each
 * chunk and refusing an empty one.
 */
function _measured(
  length: number,
  onProgress: (share: number) => void,
  received: { bytes: number },
): TransformStream<Uint8Array, Uint8Array> {
  return new TransformStream({
    transform(chunk, controller) {
      received.bytes += chunk.byteLength;
      controller.enqueue(chunk);
      // A compressed answer announces fewer bytes than arrive.
      if (length > 0) onProgress(Math.min(received.bytes / length, 1));
    },
    flush(controller) {
      if (received.bytes === 0) controller.error(new RangeError('The answer had no body'));
    },
  });
}

/** Tracks kept on the phone: their files in the offline folder, their details in "downloaded_tracks". */
export class DownloadService {
  /**
   * Fetches the file at `url` and stores it for `trackId`; true once it is in place. Never throws.
   * The body is streamed to storage, so a large track is never held whole in memory, and a
   * failed or cut download leaves no file behind.
   */
  static async download(url: string, onProgress: (share: number) => void, trackId: string): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ANSWER_WAIT_MS);
    const received = { bytes: 0 };
    try {
      const headers: Record<string, string> = {};
      const token = await preferences.getString(TOKEN_KEY);
      if (token !== null && _isOwnOrigin(url)) headers.Authorization = `Bearer ${token}`;
      // The file is kept in the offline folder: a second copy in the HTTP cache would cost the
      // phone as much storage again, and writing it slows the body down several times over.
      const response = await fetch(url, { headers, signal: controller.signal, cache: 'no-store' });
      // The wait bounds only the start of the answer; the body has no limit of its own.
      clearTimeout(timer);
      if (response.status !== 200 || response.body === null) return false;
      const length = Number(response.headers.get('Content-Length'));
      const first = (await _loadList(preferences)).length === 0;
      const path = await DownloadService.offlinePath(trackId);
      await documentFiles.write(path, response.body.pipeThrough(_measured(length, onProgress, received)));
      // Asked once the phone holds something worth keeping; a refusal changes nothing.
      if (first) void PermissionService.requestPersistentStorage();
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
      controller.abort();
      // What arrived was paid for, even when the download failed half-way.
      if (received.bytes > 0) void DataMeter.add('downloaded', received.bytes);
    }
  }

  /**
   * Records a track's details at the end of the list, replacing any older entry of the same id.
   * When the list cannot be written (storage full), a file the list does not name yet is removed:
   * the library could neither show it nor free its space.
   */
  static saveMetadata(entry: DownloadEntry): Promise<void> {
    return _changeList(async () => {
      const list = await _loadList(preferences);
      const others = list.filter((kept) => kept.id !== entry.id);
      try {
        await _storeList([...others, entry]);
      } catch (error) {
        if (others.length === list.length)
          await documentFiles.delete(await DownloadService.offlinePath(entry.id));
        throw error;
      }
    });
  }

  /** The recorded tracks whose file is still there, oldest first. */
  static async listDownloaded(): Promise<DownloadEntry[]> {
    const present: DownloadEntry[] = [];
    for (const entry of await _loadList(preferences)) {
      if (await DownloadService.isDownloaded(entry.id)) present.push(entry);
    }
    return present;
  }

  static async isDownloaded(trackId: string): Promise<boolean> {
    return documentFiles.exists(await DownloadService.offlinePath(trackId));
  }

  /** The bytes the tracks' files take; a file that has gone counts nothing. */
  static async storedBytes(trackIds: readonly string[]): Promise<number> {
    const sizes = await Promise.all(
      trackIds.map(async (id) =>
        documentFiles.open(await DownloadService.offlinePath(id)).then(
          (file) => file.size,
          () => 0,
        ),
      ),
    );
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  /** Removes the file, if it is still there, and the track's entry. */
  static async delete(trackId: string): Promise<void> {
    await documentFiles.delete(await DownloadService.offlinePath(trackId));
    await _removeMetadata(trackId);
  }

  /** The track's file, relative to the documents directory (the folder is made by the first write). */
  static async offlinePath(trackId: string): Promise<string> {
    return `${FOLDER}/${_fileName(trackId)}`;
  }
}
