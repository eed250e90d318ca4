import { watchMediaTransfers } from '../platform/media_resources';
import { preferences } from '../platform/preferences';

const KEY = 'data_use';

/** Audio bytes received in one calendar month. */
export interface DataUse {
  readonly streamed: number;
  readonly downloaded: number;
}

interface StoredUse extends DataUse {
  readonly month: string;
}

const none: DataUse = Object.freeze({ streamed: 0, downloaded: 0 });

/** "2026-12": the phone's own calendar, since that is where the listener's month begins. */
function _monthOf(now: Date): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

async function _load(now: Date): Promise<DataUse> {
  const raw = await preferences.getString(KEY);
  if (raw === null) return none;
  try {
    const stored = JSON.parse(raw) as Partial<StoredUse> | null;
    if (stored?.month !== _monthOf(now)) return none;
    return { streamed: count(stored.streamed), downloaded: count(stored.downloaded) };
  } catch {
    return none;
  }
}

// One update at a time, so that two arriving together both count.
let updates: Promise<void> = Promise.resolve();

/** The audio the app itself received this month, streamed and downloaded; it starts again on the 1st. */
export class DataMeter {
  static read(now: Date = new Date()): Promise<DataUse> {
    return updates.then(() => _load(now));
  }

  static add(kind: keyof DataUse, bytes: number, now: Date = new Date()): Promise<void> {
    updates = updates.then(async () => {
      const use = await _load(now);
      const next: StoredUse = { ...use, [kind]: use[kind] + bytes, month: _monthOf(now) };
      await preferences.setString(KEY, JSON.stringify(next));
    });
    // A store that refused one update must not stop the ones after it.
    updates = updates.catch(() => undefined);
    return updates;
  }

  /** Counts what the player's requests receive from now on (and what they received before). */
  static watchStreaming(watch: (onBytes: (bytes: number) => void) => void = watchMediaTransfers): void {
    watch((bytes) => void DataMeter.add('streamed', bytes));
  }
}
