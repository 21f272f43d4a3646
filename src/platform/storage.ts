// Local key-value storage of the phone: the browser's localStorage, or memory where there is none.

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const memory = new Map<string, string>();

function backing(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Access can throw (storage disabled by the browser); memory keeps the app usable.
    return null;
  }
}

export const storage: KeyValueStorage = {
  get(key) {
    const store = backing();
    if (!store) return memory.get(key) ?? null;
    try {
      return store.getItem(key);
    } catch {
      return memory.get(key) ?? null;
    }
  },
  set(key, value) {
    const store = backing();
    try {
      if (store) {
        store.setItem(key, value);
        return;
      }
    } catch {
      // Quota or privacy mode: fall through to memory.
    }
    memory.set(key, value);
  },
  remove(key) {
    memory.delete(key);
    try {
      backing()?.removeItem(key);
    } catch {
      // Nothing stored there then.
    }
  },
};

/**
 * Calls `changed` whenever another tab of this browser writes or removes `key` (the browser tells
 * every tab but the writer).
 */
export function onChangeElsewhere(key: string, changed: () => void): void {
  if (typeof window === 'undefined') return;
  const listener = (event: StorageEvent) => {
    // A null key is a clear() of the whole storage.
    if (event.key === key || event.key === null) changed();
  };
  window.addEventListener('storage', listener);
}
