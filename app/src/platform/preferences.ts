/** Key-value preferences over localStorage, behind an async interface like a phone's store. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be blocked (private mode, disabled cookies): act as an empty store.
    return null;
  }
}

export const preferences: Preferences = {
  async getString(key) {
    return storage()?.getItem(key) ?? null;
  },
  async getBool(key) {
    const raw = storage()?.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  async setString(key, value) {
    storage()?.setItem(key, value);
  },
  async setBool(key, value) {
    storage()?.setItem(key, value ? 'true' : 'false');
  },
  async remove(key) {
    storage()?.removeItem(key);
  },
};
