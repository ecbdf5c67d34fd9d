import type { Json, LocalStorage, Preferences } from '../../platform';

/** Every key of the app in the browser's localStorage starts with this, so the origin can host other things. */
const KEY_PREFIX = 'marivel:';
const RECORDS = `${KEY_PREFIX}s:`;
const TEXTS = `${KEY_PREFIX}p:`;

/** Writes can fail (quota, private mode); the app keeps running and the failure is logged. */
function write(store: Storage, key: string, value: string): void {
  try {
    store.setItem(key, value);
  } catch (e) {
    console.error(`[storage] could not write ${key}`, e);
  }
}

/** Structured records as JSON text under `marivel:s:<key>`. */
export function createLocalStorage(store: Storage = localStorage): LocalStorage {
  return {
    get(key) {
      const raw = store.getItem(RECORDS + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as Json;
      } catch {
        // A record damaged outside the app reads as absent rather than breaking every page that reads it.
        console.error(`[storage] ${key} is not JSON; read as absent`);
        return undefined;
      }
    },
    set(key, value) {
      write(store, RECORDS + key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(RECORDS + key);
    },
  };
}

/** Text preferences under `marivel:p:<key>`; a key never set reads as ''. */
export function createPreferences(store: Storage = localStorage): Preferences {
  return {
    get: (key) => store.getItem(TEXTS + key) ?? '',
    set: (key, value) => write(store, TEXTS + key, String(value)),
    remove: (key) => store.removeItem(TEXTS + key),
  };
}
