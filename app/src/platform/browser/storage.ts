import type { KeyValueStorage } from '../types.ts';

/**
 * Key-value storage over localStorage, under the app's key names as they are. Values
 * are kept as JSON so that numbers read back as numbers and texts as texts; a value
 * someone wrote by hand (not JSON) reads back as the text it is. A key holding nothing
 * reads as the empty text. Without a usable localStorage the values live in memory.
 */
export function createKeyValueStorage(backing: Storage | null = safeLocalStorage()): KeyValueStorage {
  const memory = new Map<string, string>();
  const read = (key: string): string | null => {
    try {
      if (backing) return backing.getItem(key);
    } catch {
      // fall through to memory
    }
    return memory.get(key) ?? null;
  };
  const write = (key: string, raw: string | null): void => {
    try {
      if (backing) {
        if (raw === null) backing.removeItem(key);
        else backing.setItem(key, raw);
        return;
      }
    } catch {
      // quota exceeded or storage disabled: keep it for this session at least
    }
    if (raw === null) memory.delete(key);
    else memory.set(key, raw);
  };

  return {
    get(key) {
      const raw = read(key);
      if (raw === null) return '';
      try {
        const value: unknown = JSON.parse(raw);
        if (typeof value === 'string' || typeof value === 'number') return value;
      } catch {
        // not written by us
      }
      return raw;
    },
    set(key, value) {
      const raw = typeof value === 'number' && !Number.isFinite(value) ? JSON.stringify(String(value)) : JSON.stringify(value);
      write(key, raw);
    },
    remove(key) {
      write(key, null);
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
