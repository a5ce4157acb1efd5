import type { KeyValueStorage } from './device';

/** localStorage, or a memory table where the browser refuses it (private modes, disabled storage). */
export function browserStorage(): KeyValueStorage {
  try {
    const probe = '__volaro_probe__';
    window.localStorage.setItem(probe, '1');
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    return memoryStorage();
  }
}

export function memoryStorage(): KeyValueStorage {
  const table = new Map<string, string>();
  return {
    getItem: (key) => table.get(key) ?? null,
    setItem: (key, value) => void table.set(key, String(value)),
    removeItem: (key) => void table.delete(key),
  };
}
