import type { Store } from './db/store.js';
import type { Settings } from './settings.js';

/** What every module that touches the database or the settings is given. */
export interface Deps {
  store: Store;
  settings: Settings;
}
