/** What the browser says of the origin's storage: bytes used, bytes allowed, and whether it may be cleared. */
export interface StorageFacts {
  readonly usage: number;
  readonly quota: number;
  readonly persisted: boolean;
}

/** Null where the browser does not tell. */
export async function storageFacts(): Promise<StorageFacts | null> {
  const storage = globalThis.navigator?.storage as Partial<StorageManager> | undefined;
  if (typeof storage?.estimate !== 'function') return null;
  const [estimate, persisted] = await Promise.all([
    storage.estimate(),
    typeof storage.persisted === 'function' ? storage.persisted() : Promise.resolve(false),
  ]);
  return { usage: estimate.usage ?? 0, quota: estimate.quota ?? 0, persisted };
}
