import type { Preferences } from './ports';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Lists of texts as JSON arrays in localStorage. A storage that throws (quota, privacy mode)
 * rejects with its own failure.
 */
export function createLocalStoragePreferences(
  storage: KeyValueStorage = localStorage,
): Preferences {
  return {
    getStringList: (key) =>
      new Promise((resolve) => resolve(parseStringList(storage.getItem(key)))),
    setStringList: (key, value) =>
      new Promise((resolve) => resolve(storage.setItem(key, JSON.stringify([...value])))),
  };
}

function parseStringList(raw: string | null): string[] | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
}
